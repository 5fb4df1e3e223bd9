/*
 * Checks the events map, its lists, the notification bell and the place names drawn when no tiles
 * load, against a few hundred events made through the API. The setup hook leaves two results for
 * the tests: the seeded events in the order they were made, and one user who lived among them at
 * the time, whose notices the bell test counts. The other tests sign up a fresh user on a page of
 * their own. Helpers that collect markers, clusters or boxes take a reading at the moment of the
 * call, so tests wait for the screen to fill first, or poll them.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { apiSignUp, apiUpdateUser } from '../support/api';
import { newUser, openSignedIn, signUpAt } from '../support/app';
import { inMap, markerOf, type PlacedEvent } from '../support/map';
import { eventsScreen, phoneAt } from '../support/phone';
import { footer } from '../support/profile';
import { seedEvents, type Crowd } from '../support/seed';

const PARRAMATTA = { latitude: -33.815, longitude: 151.0 };
// Western Sydney: crowds around four centres, and a few events on their own, away from the other tests' events.
const CROWDS: Crowd[] = [
  { centre: PARRAMATTA, count: 80, spread: 0.02 },
  { centre: { latitude: -33.771, longitude: 150.906 }, count: 75, spread: 0.02 },
  { centre: { latitude: -33.92, longitude: 150.924 }, count: 75, spread: 0.02 },
  { centre: { latitude: -33.731, longitude: 151.004 }, count: 70, spread: 0.02 },
];
/**
 * Latitude comes first in these pairs, the reverse of the location string sent in the setup hook.
 * With 80 + 75 + 75 + 70 in the crowds, these four bring the number asked for to 304, well past
 * the two pages of 50 that the scrolling tests need.
 */
const ALONE: [number, number][] = [
  [-33.865, 151.085],
  [-33.745, 151.09],
  [-33.86, 150.84],
  [-33.7, 150.9],
];
const NAME = 'Westside Session';

/**
 * Order matters here: the bell test counts back from the end and takes `seeded.at(-1)` as the
 * event made last.
 */
let seeded: PlacedEvent[];
let nearby: { token: string; userID: string; firstName: string };

// Playwright runs this once per worker process, and again in the new worker that follows a failed
// test. The user and the events are made in the same run, so the count expected on the bell
// belongs to that user.
test.beforeAll(async ({ playwright }, info) => {
  info.setTimeout(240_000);
  const request = await playwright.request.newContext({ baseURL: info.project.use.baseURL });
  // Living at Parramatta before the events are made: each one files a notice for them.
  const person = newUser('Nola', 'Nearby');
  nearby = { ...(await apiSignUp(request, person)), firstName: person.firstName };
  // Longitude comes first in this string, which reads `151,-33.815`. Swapped, the home would no
  // longer lie at Parramatta.
  await apiUpdateUser(request, nearby.token, nearby.userID, { location: `${PARRAMATTA.longitude},${PARRAMATTA.latitude}` });
  seeded = await seedEvents(request, NAME, CROWDS, ALONE);
  await request.dispose();
});

/** In the page: an ion-content scrolled to its end, as a finger does, which wakes its infinite scroll. */
function scrollToBottom(content: Element): Promise<void> {
  // Passed to `evaluate`, this function reaches the browser as source text, so it can use nothing
  // from the module around it. A duration of 0 jumps to the end without animation.
  return (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0);
}

/**
 * Puts the phone at the centre of the first crowd and signs up a new account on each call, so no
 * test inherits another's session or notices.
 */
async function atParramatta(browser: Parameters<typeof phoneAt>[0]): Promise<Page> {
  const page = await phoneAt(browser, PARRAMATTA);
  await signUpAt(page, newUser('Mira', 'Mapper'));
  return page;
}

/** The seeded events' markers that show on the map now. */
async function seededMarkersShown(page: Page): Promise<Locator[]> {
  const shown: Locator[] = [];
  // `all()` does not wait: it lists what the page holds at that moment, so an empty result can
  // also mean that the map is still drawing. The space after the name keeps the match to titles
  // that go on after it, such as `Westside Session Alone 0`.
  for (const marker of await eventsScreen(page).locator(`.map-pin[title^="${NAME} "]`).all()) {
    if (await inMap(page, marker)) shown.push(marker);
  }
  return shown;
}

/** The biggest cluster that shows on the map, and its count. */
async function biggestCluster(page: Page): Promise<[Locator, number]> {
  let best: [Locator, number] | undefined;
  for (const cluster of await eventsScreen(page).locator('.map-cluster').all()) {
    if (!(await inMap(page, cluster))) continue;
    // The label's first word is the count: a label that begins with "80 " gives 80. The strict
    // comparison below keeps the first of two equally big clusters.
    const count = Number((await cluster.getAttribute('aria-label'))?.split(' ')[0]);
    if (!best || count > best[1]) best = [cluster, count];
  }
  // Without a cluster the test stops here with a readable message, which is what lets the return
  // drop `undefined` from the type.
  expect(best, 'a cluster on the map').toBeDefined();
  return best!;
}

test('the map comes up with clusters and markers; tapping clusters splits them down to markers that open their details', async ({ browser }) => {
  const page = await atParramatta(browser);
  const screen = eventsScreen(page);
  await expect(screen.locator('.map-cluster').first()).toBeVisible();
  await expect(markerOf(page, `${NAME} Alone 0`)).toBeVisible();

  let [cluster, count] = await biggestCluster(page);
  expect(count).toBeGreaterThan(20);
  for (let taps = 0; taps < 8 && !(await seededMarkersShown(page)).length; taps++) {
    await cluster.click();
    // Zoomed to the cluster's box, its events come apart into smaller clusters and markers.
    await expect.poll(async () => (await seededMarkersShown(page)).length + (await screen.locator('.map-cluster').count())).toBeGreaterThan(1);
    // A locator from `all()` stands for a position among the matches, not for one fixed element.
    // After a zoom the same position can hold another cluster, so the biggest is looked up again
    // before the next tap.
    if (!(await seededMarkersShown(page)).length) [cluster, count] = await biggestCluster(page);
  }
  const [marker] = await seededMarkersShown(page);
  expect(marker, 'a single marker once zoomed in').toBeDefined();
  // Which event ends up as a single marker is not known beforehand, so the name to expect is read
  // from the marker itself, before the tap.
  const eventName = (await marker!.getAttribute('title'))!;
  await marker!.click();
  const details = screen.locator('.details');
  await expect(details).toContainText(eventName);
  await expect(details).toContainText(`${NAME} Oval, Sydney NSW, Australia`);
  await expect(details.getByRole('button', { name: 'Register Interest' })).toBeVisible();
});

test('the header search\'s suggestions lie over the map and take the tap', async ({ browser }) => {
  const page = await atParramatta(browser);
  const screen = eventsScreen(page);
  await screen.getByRole('searchbox').fill('Wendy');
  const suggestions = screen.locator('.suggestions ion-item', { hasText: 'Wendy Westside' });
  // Four hosts of that name: the list reaches down over the map.
  await expect(suggestions).toHaveCount(4);
  // Proves that the list really overlaps the map before the tap is tried: with the map's top edge
  // at 200, the list has to end below 240.
  const [list, map] = [await screen.locator('.suggestions').boundingBox(), await screen.locator('.map-area').boundingBox()];
  expect(list!.y + list!.height).toBeGreaterThan(map!.y + 40);
  // The last suggestion is the lowest, so the likeliest to lie over the map. Playwright's click
  // fails if another element would receive it, so a map stacked above the list would be caught
  // here.
  await suggestions.last().click();
  await expect(page.locator('page-user-search-result').locator('.profile-name')).toHaveText('Wendy Westside');
});

test('the local events come a page at a time as the list scrolls; a row opens its event, and closing it returns to the lists', async ({ browser }) => {
  const page = await atParramatta(browser);
  const screen = eventsScreen(page);
  const list = screen.locator('.lists');
  await expect(list).toContainText('Upcoming Local Events');
  const rows = list.locator('.event-row');
  // The first page holds 50 rows. The scroll below fetches more, and the poll accepts any growth
  // instead of an exact second page.
  await expect(rows).toHaveCount(50);
  await list.evaluate(scrollToBottom);
  await expect.poll(() => rows.count()).toBeGreaterThan(50);

  // Index 55 is the 56th row, beyond the first 50, so this opens an event that only the scroll
  // brought in.
  const row = rows.nth(55);
  const eventName = (await row.locator('.row-name').textContent())!.trim();
  await row.locator('button.event-text').click();
  await expect(screen.locator('.details')).toContainText(eventName);
  await expect(list).toHaveCount(0);
  await screen.getByRole('button', { name: 'Close details' }).click();
  await expect(screen.locator('.details')).toHaveCount(0);
  await expect(list).toContainText('Upcoming Local Events');
});

test('the bell counts every unseen notice; the list loads older ones as it scrolls, "View" opens one on the map and the footer\'s map button puts it away', async ({ page }) => {
  await openSignedIn(page, nearby, nearby.firstName);
  const screen = eventsScreen(page);
  await expect(screen.locator('app-notification-bell ion-badge')).toHaveText(String(seeded.length));
  await screen.getByRole('button', { name: 'Notifications' }).click();
  const list = page.locator('page-notification-list');
  const items = list.locator('ion-item');
  await expect(items).toHaveCount(50);
  // The latest first.
  await expect(items.first()).toContainText(`Upcoming local event - '${seeded.at(-1)!.eventName}'`);
  await list.locator('ion-content').evaluate(scrollToBottom);
  await expect(items).toHaveCount(100);
  // The list runs newest first, so item n matches `seeded.at(-(n + 1))`: index 99 goes with -100,
  // and index 60 below with -61. The quotes around the name keep a name ending in 1 from matching
  // one ending in 10.
  await expect(items.nth(99)).toContainText(`'${seeded.at(-100)!.eventName}'`);

  await items.nth(60).getByRole('button', { name: 'View' }).click();
  await expect(list).toHaveCount(0);
  const details = eventsScreen(page).locator('.details');
  await expect(details).toContainText(seeded.at(-61)!.eventName);

  await footer(page, 'Events');
  await expect(eventsScreen(page).locator('.lists')).toContainText('Upcoming Local Events');
  await expect(eventsScreen(page).locator('.details')).toHaveCount(0);
  // Seen: every one the list showed, of both pages.
  await expect
    .poll(async () => {
      // Reads the server's own count, polled because the marking may finish after the list has
      // closed. With 304 events and two pages of 50 shown, 204 stay unseen.
      const res = await page.request.get('/api/notifications/', { headers: { Authorization: nearby.token } });
      return ((await res.json()) as { unseen: number }).unseen;
    })
    .toBe(seeded.length - 100);
});

test('with the tile servers out of reach, the map at city zoom names the suburbs from the gazetteer, none over another', async ({ browser }) => {
  const page = await phoneAt(browser, PARRAMATTA);
  // Blocked before the sign-up, so that tile requests made by the map that opens after it are
  // already caught.
  await page.context().route(/tile\.openstreetmap\.org/, (route) => route.abort());
  await signUpAt(page, newUser('Oli', 'Offline'));
  const labels = eventsScreen(page).locator('.map-label');
  await expect(labels.filter({ hasText: /^Parramatta$/ })).toBeVisible();
  await expect.poll(() => labels.count()).toBeGreaterThan(15);
  // Suburbs, not only the centres of the list.
  expect(await eventsScreen(page).locator('.map-label-rank-4').count()).toBeGreaterThan(10);
  // Measured once the names have settled: while the map still moves into place, the last view's names go as the next
  // one's come.
  const overlapping = async () => {
    const boxes = await Promise.all((await labels.all()).map((l) => l.boundingBox()));
    // `slice(i + 1)` compares each pair once. The strict comparisons let boxes touch: one spanning
    // 10 to 50 and another starting at 50 do not overlap. A label that vanished while being
    // measured has a null box and is left out.
    return boxes.flatMap((a, i) =>
      boxes.slice(i + 1).filter((b) => a && b && a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height),
    );
  };
  await expect.poll(overlapping).toEqual([]);
});

/** The shown place names whose boxes meet a marker's or a cluster's box, measured at one moment. */
function namesOnPoints(page: Page): Promise<string[]> {
  // All boxes are read in one synchronous call inside the page, so the map cannot redraw between a
  // label's reading and a marker's, as it could with a separate `boundingBox` call for each.
  return eventsScreen(page).evaluate((screen) => {
    const boxes = (selector: string) => Array.from(screen.querySelectorAll(selector), (el) => ({ el, box: el.getBoundingClientRect() }));
    const points = boxes('.map-pin, .map-cluster');
    return boxes('.map-label')
      .filter(({ box: a }) => points.some(({ box: b }) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom))
      .map(({ el }) => el.textContent ?? '');
  });
}

test('with the tile servers out of reach, the whole country names every state\'s largest city, clear of the clusters', async ({ browser }) => {
  const page = await phoneAt(browser, { latitude: -25.5, longitude: 134.0 });
  await page.context().route(/tile\.openstreetmap\.org/, (route) => route.abort());
  await signUpAt(page, newUser('Cora', 'Country'));
  const screen = eventsScreen(page);
  // The zoom of the names the map asked for last: each settled view asks for its own.
  let namesZoom = 0;
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname === '/api/places/labels') namesZoom = Number(url.searchParams.get('zoom'));
  });
  await expect.poll(() => namesZoom).toBe(11);
  // Eight taps lead from zoom 11 down to 3. Waiting for the names request of each level keeps the
  // taps from running ahead of the map.
  for (let zoom = 10; zoom >= 3; zoom--) {
    await screen.getByRole('button', { name: 'Zoom out' }).click();
    await expect.poll(() => namesZoom).toBe(zoom);
  }
  const labels = screen.locator('.map-label');
  for (const city of ['Sydney', 'Melbourne', 'Brisbane', 'Perth', 'Adelaide', 'Hobart', 'Darwin', 'Canberra']) {
    await expect(labels.filter({ hasText: new RegExp(`^${city}$`) })).toBeVisible();
  }
  // The other runs' events crowd Sydney: clusters stand there.
  await expect(screen.locator('.map-cluster').first()).toBeVisible();
  expect(await namesOnPoints(page)).toEqual([]);
  await test.info().attach('the country, offline', { body: await page.screenshot(), contentType: 'image/png' });
});

test('at city zoom offline, no place name lies under a marker or a cluster', async ({ browser }) => {
  const page = await atParramatta(browser);
  await page.context().route(/tile\.openstreetmap\.org/, (route) => route.abort());
  // The account was signed up with tiles still reachable, so the page is loaded again to start the
  // map with them cut off.
  await page.reload();
  const screen = eventsScreen(page);
  await expect(screen.locator('.map-cluster').first()).toBeVisible();
  await expect.poll(() => screen.locator('.map-label').count()).toBeGreaterThan(10);
  expect(await namesOnPoints(page)).toEqual([]);
});
