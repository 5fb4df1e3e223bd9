import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Waits until the service worker controls the page and has every file of the app's shell cached. */
async function shellCached(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(async () => (await fetch('/ngsw/state')).text()), { timeout: 30_000 })
    .toMatch(/Driver state: NORMAL[\s\S]*Latest manifest hash: [0-9a-f]{40}/);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const names = await caches.keys();
          let files = 0;
          for (const name of names.filter((n) => n.includes(':assets:app:cache'))) {
            files += (await (await caches.open(name)).keys()).length;
          }
          return files;
        }),
      { timeout: 30_000 },
    )
    .toBeGreaterThan(3);
}

test('the web app is installable and starts again without a connection', async ({ baseURL, launchOptions }) => {
  // Chromium offers no installation in a throwaway (incognito) profile: this test has a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'kinetra-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...launchOptions,
    baseURL,
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'allow',
  });
  try {
    await installAndGoOffline(context);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function installAndGoOffline(context: BrowserContext) {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/');
  await expect(page.locator('page-signin')).toBeVisible();
  await shellCached(page);

  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ display: 'standalone', start_url: '/', short_name: 'Kinetra' });
  expect(manifest.icons.map((icon: { purpose: string }) => icon.purpose)).toContain('maskable');

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('page-signin')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await context.setOffline(false);
}

test('the worker is fetched afresh on every check', async ({ request }) => {
  for (const path of ['/ngsw-worker.js', '/ngsw.json', '/manifest.webmanifest']) {
    const res = await request.get(path);
    expect(res.status()).toBe(200);
    expect(res.headers()['cache-control']).toBe('no-cache');
  }
});
