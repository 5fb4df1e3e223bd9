import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { SIGN_UP_DEFAULTS } from '@kinetra/contract';
import type { NewUser } from './app';

/** Signs a user up straight through the API, as the app's sign-up screen would; answers the token and id. */
export async function apiSignUp(request: APIRequestContext, user: NewUser): Promise<{ token: string; userID: string }> {
  const res = await request.post('/api/users', {
    data: { ...user, ...SIGN_UP_DEFAULTS },
  });
  expect(res.status()).toBe(201);
  return (await res.json()) as { token: string; userID: string };
}

/** A one-day event `daysAhead` from today at the given place, created by the token's user. */
export async function apiCreateEvent(
  request: APIRequestContext,
  token: string,
  fields: { eventName: string; daysAhead: number; latitude: number; longitude: number; location: string },
): Promise<{ _id: string; eventName: string }> {
  const today = new Date();
  const startDate = new Date(today.getFullYear(), today.getMonth(), today.getDate() + fields.daysAhead, 3).toISOString();
  const res = await request.post('/api/events', {
    headers: { Authorization: token },
    data: {
      eventName: fields.eventName,
      location: fields.location,
      shortLocation: fields.location.split(',')[0],
      startDate,
      endDate: null,
      startTime: '06:30',
      endTime: '08:00',
      noOfDays: 1,
      description: 'Laps of the park',
      eventLink: 'example.com/laps',
      mapsLink: '',
      longitude: fields.longitude,
      latitude: fields.latitude,
      movements: ['Running '],
      interestedUsers: [],
      goingUsers: [],
    },
  });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { event: { _id: string; eventName: string } }).event;
}

/** The token the app in this page keeps. */
export async function storedToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'));
  expect(token).toBeTruthy();
  return token!;
}
