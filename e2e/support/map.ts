import { expect, type Locator, type Page } from '@playwright/test';
import { eventsScreen } from './phone';

export interface PlacedEvent {
  eventName: string;
  latitude: number;
  longitude: number;
}

/** The map's own street level: the last zoom button press that changes anything. */
const ZOOM_PRESSES = 7;

export function markerOf(page: Page, eventName: string): Locator {
  return eventsScreen(page).locator(`.leaflet-marker-icon[title="${eventName}"]`);
}

/** Whether the locator shows inside the map area, where a tap reaches it. */
export async function inMap(page: Page, target: Locator): Promise<boolean> {
  if (!(await target.isVisible())) return false;
  const [area, box] = [await eventsScreen(page).locator('.map-area').boundingBox(), await target.boundingBox()];
  if (!area || !box) return false;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  return x > area.x && x < area.x + area.width && y > area.y && y < area.y + area.height;
}

async function shows(page: Page, target: Locator, timeout = 1500): Promise<boolean> {
  try {
    await expect.poll(() => inMap(page, target), { timeout }).toBe(true);
    return true;
  } catch {
    return false;
  }
}

/** The cluster nearest the map's centre. */
async function clusterAtCentre(page: Page): Promise<Locator> {
  const screen = eventsScreen(page);
  const area = (await screen.locator('.map-area').boundingBox())!;
  const clusters = screen.locator('.map-cluster');
  let best = -1;
  let nearest = Infinity;
  for (let i = 0; i < (await clusters.count()); i++) {
    const box = await clusters.nth(i).boundingBox();
    if (!box) continue;
    const away = Math.hypot(box.x + box.width / 2 - (area.x + area.width / 2), box.y + box.height / 2 - (area.y + area.height / 2));
    if (away < nearest) [best, nearest] = [i, away];
  }
  expect(best, 'a cluster in the middle of the map').toBeGreaterThanOrEqual(0);
  return clusters.nth(best);
}

/**
 * Opens the event's details from the map as a user finds it: its marker when it shows; otherwise the map returns to
 * the phone's position (put at the event) and zooms in until the marker comes apart from its cluster, and a crowd at
 * one place, which no zoom splits, is picked from by name.
 */
export async function openFromMap(page: Page, event: PlacedEvent): Promise<void> {
  const screen = eventsScreen(page);
  const marker = markerOf(page, event.eventName);
  if (!(await shows(page, marker))) {
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: event.latitude, longitude: event.longitude });
    await screen.getByRole('button', { name: 'Show my position' }).click();
    let found = await shows(page, marker, 3000);
    for (let press = 0; !found && press < ZOOM_PRESSES; press++) {
      await screen.getByRole('button', { name: 'Zoom in' }).click();
      found = await shows(page, marker);
    }
    if (!found) {
      await (await clusterAtCentre(page)).click();
      await page.locator('ion-action-sheet').getByRole('button', { name: event.eventName }).click();
      await expect(screen.locator('.details')).toContainText(event.eventName);
      return;
    }
  }
  await marker.click();
  await expect(screen.locator('.details')).toContainText(event.eventName);
}
