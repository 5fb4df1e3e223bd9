// Renders the PNG pictures of app/src/assets/imgs from their SVG sources with the system's Chromium, on a
// transparent background, at several times the largest size the screens show them. Run: node --import tsx scripts/render-icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/chromium.ts';

const imgs = join(dirname(fileURLToPath(import.meta.url)), '../app/src/assets/imgs');
const SIZE = 120;

const pictures = [
  { source: 'src/barbell.svg', colour: '#129CF3', out: 'blubBarbell.png' },
  { source: 'src/barbell.svg', colour: '#FFFFFF', out: 'whiteBarbell.png' },
];

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
  for (const { source, colour, out } of pictures) {
    const svg = readFileSync(join(imgs, source), 'utf8').replace('<svg ', `<svg style="color:${colour}" `);
    const sized = svg.replace(/width="\d+" height="\d+"/, `width="${SIZE}" height="${SIZE}"`);
    await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
    writeFileSync(join(imgs, out), await page.locator('svg').screenshot({ omitBackground: true }));
    console.log(`${out}: ${SIZE}x${SIZE}`);
  }
} finally {
  await browser.close();
}
