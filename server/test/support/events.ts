import { PAGE_SIZE, type ListedEvent } from '@kinetra/contract';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { NewEvent } from '../../src/events/store.js';
import { auth } from './users.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** An instant `days` from now (negative: in the past). */
export function daysFromNow(days: number): string {
  return new Date(Date.now() + days * DAY_MS).toISOString();
}

/** An event as the store keeps it, created by `createUser`. */
export function eventFields(createUser: string, overrides: Partial<NewEvent> = {}): NewEvent {
  return {
    eventName: 'Harbour Run',
    location: 'Circular Quay, Sydney NSW, Australia',
    shortLocation: 'Circular Quay',
    startDate: '2030-03-14T16:00:00.000Z',
    endDate: null,
    startTime: '06:00',
    endTime: '08:00',
    noOfDays: 1,
    description: 'A morning run around the harbour',
    eventLink: null,
    mapsLink: 'https://maps.google.com/?q=-33.861,151.211',
    longitude: 151.211,
    latitude: -33.861,
    createUser,
    movements: ['Running'],
    interestedUsers: [],
    goingUsers: [],
    approved: true,
    declined: false,
    reasonForDecline: null,
    ...overrides,
  };
}

/** The body the event editor sends for a new event (the service fills `createUser` with the whole user). */
export function newEventBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const { createUser: _, ...fields } = eventFields('');
  return { ...fields, createUser: null, ...overrides };
}

export async function createEvent(app: FastifyInstance, token: string, overrides: Record<string, unknown> = {}) {
  const res = await app.inject({ method: 'POST', url: '/api/events', headers: auth(token), payload: newEventBody(overrides) });
  expect(res.statusCode, res.body).toBe(201);
  return res.json().event;
}

export function patchEvent(app: FastifyInstance, token: string, id: string, payload: Record<string, unknown>) {
  return app.inject({ method: 'PATCH', url: `/api/events/${id}`, headers: auth(token), payload });
}

/** Each page of a paged list in turn, until a short one. */
export async function pagesOf<T>(app: FastifyInstance, token: string, path: string): Promise<T[][]> {
  const pages: T[][] = [];
  for (let page = 0; ; page++) {
    const res = await app.inject({ method: 'GET', url: `${path}${path.includes('?') ? '&' : '?'}page=${page}`, headers: auth(token) });
    expect(res.statusCode, res.body).toBe(200);
    const got = res.json<T[]>();
    pages.push(got);
    if (got.length < PAGE_SIZE) return pages;
  }
}

/** Every event `events/all` shows the caller. */
export async function allEvents(app: FastifyInstance, token: string): Promise<ListedEvent[]> {
  return (await pagesOf<ListedEvent>(app, token, '/api/events/all')).flat();
}

/** One event's details as the caller may see them, or the refusal. */
export function eventDetails(app: FastifyInstance, token: string, id: string) {
  return app.inject({ method: 'GET', url: `/api/events/${id}`, headers: auth(token) });
}

/** Who is interested in an event, as its creator sees it, or the refusal. */
export function interestedIn(app: FastifyInstance, token: string, id: string) {
  return app.inject({ method: 'GET', url: `/api/events/int/${id}`, headers: auth(token) });
}
