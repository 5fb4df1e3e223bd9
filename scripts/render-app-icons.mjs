// Renders the home-screen icons of the web app (app/public/icons) from app/public/favicon.svg with the system's
// Chromium. Maskable icons keep the mark inside the safe circle (80% of the side) on a full-bleed background, since
// launchers crop them to their own shape. Run: node --import tsx scripts/render-app-icons.mjs
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/chromium.ts';

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '../app/public');
const out = join(publicDir, 'icons');
const svg = readFileSync(join(publicDir, 'favicon.svg'), 'utf8');
const BACKGROUND = '#0b7a75';

const icons = [
  ...[48, 72, 96, 144, 192, 256, 384, 512].map((size) => ({ size, name: `icon-${size}.png`, maskable: false })),
  { size: 180, name: 'apple-touch-icon.png', maskable: true },
  { size: 192, name: 'maskable-192.png', maskable: true },
  { size: 512, name: 'maskable-512.png', maskable: true },
];

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const { size, name, maskable } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    // The mark's own circle fills a maskable icon's safe zone; the square behind it is what a launcher may crop.
    const mark = maskable ? Math.round(size * 0.8) : size;
    const sized = svg.replace('<svg ', `<svg width="${mark}" height="${mark}" `);
    const background = maskable ? BACKGROUND : 'transparent';
    await page.setContent(
      `<html><body style="margin:0;width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;background:${background}">${sized}</body></html>`,
    );
    writeFileSync(join(out, name), await page.screenshot({ omitBackground: !maskable }));
    await page.close();
    console.log(`${name}: ${size}x${size}`);
  }
} finally {
  await browser.close();
}
