/*
 * Changes data on the server, or a request on its way there, behind an open screen, then checks
 * how the app copes with what it still holds. People and events are set up through the API
 * helpers, the app is driven as one signed-in user, and the change comes from another user's
 * token, the admin command or a rewritten request. Order matters within a test: the screen must
 * load its data before the change and must not reload before acting on it. Each test also checks
 * that the sign-in page does not appear.
 */
import { expect, test } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { admin } from '../support/admin';
import { apiCreateEvent, apiInterestedIn, apiNotifications, apiSetInterested, apiSignUp, apiUpdateUser, storedToken } from '../support/api';
import { closeAlert, expectEventsRoot, newUser, openNewAccount, signUpAt } from '../support/app';
import { pickDay } from '../support/editor';
import { openFromMap } from '../support/map';
import { eventsScreen, phoneAt } from '../support/phone';
import { openPlanner, openWorkoutEditor, plannerScreen } from '../support/planner';
import { uniqueName } from '../support/profile';

const BONDI = { latitude: -33.8915, longitude: 151.2767 };

test('confirming an overlap with an event staff declined meanwhile registers the user, who stays signed in', async ({
  browser,
  request,
}) => {
  // Three random bytes give six hex digits, which keep this run's event names apart from those of
  // earlier runs when the map or a list is searched by name.
  const tag = randomBytes(3).toString('hex');
  const host = await apiSignUp(request, newUser('Harper', 'Host'));
  // Both events take their day from this object. The second one overrides the position and
  // location but keeps daysAhead at 5, and that shared day is what makes the two overlap.
  const place = { daysAhead: 5, latitude: -33.9205, longitude: 151.2577, location: 'Coogee NSW 2034, Australia' };
  const declined = await apiCreateEvent(request, host.token, { ...place, eventName: `Coogee Laps ${tag}` });
  const wanted = await apiCreateEvent(request, host.token, {
    ...place,
    eventName: `Maroubra Swim ${tag}`,
    latitude: -33.95,
    longitude: 151.2574,
    location: 'Maroubra NSW 2035, Australia',
  });

  const viewer = newUser('Riley', 'Viewer');
  const page = await phoneAt(browser, BONDI);
  await signUpAt(page, viewer);
  const screen = eventsScreen(page);
  await openFromMap(page, { eventName: declined.eventName, latitude: place.latitude, longitude: place.longitude });
  await screen.locator('.details').getByRole('button', { name: 'Register Interest' }).click();
  await closeAlert(page, 'Registered for Event');

  // The map shows the registration with its dates; then staff decline the event while the screen is open.
  await page.reload();
  await expectEventsRoot(page, viewer.firstName);
  // Declining has to come after the reload has finished: the page then keeps the registration it
  // loaded, and the overlap question below can still name this event.
  admin('decline-event', declined._id, 'Listed twice');

  await openFromMap(page, { eventName: wanted.eventName, latitude: -33.95, longitude: 151.2574 });
  await screen.locator('.details').getByRole('button', { name: 'Register Interest' }).click();
  // The newest alert is the one wanted, since an earlier one may still be in the DOM while it
  // closes.
  const overlap = page.locator('ion-alert').last();
  await expect(overlap.locator('.alert-message')).toContainText(`This event overlaps with ${declined.eventName}`);
  await overlap.getByRole('button', { name: 'Confirm' }).click();
  await closeAlert(page, 'Registered for Event');

  await expect(screen.locator('.details').getByRole('button', { name: 'Unregister' })).toBeVisible();
  await expect(page.locator('page-signin')).toHaveCount(0);
  const token = await storedToken(page);
  // Capacitor's Preferences plugin keeps its web values in local storage under the
  // "CapacitorStorage." prefix, so the user's id can be read from there directly.
  const viewerId = await page.evaluate(() => localStorage.getItem('CapacitorStorage.userID'));
  // An exact list of one id shows that the confirmation registered the viewer, once, and that
  // nobody else is on the event.
  expect(await apiInterestedIn(request, token, wanted._id)).toEqual([viewerId]);
});

test('updating an event while an interested user withdraws: updated, signed in, and only those still interested hear of it', async ({
  browser,
  request,
}) => {
  const tag = randomBytes(3).toString('hex');
  const creator = newUser('Quinn', 'Creator');
  const page = await phoneAt(browser, BONDI);
  await signUpAt(page, creator);
  // The event is created with the page's own token, so the user in the browser is its creator and
  // gets the "Edit" button. The page learns of it at the reload below.
  const event = await apiCreateEvent(request, await storedToken(page), {
    eventName: `Bronte Stairs ${tag}`,
    daysAhead: 6,
    latitude: -33.9035,
    longitude: 151.2683,
    location: 'Bronte NSW 2024, Australia',
  });
  const [stays, withdraws] = [await apiSignUp(request, newUser('Sam', 'Stays')), await apiSignUp(request, newUser('Wes', 'Withdraws'))];
  // Each fan sends a list with just their own id. The first fan must still be interested after the
  // second call, or the notification expected at the end would not reach them.
  for (const fan of [stays, withdraws]) await apiSetInterested(request, fan.token, event._id, [fan.userID]);

  await page.reload();
  await expectEventsRoot(page, creator.firstName);
  await eventsScreen(page).locator('.event-row', { hasText: event.eventName }).getByRole('button', { name: 'Edit' }).click();
  const editor = page.locator('page-add-event');
  await editor.getByRole('textbox', { name: 'Description', exact: true }).fill('Up and down the Bronte stairs, twice.');

  // The editor still holds both; one of them withdraws before "Update".
  await apiSetInterested(request, withdraws.token, event._id, []);
  // The update is sent from an editor that was filled before the withdrawal, so the server has to
  // settle who is still interested.
  await editor.getByRole('button', { name: 'Update' }).click();
  await closeAlert(page, 'Event has been updated');

  await expectEventsRoot(page, creator.firstName);
  await expect(page.locator('page-signin')).toHaveCount(0);
  const notice = `${event.eventName} event details have updated`;
  // Polling allows for a notification that is filed after the alert has shown. The exact list also
  // fails if the same person is told twice.
  await expect.poll(async () => (await apiNotifications(request, stays.token)).map((n) => n.title)).toEqual([notice]);
  // This check needs no polling because it follows the other user's notice. Made earlier, it could
  // pass simply because nothing had been filed yet.
  expect((await apiNotifications(request, withdraws.token)).map((n) => n.title)).toEqual([]);
});

test('a workout the backend refuses keeps the editor open as typed and the user signed in', async ({ page, request }) => {
  const account = await openNewAccount(page, request, newUser('Wren', 'Writer'));
  await openPlanner(page);
  const editor = await openWorkoutEditor(page);
  await editor.getByLabel('Workout Description').fill('Row 5k');
  await editor.getByLabel('Time', { exact: true }).fill('21');
  await pickDay(page, editor.locator('.picker'), new Date(), editor.locator('ion-datetime'));
  // The field stops at the backend's limit; an older app (here, the request made longer on its way) still gets the
  // backend's refusal, which is for the user to act on.
  await editor.getByLabel('Notes').fill('n'.repeat(5001));
  await expect(editor.getByLabel('Notes')).toHaveValue('n'.repeat(5000));
  // The handler copies the body the app sent and replaces only the notes, so 5000 characters leave
  // the page and 5001 reach the backend. It stays active for later requests until it is removed.
  await page.route('**/api/workouts', (route) =>
    route.continue({ postData: JSON.stringify({ ...route.request().postDataJSON(), notes: 'n'.repeat(5001) }) }),
  );
  await editor.getByRole('button', { name: 'Create', exact: true }).click();

  await closeAlert(page, 'The workout was not created', /Notes must be at most/);
  await expect(editor).toBeVisible();
  await expect(editor.getByLabel('Workout Description')).toHaveValue('Row 5k');
  await expect(page.locator('page-signin')).toHaveCount(0);
  // The token must be the very one from sign-up: a new session after the refusal would also hide
  // the sign-in page, but would fail here.
  expect(await storedToken(page)).toBe(account.token);

  // Without this, the second attempt would again be sent with 5001 characters and be refused as
  // well.
  await page.unroute('**/api/workouts');
  // Only the notes are filled again. The description, time and day come from the first attempt, so
  // the success below also shows that the editor kept usable values.
  await editor.getByLabel('Notes').fill('Steady');
  await editor.getByRole('button', { name: 'Create', exact: true }).click();
  await closeAlert(page, 'Workout has been created');
  await expect(editor).toHaveCount(0);
});

test('a profile hidden since the search shows as hidden, and the user stays signed in', async ({ page, request }) => {
  const hider = uniqueName('Hider');
  const hiding = await apiSignUp(request, newUser('Hollis', hider));
  const account = await openNewAccount(page, request, newUser('Sasha', 'Seeker'));
  await openPlanner(page);
  // The name is typed in lower case while the suggestion is expected with its capitals, so the
  // search has to ignore case.
  await plannerScreen(page).getByRole('searchbox').fill(hider.toLowerCase());
  const suggestion = plannerScreen(page).locator('.suggestions ion-item', { hasText: `Hollis ${hider}` });
  await expect(suggestion).toBeVisible();
  // The suggestion was made while the profile was open; it is hidden before the pick.
  await apiUpdateUser(request, hiding.token, hiding.userID, { showStats: false, showPlanner: false, privateAccount: true });
  await suggestion.click();

  const profile = page.locator('page-user-search-result');
  await expect(profile.locator('.profile-name')).toHaveText(`Hollis ${hider}`);
  // Given an array, toHaveText checks the number and order of the matches too: exactly these two
  // notes, one for each flag switched off.
  await expect(profile.locator('.private-note')).toHaveText(['Stats marked as private', 'Planner marked as private']);
  await expect(profile.locator('.waiting')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('page-signin')).toHaveCount(0);
  expect(await storedToken(page)).toBe(account.token);
});
