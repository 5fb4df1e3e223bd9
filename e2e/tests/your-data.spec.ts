import { expect, test, type Browser, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { apiCreateEvent, apiLogWorkout, apiNotifications, apiRegisterInterest, apiSignUp, storedToken } from '../support/api';
import { closeAlert, expectEventsRoot, field, newUser, openNewAccount, openSignedIn, signIn } from '../support/app';
import { isoDay, MONTHS } from '../support/editor';
import { openFromMap } from '../support/map';
import { eventsScreen } from '../support/phone';
import { footer } from '../support/profile';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MANLY = { latitude: -33.7969, longitude: 151.2877, location: 'Manly NSW 2095, Australia' };

/** A reminder's time as settings lists it: "Fri 13 March, 6pm". */
function shownTime(at: Date): string {
  const hour = at.getHours() % 12 || 12;
  const minutes = at.getMinutes() ? `:${String(at.getMinutes()).padStart(2, '0')}` : '';
  return `${WEEKDAYS[at.getDay()]} ${at.getDate()} ${MONTHS[at.getMonth()]}, ${hour}${minutes}${at.getHours() < 12 ? 'am' : 'pm'}`;
}

/** A phone whose user let the app show notifications. */
async function phoneAllowingNotifications(browser: Browser): Promise<Page> {
  const { baseURL, viewport } = test.info().project.use;
  const context = await browser.newContext({ baseURL, viewport, permissions: ['notifications'] });
  return context.newPage();
}

function settings(page: Page) {
  return page.locator('page-settings');
}

async function openSettings(page: Page) {
  await footer(page, 'Settings');
  await expect(settings(page).locator('app-your-data')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

function reminderSwitch(page: Page, label: 'The day before' | 'An hour before') {
  return settings(page).locator('ion-toggle', { hasText: label });
}

/** From the footer to the events map, then a button of the event's details and the alert it answers with. */
async function onTheMap(page: Page, firstName: string, eventName: string, button: string, answer: string) {
  await footer(page, 'Events');
  await expectEventsRoot(page, firstName);
  await openFromMap(page, { eventName, ...MANLY });
  await eventsScreen(page).locator('.details').getByRole('button', { name: button }).click();
  await closeAlert(page, answer);
}

function comingUp(page: Page) {
  return settings(page).locator('.upcoming li');
}

test('reminders: the switches stay across a reload, registering schedules both, unregistering cancels them', async ({ browser, request }) => {
  const tag = randomBytes(3).toString('hex');
  const host = await apiSignUp(request, newUser('Harper', 'Host'));
  const event = await apiCreateEvent(request, host.token, { eventName: `Manly Laps ${tag}`, daysAhead: 4, ...MANLY });
  const today = new Date();
  const eveningBefore = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 3, 18);
  // The API's events start at 06:30.
  const hourBefore = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 4, 5, 30);

  const user = newUser('Remy', 'Minder');
  const page = await phoneAllowingNotifications(browser);
  await openNewAccount(page, request, user);

  // Both on at first; one turned off stays off after a reload, and on again stays on.
  await openSettings(page);
  await expect(reminderSwitch(page, 'The day before')).toHaveAttribute('aria-checked', 'true');
  await expect(reminderSwitch(page, 'An hour before')).toHaveAttribute('aria-checked', 'true');
  await reminderSwitch(page, 'An hour before').click();
  await expect(reminderSwitch(page, 'An hour before')).toHaveAttribute('aria-checked', 'false');
  await page.reload();
  await expectEventsRoot(page, user.firstName);
  await openSettings(page);
  await expect(reminderSwitch(page, 'The day before')).toHaveAttribute('aria-checked', 'true');
  await expect(reminderSwitch(page, 'An hour before')).toHaveAttribute('aria-checked', 'false');
  await reminderSwitch(page, 'An hour before').click();
  await expect(reminderSwitch(page, 'An hour before')).toHaveAttribute('aria-checked', 'true');
  await expect(comingUp(page)).toHaveCount(0);

  // Registering on the map schedules the evening before and the hour before, in the phone's zone.
  await onTheMap(page, user.firstName, event.eventName, 'Register Interest', 'Registered for Event');
  await openSettings(page);
  await expect(comingUp(page)).toHaveText([
    `${event.eventName}${shownTime(eveningBefore)}`,
    `${event.eventName}${shownTime(hourBefore)}`,
  ]);

  // The hour before alone, once the day before is switched off; both again when it is back on.
  await reminderSwitch(page, 'The day before').click();
  await expect(comingUp(page)).toHaveText([`${event.eventName}${shownTime(hourBefore)}`]);
  await reminderSwitch(page, 'The day before').click();
  await expect(comingUp(page)).toHaveCount(2);

  // After a reload (the browser forgets its timers) the record's next fetch schedules them again.
  await page.reload();
  await expectEventsRoot(page, user.firstName);
  await openSettings(page);
  await expect(comingUp(page)).toHaveCount(2);

  // Withdrawing cancels both.
  await onTheMap(page, user.firstName, event.eventName, 'Unregister', 'Unregistered for Event');
  await openSettings(page);
  await expect(settings(page).locator('app-reminder-settings')).toBeVisible();
  await expect(comingUp(page)).toHaveCount(0);
  await page.context().close();
});

test('a reminder that comes is a browser notification, and tapping it opens its event on the events map', async ({ browser, request }) => {
  const page = await phoneAllowingNotifications(browser);
  // The browser's notifications, recorded instead of shown; the page's clock is moved on to when they are due.
  await page.addInitScript(() => {
    const shown: { title: string; body: string; notice: EventTarget }[] = [];
    Object.assign(window, { shownNotifications: shown });
    class RecordedNotification extends EventTarget {
      static readonly permission = 'granted';
      static requestPermission = () => Promise.resolve('granted');
      constructor(title: string, options?: { body?: string }) {
        super();
        shown.push({ title, body: options?.body ?? '', notice: this });
      }
      close() {}
    }
    Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true });
  });
  await page.clock.install();
  const tag = randomBytes(3).toString('hex');
  const host = await apiSignUp(request, newUser('Harper', 'Host'));
  const event = await apiCreateEvent(request, host.token, { eventName: `Tapped Laps ${tag}`, daysAhead: 2, ...MANLY });
  const user = newUser('Tara', 'Tapper');
  const account = await apiSignUp(request, user);
  await apiRegisterInterest(request, account, event._id);
  await openSignedIn(page, account, user.firstName);
  await openSettings(page);
  await expect(comingUp(page)).toHaveCount(2);

  await page.clock.fastForward(3 * 24 * 3600 * 1000);
  const shown = () =>
    page.evaluate(() =>
      (window as unknown as { shownNotifications: { title: string; body: string }[] }).shownNotifications.map((n) => `${n.title}: ${n.body}`),
    );
  await expect.poll(shown).toEqual([
    `${event.eventName}: Tomorrow at 6:30am, Manly NSW 2095`,
    `${event.eventName}: In an hour, at 6:30am, Manly NSW 2095`,
  ]);
  await page.evaluate(() =>
    (window as unknown as { shownNotifications: { notice: EventTarget }[] }).shownNotifications[1]!.notice.dispatchEvent(new Event('click')),
  );
  await expect(eventsScreen(page).locator('.details')).toContainText(event.eventName);
  await expect(eventsScreen(page).locator('.details').getByRole('button', { name: 'Unregister' })).toBeVisible();
  await expect(settings(page)).toHaveCount(0);
  await page.context().close();
});

test('"Download my data" saves a document of everything of the user and nothing of anyone else', async ({ page, request }) => {
  const tag = randomBytes(3).toString('hex');
  const user = newUser('Dana', 'Keeper');
  const account = await apiSignUp(request, user);
  const other = newUser('Olly', 'Other');
  const otherAccount = await apiSignUp(request, other);
  const own = await apiCreateEvent(request, account.token, { eventName: `Dana Dawn Run ${tag}`, daysAhead: 6, ...MANLY });
  const theirs = await apiCreateEvent(request, otherAccount.token, { eventName: `Olly Ocean Swim ${tag}`, daysAhead: 8, ...MANLY });
  await apiRegisterInterest(request, account, theirs._id);
  await apiRegisterInterest(request, otherAccount, own._id);
  await apiLogWorkout(request, account.token, { day: new Date(), workoutDescription: `Back squat 5x5 ${tag}`, time: 45 });
  const stats = await request.post('/api/stats', { headers: { Authorization: account.token }, data: { benchPress: 120 } });
  expect(stats.status()).toBe(201);

  await openSignedIn(page, account, user.firstName);
  await openSettings(page);
  const downloading = page.waitForEvent('download');
  await settings(page).getByRole('button', { name: 'Download my data' }).click();
  const download = await downloading;
  const today = new Date();
  const day = isoDay(today);
  expect(download.suggestedFilename()).toBe(`kinetra-data-${day}.json`);
  await expect(page.locator('ion-toast', { hasText: `Downloaded kinetra-data-${day}.json` })).toBeVisible();

  const text = await readFile((await download.path())!, 'utf8');
  const doc = JSON.parse(text) as {
    account: { _id: string; email: string; events: string[] };
    stats: { benchPress: number };
    statHistory: { stat: string; value: unknown }[];
    workouts: { workoutDescription: string }[];
    createdEvents: { eventName: string; interestedUsers: { _id: string; firstName: string; lastName: string }[] }[];
    registrations: { eventId: string; event: { eventName: string } | null }[];
    calendarFeed: { exists: boolean };
  };
  expect(doc.account).toMatchObject({ _id: account.userID, email: user.email, events: [own._id, theirs._id] });
  expect(doc.stats.benchPress).toBe(120);
  expect(doc.statHistory).toEqual([expect.objectContaining({ stat: 'benchPress', value: 120 })]);
  expect(doc.workouts.map((w) => w.workoutDescription)).toEqual([`Back squat 5x5 ${tag}`]);
  expect(doc.createdEvents.map((e) => e.eventName)).toEqual([own.eventName]);
  expect(doc.createdEvents[0]!.interestedUsers).toEqual([{ _id: otherAccount.userID, firstName: 'Olly', lastName: 'Other' }]);
  expect(doc.registrations).toEqual([expect.objectContaining({ eventId: theirs._id, event: expect.objectContaining({ eventName: theirs.eventName }) })]);
  // Settings made the feed's address on the way: the document says it exists, never what it is.
  expect(doc.calendarFeed.exists).toBe(true);
  const feedSecret = (await settings(page).locator('.feed-url').textContent())!.trim().split('/').pop()!.replace('.ics', '');
  for (const secret of [other.email, user.password, 'scrypt$', 'session', feedSecret]) expect(text).not.toContain(secret);
});

test('"Delete account": a wrong password keeps everything, the right one signs out for good', async ({ page, request }) => {
  const tag = randomBytes(3).toString('hex');
  const user = newUser('Lee', 'Leaver');
  const account = await apiSignUp(request, user);
  const fan = newUser('Fran', 'Fan');
  const fanAccount = await apiSignUp(request, fan);
  const own = await apiCreateEvent(request, account.token, { eventName: `Lee Last Lap ${tag}`, daysAhead: 5, ...MANLY });
  await apiRegisterInterest(request, fanAccount, own._id);

  await openSignedIn(page, account, user.firstName);
  await openSettings(page);
  const confirm = page.locator('ion-alert');

  await settings(page).getByRole('button', { name: 'Delete account' }).click();
  await expect(confirm.locator('.alert-title')).toHaveText('Delete your account?');
  await expect(confirm.locator('.alert-message')).toContainText('This cannot be undone');
  await confirm.getByLabel('Password').fill('not-my-password');
  await confirm.getByRole('button', { name: 'Delete for good' }).click();
  await closeAlert(page, 'Account not deleted', 'The password is incorrect');
  await expect(settings(page)).toBeVisible();
  await storedToken(page);

  // A device key of an earlier sign-in on this device goes with the account.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.deviceKey', 'key-of-an-earlier-sign-in'));
  await settings(page).getByRole('button', { name: 'Delete account' }).click();
  await confirm.getByLabel('Password').fill(user.password);
  await confirm.getByRole('button', { name: 'Delete for good' }).click();
  await closeAlert(page, 'Account deleted', 'Your account and everything stored with it have been deleted.');
  await expect(page.locator('page-signin')).toBeVisible();
  const stored = () => ['token', 'userID', 'deviceKey'].map((key) => localStorage.getItem(`CapacitorStorage.${key}`));
  expect(await page.evaluate(stored)).toEqual([null, null, null]);

  // The old token is refused, the event is gone, and the fan hears it was cancelled.
  const refused = await request.post('/api/users/getloggedin', { headers: { Authorization: account.token }, data: { userID: account.userID } });
  expect(refused.status()).toBe(403);
  expect((await apiNotifications(request, fanAccount.token)).map((n) => n.title)).toContain(`${own.eventName} has been cancelled`);

  await signIn(page, user.email, user.password);
  await closeAlert(page, 'Invalid credentials', /incorrect/i);
  await expect(field(page, 'Email')).toHaveValue(user.email);
  await expect(page.locator('page-signin')).toBeVisible();
});
