/*
 * Looks at another user's profile from a viewer's side, reached from the header search or from an
 * event's list of interested users. The watched user is prepared through the API, then a second,
 * fresh user signs up in the browser and opens that profile. Beside what the screen shows, the
 * tests record which private data it requests, so that a hidden section has to be absent from the
 * traffic as well as from the page. The recorder is attached before the profile is opened, since
 * requests made earlier would be missed.
 */
import { expect, test, type APIRequestContext, type Locator } from '@playwright/test';
import { apiCreateEvent, apiLogWorkout, apiSetInterested, apiSignUp, apiUpdateUser } from '../support/api';
import { newUser, signUpAt } from '../support/app';
import { openFromMap } from '../support/map';
import { monthTitle } from '../support/planner';
import {
  ageOn,
  apiSaveStats,
  expectStats,
  openFromSearch,
  openProfile,
  uniqueName,
  watchPrivateRequests,
} from '../support/profile';


/**
 * The token lets a test write as this user, the id goes into API calls and the request recorder,
 * and the two names find the user in the search and identify the opened profile.
 */
interface Athlete {
  token: string;
  userID: string;
  firstName: string;
  lastName: string;
}

/** Another user made through the API, with their profile fields set. */
async function athlete(request: APIRequestContext, fields: Record<string, unknown>): Promise<Athlete> {
  // Both names are made unique because the tests search by either one and then expect to find this
  // very person.
  const person = newUser(uniqueName('Kim'), uniqueName('Lau'));
  const { token, userID } = await apiSignUp(request, person);
  await apiUpdateUser(request, token, userID, fields);
  return { token, userID, firstName: person.firstName, lastName: person.lastName };
}

async function scrollTop(screen: Locator): Promise<number> {
  // An `ion-content` element does not scroll itself: its scrolling happens in an inner element,
  // which has to be asked for. Reading `scrollTop` on the host would give 0 however far the screen
  // had moved.
  return screen.locator('ion-content').evaluate(async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => (await content.getScrollElement()).scrollTop);
}

test('another user\'s profile from the header search shows their stats and planner; moves replace the screen and scroll to the details', async ({
  page,
  request,
}) => {
  const today = new Date();
  // Month 12 rolls over to January of the next year, so this also works in December. Starting from
  // day 1 matters too: adding a month to the 31st could skip a shorter month altogether.
  const nextMonth = new Date(today.getFullYear(), today.getMonth() + 1, 1);
  const workoutDay = new Date(nextMonth.getFullYear(), nextMonth.getMonth(), 10);
  const kim = await athlete(request, { dateOfBirth: '1994-07-02', gym: 'Harbour Barbell' });
  // Times are saved with a dot and shown with a colon, so `21.40` is expected on the screen as
  // `21:40`, while the weight `95` stays as it is.
  await apiSaveStats(request, kim.token, kim.userID, { benchPress: '95', runFiveK: '21.40', swimOneHundred: '1.30' });
  await apiLogWorkout(request, kim.token, { day: workoutDay, workoutDescription: 'Heavy singles', time: 42, notes: 'Felt strong' });

  await signUpAt(page, newUser('Viewing', 'Friend'));
  const own = await openProfile(page);
  const requests = watchPrivateRequests(page, kim.userID);
  let screen = await openFromSearch(page, own, kim.firstName.slice(0, 6), `${kim.firstName} ${kim.lastName}`);

  await expect(screen.locator('img.profile-logo')).toHaveAttribute('src', 'assets/imgs/Profile_Logo.svg');
  await expect(screen.locator('.profile-name')).toHaveText(`${kim.firstName} ${kim.lastName}`);
  // The age is computed from the date of birth, so the expectation does not go stale on a
  // birthday.
  await expect(screen.locator('.age-gym')).toHaveText(`${ageOn('1994-07-02')}. Harbour Barbell.`);
  await expect(screen.locator('img.profile-picture')).toHaveAttribute('src', 'assets/imgs/profile.jpg');
  await expect(screen.locator('.section-title')).toHaveText(['Crossfit Stats', 'Run Stats', 'Swim Stats']);
  await expect(screen.getByRole('button', { name: 'edit stats' })).toHaveCount(0);
  await expectStats(screen, { benchPress: '95', runFiveK: '21:40', swimOneHundred: '1:30' });
  await expect(screen.locator('.month-title')).toHaveText(monthTitle(today));
  await expect(screen.locator('.private-note')).toHaveCount(0);
  await expect(screen).not.toContainText('Nothing Organized');
  // Splitting `/api/stats/...` at the slashes gives an empty string, `api`, then `stats`, so index
  // 2 names the kind of data. `toEqual` on the list also fails on a repeated request.
  expect(requests.map((r) => r.split('/')[2])).toEqual(['stats', 'users', 'workouts']);

  // The next month: a new screen in place of this one, scrolled down to the details.
  await screen.getByRole('button', { name: 'Next month' }).click();
  // While one screen replaces the other, both can be in the page for a moment, and `last()` picks
  // the newer. The count of 1 below then confirms that the old one is gone.
  screen = page.locator('page-user-search-result').last();
  await expect(screen.locator('.month-title')).toHaveText(monthTitle(nextMonth));
  await expect(page.locator('page-user-search-result')).toHaveCount(1);
  // Polled because the scroll comes after the new screen is drawn. More than 100 pixels is enough
  // to tell it from a screen left at the top.
  await expect.poll(() => scrollTop(screen)).toBeGreaterThan(100);
  await expect(screen.locator('.profile-name')).toHaveText(`${kim.firstName} ${kim.lastName}`);
  await expectStats(screen, { benchPress: '95', runFiveK: '21:40', swimOneHundred: '1:30' });

  // Day buttons are named in the form of `toDateString()`, which is English whatever the browser's
  // language.
  await screen.getByRole('button', { name: workoutDay.toDateString() }).click();
  screen = page.locator('page-user-search-result').last();
  await expect(screen.locator('.workout-details')).toContainText('Heavy singles');
  await expect(screen.locator('.workout-details')).toContainText('Time: 42');
  await expect.poll(() => scrollTop(screen)).toBeGreaterThan(100);

  await screen.getByRole('button', { name: 'Previous month' }).click();
  screen = page.locator('page-user-search-result').last();
  await expect(screen.locator('.month-title')).toHaveText(monthTitle(today));
  await expect(page.locator('page-user-search-result')).toHaveCount(1);
  // Stats were carried along, not asked for again.
  expect(requests.filter((r) => r.startsWith('/api/stats/'))).toHaveLength(1);

  // The moves replaced the screen: the back arrow returns to the own profile.
  await screen.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.locator('page-user-search-result')).toHaveCount(0);
  await expect(page.locator('page-profile')).toBeVisible();
});

test('what another user hides is neither shown nor asked for', async ({ page, request }) => {
  const hidingStats = await athlete(request, { showStats: false });
  const hidingPlanner = await athlete(request, { showPlanner: false, gym: 'Quiet Gym' });
  const privateOne = await athlete(request, { privateAccount: true, showStats: false, showPlanner: false, gym: 'Hidden Gym' });
  await signUpAt(page, newUser('Viewing', 'Friend'));
  const own = await openProfile(page);

  // Each case holds a user, the notes expected on the screen and the kinds of data requested.
  // Hiding the planner drops both `users` and `workouts`, leaving `stats`; hiding the stats drops
  // `stats` alone; a private account leads to no request at all.
  const cases: [Athlete, string[], string[]][] = [
    [hidingStats, ['Stats marked as private'], ['users', 'workouts']],
    [hidingPlanner, ['Planner marked as private'], ['stats']],
    [privateOne, ['This is a private account'], []],
  ];
  for (const [user, notes, asked] of cases) {
    const requests = watchPrivateRequests(page, user.userID);
    const screen = await openFromSearch(page, own, user.lastName, `${user.firstName} ${user.lastName}`);
    // Given an array, `toHaveText` checks the number of notes as well as their text, so a surplus
    // note fails.
    await expect(screen.locator('.private-note')).toHaveText(notes);
    // Comparing by identity works because the table holds the very objects made above.
    if (user === privateOne) {
      await expect(screen.locator('app-profile-summary, app-stats-sections, app-month-calendar')).toHaveCount(0);
      await expect(screen).not.toContainText('Hidden Gym');
    } else {
      await expect(screen.locator('.profile-name')).toHaveText(`${user.firstName} ${user.lastName}`);
      await expect(screen.locator('app-stats-sections')).toHaveCount(user === hidingStats ? 0 : 1);
      await expect(screen.locator('app-month-calendar')).toHaveCount(user === hidingPlanner ? 0 : 1);
    }
    await expect(screen.locator('page-tabs')).toBeVisible();
    // Waiting for the spinner to go gives the screen time to finish loading, so that a request for
    // hidden data would be on record before the list is compared.
    await expect(page.locator('ion-spinner')).toHaveCount(0);
    expect(requests.map((r) => r.split('/')[2])).toEqual(asked);
    // The next round searches from the same own profile, so this one has to be closed and gone
    // first.
    await screen.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.locator('page-user-search-result')).toHaveCount(0);
  }
});

test('"View" in the interested users list opens that user\'s profile over the events map', async ({ page, request }) => {
  const host = await apiSignUp(request, newUser('Casey', 'Host'));
  const eventName = `Harbour Laps ${Date.now()}`;
  const place = { latitude: -33.8981, longitude: 151.2341 };
  const event = await apiCreateEvent(request, host.token, {
    eventName,
    daysAhead: 3,
    ...place,
    location: 'Centennial Park, Sydney NSW, Australia',
  });
  const kim = await athlete(request, { showStats: false, gym: 'Harbour Barbell' });
  // Sent with the interested user's own token. The list holds that one id, so the popover has a
  // known row to look for.
  await apiSetInterested(request, kim.token, event._id, [kim.userID]);

  await signUpAt(page, newUser('Viewing', 'Friend'));
  const requests = watchPrivateRequests(page, kim.userID);
  const map = page.locator('page-events');
  await openFromMap(page, { eventName, ...place });
  await map.locator('.details').getByRole('button', { name: 'View Interested' }).click();
  const popover = page.locator('page-interested-users');
  const row = popover.locator('ion-item', { hasText: `${kim.firstName} ${kim.lastName}` });
  await row.getByRole('button', { name: 'View' }).click();
  // The popover has to close by itself when the profile opens, or it would stay lying over the new
  // screen.
  await expect(popover).toHaveCount(0);

  const screen = page.locator('page-user-search-result');
  await expect(screen.locator('.profile-name')).toHaveText(`${kim.firstName} ${kim.lastName}`);
  await expect(screen.locator('.age-gym')).toHaveText(/Harbour Barbell\./);
  await expect(screen.locator('.private-note')).toHaveText(['Stats marked as private']);
  await expect(screen.locator('app-month-calendar')).toBeVisible();
  // The rule for hidden stats holds on this way in as well: no `stats` request is made, just as
  // when the profile is opened from the search.
  expect(requests.map((r) => r.split('/')[2])).toEqual(['users', 'workouts']);

  await screen.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(screen).toHaveCount(0);
  // The map shows again, as it does after any screen pushed over it, with what it showed.
  await expect(map.locator('.leaflet-container')).toBeVisible();
  await expect(map.locator('.leaflet-marker-icon').first()).toBeVisible();
});
