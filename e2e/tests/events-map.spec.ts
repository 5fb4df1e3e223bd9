/*
 * Takes a new user with no device position from the default-location toast to a registered
 * interest, all in one browser test. A host account first creates the event through the API, so it
 * exists before the user signs up and the map loads. The shared coordinates both place that event
 * and tell the map helper where to look for its marker. Registration is then checked twice, by the
 * details' button and by the interested list.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { apiCreateEvent, apiSignUp } from '../support/api';
import { closeAlert, expectEventsRoot, newUser, signUp } from '../support/app';
import { openFromMap } from '../support/map';

const HYDE_PARK = { latitude: -33.8688, longitude: 151.2093 };

/** Another user's event near Sydney, three days from now, created through the API. */
async function seedEvent(request: APIRequestContext, eventName: string) {
  const { token } = await apiSignUp(request, newUser('Casey', 'Host'));
  await apiCreateEvent(request, token, { eventName, daysAhead: 3, ...HYDE_PARK, location: 'Hyde Park, Sydney NSW, Australia' });
}

test('without a position the map says so; a marker opens the event, and the user registers interest', async ({ page, request }) => {
  // The timestamp tells this run's event apart from those of earlier runs at the same spot.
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
  await openFromMap(page, { eventName, ...HYDE_PARK });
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
  // A count of zero means the popover has left the DOM, not merely been hidden.
  await expect(popover).toHaveCount(0);
});
