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

/** The stored form of a day: that day at 03:00 local time, as the editors write it. */
function storedDay(day: Date): string {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 3).toISOString();
}

export interface NewEvent {
  eventName: string;
  daysAhead: number;
  latitude: number;
  longitude: number;
  location: string;
  noOfDays?: number;
}

/** The body the event editor sends for an event starting `daysAhead` from today: one day, or `noOfDays` days. */
export function eventBody(fields: NewEvent) {
  const today = new Date();
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() + fields.daysAhead);
  const noOfDays = fields.noOfDays ?? 1;
  const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + noOfDays - 1);
  return {
    eventName: fields.eventName,
    location: fields.location,
    shortLocation: fields.location.split(',')[0],
    startDate: storedDay(start),
    endDate: noOfDays > 1 ? storedDay(end) : null,
    startTime: '06:30',
    endTime: '08:00',
    noOfDays,
    description: 'Laps of the park',
    eventLink: 'example.com/laps',
    mapsLink: '',
    longitude: fields.longitude,
    latitude: fields.latitude,
    movements: ['Running '],
    interestedUsers: [],
    goingUsers: [],
  };
}

/** An event (see `eventBody`) created by the token's user. */
export async function apiCreateEvent(request: APIRequestContext, token: string, fields: NewEvent): Promise<{ _id: string; eventName: string }> {
  const res = await request.post('/api/events', { headers: { Authorization: token }, data: eventBody(fields) });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { event: { _id: string; eventName: string } }).event;
}

/** Sets fields of a user's own record through the API, as the profile editor would. */
export async function apiUpdateUser(request: APIRequestContext, token: string, userID: string, fields: Record<string, unknown>) {
  const res = await request.patch(`/api/users/${userID}`, { headers: { Authorization: token }, data: fields });
  expect(res.ok()).toBe(true);
}

/** Registers the user's interest in an event, as the events map does: on the user's events, then on the event. */
export async function apiRegisterInterest(request: APIRequestContext, user: { token: string; userID: string }, eventId: string) {
  const headers = { Authorization: user.token };
  const me = await request.post('/api/users/getloggedin', { headers, data: { userID: user.userID } });
  const events = ((await me.json()) as { obj: { events: ({ _id: string } | string)[] | null } }).obj.events ?? [];
  const ids = events.map((e) => (typeof e === 'string' ? e : e._id));
  await apiUpdateUser(request, user.token, user.userID, { events: [...ids, eventId] });
  await apiSetInterested(request, user.token, eventId, [user.userID]);
}

/** Sets who is interested in an event, as a user's registering or withdrawing sends it. */
export async function apiSetInterested(request: APIRequestContext, token: string, eventId: string, ids: string[]) {
  const res = await request.patch(`/api/events/${eventId}`, { headers: { Authorization: token }, data: { interestedUsers: ids } });
  expect(res.ok()).toBe(true);
}

/** The ids of the users interested in an event, as the server answers them. */
export async function apiInterestedIn(request: APIRequestContext, token: string, eventId: string): Promise<string[]> {
  const res = await request.get(`/api/events/${eventId}`, { headers: { Authorization: token } });
  return ((await res.json()) as { obj: { interestedUsers: { _id: string }[] } }).obj.interestedUsers.map((u) => u._id);
}

/** A workout logged for `day` by the token's user, as the workout editor sends it. */
export async function apiLogWorkout(
  request: APIRequestContext,
  token: string,
  fields: { day: Date; workoutDescription: string; time: number; notes?: string | null },
) {
  const res = await request.post('/api/workouts', {
    headers: { Authorization: token },
    data: {
      workoutDescription: fields.workoutDescription,
      time: fields.time,
      date: storedDay(fields.day),
      month: fields.day.getMonth(),
      notes: fields.notes ?? null,
      user: {},
    },
  });
  expect(res.status()).toBe(201);
}

/** The user's notifications, as the server lists them. */
export async function apiNotifications(request: APIRequestContext, token: string): Promise<{ title: string; seen: boolean }[]> {
  const res = await request.get('/api/notifications/', { headers: { Authorization: token } });
  return ((await res.json()) as { obj: { title: string; seen: boolean }[] }).obj;
}

/** The token the app in this page keeps. */
export async function storedToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'));
  expect(token).toBeTruthy();
  return token!;
}
