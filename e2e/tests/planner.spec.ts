import { expect, test, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { apiCreateEvent, apiLogWorkout, apiRegisterInterest, apiSignUp } from '../support/api';
import { closeAlert, newUser, openNewAccount } from '../support/app';
import { pickDay, shownDay } from '../support/editor';
import {
  dayCell,
  expectPlannerMonth,
  monthTitle,
  nextMonth,
  openPlanner,
  openWorkoutEditor,
  plannerScreen,
  previousMonth,
  stackedMonths,
  topScreen,
} from '../support/planner';

const firstOf = (day: Date, months = 0) => new Date(day.getFullYear(), day.getMonth() + months, 1);
const lastOf = (day: Date) => new Date(day.getFullYear(), day.getMonth() + 1, 0);

/** Cells the grid of `day`'s month has: leading filler, the month, trailing filler up to a whole week. */
function cellsOf(day: Date): number {
  const filled = firstOf(day).getDay() + lastOf(day).getDate();
  return filled + 7 - (filled % 7);
}

function details(page: Page) {
  return plannerScreen(page).locator('app-day-details');
}

test('a workout logged from the create menu shows in the planner below; an empty form sends nothing', async ({ page, request }) => {
  await openNewAccount(page, request, newUser('Jordan', 'Planner'));
  await openPlanner(page);
  const today = new Date();
  // A day of the shown month other than the selected one, so its barbell is the blue one.
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() === 1 ? 2 : 1);
  const posted: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/workouts')) posted.push(r.url());
  });

  const editor = await openWorkoutEditor(page);
  await expect(editor).toContainText('Create Workout');
  await editor.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(editor.locator('.form-error')).toHaveText(['Please enter a value', 'Please enter a value']);
  await expect(editor.locator('.description-missing + ion-item')).toContainText('Time');
  await expect(editor.locator('.picker + .form-error')).toHaveText('Please enter a value');

  await editor.getByLabel('Workout Description').fill('Back squat 5x5\nPull-ups 4x8');
  await editor.getByLabel('Time', { exact: true }).fill('45');
  await pickDay(page, editor.locator('.picker'), day, editor.locator('ion-datetime'));
  await expect(editor.locator('.picker ion-note')).toHaveText(shownDay(day));
  await editor.getByLabel('Notes').fill('Felt strong');
  await expect(editor.locator('.form-error')).toHaveCount(0);
  expect(posted).toEqual([]);
  await editor.getByRole('button', { name: 'Create', exact: true }).click();

  await closeAlert(page, 'Workout has been created');
  await expect(editor).toHaveCount(0);
  expect(posted).toHaveLength(1);
  // The planner below loads the month again by itself.
  const picture = dayCell(page, day).locator('img');
  await expect(picture).toHaveAttribute('alt', 'workout');
  await expect(picture).toHaveAttribute('src', 'assets/imgs/blubBarbell.png');

  await dayCell(page, day).click();
  await expect(dayCell(page, day)).toHaveClass(/selected/);
  await expect(dayCell(page, day).locator('img')).toHaveAttribute('src', 'assets/imgs/whiteBarbell.png');
  const shown = details(page);
  await expect(shown).toContainText('Workout Details');
  await expect(shown).toContainText('Description: Back squat 5x5');
  await expect(shown).toContainText('Pull-ups 4x8');
  await expect(shown).toContainText('Time: 45');
  await expect(shown).toContainText('Notes: Felt strong');
});

test("a workout dated next January is logged from this year's end and shows in the planner's January", async ({ page, request }) => {
  await openNewAccount(page, request, newUser('Jan', 'Planner'));
  await openPlanner(page);
  const today = new Date();
  const day = new Date(today.getFullYear() + 1, 0, 15);

  const editor = await openWorkoutEditor(page);
  await editor.getByLabel('Workout Description').fill('New year 10 km');
  await editor.getByLabel('Time', { exact: true }).fill('52');
  await pickDay(page, editor.locator('.picker'), day, editor.locator('ion-datetime'));
  await expect(editor.locator('.picker ion-note')).toHaveText(`15 January ${day.getFullYear()}`);
  await editor.getByRole('button', { name: 'Create', exact: true }).click();
  await closeAlert(page, 'Workout has been created');
  await expect(editor).toHaveCount(0);

  let shownMonth = firstOf(today);
  while (shownMonth < firstOf(day)) shownMonth = await nextMonth(page, shownMonth);
  await expect(dayCell(page, day).locator('img')).toHaveAttribute('alt', 'workout');
  await dayCell(page, day).click();
  await expect(details(page)).toContainText('Description: New year 10 km');
});

test('a registered event across a month boundary marks its days in both months and shows its details', async ({ page, request }) => {
  const tag = randomBytes(3).toString('hex');
  const me = await openNewAccount(page, request, newUser('Riley', 'Planner'));
  // Four days from the second-last day of next month into the month after.
  const today = new Date();
  const start = new Date(today.getFullYear(), today.getMonth() + 2, -1);
  const daysAhead = Math.round((start.getTime() - new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()) / 86_400_000);
  const host = await apiSignUp(request, newUser('Casey', 'Host'));
  const event = await apiCreateEvent(request, host.token, {
    eventName: `Bridge Repeats ${tag}`,
    daysAhead,
    noOfDays: 4,
    latitude: -33.85,
    longitude: 151.21,
    location: 'Milsons Point, Sydney NSW, Australia',
  });
  await apiRegisterInterest(request, me, event._id);
  const days = [0, 1, 2, 3].map((i) => new Date(start.getFullYear(), start.getMonth(), start.getDate() + i));

  await openPlanner(page);
  const shown = await nextMonth(page, today);
  for (const day of days.slice(0, 2)) await expect(dayCell(page, day).locator('img')).toHaveAttribute('alt', 'event');
  // The grid's trailing days of the month after carry nothing.
  for (const day of days.slice(2)) await expect(dayCell(page, day).locator('img')).toHaveCount(0);
  const after = await nextMonth(page, shown);
  for (const day of days.slice(2)) await expect(dayCell(page, day).locator('img')).toHaveAttribute('alt', 'event');

  await dayCell(page, days[3]).click();
  await expectPlannerMonth(page, after);
  const panel = details(page);
  await expect(panel.locator('.event-name')).toHaveText(event.eventName);
  const line = (icon: string) => panel.locator('.detail-row').filter({ has: page.locator(`ion-icon[name="${icon}"]`) });
  const [s, e] = [days[0], days[3]];
  await expect(line('time-outline')).toHaveText(`${s.getDate()}/${s.getMonth() + 1} - ${e.getDate()}/${e.getMonth() + 1} @ 6:30am-8am`);
  await expect(line('location-outline')).toHaveText('Milsons Point, Sydney NSW, Australia');
  await expect(line('globe-outline')).toHaveText('example.com/laps');
  await expect(panel).toContainText('Movements');
  await expect(panel.locator('.movements li')).toHaveText(['Running']);

  await panel.getByRole('button', { name: 'View Interested' }).click();
  const interested = page.locator('page-interested-users');
  await expect(interested).toContainText(`${me.user.firstName} ${me.user.lastName}`);
  await interested.getByRole('button', { name: 'Close' }).click();
  await expect(interested).toHaveCount(0);

  // A day with nothing planned.
  const empty = new Date(after.getFullYear(), after.getMonth(), 10);
  await dayCell(page, empty).click();
  await expect(dayCell(page, empty)).toHaveClass(/selected/);
  await expect(details(page)).toHaveText('Nothing Organized');
});

test('month moves forwards and backwards, across a year, keep the back stack; day 31 of a six-row month opens', async ({ page, request }) => {
  test.setTimeout(120_000);
  await openNewAccount(page, request, newUser('Jordan', 'Planner'));
  await openPlanner(page);
  const today = new Date();
  let shown = firstOf(today);
  await expect.poll(() => stackedMonths(page)).toEqual([monthTitle(today)]);

  // Back: the month shown stays beneath the previous one.
  shown = await previousMonth(page, shown);
  await expect.poll(() => stackedMonths(page)).toEqual([monthTitle(today), monthTitle(shown)]);
  // Forward: the new month takes the place of the one shown.
  shown = await nextMonth(page, shown);
  await expect.poll(() => stackedMonths(page)).toEqual([monthTitle(today), monthTitle(today)]);

  // Across a year, by the shorter way round, and one step back over it.
  const forward = 12 - today.getMonth() <= today.getMonth() + 1;
  while (shown.getFullYear() === today.getFullYear()) shown = forward ? await nextMonth(page, shown) : await previousMonth(page, shown);
  shown = forward ? await previousMonth(page, shown) : await nextMonth(page, shown);
  expect(shown.getFullYear()).toBe(today.getFullYear());
  shown = forward ? await nextMonth(page, shown) : await previousMonth(page, shown);

  // The grid of the month shown: whole weeks from a Sunday, the month's own days among its filler.
  const cells = plannerScreen(page).locator('cal-date-inst button');
  await expect(cells).toHaveCount(cellsOf(shown));
  const first = new Date(shown.getFullYear(), shown.getMonth(), 1 - shown.getDay());
  await expect(cells.first()).toHaveAttribute('aria-label', first.toDateString());
  await expect(dayCell(page, lastOf(shown))).not.toHaveClass(/filler/);

  // The nearest 31-day month whose first day falls on a Friday or Saturday needs six rows.
  let sixRows = shown;
  while (!(lastOf(sixRows).getDate() === 31 && sixRows.getDay() >= 5)) sixRows = firstOf(sixRows, 1);
  expect(cellsOf(sixRows)).toBe(42);
  while (shown < sixRows) shown = await nextMonth(page, shown);
  await expect(plannerScreen(page).locator('.week')).toHaveCount(6);
  await expect(dayCell(page, lastOf(shown))).toBeVisible();
  await dayCell(page, lastOf(shown)).click();
  await expect(dayCell(page, lastOf(shown))).toHaveClass(/selected/);
  await expectPlannerMonth(page, shown);
  await expect(details(page)).toHaveText('Nothing Organized');
});

test('the calendar feed in settings answers an iCalendar feed with the workout; a reset address replaces the old one', async ({
  page,
  request,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const me = await openNewAccount(page, request, newUser('Morgan', 'Planner'));
  const description = `Row 5k ${randomBytes(3).toString('hex')}`;
  await apiLogWorkout(request, me.token, { day: new Date(), workoutDescription: description, time: 21, notes: 'Steady' });

  await topScreen(page).getByRole('button', { name: 'Settings', exact: true }).click();
  const feed = page.locator('page-settings app-calendar-feed');
  await expect(feed).toContainText('Calendar feed');
  await expect(feed).toContainText('Keep it secret');
  const address = feed.locator('.feed-url');
  await expect(address).toHaveText(/^http.*\/api\/calendar\/.+\.ics$/);
  const oldUrl = (await address.textContent())!.trim();

  const answer = await request.get(oldUrl);
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toMatch(/^text\/calendar/);
  const ics = await answer.text();
  expect(ics).toContain('BEGIN:VCALENDAR');
  expect(ics).toContain(`SUMMARY:Workout: ${description}`);

  await feed.getByRole('button', { name: 'Copy address' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Address copied' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(oldUrl);

  await feed.getByRole('button', { name: 'Reset address' }).click();
  const confirm = page.locator('ion-alert');
  await expect(confirm.locator('.alert-title')).toHaveText('Reset address?');
  await expect(confirm.locator('.alert-message')).toContainText('the old one stops working');
  await confirm.getByRole('button', { name: 'Reset' }).click();
  await expect(address).not.toHaveText(oldUrl);
  const newUrl = (await address.textContent())!.trim();

  expect((await request.get(oldUrl)).status()).toBe(404);
  const renewed = await request.get(newUrl);
  expect(renewed.status()).toBe(200);
  expect(await renewed.text()).toContain(`SUMMARY:Workout: ${description}`);
});
