// Draws the pictures of the gateway set-up steps under public/assets/img/ from the SVGs below and
// renders them to PNG with Chromium: network (a home router), success, deviceSymbolGraphicLed (the
// gateway's status light) and deviceSymbolGraphicReset (the reset button at the back).
// Run: node scripts/make-provisioning-pictures.mjs
import { DARK, gradients, TEAL, writePictures } from './pictures.mjs';

/**
 * Equals the width of the viewBox in svg(), so one drawing unit is one pixel of the PNG. The
 * viewBox is written out there, so another SIZE scales the drawings without moving anything inside
 * them.
 */
const SIZE = 256;

const defs = gradients({ glowOpacity: '0.95' });

/**
 * Puts the shared gradients in front of the shapes, which is what lets a body fill with
 * url(#body), url(#face) or url(#glow). Coordinates in a body run from 0 to 256.
 */
const svg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 256 256">${defs}${body}</svg>`;

// The gateway box from the front, as in the gateway list.
const box = `
  <path d="M44 104 L72 76 H184 L212 104 Z" fill="#2a6875"/>
  <rect x="38" y="100" width="180" height="96" rx="14" fill="url(#body)"/>
  <rect x="50" y="112" width="156" height="72" rx="9" fill="url(#face)"/>
  <rect x="66" y="128" width="16" height="16" rx="4" fill="${TEAL}"/>
  <rect x="66" y="160" width="68" height="6" rx="3" fill="#b8c9ce"/>`;

/**
 * The box comes first because later shapes paint over earlier ones: the glow has to lie on the
 * front face. The rays fan out below the light, mirrored about x = 168 (168 + 32 = 200, 168 - 32 =
 * 136).
 */
const led = svg(`
  ${box}
  <circle cx="168" cy="162" r="26" fill="url(#glow)"/>
  <circle cx="168" cy="162" r="7" fill="${TEAL}"/>
  <g stroke="${TEAL}" stroke-width="6" stroke-linecap="round">
    <path d="M168 206v22"/><path d="M200 194l14 14"/><path d="M136 194l-14 14"/>
  </g>`);

/**
 * Draws its own back panel instead of reusing the box. The arrow shares x = 176 with the button,
 * and its tip at y = 198 - 14 = 184 stops 11 units below the button's edge at 162 + 11 = 173, so
 * moving one means moving the other.
 */
const reset = svg(`
  <rect x="38" y="78" width="180" height="118" rx="14" fill="url(#body)"/>
  <g fill="#0f4651">
    <rect x="58" y="98" width="10" height="78" rx="5"/><rect x="78" y="98" width="10" height="78" rx="5"/>
    <rect x="98" y="98" width="10" height="78" rx="5"/>
  </g>
  <rect x="140" y="104" width="56" height="22" rx="6" fill="#0f4651"/>
  <circle cx="176" cy="162" r="11" fill="#f4f8f9"/>
  <circle cx="176" cy="162" r="5" fill="${DARK}"/>
  <path d="M176 236V186" stroke="${TEAL}" stroke-width="7" stroke-linecap="round"/>
  <path d="M162 198l14-14 14 14" fill="none" stroke="${TEAL}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`);

const network = svg(`
  <g fill="none" stroke="${TEAL}" stroke-width="12" stroke-linecap="round">
    <path d="M84 92a62 62 0 0 1 88 0"/><path d="M58 66a98 98 0 0 1 140 0"/>
  </g>
  <circle cx="128" cy="116" r="10" fill="${TEAL}"/>
  <rect x="40" y="148" width="176" height="56" rx="14" fill="url(#body)"/>
  <circle cx="72" cy="176" r="7" fill="${TEAL}"/><circle cx="96" cy="176" r="7" fill="#9fb4ba"/>
  <rect x="128" y="171" width="64" height="10" rx="5" fill="#2a6875"/>
  <path d="M76 148l-12-26M180 148l12-26" stroke="#2a6875" stroke-width="8" stroke-linecap="round"/>`);

const success = svg(`
  <circle cx="128" cy="128" r="112" fill="url(#glow)" opacity="0.5"/>
  <circle cx="128" cy="128" r="84" fill="${TEAL}"/>
  <path d="M88 130l28 28 54-60" fill="none" stroke="#fff" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>`);

/**
 * The keys become the PNG file names, so renaming one writes a new file and leaves the old picture
 * in place.
 */
const pictures = {
  network,
  success,
  deviceSymbolGraphicLed: led,
  deviceSymbolGraphicReset: reset,
};

await writePictures(pictures, SIZE);
