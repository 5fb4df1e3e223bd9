import type { FastifyInstance } from 'fastify';
import { DateTime } from 'luxon';
import { expect } from 'vitest';
import { auth } from './users.js';

/** The day as the app stores it: 03:00 on that day in the device's zone, as UTC ISO text. `month` is 1-12. */
export function storedDay(zone: string, year: number, month: number, day: number): string {
  return DateTime.fromObject({ year, month, day, hour: 3 }, { zone }).toUTC().toISO()!;
}

/** The body the workout editor sends: a day on a device in Sydney, with the signed-in user's record. */
export function workoutBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    workoutDescription: 'Fran\n21-15-9 thrusters and pull-ups',
    time: 4.5,
    date: storedDay('Australia/Sydney', 2030, 3, 14),
    month: 2,
    notes: null,
    user: { _id: 'someone-else', firstName: 'Alex' },
    ...overrides,
  };
}

export function postWorkout(app: FastifyInstance, token: string, payload: unknown) {
  return app.inject({ method: 'POST', url: '/api/workouts', headers: auth(token), payload: payload as Record<string, unknown> });
}

export async function createWorkout(app: FastifyInstance, token: string, overrides: Record<string, unknown> = {}) {
  const res = await postWorkout(app, token, workoutBody(overrides));
  expect(res.statusCode, res.body).toBe(201);
  return res.json().obj;
}

export function getWorkouts(app: FastifyInstance, token: string, month: number, userId: string, query = '') {
  return app.inject({ method: 'GET', url: `/api/workouts/${month}/${userId}${query}`, headers: auth(token) });
}
