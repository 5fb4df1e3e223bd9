/*
 * Takes the event editor through a full creation and through a refused update. The first test goes
 * by the screens alone, from place search to editor to movement checklist, and then compares the
 * stored event with what was entered. The second creates its event over the API, clears two fields
 * in the editor, and checks that the page sends no update and that the backend turns down a blank
 * name as well. Both read the server's own copy with the token the app keeps in local storage,
 * since the screens alone don't prove what was saved.
 */
import { expect, test } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { apiCreateEvent, storedToken } from '../support/api';
import { closeAlert, expectEventsRoot, field, newUser, signUp, signUpAt } from '../support/app';
import { daysFromNow, pickDay, pickTime, shownDay } from '../support/editor';
import { eventsScreen, phoneAt } from '../support/phone';

test('create an event: place search, a three-day event with movements, then the events map', async ({ page }) => {
  const user = newUser('Morgan', 'Lake');
  await page.goto('/');
  await signUp(page, user);
  await expectEventsRoot(page, user.firstName);

  await page.locator('page-events').getByRole('button', { name: 'Create', exact: true }).click();
  await page.getByRole('button', { name: 'Create a new Event' }).click();

  const search = page.locator('page-event-location');
  await expect(search.getByText('Event Location')).toBeVisible();
  await search.locator('ion-searchbar input').fill('bondi b');
  // An array makes `toHaveText` check the number of items too, so "bondi b" must leave exactly one
  // suggestion.
  await expect(search.locator('ion-item')).toHaveText(['Bondi Beach NSW 2026, Australia']);
  await search.locator('ion-searchbar input').fill('');
  // Emptying the box has to clear the old suggestions; otherwise the next pick could hit a
  // leftover item.
  await expect(search.locator('ion-item')).toHaveCount(0);
  await search.locator('ion-searchbar input').fill('bondi');
  await search.locator('ion-item', { hasText: 'Bondi Beach NSW 2026, Australia' }).click();

  const editor = page.locator('page-add-event');
  await expect(editor).toBeVisible();
  // `field` looks through the whole page, so the picker should be gone before the fields are used.
  await expect(search).toHaveCount(0);
  // The field shows the short form, without the country; the stored event is later expected to
  // hold both forms.
  await expect(field(page, 'Location')).toHaveValue('Bondi Beach NSW 2026');

  // Nothing filled in yet: the red line, and nothing is sent.
  await editor.getByRole('button', { name: 'Create Event' }).click();
  await expect(editor.getByText('Please enter values for all fields')).toBeVisible();

  await field(page, 'Event Name').fill('Beach Sprint Series');
  const start = daysFromNow(3);
  // Both ends count as days: from day 3 to day 5 is 5 - 3 + 1 = 3, the `noOfDays` expected below.
  const end = daysFromNow(5);
  await pickDay(page, editor.locator('.start-date'), start);
  await expect(editor.locator('.start-date')).toContainText(shownDay(start));
  // Switches to a date range, which renames the first date to "Start Date". The end date is picked
  // only after this.
  await editor.getByRole('button', { name: 'Multiple Day Event?' }).click();
  await expect(editor.locator('.start-date')).toContainText('Start Date');
  await pickDay(page, editor.locator('.end-date'), end);
  await expect(editor.locator('.end-date')).toContainText(shownDay(end));
  // Picked on a 12-hour clock, shown as "6:30 am" and stored as "06:30".
  await pickTime(page, editor.locator('.start-time'), '6', '30', 'AM');
  await pickTime(page, editor.locator('.end-time'), '8', '00', 'AM');
  await expect(editor.locator('.start-time')).toContainText('6:30 am');
  await field(page, 'Event Link').fill('sprints.example');
  await field(page, 'Description').fill('Three mornings of sand sprints.');

  await editor.getByRole('button', { name: 'Add', exact: true }).click();
  const checklist = page.locator('page-add-movement');
  await expect(checklist).toBeVisible();
  for (const name of ['Swim', 'Deadlift', 'Running']) await checklist.locator('ion-checkbox', { hasText: name }).click();
  await checklist.getByRole('button', { name: 'Confirm' }).click();
  await expect(checklist).toHaveCount(0);
  // The patterns must match in this order: the list reads Deadlift, Running, Swim although Swim
  // was ticked first.
  await expect(editor.locator('.movement')).toHaveText([/Deadlift/, /Running/, /Swim/]);
  await editor.getByRole('button', { name: 'Remove Swim' }).click();
  // Checks that removing one movement leaves the other two in place and in order.
  await expect(editor.locator('.movement')).toHaveText([/Deadlift/, /Running/]);

  await editor.getByRole('button', { name: 'Create Event' }).click();
  await closeAlert(page, 'Event has been created');
  // Ionic can keep earlier pages in the document, so the last match is taken as the one now on
  // top.
  await expect(page.locator('page-events').last()).toBeVisible();
  await expect(editor).toHaveCount(0);

  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'));
  // `page.request` shares cookies with the page but not its local storage, so the token has to be
  // sent by hand.
  const own = await (await page.request.get('/api/eventsLC/created', { headers: { Authorization: token ?? '' } })).json();
  const created = (own as { eventName: string; startDate: string; endDate: string; mapsLink: string }[]).find(
    (e) => e.eventName === 'Beach Sprint Series',
  );
  // Fields not listed here are ignored, but listed ones must match exactly, including the space at
  // the end of "Running ". The coordinates may be off by less than 0.05 degrees, so a latitude
  // between -33.94 and -33.84 passes.
  expect(created).toMatchObject({
    location: 'Bondi Beach NSW 2026, Australia',
    shortLocation: 'Bondi Beach NSW 2026',
    noOfDays: 3,
    startTime: '06:30',
    endTime: '08:00',
    eventLink: 'sprints.example',
    description: 'Three mornings of sand sprints.',
    movements: ['Deadlift', 'Running '],
    latitude: expect.closeTo(-33.89, 1),
    longitude: expect.closeTo(151.27, 1),
  });
  // Compares calendar days only, in the test machine's time zone, so the time of day in the stored
  // date plays no part.
  expect(new Date(created!.startDate).toDateString()).toBe(start.toDateString());
  expect(new Date(created!.endDate).toDateString()).toBe(end.toDateString());
  expect(created!.mapsLink).toMatch(/^https:\/\/www\.google\.com\/maps\/place\/\?q=place_id%3A/);
});

test('an update with the name and description cleared is refused as creation is, and nothing changes', async ({ browser, request }) => {
  // Three random bytes give six hex digits, which keep the event's name apart from those of other
  // runs.
  const tag = randomBytes(3).toString('hex');
  const creator = newUser('Casey', 'Keeper');
  const page = await phoneAt(browser, { latitude: -33.8915, longitude: 151.2767 });
  await signUpAt(page, creator);
  const token = await storedToken(page);
  const event = await apiCreateEvent(request, token, {
    eventName: `Tamarama Loop ${tag}`,
    daysAhead: 6,
    latitude: -33.8997,
    longitude: 151.2706,
    location: 'Tamarama NSW 2026, Australia',
  });
  // Asks the server anew on each call. It gives undefined if the event is gone, and the final
  // comparison then fails rather than passing quietly.
  const stored = async () => {
    const own = (await (await request.get('/api/eventsLC/created', { headers: { Authorization: token } })).json()) as {
      _id: string;
      eventName: string;
      description: string;
    }[];
    return own.find((e) => e._id === event._id);
  };
  const patches: string[] = [];
  page.on('request', (r) => {
    // The slash after "events" matters: it leaves out the "/api/eventsLC/" addresses. The listener
    // stays on through reloads, so it is added before the editor opens.
    if (r.method() === 'PATCH' && r.url().includes('/api/events/')) patches.push(r.url());
  });

  // The event was created behind the page's back, so the list needs a reload to show it.
  await page.reload();
  await expectEventsRoot(page, creator.firstName);
  await eventsScreen(page).locator('.event-row', { hasText: event.eventName }).getByRole('button', { name: 'Edit' }).click();
  const editor = page.locator('page-add-event');
  // Waits until the editor holds the stored name; clearing it earlier could be undone when the
  // values arrive.
  await expect(field(page, 'Event Name')).toHaveValue(event.eventName);
  await field(page, 'Event Name').fill('');
  await editor.getByRole('textbox', { name: 'Description', exact: true }).fill('');
  await editor.getByRole('button', { name: 'Update' }).click();

  await expect(editor.getByText('Please enter values for all fields')).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(editor).toBeVisible();
  // Checked only after the red line has appeared, when the click has been handled; any earlier, an
  // empty list would prove nothing.
  expect(patches).toEqual([]);

  // The backend refuses the same update from any other client, and says which field.
  const direct = await request.patch(`/api/events/${event._id}`, { headers: { Authorization: token }, data: { eventName: ' ' } });
  expect(direct.status()).toBe(400);
  expect(await direct.json()).toEqual({ message: 'Event Name cannot be empty' });

  await page.reload();
  await expectEventsRoot(page, creator.firstName);
  await expect(eventsScreen(page).locator('.event-row', { hasText: event.eventName })).toBeVisible();
  // The creation call above passes no description, so "Laps of the park" is the text
  // `apiCreateEvent` fills in by itself and has to change along with it.
  expect(await stored()).toMatchObject({ eventName: event.eventName, description: 'Laps of the park' });
});
