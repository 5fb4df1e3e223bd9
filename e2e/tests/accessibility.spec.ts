/*
 * Leads the app through its screens in the light colour scheme and again in the dark one, and
 * hands each state to `checkScreen` under a readable name. The tests first put the data a screen
 * needs on the server, mostly through the API, then drive one page from screen to screen. Steps
 * inside a test build on each other: every step starts from the screen the one before left open,
 * so their order matters. `visit` serves what opens and closes again in one go; screens that lead
 * further are written out step by step. Before a check, the code waits for content that proves the
 * screen is there.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { admin } from '../support/admin';
import { apiCreateEvent, apiLogWorkout, apiRegisterInterest, apiSignUp } from '../support/api';
import { checkScreen } from '../support/axe';
import { field, newUser, openNewAccount, openSignedIn, storeSession } from '../support/app';
import { picker } from '../support/editor';
import { markerOf } from '../support/map';
import { eventsScreen } from '../support/phone';
import { chooseStats, editStat, openFromSearch, openProfile, uniqueName } from '../support/profile';
import { dayCell, openPlanner, openWorkoutEditor, plannerScreen, topScreen } from '../support/planner';

/**
 * The device position for the whole file, equal to the light event's coordinates. The light run's
 * pin therefore lies at the phone's own position, while the dark one lies 0.0585 degrees of
 * latitude further south, about 6.5 km.
 */
const BONDI = { latitude: -33.8915, longitude: 151.2767 };
// Each run's own event on a beach of its own, so that no other pin covers it.
const BEACHES = {
  light: { eventName: 'Bondi Sunrise Run', latitude: -33.8915, longitude: 151.2767, location: 'Bondi Beach NSW 2026, Australia' },
  dark: { eventName: 'Maroubra Sunrise Run', latitude: -33.95, longitude: 151.2550, location: 'Maroubra NSW 2035, Australia' },
};

/** Opens a popover or screen through `open`, checks it, then closes it with `close`. */
async function visit(page: Page, screen: string, shown: Locator, open: () => Promise<unknown>, close: () => Promise<unknown>) {
  // `open` and `close` arrive as functions because a click passed as a promise would already be
  // under way before `visit` starts.
  await open();
  await expect(shown).toBeVisible();
  await checkScreen(page, screen);
  await close();
  // Waits until the element has left the page, not just until it is hidden. Two visits in a row
  // may share one locator, as the time and date pickers do, and the second must not find the first
  // one's dialog.
  await expect(shown).toHaveCount(0);
}

// The loop runs while the tests are being declared, so two schemes times four tests give eight
// separate tests. `as const` keeps the literal types, which lets `colorScheme` index `BEACHES` and
// fit `test.use`.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`every screen passes axe, ${colorScheme}`, () => {
    test.use({ colorScheme, geolocation: BONDI, permissions: ['geolocation'] });

    test(`signed out: sign-in, sign-up, password recovery, the update screen (${colorScheme})`, async ({ page, request }) => {
      const user = newUser('Ava', 'Walker');
      // Made ahead of the page because the account is needed twice: its address for the password
      // recovery, and its session for the signed-in start at the end.
      const account = await apiSignUp(request, user);

      await page.goto('/');
      await expect(page.locator('page-signin')).toBeVisible();
      await checkScreen(page, 'sign-in');

      await page.getByRole('button', { name: 'Sign Up' }).click();
      const signup = page.locator('page-signup');
      await expect(signup).toBeVisible();
      // The inline texts of broken rules show too.
      await field(page, 'First Name').fill('R2D2');
      // Filling a field also focuses it, so each line here takes the focus off the field before.
      // The last name is filled with nothing, which leaves it blank and moves the focus away from
      // Confirm Password.
      await field(page, 'Confirm Password').fill('abc');
      await field(page, 'Last Name').fill('');
      await expect(signup.locator('.form-error')).toHaveCount(2);
      await checkScreen(page, 'sign-up');
      await signup.getByRole('button', { name: 'Cancel' }).click();

      await page.locator('page-signin').getByRole('button', { name: 'Forgot password...' }).click();
      const forgot = page.locator('page-forgot-password');
      await expect(forgot).toBeVisible();
      await checkScreen(page, 'forgot password');

      // The mark has to be set before Submit, which is then expected to lead to the reset password
      // screen. The command gets the address in lower case, the form gets it as the user typed it.
      admin('mark-reset', user.email.toLowerCase());
      await field(page, 'Email').fill(user.email);
      await forgot.getByRole('button', { name: 'Submit' }).click();
      await expect(page.locator('page-reset-password')).toBeVisible();
      await checkScreen(page, 'reset password');

      // An outdated app, signed in: the first main screen gives way to the update screen.
      await page.route('**/api/version/check/**', (route) =>
        route.fulfill({ json: { newVersion: true, iosLink: 'https://apps.apple.com/au/app/kinetra' } }),
      );
      // The route above is already in place and the session is stored before the reload, so the
      // new start meets both: a signed-in user and an answer that a newer version exists.
      await storeSession(page, account);
      await page.reload();
      await expect(page.locator('page-update-app')).toBeVisible();
      await checkScreen(page, 'update screen');
    });

    test(`the events map and what it opens (${colorScheme})`, async ({ page, request }) => {
      const me = newUser('Mia', uniqueName('Mapper'));
      const account = await apiSignUp(request, me);
      const beach = BEACHES[colorScheme];
      // `eventName` comes after the spread so that it replaces the beach's plain name.
      // `uniqueName('')` gives five random letters, as in "Bondi Sunrise Run kqzab". `markerOf`
      // looks for the exact title, so events left by earlier runs on the same server don't match.
      const own = await apiCreateEvent(request, account.token, {
        ...beach,
        eventName: `${beach.eventName} ${uniqueName('')}`,
        daysAhead: 3,
      });
      // A second user shows interest, so that the "View Interested" list opened below has somebody
      // other than the host in it.
      const fan = await apiSignUp(request, newUser('Finn', 'Fan'));
      await apiRegisterInterest(request, fan, own._id);

      await openSignedIn(page, account, me.firstName);
      const map = eventsScreen(page);
      await expect(map.locator('.lists')).toContainText('My Events');
      await expect(map.locator('.leaflet-container')).toBeVisible();
      await checkScreen(page, 'events map with its lists');

      // Clicks the pin directly, without the zooming of `openFromMap`. That works only while the
      // pin stands apart from any cluster, which is why the two runs use different beaches.
      await markerOf(page, own.eventName).click();
      await expect(map.locator('.details')).toContainText(own.eventName);
      await checkScreen(page, 'events map with the details open');

      // The button that opens this list sits in the details, so this visit depends on the marker
      // click above having left them open.
      const interested = page.locator('page-interested-users');
      await visit(
        page,
        'interested users',
        interested,
        () => map.locator('.details').getByRole('button', { name: 'View Interested' }).click(),
        () => interested.getByRole('button', { name: 'Close' }).click(),
      );

      const notifications = page.locator('page-notification-list');
      await visit(
        page,
        'notification list',
        notifications,
        () => map.getByRole('button', { name: 'Notifications' }).click(),
        () => notifications.getByRole('button', { name: 'Close' }).click(),
      );

      const menu = page.locator('page-create-options');
      // Closed with the Escape key, not a button of its own. The menu is therefore gone afterwards
      // and has to be opened again below to reach the event editor.
      await visit(
        page,
        'create menu',
        menu,
        () => map.getByRole('button', { name: 'Create', exact: true }).click(),
        () => page.keyboard.press('Escape'),
      );

      await map.getByRole('button', { name: 'Create', exact: true }).click();
      await page.getByRole('button', { name: 'Create a new Event' }).click();
      const location = page.locator('page-event-location');
      await expect(location).toBeVisible();
      await location.locator('ion-searchbar input').fill('bondi');
      // The check waits for a first result, since otherwise it could run on a list that is still
      // empty.
      await expect(location.locator('ion-item').first()).toBeVisible();
      await checkScreen(page, 'location picker');
      await location.locator('ion-item', { hasText: 'Bondi Beach NSW 2026, Australia' }).click();

      const editor = page.locator('page-add-event');
      await expect(editor).toBeVisible();
      // Submitting the unfilled editor brings up its message, so the check covers that text too.
      // The editor stays open for the pickers and the checklist.
      await editor.getByRole('button', { name: 'Create Event' }).click();
      await expect(editor.getByText('Please enter values for all fields')).toBeVisible();
      await checkScreen(page, 'event editor');

      // One locator stands for both the time and the date picker, as only one is open at a time.
      // Both are cancelled, so the editor's values stay as they were.
      const wheel = picker(page);
      await visit(page, 'event editor time picker', wheel, () => editor.locator('.start-time').click(), () => wheel.getByRole('button', { name: 'Cancel' }).click());
      await visit(page, 'event editor date picker', wheel, () => editor.locator('.start-date').click(), () => wheel.getByRole('button', { name: 'Cancel' }).click());

      const checklist = page.locator('page-add-movement');
      await editor.getByRole('button', { name: 'Add', exact: true }).click();
      await expect(checklist).toBeVisible();
      await checklist.locator('ion-checkbox', { hasText: 'Swim' }).click();
      await checkScreen(page, 'movement checklist');
      await checklist.getByRole('button', { name: 'Confirm' }).click();
      // A list with one pattern demands exactly one movement row, and the pattern allows other
      // text around the name.
      await expect(editor.locator('.movement')).toHaveText([/Swim/]);
      await checkScreen(page, 'event editor with a movement');
    });

    test(`the planner and the workout editor (${colorScheme})`, async ({ page, request }) => {
      const me = newUser('Pia', uniqueName('Planner'));
      const account = await apiSignUp(request, me);
      // Logged for today before the app opens, because the planner starts on the current month and
      // the test opens today's cell.
      await apiLogWorkout(request, account.token, { day: new Date(), workoutDescription: 'Row 5k', time: 21, notes: 'Steady' });
      await openSignedIn(page, account, me.firstName);

      await openPlanner(page);
      await dayCell(page, new Date()).click();
      await expect(plannerScreen(page).locator('.workout-details')).toContainText('Row 5k');
      await checkScreen(page, 'planner with a day open');

      const workout = await openWorkoutEditor(page);
      await expect(workout).toBeVisible();
      await workout.getByRole('button', { name: 'Create', exact: true }).click();
      // `first()` is needed because the message can show under more than one field, and an
      // expectation on several matches would fail.
      await expect(workout.getByText('Please enter a value').first()).toBeVisible();
      await checkScreen(page, 'workout editor');
      const wheel = workout.locator('ion-datetime');
      await workout.locator('.picker').click();
      await expect(wheel).toBeVisible();
      await checkScreen(page, 'workout editor date picker');
      // The picker lies over the editor, so it is closed first and the editor's own Close button
      // after it.
      await wheel.getByRole('button', { name: 'Cancel' }).click();
      await workout.getByRole('button', { name: 'Close' }).click();
      await expect(workout).toHaveCount(0);
    });

    test(`profiles and settings (${colorScheme})`, async ({ page, request }) => {
      const other = newUser('Oli', uniqueName('Other'));
      const otherAccount = await apiSignUp(request, other);
      // Gives the other user's profile a workout of today, so its calendar isn't checked without
      // any entry.
      await apiLogWorkout(request, otherAccount.token, { day: new Date(), workoutDescription: 'Hill repeats', time: 30 });
      const me = newUser('Kai', uniqueName('Profile'));
      await openNewAccount(page, request, me);

      const profile = await openProfile(page);
      await checkScreen(page, 'own profile');
      // `chooseStats` stops with the "New Value" dialog open, which is the state to check.
      // Cancelling it must save nothing: the history further down lists exactly the two values
      // saved afterwards.
      const dialog = await chooseStats(page, profile, 'Personal Stats', ['Bench Press']);
      await checkScreen(page, 'stat value dialog');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toHaveCount(0);
      // Two saves give the history two entries. `editStat` waits until the row shows the new
      // value, so 100 is stored before 105 is entered and the order is certain.
      await editStat(page, profile, 'Personal Stats', 'Bench Press', 'benchPress', '100');
      await editStat(page, profile, 'Personal Stats', 'Bench Press', 'benchPress', '105');

      const history = page.locator('page-stat-history');
      await profile.locator('button[data-stat="benchPress"]').click();
      // The list form checks number and order as well: oldest first, each with its unit.
      await expect(history.locator('.history-value')).toHaveText(['100 kg', '105 kg']);
      await checkScreen(page, 'stat history chart');
      await history.getByRole('button', { name: 'Close' }).click();
      await expect(history).toHaveCount(0);

      // Types only part of the last name: "Other" and five random letters make ten characters, so
      // "Otherkqzab" is searched as "Otherkqz". The suggestion is then picked by the full name.
      const found = await openFromSearch(page, profile, other.lastName.slice(0, 8), `${other.firstName} ${other.lastName}`);
      await expect(found).toContainText(`${other.firstName} ${other.lastName}`);
      await expect(found.locator('.month-title')).toBeVisible();
      await checkScreen(page, "other user's profile");
      await found.getByRole('button', { name: 'Back', exact: true }).click();

      // Screens below the top one stay in the page with the same footer, so the button is looked
      // for in the top screen only.
      await topScreen(page).getByRole('button', { name: 'Settings', exact: true }).click();
      const settings = page.locator('page-settings');
      // Waits for the feed's address to arrive, so that the check sees the filled-in section.
      await expect(settings.locator('app-calendar-feed .feed-url')).toHaveText(/\.ics$/);
      await checkScreen(page, 'settings with the calendar feed');

      await settings.getByText('Edit Profile').click();
      const editor = page.locator('page-edit-profile-dets');
      await expect(editor).toBeVisible();
      await checkScreen(page, 'profile editor');
      const wheel = page.locator('ion-popover ion-datetime');
      // This picker opens in a popover outside the editor, so it is looked up on the page and not
      // within `editor`.
      await visit(page, 'date of birth picker', wheel, () => editor.getByText('Date of Birth').click(), () => wheel.getByRole('button', { name: 'Cancel' }).click());

      await editor.getByText('Upload Profile Picture').click();
      const picture = page.locator('page-profile-pic');
      await expect(picture).toBeVisible();
      await checkScreen(page, 'profile picture');
    });
  });
}
