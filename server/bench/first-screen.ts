// The first screen as a phone on a slow network sees it: the system's Chromium, its CPU slowed four times and the
// network throttled as DevTools' "Fast 3G", from asking for the page to the sign-in form on screen, against a plain
// HTML form served by the bare Fastify under the same conditions.
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { findChromium } from '../../e2e/chromium.js';
import { median } from './load.js';

const CPU_SLOWDOWN = 4;
// DevTools' Fast 3G: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip, each with DevTools' own adjustment.
const FAST_3G = { offline: false, latency: 150 * 3.75, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };
const LOADS = 3;
const SHOWN_WITHIN_MS = 60_000;
const PHONE = { width: 390, height: 844 };

/** Milliseconds from asking for `url` in a fresh, throttled browser context until `ready` is visible. */
async function throttledLoad(browser: Browser, url: string, ready: (page: Page) => Locator): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', FAST_3G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const started = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    await ready(page).waitFor({ state: 'visible', timeout: SHOWN_WITHIN_MS });
    return performance.now() - started;
  } finally {
    await context.close();
  }
}

/** The median time until the app's sign-in shows, and until the reference's plain form shows, taken in turns. */
export async function throttledFirstScreens(appPort: number, referencePort: number): Promise<{ app: number; form: number }> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const app: number[] = [];
    const form: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      form.push(await throttledLoad(browser, `http://127.0.0.1:${referencePort}/form`, (p) => p.getByRole('button', { name: 'Sign In' })));
      app.push(
        await throttledLoad(browser, `http://127.0.0.1:${appPort}/`, (p) => p.locator('page-signin').getByRole('button', { name: 'Sign In' })),
      );
    }
    return { app: median(app), form: median(form) };
  } finally {
    await browser.close();
  }
}
