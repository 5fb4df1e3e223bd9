import { expect, test, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { admin } from '../support/admin';
import { apiCreateEvent, apiRegisterInterest, apiSignUp, storedToken } from '../support/api';
import { closeAlert, expectEventsRoot, field, newUser, openSignedIn } from '../support/app';
import { openFromMap } from '../support/map';
import { eventsScreen, phoneAt } from '../support/phone';

const CENTENNIAL = { latitude: -33.8983, longitude: 151.2339 };
// Within this, without a screen change: the stream, not a screen's next showing, brought it.
const LIVE_MS = 2_000;

/** Resolves once the page's stream is open, so that what happens next reaches it; set up before the page opens. */
function streamOpened(page: Page) {
  return page.waitForResponse((res) => new URL(res.url()).pathname === '/api/live' && res.status() === 200);
}

test("the creator's change reaches the interested user's bell and open details at once", async ({ browser, request }) => {
  test.setTimeout(120_000);
  const tag = randomBytes(3).toString('hex');
  const creator = newUser('Casey', 'Creator');
  const fan = newUser('Frankie', 'Fan');
  const creatorAccount = await apiSignUp(request, creator);
  const fanAccount = await apiSignUp(request, fan);
  const event = await apiCreateEvent(request, creatorAccount.token, {
    eventName: `Centennial Loops ${tag}`,
    daysAhead: 5,
    ...CENTENNIAL,
    location: 'Centennial Park NSW 2021, Australia',
  });
  await apiRegisterInterest(request, fanAccount, event._id);

  const fanPage = await phoneAt(browser, CENTENNIAL);
  const fanLive = streamOpened(fanPage);
  await openSignedIn(fanPage, fanAccount, fan.firstName);
  await openFromMap(fanPage, { eventName: event.eventName, ...CENTENNIAL });
  const details = eventsScreen(fanPage).locator('.details');
  await expect(details).toContainText('Laps of the park');
  const badge = eventsScreen(fanPage).locator('app-notification-bell ion-badge');
  await expect(badge).toHaveCount(0);
  await fanLive;

  // The creator, on a phone of their own, edits the event from "My Events".
  const creatorPage = await phoneAt(browser, CENTENNIAL);
  await openSignedIn(creatorPage, creatorAccount, creator.firstName);
  await eventsScreen(creatorPage).locator('.event-row', { hasText: event.eventName }).getByRole('button', { name: 'Edit' }).click();
  const editor = creatorPage.locator('page-add-event');
  await editor.getByRole('textbox', { name: 'Description', exact: true }).fill('Two laps, then stretches by the pond.');
  await editor.getByRole('button', { name: 'Update' }).click();
  await closeAlert(creatorPage, 'Event has been updated');

  await expect(badge).toHaveText('1', { timeout: LIVE_MS });
  await expect(details).toContainText('Two laps, then stretches by the pond.', { timeout: LIVE_MS });
  // Still the same showing of the same screen.
  await expect(fanPage.locator('page-events')).toHaveCount(1);

  // The list, once open, takes in a notice that comes while it shows.
  await eventsScreen(fanPage).getByRole('button', { name: 'Notifications' }).click();
  const list = fanPage.locator('page-notification-list');
  await expect(list.locator('ion-item', { hasText: `${event.eventName} event details have updated` })).toBeVisible();
  await expect(list.locator('ion-item')).toHaveCount(1);
  const filed = await request.post('/api/notifications', {
    headers: { Authorization: creatorAccount.token },
    data: { title: 'Bring water', timeDate: new Date().toISOString(), status: 'None', event: event._id, user: fanAccount.userID },
  });
  expect(filed.status()).toBe(201);
  await expect(list.locator('ion-item').first()).toContainText('Bring water', { timeout: LIVE_MS });
});

test('a password reset on one phone signs the same account out on the other', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const user = newUser('Sam', 'Twophones');
  const account = await apiSignUp(request, user);
  const kept = await phoneAt(browser, CENTENNIAL);
  const keptLive = streamOpened(kept);
  await openSignedIn(kept, account, user.firstName);
  await keptLive;

  // The other phone is signed out and resets the password with the code staff issued.
  const code = /[A-Z2-9]{5}-[A-Z2-9]{5}/.exec(admin('mark-reset', user.email.toLowerCase()))![0];
  const other = await phoneAt(browser, CENTENNIAL);
  const otherLive = streamOpened(other);
  await other.goto('/');
  await other.locator('page-signin').getByRole('button', { name: 'Forgot password...' }).click();
  await field(other, 'Email').fill(user.email);
  await other.locator('page-forgot-password').getByRole('button', { name: 'Submit' }).click();
  const reset = other.locator('page-reset-password');
  await expect(reset).toBeVisible();
  await field(other, 'Reset Code').fill(code);
  await field(other, 'New Password').fill('another-pass-2');
  await field(other, 'Confirm Password').fill('another-pass-2');
  await reset.getByRole('button', { name: 'Submit' }).click();
  await closeAlert(other, 'New password has been set');
  await expectEventsRoot(other, user.firstName);

  // The first phone is signed out while it shows the map, as for any ended session.
  await closeAlert(kept, 'Your session has expired, please log in');
  await expect(kept.locator('page-signin')).toBeVisible();
  // The phone that reset stays signed in, its stream open with the new token.
  await otherLive;
  await other.waitForTimeout(500);
  await expect(other.locator('page-events')).toBeVisible();
  expect(await storedToken(other)).not.toBe(account.token);
});
