/*
 * Checks that the web app can be installed and still starts without a connection. The first two
 * tests load the app online, wait until its shell is cached, cut the connection and reload, so
 * what appears afterwards has to come from the device. The second also visits the planner and the
 * profile beforehand, because it expects them as last seen. The third checks the caching headers
 * of the files that updates depend on.
 */
import { expect, test } from '@playwright/test';
import { apiLogWorkout, apiSignUp } from '../support/api';
import { expectEventsRoot, newUser, storeSession } from '../support/app';
import { shellCached, withProfile } from '../support/install';
import { dayCell, expectPlannerMonth, openPlanner, plannerScreen } from '../support/planner';
import { footer, openProfile } from '../support/profile';

test('the web app is installable and starts again without a connection', async ({ baseURL, launchOptions }) => {
  await withProfile(baseURL, launchOptions, async (context, page) => {
    await page.goto('/');
    await expect(page.locator('page-signin')).toBeVisible();
    // Going offline before the shell is cached would leave the reload with nothing to load.
    await shellCached(page);

    // Installability is asked over the DevTools protocol, which only Chromium browsers offer.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await (await page.request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ display: 'standalone', start_url: '/', short_name: 'Kinetra' });
    // One icon's purpose must be exactly "maskable"; a combined value such as "any maskable"
    // wouldn't match.
    expect(manifest.icons.map((icon: { purpose: string }) => icon.purpose)).toContain('maskable');

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('page-signin')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  });
});

test('signed in, a start without a connection shows the planner month and the own profile as last seen', async ({
  baseURL,
  launchOptions,
  request,
}) => {
  const user = newUser('Robin', 'Hale');
  const account = await apiSignUp(request, user);
  const today = new Date();
  await apiLogWorkout(request, account.token, { day: today, workoutDescription: 'Murph', time: 45 });

  await withProfile(baseURL, launchOptions, async (context, page) => {
    await page.goto('/');
    // Local storage belongs to an origin, so the app is opened first, and reloaded afterwards to
    // start with the session.
    await storeSession(page, account);
    await page.reload();
    await expectEventsRoot(page, user.firstName);
    await shellCached(page);
    await openPlanner(page);
    // Waits for the workout's picture while online, so that the month is known to have loaded
    // before the connection goes.
    await expect(dayCell(page, today).locator('img')).toHaveCount(1);
    await openProfile(page);

    await context.setOffline(true);
    await page.reload();
    const line = page.getByRole('status').filter({ hasText: 'No Internet Connection' });
    await expect(line).toContainText('No Internet Connection');
    await expectEventsRoot(page, user.firstName);
    // A failed request at startup must not be taken for a lost session and send the user to
    // sign-in.
    await expect(page.locator('page-signin')).toHaveCount(0);

    await openPlanner(page);
    await expectPlannerMonth(page, today);
    await expect(dayCell(page, today).locator('img')).toHaveCount(1);
    // Accepts times with or without minutes, such as "Offline: saved 5 March at 7pm" or "at
    // 7:05pm".
    await expect(line).toContainText(/Offline: saved \d{1,2} [A-Z][a-z]+ at \d{1,2}(:\d{2})?[ap]m/);
    await footer(page, 'Profile');
    await expect(page.locator('page-profile')).toContainText(`${user.firstName} ${user.lastName}`);
    await expect(line).toContainText('Offline: saved');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBe(account.token);
    await expect(plannerScreen(page)).toHaveCount(0);
  });
});

test('the worker is fetched afresh on every check', async ({ request }) => {
  for (const path of ['/ngsw-worker.js', '/ngsw.json', '/manifest.webmanifest']) {
    const res = await request.get(path);
    expect(res.status()).toBe(200);
    // "no-cache" allows storing but demands a check with the server before each use, so an old
    // worker or manifest isn't reused unasked.
    expect(res.headers()['cache-control']).toBe('no-cache');
  }
});
