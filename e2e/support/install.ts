import { chromium, expect, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A browser profile of its own with the service worker on: Chromium offers no installation in a throwaway one. */
export async function withProfile(baseURL: string | undefined, launchOptions: object, work: (context: BrowserContext, page: Page) => Promise<void>) {
  const profile = mkdtempSync(join(tmpdir(), 'kinetra-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...launchOptions,
    baseURL,
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'allow',
  });
  try {
    await work(context, context.pages()[0] ?? (await context.newPage()));
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Waits until the service worker has every file of the app's shell that its manifest names. */
export async function shellCached(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  const manifest = await (await page.request.get('/ngsw.json')).json();
  const shell: string[] = manifest.assetGroups.find((group: { name: string }) => group.name === 'app').urls;
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const cached = new Set<string>();
          for (const name of (await caches.keys()).filter((n) => n.includes(':assets:app:cache'))) {
            for (const request of await (await caches.open(name)).keys()) cached.add(new URL(request.url).pathname);
          }
          return [...cached];
        }),
      { timeout: 30_000 },
    )
    .toEqual(expect.arrayContaining(shell));
}
