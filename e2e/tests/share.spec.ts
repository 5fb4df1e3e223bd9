/*
 * Follows an event's share link, /e/ plus its id, through the ways it can be opened: signed in,
 * signed out, for an event that is gone, and through the service worker. A separate host creates
 * the event through the API, so the person opening the link is not its creator. A session is
 * stored in the page between two loads, then the link is opened and the details on the events
 * screen are checked. The first test also compares the server's preview with what the app shows.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { apiCreateEvent, apiSignUp } from '../support/api';
import { closeAlert, expectEventsRoot, newUser, signIn, storeSession } from '../support/app';
import { shellCached, withProfile } from '../support/install';

const HYDE_PARK = { latitude: -33.8688, longitude: 151.2093 };

// The people an event is shared with live on its clock: the preview's date line is the one the app shows them.
test.use({ timezoneId: 'Australia/Sydney' });

/**
 * Signs up a new host on each call and returns the created event, whose _id makes the link. Two
 * days give the date line a range such as "14-15", which the pattern in the first test relies on.
 */
async function seedEvent(request: APIRequestContext, eventName: string) {
  const { token } = await apiSignUp(request, newUser('Casey', 'Host'));
  return apiCreateEvent(request, token, { eventName, daysAhead: 3, noOfDays: 2, ...HYDE_PARK, location: 'Hyde Park, Sydney NSW, Australia' });
}

function detailsOf(page: Page) {
  return page.locator('page-events .details');
}

test('signed in: the link opens the event, and Share copies the link with a toast saying so', async ({ page, context, request, baseURL }) => {
  const eventName = `Shared Laps ${Date.now()}`;
  const event = await seedEvent(request, eventName);
  const user = newUser();
  const account = await apiSignUp(request, user);
  // Reading the clipboard at the end of the test needs this permission; without it the browser may
  // refuse or ask.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);

  // The first load puts the page on the app's own origin, where the session can be stored. The
  // second load, of the link, then starts the app already signed in.
  await page.goto('/');
  await storeSession(page, account);
  await page.goto(`/e/${event._id}`);
  await expectEventsRoot(page, user.firstName);
  const details = detailsOf(page);
  await expect(details).toContainText(eventName);
  await expect(details).toContainText('Hyde Park, Sydney NSW, Australia');
  // Once open, the address bar holds the app's own address again, so a reload opens the map.
  await expect(page).toHaveURL(`${baseURL}/`);

  // The preview names the event with the very date line the details show.
  const preview = await (await request.get(`/e/${event._id}`)).text();
  // Takes the date line out of the summary's text: a day range, a month word, "@" and the times,
  // as in "14-15 Mar @ 6:00am". A single day without a hyphen would not match.
  const shownDate = (await details.locator('app-event-summary').innerText()).match(/\d+-\d+ \w+ @ [\d:apm-]+/)?.[0];
  expect(shownDate).toBeTruthy();
  // The preview shortens the location to the part before its first comma, so "Hyde Park, Sydney
  // NSW, Australia" becomes "Hyde Park".
  expect(preview).toContain(`<meta property="og:description" content="${shownDate} · Hyde Park">`);

  await details.getByRole('button', { name: 'Share' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Link copied' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${baseURL}/e/${event._id}`);
});

test('signed out: the link asks to sign in first, then shows the event', async ({ page, request }) => {
  const eventName = `Linked Laps ${Date.now()}`;
  const event = await seedEvent(request, eventName);
  const user = newUser();
  await apiSignUp(request, user);

  await page.goto(`/e/${event._id}`);
  // Signing in happens on the page the link led to, with no second visit to the link, so the app
  // itself must remember which event to open.
  await signIn(page, user.email, user.password);
  await expectEventsRoot(page, user.firstName);
  await expect(detailsOf(page)).toContainText(eventName);
});

test('a link to an event that is gone says so and opens the map', async ({ page, request }) => {
  const user = newUser();
  const account = await apiSignUp(request, user);
  const res = await request.get('/e/0123456789abcdef01234567');
  expect(res.status()).toBe(404);

  await page.goto('/');
  await storeSession(page, account);
  // A 404 does not make goto throw, so the app served with that status can still start and show
  // its alert.
  await page.goto('/e/0123456789abcdef01234567');
  await closeAlert(page, 'This event is no longer available');
  await expectEventsRoot(page, user.firstName);
  await expect(detailsOf(page)).toHaveCount(0);
});

test('the installed web app: its service worker answers the link with the app, which opens the event', async ({ baseURL, launchOptions, request }) => {
  const eventName = `Installed Laps ${Date.now()}`;
  const event = await seedEvent(request, eventName);
  const user = newUser();
  const account = await apiSignUp(request, user);

  await withProfile(baseURL, launchOptions, async (_context, page) => {
    await page.goto('/');
    // The shell must be cached before the link is opened. Otherwise the network could answer the
    // navigation and the service worker check below would fail.
    await shellCached(page);
    await storeSession(page, account);
    const opened = await page.goto(`/e/${event._id}`);
    expect(opened?.fromServiceWorker()).toBe(true);
    await expectEventsRoot(page, user.firstName);
    await expect(detailsOf(page)).toContainText(eventName);
  });
});
