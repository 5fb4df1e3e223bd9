import { expect, test, type APIRequestContext } from '@playwright/test';
import { closeAlert, expectEventsRoot, newUser, signUp } from '../support/app';

/** Another user's event near Sydney, three days from now, created through the API. */
async function seedEvent(request: APIRequestContext, eventName: string) {
  const host = newUser('Casey', 'Host');
  const signedUp = await request.post('/api/users', {
    data: { ...host, dateOfBirth: null, weight: null, gym: null, location: null, stats: null, workouts: null, events: null,
      notifications: null, privateAccount: false, showPlanner: true, showStats: true, profilePicURL: null },
  });
  expect(signedUp.ok()).toBe(true);
  const { token } = (await signedUp.json()) as { token: string };
  const today = new Date();
  const startDate = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 3, 3).toISOString();
  const created = await request.post('/api/events', {
    headers: { Authorization: token },
    data: { eventName, location: 'Hyde Park, Sydney NSW, Australia', shortLocation: 'Hyde Park', startDate, endDate: null,
      startTime: '06:30', endTime: '08:00', noOfDays: 1, description: 'Laps of the park', eventLink: 'example.com/laps',
      mapsLink: '', longitude: 151.2093, latitude: -33.8688, movements: ['Running'], interestedUsers: [], goingUsers: [] },
  });
  expect(created.ok()).toBe(true);
}

test('without a position the map says so; a marker opens the event, and the user registers interest', async ({ page, request }) => {
  const eventName = `Park Laps ${Date.now()}`;
  await seedEvent(request, eventName);
  const user = newUser();

  await page.goto('/');
  await signUp(page, user);
  await expectEventsRoot(page, user.firstName);
  // The browser refuses the position and a new user has no saved location.
  await expect(page.locator('ion-toast')).toContainText('Your location has not been detected so we are using the default location for your country');

  const screen = page.locator('page-events');
  await expect(screen.locator('.leaflet-container')).toBeVisible();
  const marker = screen.locator(`.leaflet-marker-icon[title="${eventName}"]`);
  await marker.click();
  const details = screen.locator('.details');
  await expect(details).toContainText(eventName);
  await expect(details).toContainText('Hyde Park, Sydney NSW, Australia');
  await expect(details).toContainText('Running');

  await details.getByRole('button', { name: 'Register Interest' }).click();
  await closeAlert(page, 'Registered for Event');
  await expect(details.getByRole('button', { name: 'Unregister' })).toBeVisible();

  await details.getByRole('button', { name: 'View Interested' }).click();
  const popover = page.locator('page-interested-users');
  await expect(popover).toContainText(`${user.firstName} ${user.lastName}`);
  await popover.getByRole('button', { name: 'Close' }).click();
  await expect(popover).toHaveCount(0);
});
