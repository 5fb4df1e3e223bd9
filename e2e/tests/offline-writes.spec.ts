/*
 * Takes the browser offline in the middle of a write and follows that write through its waiting
 * state to the server's answer once the connection returns. Two tests end in success and compare
 * what the server stored; the third ends in a refusal and looks into the browser's own database
 * for the entry that was kept. `setOffline` acts on the browser context alone, so the separate
 * `request` fixture still reaches the server throughout, both to check results and to change data
 * behind the page's back.
 */
import { expect, test } from '@playwright/test';
import { apiCreateEvent, apiSignUp } from '../support/api';
import { closeAlert, newUser, openNewAccount } from '../support/app';
import { openFromMap } from '../support/map';
import { pickDay } from '../support/editor';
import { dayCell, openPlanner, openWorkoutEditor, plannerScreen } from '../support/planner';
import { apiStats, editStat, openProfile } from '../support/profile';

test('a workout saved without a connection waits on the planner and is stored once when the connection is back', async ({
  page,
  context,
  request,
}) => {
  const account = await openNewAccount(page, request, newUser('Quinn', 'Offline'));
  await openPlanner(page);
  // One `Date` serves for the day picked, the cell checked and the month queried, so all three
  // agree even if midnight passes during the run.
  const today = new Date();
  const editor = await openWorkoutEditor(page);
  await editor.getByLabel('Workout Description').fill('Hill repeats 8x400m');
  await editor.getByLabel('Time', { exact: true }).fill('32');
  await pickDay(page, editor.locator('.picker'), today, editor.locator('ion-datetime'));

  // The signal drops just before Save: nothing typed is lost and nobody is signed out.
  await context.setOffline(true);
  await editor.getByRole('button', { name: 'Create', exact: true }).click();
  await closeAlert(page, 'Waiting to send');
  await expect(editor).toHaveCount(0);
  // The cell has to show its workout icon while the browser is still offline, so this drawing
  // cannot depend on an answer from the server.
  await expect(dayCell(page, today).locator('img')).toHaveAttribute('alt', 'workout');
  // Today is the day selected when the planner opens: its details show below the grid.
  await expect(dayCell(page, today)).toHaveClass(/selected/);
  const details = plannerScreen(page).locator('app-day-details');
  await expect(details).toContainText('Hill repeats 8x400m');
  await expect(details).toContainText('Waiting to send');

  await context.setOffline(false);
  await expect(page.locator('ion-toast').filter({ hasText: 'Sent' })).toBeVisible();
  // The same details are still open, so the waiting mark has to go without the planner being
  // reopened, while the workout itself stays.
  await expect(details).not.toContainText('Waiting to send');
  await expect(details).toContainText('Hill repeats 8x400m');
  // The month in the path counts from zero, as `getMonth()` gives it: January is 0. The year
  // travels separately in the query.
  const stored = await request.get(`/api/workouts/${today.getMonth()}/${account.userID}?year=${today.getFullYear()}`, {
    headers: { Authorization: account.token },
  });
  // Comparing the whole list is what proves "once": a second copy sent on reconnecting would make
  // it two entries long and fail.
  expect((await stored.json()).obj.map((w: { workoutDescription: string }) => w.workoutDescription)).toEqual(['Hill repeats 8x400m']);
});

test('a stat saved without a connection shows at once as waiting, and is stored once the connection is back', async ({
  page,
  context,
  request,
}) => {
  const account = await openNewAccount(page, request, newUser('Sasha', 'Offline'));
  const profile = await openProfile(page);
  let patches = 0;
  // Playwright reports a request when it is issued, whether or not it succeeds, so the attempt
  // made offline is counted too.
  page.on('request', (r) => {
    if (r.method() === 'PATCH' && r.url().includes('/api/stats/')) patches++;
  });

  await context.setOffline(true);
  await editStat(page, profile, 'Run Stats', '5km', 'runFiveK', '24:30');
  await expect(profile.getByRole('status').filter({ hasText: 'Waiting to send' })).toBeVisible();

  await context.setOffline(false);
  await expect(page.locator('ion-toast').filter({ hasText: 'Sent' })).toBeVisible();
  await expect(profile.getByRole('status').filter({ hasText: 'Waiting to send' })).toHaveCount(0);
  // The time typed as `24:30` is stored with a dot, as `24.30`.
  expect(await apiStats(request, account.token, account.userID)).toMatchObject({ runFiveK: '24.30' });
  // One try offline, one when the connection came back.
  expect(patches).toBe(2);
});


test('an interest registered offline in an event deleted meanwhile is refused when sent: shown, and kept until discarded', async ({
  page,
  context,
  request,
}) => {
  const host = await apiSignUp(request, newUser('Casey', 'Host'));
  const place = { latitude: -33.8688, longitude: 151.2093 };
  // The timestamp sets this event apart from those of earlier runs, both on the map and in the
  // alert's heading.
  const eventName = `Harbour Swim ${Date.now()}`;
  const event = await apiCreateEvent(request, host.token, { eventName, daysAhead: 3, ...place, location: 'Hyde Park, Sydney NSW, Australia' });
  await openNewAccount(page, request, newUser('Robin', 'Swimmer'));
  const screen = page.locator('page-events');
  await openFromMap(page, { eventName, ...place });
  const details = screen.locator('.details');

  await context.setOffline(true);
  await details.getByRole('button', { name: 'Register Interest' }).click();
  await closeAlert(page, 'Waiting to send');
  // The button has already turned to its opposite although the server has not heard of the
  // interest yet.
  await expect(details.getByRole('button', { name: 'Unregister' })).toBeVisible();
  // The deletion has to be finished before the connection returns. Otherwise the waiting interest
  // could arrive first and be accepted.
  expect((await request.delete(`/api/events/${event._id}`, { headers: { Authorization: host.token } })).ok()).toBe(true);

  await context.setOffline(false);
  const refused = page.locator('ion-alert').filter({ hasText: `Not sent: ${eventName}` });
  await expect(refused).toBeVisible();
  await expect(refused.locator('.alert-message')).toHaveText('Event not found');
  await refused.getByRole('button', { name: 'Keep' }).click();
  await expect(refused).toHaveCount(0);
  // Runs inside the page because IndexedDB belongs to the page's origin. Opening without a version
  // number takes whatever version the database already has, so a later upgrade of its schema does
  // not break this read.
  const kept = () =>
    page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open('kinetra-saved');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const count = open.result.transaction('outbox').objectStore('outbox').count();
            count.onsuccess = () => resolve(count.result);
          };
        }),
    );
  // One entry is left, so choosing "Keep" neither dropped the refused write nor queued it a second
  // time.
  expect(await kept()).toBe(1);
});
