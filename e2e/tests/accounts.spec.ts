/*
 * Drives the app's account life in a browser: signing up, restarting with a stored, damaged or
 * removed token, signing in again, losing the network, and the names the sign-up form takes. Every
 * test creates its own account through the form and starts with empty local storage, since
 * Playwright gives each test a fresh context, so none depends on another. Within a test the order
 * matters: later steps reuse the account and the stored token that earlier ones left behind.
 * Storage is read and edited directly to set up or check what a reload finds.
 */
import { expect, test } from '@playwright/test';
import { closeAlert, expectEventsRoot, field, newUser, signIn, signUp } from '../support/app';

test('sign up, reload, expired session, sign in again, wrong password', async ({ page }) => {
  const user = newUser();
  await page.goto('/');
  await signUp(page, user);
  await expectEventsRoot(page, user.firstName);

  // Start-up finds the stored token and opens the events map again.
  await page.reload();
  await expectEventsRoot(page, user.firstName);
  await expect(page.locator('page-signin')).toHaveCount(0);

  // A token the server no longer accepts signs the user out at the next start.
  await page.evaluate(() => {
    const key = 'CapacitorStorage.token';
    const token = localStorage.getItem(key) ?? '';
    // Swaps the last four characters and keeps the length. A token ending in "AAAA" gets "BBBB"
    // instead, because writing "AAAA" again would leave it unchanged and still valid.
    localStorage.setItem(key, token.slice(0, -4) + (token.endsWith('AAAA') ? 'BBBB' : 'AAAA'));
  });
  await page.reload();
  await closeAlert(page, 'Your session has expired, please log in');
  await expect(page.locator('page-signin')).toBeVisible();
  // Only the token goes when the session is refused; the user's ID stays in storage.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.userID'))).toBeTruthy();

  // The address was typed with capitals at sign-up; sign-in sends it lower-cased and still matches.
  await signIn(page, user.email, 'wrong-password');
  await closeAlert(page, 'Invalid credentials', /incorrect/i);
  // The refused form keeps the address, so the next step fills in the password alone.
  await expect(field(page, 'Email')).toHaveValue(user.email);

  await field(page, 'Password').fill(user.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expectEventsRoot(page, user.firstName);
  // The device key the sign-in gave is kept beside the token for the next sign-ins.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.deviceKey'))).toMatch(/^[\w-]{22}\.[\w-]{43}$/);
});

test('an address already in use is refused at sign-up', async ({ page }) => {
  const user = newUser('Alex', 'Stone');
  await page.goto('/');
  await signUp(page, user);
  await expectEventsRoot(page, user.firstName);
  // Dropping the token signs out this browser only. The account stays on the server, which keeps
  // its address taken for the second sign-up.
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.token'));
  await page.reload();

  // The email comes after the spread so that it replaces the new user's own. Lower-casing it
  // checks that a difference in case does not make it a new address.
  await signUp(page, { ...newUser('Sam', 'Stone'), email: user.email.toLowerCase() });
  await closeAlert(page, 'Email address already in use');
  await expect(page.locator('page-signup')).toBeVisible();
  await expect(field(page, 'First Name')).toHaveValue('Sam');
});

test('going offline keeps the user signed in: a banner says so, and a screen seen before shows what the phone kept', async ({ page, context }) => {
  const user = newUser('Casey', 'Moss');
  await page.goto('/');
  await signUp(page, user);
  await expectEventsRoot(page, user.firstName);
  // The screens' code is loaded once online: offline it comes from the service worker, which this suite leaves out.
  await page.locator('page-tabs').last().getByRole('button', { name: 'Planner' }).click();
  await expect(page.locator('page-planner').last()).toBeVisible();
  // Leaves the planner again, so that the offline tap below has to open it anew.
  await page.locator('page-tabs').last().getByRole('button', { name: 'Events' }).click();
  await expect(page.locator('page-events').last()).toBeVisible();

  await context.setOffline(true);
  // Filtered by text because a second status, the "Offline: saved" note, shows at the same time.
  const banner = page.getByRole('status').filter({ hasText: 'No Internet Connection' });
  await expect(banner).toBeVisible();
  await page.locator('page-tabs').last().getByRole('button', { name: 'Planner' }).click();
  await expect(page.locator('page-planner').last()).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: /Offline: saved \d{1,2} [A-Z][a-z]+ at / })).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).not.toBeNull();
  await expect(page.locator('page-signin')).toHaveCount(0);

  await context.setOffline(false);
  await expect(banner).toBeHidden();
  await page.locator('page-tabs').last().getByRole('button', { name: 'Planner' }).click();
  await expect(page.locator('page-planner').last()).toBeVisible();
  await expect(page.locator('page-signin')).toHaveCount(0);
});

test('names of any alphabet, with hyphens and apostrophes, sign up; a name with a digit is refused', async ({ page }) => {
  await page.goto('/');
  await signUp(page, newUser('R2D2', 'Droid'));
  // Given an array, the assertion also requires exactly one error on the form.
  await expect(page.locator('page-signup .form-error')).toHaveText(['Please enter a valid name.']);
  await expect(page.locator('page-events')).toHaveCount(0);
  await page.locator('page-signup').getByRole('button', { name: 'Cancel' }).click();
  // Waits until the cancelled form is gone, so the next sign-up cannot meet its fields.
  await expect(page.locator('page-signup')).toHaveCount(0);

  // The apostrophe is the typographic one, not the ASCII quote, and the accents include a
  // Vietnamese letter beyond Latin-1.
  const user = newUser('Siobhán', 'O’Brien-Nguyễn');
  await signUp(page, user);
  await expectEventsRoot(page, 'Welcome, Siobhán');
  await page.locator('page-tabs').last().getByRole('button', { name: 'Settings' }).click();
  await expect(page.locator('page-settings .account')).toContainText('Siobhán O’Brien-Nguyễn');
});
