// Draws the gateway pictures under public/assets/img/ from the SVG below and renders them to PNG
// with Chromium: deviceSymbolGraphic (the Tenvo! gateways) and deviceOmbuSymbolGraphic (the Ombu
// door panel). Run: node scripts/make-device-pictures.mjs
import { gradients, writePictures } from './pictures.mjs';

const SIZE = 512;

const shared = gradients({
  glowOpacity: '0.9',
  more: `
    <radialGradient id="lens" cx="0.4" cy="0.35">
      <stop offset="0" stop-color="#4d6f78"/>
      <stop offset="0.6" stop-color="#0b1e23"/>
      <stop offset="1" stop-color="#050d10"/>
    </radialGradient>`,
});

// A gateway box seen from the front and a little above: lid, front face with status lights.
const gateway = `
<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 512 512">
  ${shared}
  <ellipse cx="256" cy="392" rx="190" ry="22" fill="#0a3741" opacity="0.18"/>
  <path d="M96 206 L150 150 H362 L416 206 Z" fill="#2a6875"/>
  <rect x="86" y="200" width="340" height="180" rx="26" fill="url(#body)"/>
  <rect x="106" y="220" width="300" height="140" rx="16" fill="url(#face)"/>
  <rect x="134" y="250" width="30" height="30" rx="8" fill="#1fb5ad"/>
  <path d="M140 259h18v4h-7v12h-4v-12h-7z" fill="#fff"/>
  <rect x="134" y="318" width="130" height="10" rx="5" fill="#b8c9ce"/>
  <circle cx="314" cy="322" r="22" fill="url(#glow)"/>
  <circle cx="314" cy="322" r="7" fill="#1fb5ad"/>
  <circle cx="346" cy="322" r="7" fill="#9fb4ba"/>
  <circle cx="378" cy="322" r="7" fill="#9fb4ba"/>
  <rect x="176" y="160" width="160" height="8" rx="4" fill="#3f7f8c"/>
</svg>`;

// An outdoor door panel: camera at the top, speaker grille, one call button.
const ombu = `
<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 512 512">
  ${shared}
  <ellipse cx="256" cy="462" rx="120" ry="16" fill="#0a3741" opacity="0.18"/>
  <rect x="156" y="40" width="200" height="412" rx="36" fill="url(#body)"/>
  <rect x="172" y="56" width="168" height="380" rx="26" fill="url(#face)"/>
  <circle cx="256" cy="122" r="38" fill="#0a3741"/>
  <circle cx="256" cy="122" r="26" fill="url(#lens)"/>
  <circle cx="247" cy="113" r="6" fill="#ffffff" opacity="0.55"/>
  <circle cx="300" cy="92" r="4" fill="#1fb5ad"/>
  <g fill="#9fb4ba">
    <rect x="206" y="196" width="100" height="8" rx="4"/>
    <rect x="206" y="216" width="100" height="8" rx="4"/>
    <rect x="206" y="236" width="100" height="8" rx="4"/>
    <rect x="206" y="256" width="100" height="8" rx="4"/>
  </g>
  <circle cx="256" cy="356" r="52" fill="url(#glow)"/>
  <circle cx="256" cy="356" r="36" fill="#0a3741"/>
  <circle cx="256" cy="356" r="28" fill="#1fb5ad"/>
  <path d="M244 346c0-3 2-5 5-5h1l4 8-3 3c2 4 5 7 9 9l3-3 8 4v1c0 3-2 5-5 5-12 0-22-10-22-22z" fill="#fff"/>
</svg>`;

const pictures = { deviceSymbolGraphic: gateway, deviceOmbuSymbolGraphic: ombu };

await writePictures(pictures, SIZE);
