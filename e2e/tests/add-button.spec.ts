/*
 * Checks that at the end of a screen's scroll no control is left lying under the add button. The
 * setup hook signs up two accounts over the API, gives them events and a workout, and leaves their
 * names and the first one's session in `accounts`. Each entry of `SCREENS` walks a page from the
 * events map to one screen and returns that screen's locator. The loop at the end turns each entry
 * into its own test, which signs in as the first account, opens the screen, scrolls it and
 * measures. The entries rely on the setup's exact data, such as the number of own events.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { apiCreateEvent, apiLogWorkout, apiRegisterInterest, apiSignUp, apiUpdateUser } from '../support/api';
import { openSignedIn } from '../support/app';
import { controlsUnderAddButton, scrollToEnd } from '../support/layout';
import { eventsScreen } from '../support/phone';
import { openPlanner, plannerScreen, topScreen } from '../support/planner';
import { footer, openFromSearch, openProfile, uniqueName } from '../support/profile';
import { newUser } from '../support/app';

// Each run's own spot, away from the other specs' events.
const COOGEE = { latitude: -33.9205, longitude: 151.2588, location: 'Coogee Beach, Coogee NSW 2034, Australia' };

/**
 * `me` carries a session because the tests sign in with it; `other` is only searched for and
 * looked at, so its names are enough.
 */
interface Accounts {
  me: { token: string; userID: string; firstName: string };
  other: { firstName: string; lastName: string };
}

/**
 * Filled by the hook below, after the tests have been declared, so it may be read only inside a
 * running test or an `open` function, not while `SCREENS` is being built.
 */
let accounts: Accounts;

test.beforeAll(async ({ playwright }, info) => {
  const request = await playwright.request.newContext({ baseURL: info.project.use.baseURL });
  const person = newUser('Ada', uniqueName('Layout'));
  // The sign-up answer is spread first and the first name added, because `openSignedIn` later
  // takes the name as well as the session.
  const me = { ...(await apiSignUp(request, person)), firstName: person.firstName };
  // Enough own events that "My Events" scrolls; today's one is on the planner.
  const today = await apiCreateEvent(request, me.token, { ...COOGEE, eventName: `Coogee Dawn Swim ${uniqueName('')}`, daysAhead: 0 });
  await apiRegisterInterest(request, me, today._id);
  for (let i = 1; i <= 6; i++) {
    // The latitude after the spread replaces the one from `COOGEE`: i = 1 gives -33.9225 and i = 6
    // gives -33.9325, so no two events share a position or a day.
    await apiCreateEvent(request, me.token, { ...COOGEE, latitude: COOGEE.latitude - i * 0.002, eventName: `Coogee Laps ${i}`, daysAhead: i });
  }

  const otherPerson = newUser(uniqueName('Oda'), uniqueName('Other'));
  const other = await apiSignUp(request, otherPerson);
  await apiUpdateUser(request, other.token, other.userID, { gym: 'Coogee Barbell' });
  // Logged for the current day; the profile entry below looks for this "Ocean 2k" text.
  await apiLogWorkout(request, other.token, { day: new Date(), workoutDescription: 'Ocean 2k', time: 40, notes: 'Choppy' });
  accounts = { me, other: otherPerson };
  await request.dispose();
});

/** Each screen at 390x844 as a user reaches it, from the events map that opens after sign-in. */
const SCREENS: { name: string; open(page: Page): Promise<Locator> }[] = [
  {
    name: 'the events map with its list of own events',
    open: async (page) => {
      const map = eventsScreen(page);
      // Seven is today's event plus the six laps, so this count must change with the setup. It
      // also waits for the whole list, whose length decides how far the screen scrolls.
      await expect(map.locator('.lists .event-row')).toHaveCount(7);
      return map;
    },
  },
  {
    name: "the events map with an event's details",
    open: async (page) => {
      const map = eventsScreen(page);
      await map.locator('.lists .event-row button.event-text').first().click();
      await expect(map.locator('.details').getByRole('button', { name: 'View Interested' })).toBeVisible();
      return map;
    },
  },
  {
    name: "the planner with today's event and \"View Interested\"",
    open: async (page) => {
      await openPlanner(page);
      await expect(plannerScreen(page).getByRole('button', { name: 'View Interested' })).toBeVisible();
      return plannerScreen(page);
    },
  },
  {
    name: 'the own profile',
    open: (page) => openProfile(page),
  },
  {
    name: 'settings',
    open: async (page) => {
      await footer(page, 'Settings');
      const settings = page.locator('page-settings');
      await expect(settings.locator('app-your-data')).toBeVisible();
      await expect(settings.getByRole('button', { name: 'Log out' })).toBeVisible();
      return settings;
    },
  },
  {
    name: 'the event editor of a new event',
    open: async (page) => {
      // `exact` is needed because names match by substring otherwise, and "Create" is also part of
      // "Create a new Event".
      await eventsScreen(page).getByRole('button', { name: 'Create', exact: true }).click();
      await page.getByRole('button', { name: 'Create a new Event' }).click();
      const search = page.locator('page-event-location');
      await search.locator('ion-searchbar input').fill('coogee');
      await search.locator('ion-item', { hasText: 'Coogee NSW 2034' }).first().click();
      const editor = page.locator('page-add-event');
      await expect(editor.getByRole('button', { name: 'Create Event' })).toBeVisible();
      return editor;
    },
  },
  {
    name: 'the event editor of an own event',
    open: async (page) => {
      // `nth` counts from zero, so this edits the second row.
      await eventsScreen(page).locator('.lists .event-row').nth(1).getByRole('button', { name: 'Edit' }).click();
      const editor = page.locator('page-add-event');
      await expect(editor.getByRole('button', { name: 'Update', exact: true })).toBeVisible();
      return editor;
    },
  },
  {
    name: "another user's profile with a day's workout",
    open: async (page) => {
      const { firstName, lastName } = accounts.other;
      // Types only the first six characters of the first name, then picks the result by the full
      // name, which tells the account apart from others with the same beginning.
      const profile = await openFromSearch(page, eventsScreen(page), firstName.slice(0, 6), `${firstName} ${lastName}`);
      await expect(profile.locator('.workout-details')).toContainText('Ocean 2k');
      return profile;
    },
  },
  {
    name: 'the notification list',
    open: async (page) => {
      await eventsScreen(page).getByRole('button', { name: 'Notifications' }).click();
      const list = page.locator('page-notification-list');
      await expect(list).toBeVisible();
      return list;
    },
  },
];

// Runs while the tests are being collected. The names become test titles, so they have to differ
// from one another.
for (const screen of SCREENS) {
  test(`${screen.name}: no control lies under the add button once scrolled to the end`, async ({ page }) => {
    await openSignedIn(page, accounts.me, accounts.me.firstName);
    const shown = await screen.open(page);
    // A loading overlay or an unfinished page change would disturb the measurement, so both are
    // waited out before scrolling.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(topScreen(page)).toBeVisible();
    await scrollToEnd(shown);
    // The button count keeps the second check honest: without a button on the page `covered` would
    // be empty and prove nothing.
    const { addButtons, covered } = await controlsUnderAddButton(page);
    // The pushed notification list has no footer bar, so nothing of it can be covered.
    expect(addButtons).toBe(screen.name === 'the notification list' ? 0 : 1);
    expect(covered).toEqual([]);
  });
}
