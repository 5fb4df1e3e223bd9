import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { apiSignUp } from './api';

export interface NewUser {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
}

/** A user nobody else in the run has: `Jo Random-abc@example.com`. */
export function newUser(firstName = 'Jordan', lastName = 'Rivers'): NewUser {
  const tag = randomBytes(4).toString('hex');
  return { firstName, lastName, email: `Runner.${tag}@Example.com`, password: 'squat-123' };
}

/** An input by its label, on the screen on top of the stack (screens below stay in the page). */
export function field(page: Page, label: string) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last().getByLabel(label, { exact: true });
}

/** The alert on top, asserted by its title (and message when given), then closed with "Ok". */
export async function closeAlert(page: Page, title: string | RegExp, message?: string | RegExp) {
  const alert = page.locator('ion-alert').last();
  await expect(alert.locator('.alert-title')).toHaveText(title);
  if (message !== undefined) await expect(alert.locator('.alert-message')).toHaveText(message);
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(alert).toBeHidden();
}

export async function signUp(page: Page, user: NewUser) {
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page.locator('page-signup')).toBeVisible();
  await field(page, 'First Name').fill(user.firstName);
  await field(page, 'Last Name').fill(user.lastName);
  await field(page, 'Email').fill(user.email);
  await field(page, 'Password').fill(user.password);
  await field(page, 'Confirm Password').fill(user.password);
  await page.locator('page-signup').getByRole('button', { name: 'Sign Up' }).click();
}

/** Signs a new user up from the app's first screen, and waits for the events map. */
export async function signUpAt(page: Page, user: NewUser) {
  await page.goto('/');
  await signUp(page, user);
  await expectEventsRoot(page, user.firstName);
}

export async function signIn(page: Page, email: string, password: string) {
  const signin = page.locator('page-signin');
  await expect(signin).toBeVisible();
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await signin.getByRole('button', { name: 'Sign In' }).click();
}

/** Opens the app signed in as an account made through the API, as if it had signed in before. */
export async function openSignedIn(page: Page, account: { token: string; userID: string }, firstName: string) {
  await page.goto('/');
  await storeSession(page, account);
  await page.reload();
  await expectEventsRoot(page, firstName);
}

/** Keeps the account's session where the app reads it on its next start. */
export async function storeSession(page: Page, account: { token: string; userID: string }) {
  await page.evaluate(({ token, userID }) => {
    localStorage.setItem('CapacitorStorage.token', token);
    localStorage.setItem('CapacitorStorage.userID', userID);
  }, account);
}

/** Signs a new user up through the API, then opens the app signed in as them; answers the account and the user. */
export async function openNewAccount(page: Page, request: APIRequestContext, user: NewUser) {
  const account = await apiSignUp(request, user);
  await openSignedIn(page, account, user.firstName);
  return { ...account, user };
}

export async function expectEventsRoot(page: Page, firstName: string) {
  await expect(page.locator('page-events')).toBeVisible();
  await expect(page.locator('page-events')).toContainText(firstName);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}
