// Shared by the picture scripts: the gradients their SVGs draw with and the PNG rendering.
import { chromium } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ensureChromium, root } from './lib.mjs';

export const TEAL = '#1fb5ad';
export const DARK = '#0a3741';

/** The `body`, `face` and `glow` gradients, and any more the picture needs. */
export function gradients({ glowOpacity, more = '' }) {
  return `
  <defs>
    <linearGradient id="body" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1d5663"/>
      <stop offset="1" stop-color="${DARK}"/>
    </linearGradient>
    <linearGradient id="face" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#f4f8f9"/>
      <stop offset="1" stop-color="#d9e4e7"/>
    </linearGradient>
    <radialGradient id="glow">
      <stop offset="0" stop-color="${TEAL}" stop-opacity="${glowOpacity}"/>
      <stop offset="1" stop-color="${TEAL}" stop-opacity="0"/>
    </radialGradient>${more}
  </defs>`;
}

/** Renders each SVG, `size` pixels square, to public/assets/img/<name>.png. */
export async function writePictures(pictures, size) {
  const browser = await chromium.launch({ executablePath: await ensureChromium() });
  try {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    for (const [name, svg] of Object.entries(pictures)) {
      await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
      const png = await page.locator('svg').screenshot({ omitBackground: true });
      writeFileSync(join(root, 'public', 'assets', 'img', `${name}.png`), png);
      console.log(`Wrote public/assets/img/${name}.png`);
    }
  } finally {
    await browser.close();
  }
}
