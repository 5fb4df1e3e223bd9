import { expect, test, type Browser, type Page } from '@playwright/test';
import { apiSignUp } from '../support/api';
import { newUser, openSignedIn, signIn, storeSession } from '../support/app';
import { footer } from '../support/profile';

function pushSection(page: Page) {
  return page.locator('page-settings app-push-settings');
}

async function openPushSettings(page: Page) {
  await footer(page, 'Settings');
  await expect(pushSection(page).locator('ion-toggle', { hasText: 'Push notifications' })).toBeVisible();
}

async function switchOn(page: Page) {
  await pushSection(page).locator('ion-toggle', { hasText: 'Push notifications' }).click();
}

/** A phone browser with the app's service worker running and controlling the page. */
async function withServiceWorker(browser: Browser, permissions: string[]): Promise<Page> {
  const { baseURL, viewport } = test.info().project.use;
  const context = await browser.newContext({ baseURL, viewport, permissions, serviceWorkers: 'allow' });
  const page = await context.newPage();
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true);
  return page;
}

test('push notifications: without a service worker the switch says push is not available here', async ({ page, request }) => {
  const user = newUser('Pat', 'Push');
  const account = await apiSignUp(request, user);
  await openSignedIn(page, account, user.firstName);
  await openPushSettings(page);
  await expect(pushSection(page).getByRole('status')).toHaveText('Push notifications are not available here.');
  await switchOn(page);
  await expect(pushSection(page).locator('ion-toggle')).not.toHaveJSProperty('checked', true);
});

test('push notifications: a browser that refuses permission leaves the switch off and says so', async ({ browser, request }) => {
  const user = newUser('Rene', 'Refused');
  const account = await apiSignUp(request, user);
  const page = await withServiceWorker(browser, []);
  await openSignedIn(page, account, user.firstName);
  await openPushSettings(page);
  await expect(pushSection(page).getByRole('status')).toHaveCount(0);
  await switchOn(page);
  await expect(pushSection(page).getByRole('status')).toHaveText(
    "Notifications are blocked for Kinetra. Allow them in your browser's or phone's settings to get push notifications.",
  );
  await expect(pushSection(page).locator('ion-toggle')).toHaveJSProperty('checked', false);
  await page.context().close();
});

test('a tapped push of a notice without an event opens the app at the notification list, after signing in when needed', async ({ page, request, baseURL }) => {
  const user = newUser();
  const account = await apiSignUp(request, user);
  const list = page.locator('page-notification-list');

  await page.goto('/');
  await storeSession(page, account);
  await page.goto('/notifications');
  await expect(list.locator('ion-title')).toHaveText('Notifications');
  await expect(page).toHaveURL(`${baseURL}/`);
  // Over the map, as the bell opens it.
  await expect(page.locator('page-events')).toBeAttached();

  await page.evaluate(() => localStorage.clear());
  await page.goto('/notifications');
  await signIn(page, user.email, user.password);
  await expect(list.locator('ion-title')).toHaveText('Notifications');
});
