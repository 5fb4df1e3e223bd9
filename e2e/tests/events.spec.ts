import { expect, test, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { apiCreateEvent, apiInterestedIn, apiNotifications, apiSignUp, storedToken } from '../support/api';
import { closeAlert, expectEventsRoot, field, newUser, signUpAt } from '../support/app';
import { daysFromNow, pickDay, pickTime, shownDay } from '../support/editor';
import { markerOf, openFromMap } from '../support/map';
import { eventsScreen, phoneAt } from '../support/phone';

const BONDI = { latitude: -33.8915, longitude: 151.2767 };

/** Waits until the app has saved the device's position on the user's record, as the nearby queries read it. */
async function expectLocationSaved(page: Page) {
  const token = await storedToken(page);
  const userID = await page.evaluate(() => localStorage.getItem('CapacitorStorage.userID'));
  await expect
    .poll(async () => {
      const res = await page.request.post('/api/users/getloggedin', { headers: { Authorization: token }, data: { userID } });
      return ((await res.json()) as { obj: { location: string | null } }).obj.location;
    })
    .toMatch(/^151\.\d+,-33\.\d+$/);
}

function badge(page: Page) {
  return eventsScreen(page).locator('app-notification-bell ion-badge');
}

async function openNotifications(page: Page) {
  await eventsScreen(page).getByRole('button', { name: 'Notifications' }).click();
  const list = page.locator('page-notification-list');
  await expect(list).toBeVisible();
  return list;
}

/** The event is shown, and its marker, or the cluster that holds it at this zoom, stands in the middle of the map. */
async function expectCentredOn(page: Page, eventName: string) {
  const screen = eventsScreen(page);
  await expect(screen.locator('.details')).toContainText(eventName);
  const marker = markerOf(page, eventName);
  await expect
    .poll(async () => {
      const map = await screen.locator('.map-area').boundingBox();
      if (!map) return Infinity;
      // A pin's tip (its bottom centre) is the event's position; a cluster's centre is its events'.
      const pin = await marker.boundingBox().catch(() => null);
      const points = pin ? [{ x: pin.x + pin.width / 2, y: pin.y + pin.height }] : [];
      for (const cluster of await screen.locator('.map-cluster').all()) {
        const box = await cluster.boundingBox();
        if (box) points.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
      }
      return Math.min(...points.map((p) => Math.hypot(p.x - (map.x + map.width / 2), p.y - (map.y + map.height / 2))));
    })
    .toBeLessThan(40);
}

test('an event near another user: the local notification, registration over an overlap, the update, the interested list', async ({
  browser,
  request,
}) => {
  // Two phones and a dozen screens: longer than one screen's test.
  test.setTimeout(180_000);
  const tag = randomBytes(3).toString('hex');
  const eventName = `Manly Dawn Swims ${tag}`;
  const start = daysFromNow(4);
  // A multi-day event ends two days after its start at the earliest.
  const end = daysFromNow(6);

  // The viewer's phone is at Bondi; the app saves that position on their record.
  const viewer = newUser('Riley', 'Viewer');
  const viewerPage = await phoneAt(browser, BONDI);
  await signUpAt(viewerPage, viewer);
  await expectLocationSaved(viewerPage);

  // Another host's event on the same day as the new one, which the viewer registers for first.
  const host = await apiSignUp(request, newUser('Harper', 'Host'));
  const overlapped = await apiCreateEvent(request, host.token, {
    eventName: `Coogee Laps ${tag}`,
    daysAhead: 4,
    latitude: -33.9205,
    longitude: 151.2577,
    location: 'Coogee NSW 2034, Australia',
  });
  await viewerPage.reload();
  await expectEventsRoot(viewerPage, viewer.firstName);
  await openFromMap(viewerPage, { eventName: overlapped.eventName, latitude: -33.9205, longitude: 151.2577 });
  await eventsScreen(viewerPage).locator('.details').getByRole('button', { name: 'Register Interest' }).click();
  await closeAlert(viewerPage, 'Registered for Event');

  // The creator makes a three-day event at Manly through the create menu.
  const creator = newUser('Quinn', 'Creator');
  const creatorPage = await phoneAt(browser, BONDI);
  await signUpAt(creatorPage, creator);
  await eventsScreen(creatorPage).getByRole('button', { name: 'Create', exact: true }).click();
  await creatorPage.getByRole('button', { name: 'Create a new Event' }).click();
  const search = creatorPage.locator('page-event-location');
  await search.locator('ion-searchbar input').fill('manly');
  await search.locator('ion-item', { hasText: 'Manly NSW 2095, Australia' }).click();
  const editor = creatorPage.locator('page-add-event');
  await expect(field(creatorPage, 'Location')).toHaveValue('Manly NSW 2095');
  // Typing goes to the editor once the picker has closed.
  await expect(search).toHaveCount(0);
  await field(creatorPage, 'Event Name').fill(eventName);
  await expect(field(creatorPage, 'Event Name')).toHaveValue(eventName);
  await pickDay(creatorPage, editor.locator('.start-date'), start);
  await expect(field(creatorPage, 'Event Name')).toHaveValue(eventName);
  await editor.getByRole('button', { name: 'Multiple Day Event?' }).click();
  await pickDay(creatorPage, editor.locator('.end-date'), end);
  await expect(editor.locator('.end-date')).toContainText(shownDay(end));
  await pickTime(creatorPage, editor.locator('.start-time'), '5', '30', 'AM');
  await pickTime(creatorPage, editor.locator('.end-time'), '7', '00', 'AM');
  await field(creatorPage, 'Description').fill('Ocean swims at first light.');
  await editor.getByRole('button', { name: 'Add', exact: true }).click();
  const checklist = creatorPage.locator('page-add-movement');
  for (const name of ['Swim', 'Burpees']) await checklist.locator('ion-checkbox', { hasText: name }).click();
  await checklist.getByRole('button', { name: 'Confirm' }).click();
  await editor.getByRole('button', { name: 'Remove Burpees' }).click();
  await expect(editor.locator('.movement')).toHaveText([/Swim/]);
  await editor.getByRole('button', { name: 'Create Event' }).click();
  await closeAlert(creatorPage, 'Event has been created');
  await expectCentredOn(creatorPage, eventName);

  // The viewer lives near both new events: the server announced each, and opening the list marks them seen.
  await viewerPage.reload();
  await expectEventsRoot(viewerPage, viewer.firstName);
  await expect(badge(viewerPage)).toHaveText('2');
  const list = await openNotifications(viewerPage);
  await expect(badge(viewerPage)).toHaveCount(0);
  await expect(list.locator('ion-item', { hasText: `Upcoming local event - '${overlapped.eventName}'` })).toBeVisible();
  const item = list.locator('ion-item', { hasText: `Upcoming local event - '${eventName}'` });
  await expect(item).toBeVisible();
  const viewerToken = await storedToken(viewerPage);
  await expect
    .poll(async () => (await apiNotifications(request, viewerToken)).map((n) => n.seen))
    .toEqual([true, true]);

  // "View" opens the event on the map; registering replaces the overlapped event.
  await item.getByRole('button', { name: 'View' }).click();
  await expect(list).toHaveCount(0);
  const details = eventsScreen(viewerPage).locator('.details');
  await expect(details).toContainText(eventName);
  await expect(details).toContainText('Swim');
  await details.getByRole('button', { name: 'Register Interest' }).click();
  const overlap = viewerPage.locator('ion-alert').last();
  await expect(overlap.locator('.alert-title')).toHaveText('Event overlap');
  await expect(overlap.locator('.alert-message')).toContainText(`This event overlaps with ${overlapped.eventName} at Coogee NSW 2034`);
  await overlap.getByRole('button', { name: 'Confirm' }).click();
  await closeAlert(viewerPage, 'Registered for Event');
  await expect(details.getByRole('button', { name: 'Unregister' })).toBeVisible();

  // The creator's own list names the new event; the details of each tell who is interested.
  const own = (await (await request.get('/api/eventsLC/created', { headers: { Authorization: await storedToken(creatorPage) } })).json()) as {
    _id: string;
    eventName: string;
    latitude: number;
    longitude: number;
  }[];
  const manly = own.find((e) => e.eventName === eventName)!;
  const viewerId = await viewerPage.evaluate(() => localStorage.getItem('CapacitorStorage.userID'));
  expect(await apiInterestedIn(request, viewerToken, manly._id)).toEqual([viewerId]);
  expect(await apiInterestedIn(request, viewerToken, overlapped._id)).toEqual([]);

  // The creator opens the event from "My Events" and sees the viewer among the interested users, then edits it.
  await creatorPage.reload();
  await expectEventsRoot(creatorPage, creator.firstName);
  await eventsScreen(creatorPage).locator('.event-row', { hasText: eventName }).locator('button.event-text').click();
  await expectCentredOn(creatorPage, eventName);
  await eventsScreen(creatorPage).locator('.details').getByRole('button', { name: 'View Interested' }).click();
  const interestedList = creatorPage.locator('page-interested-users');
  await expect(interestedList).toContainText(`${viewer.firstName} ${viewer.lastName}`);
  await interestedList.getByRole('button', { name: 'Close' }).click();
  await expect(interestedList).toHaveCount(0);

  await creatorPage.reload();
  await expectEventsRoot(creatorPage, creator.firstName);
  const mine = eventsScreen(creatorPage).locator('.event-row', { hasText: eventName });
  await mine.getByRole('button', { name: 'Edit' }).click();
  // A filled textarea's text joins its label's, so it is found by its role's name.
  const update = creatorPage.locator('page-add-event');
  await update.getByRole('textbox', { name: 'Description', exact: true }).fill('Ocean swims at first light, then coffee.');
  await update.getByRole('button', { name: 'Update' }).click();
  await closeAlert(creatorPage, 'Event has been updated');

  // The interested viewer hears of the update.
  await viewerPage.reload();
  await expectEventsRoot(viewerPage, viewer.firstName);
  await expect(badge(viewerPage)).toHaveText('1');
  const updates = await openNotifications(viewerPage);
  await expect(updates.locator('ion-item', { hasText: `${eventName} event details have updated` })).toBeVisible();
  await updates.getByRole('button', { name: 'Close' }).click();

  // Withdrawing turns the button back.
  await openFromMap(viewerPage, { eventName, latitude: manly.latitude, longitude: manly.longitude });
  await eventsScreen(viewerPage).locator('.details').getByRole('button', { name: 'Unregister' }).click();
  await closeAlert(viewerPage, 'Unregistered for Event');
  await expect(eventsScreen(viewerPage).locator('.details').getByRole('button', { name: 'Register Interest' })).toBeVisible();
});
