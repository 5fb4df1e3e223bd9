import { expect, test, type Page } from '@playwright/test';
import { admin } from '../support/admin';
import { closeAlert, expectEventsRoot, field, newUser, signIn, signUp } from '../support/app';

const NOT_MARKED = 'No user found that needs their email reset with the entered email address';

function resetCodeFrom(printed: string): string {
  const code = /[A-Z2-9]{5}-[A-Z2-9]{5}/.exec(printed)?.[0];
  if (!code) throw new Error(`No reset code in: ${printed}`);
  return code;
}

async function dropToken(page: Page) {
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.token'));
  await page.reload();
  await expect(page.locator('page-signin')).toBeVisible();
}

async function openReset(page: Page, email: string) {
  await page.locator('page-signin').getByRole('button', { name: 'Forgot password...' }).click();
  const screen = page.locator('page-forgot-password');
  await expect(screen).toBeVisible();
  await expect(screen).toContainText('Please email');
  await field(page, 'Email').fill(email);
  await screen.getByRole('button', { name: 'Submit' }).click();
}

async function submitReset(page: Page, code: string, password: string) {
  const screen = page.locator('page-reset-password');
  await expect(screen).toBeVisible();
  await expect(screen).toContainText('Please enter your new password');
  await field(page, 'Reset Code').fill(code);
  await field(page, 'New Password').fill(password);
  await field(page, 'Confirm Password').fill(password);
  await screen.getByRole('button', { name: 'Submit' }).click();
}

test('password recovery: marked by staff, a wrong code sends the user back to start over, the right one signs in once', async ({ page }) => {
  const user = newUser('Robin', 'Reset');
  await page.goto('/');
  await signUp(page, user);
  await expectEventsRoot(page, user.firstName);
  await dropToken(page);

  // Not marked yet: the look-up finds nothing to reset.
  await openReset(page, user.email);
  await closeAlert(page, NOT_MARKED);

  const code = resetCodeFrom(admin('mark-reset', user.email.toLowerCase()));

  await page.locator('page-forgot-password').getByRole('button', { name: 'Submit' }).click();
  await submitReset(page, 'WRONG-CODE2', 'fresh-pass-1');
  // A refused code leads back to sign-in with the generic alert; the user starts over.
  await closeAlert(page, 'There seems to be an issue, \n please try again later');
  await expect(page.locator('page-signin')).toBeVisible();
  await expect(page.locator('page-reset-password')).toHaveCount(0);
  await expect(page.locator('page-forgot-password')).toHaveCount(0);

  // The wrong try did not end the code.
  await openReset(page, user.email);
  await submitReset(page, code.toLowerCase(), 'fresh-pass-1');
  await closeAlert(page, 'New password has been set');
  await expectEventsRoot(page, user.firstName);

  // The code died with its use, and the new password is the one that signs in.
  await dropToken(page);
  await openReset(page, user.email);
  await closeAlert(page, NOT_MARKED);
  await page.locator('page-forgot-password').getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('page-forgot-password')).toHaveCount(0);
  await signIn(page, user.email, user.password);
  await closeAlert(page, 'Invalid credentials');
  await field(page, 'Password').fill('fresh-pass-1');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expectEventsRoot(page, user.firstName);
});

test('mismatched new passwords are emptied and nothing is sent', async ({ page }) => {
  const user = newUser('Quinn', 'Mismatch');
  await page.goto('/');
  await signUp(page, user);
  await expectEventsRoot(page, user.firstName);
  await dropToken(page);
  const code = resetCodeFrom(admin('mark-reset', user.email));

  await openReset(page, user.email);
  const screen = page.locator('page-reset-password');
  await expect(screen).toBeVisible();
  await field(page, 'Reset Code').fill(code);
  await field(page, 'New Password').fill('first-pass');
  await field(page, 'Confirm Password').fill('other');
  await expect(screen).toContainText('Password must be at least 6 characters');
  await expect(screen.getByRole('button', { name: 'Submit' })).toBeDisabled();
  await field(page, 'Confirm Password').fill('other-pass');
  await screen.getByRole('button', { name: 'Submit' }).click();
  await closeAlert(page, 'Passwords do not match');
  await expect(field(page, 'New Password')).toHaveValue('');
  await expect(field(page, 'Reset Code')).toHaveValue(code);

  // The code was not spent: it still sets the password.
  await submitReset(page, code, 'second-pass');
  await closeAlert(page, 'New password has been set');
  await expectEventsRoot(page, user.firstName);
});
