import { SIGN_UP_DEFAULTS } from '@kinetra/contract';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';

let counter = 0;

export function randomEmail(): string {
  counter += 1;
  return `random-user-${counter}@example.com`;
}

export interface SignedUp {
  userID: string;
  token: string;
  email: string;
  password: string;
}

/** The body the app's sign-up screen sends. */
export function signUpBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    email: randomEmail(),
    password: 'secret-password-1',
    firstName: 'Alex',
    lastName: 'Runner',
    ...SIGN_UP_DEFAULTS,
    ...overrides,
  };
}

export async function signUp(app: FastifyInstance, overrides: Record<string, unknown> = {}): Promise<SignedUp> {
  const body = signUpBody(overrides);
  const res = await app.inject({ method: 'POST', url: '/api/users', payload: body });
  expect(res.statusCode, res.body).toBe(201);
  const { token, userID } = res.json<{ token: string; userID: string }>();
  return { token, userID, email: body.email as string, password: body.password as string };
}

export function signIn(app: FastifyInstance, email: string, password: string) {
  return app.inject({ method: 'POST', url: '/api/users/signin', payload: { email, password } });
}

/** The app sends the token bare. */
export function auth(token: string): { authorization: string } {
  return { authorization: token };
}

export async function getUser(app: FastifyInstance, token: string, userID: string) {
  return app.inject({ method: 'POST', url: '/api/users/getloggedin', headers: auth(token), payload: { userID } });
}

export function patchUser(app: FastifyInstance, token: string, id: string, payload: Record<string, unknown>) {
  return app.inject({ method: 'PATCH', url: `/api/users/${id}`, headers: auth(token), payload });
}

/** A new user, with a saved position ("lng,lat") unless `location` is null. */
export async function userAt(app: FastifyInstance, location: string | null): Promise<SignedUp> {
  const user = await signUp(app);
  if (location) expect((await patchUser(app, user.token, user.userID, { location })).statusCode).toBe(200);
  return user;
}

/** The ids of the events on the user's own list. */
export async function ownEventIds(app: FastifyInstance, user: SignedUp): Promise<string[]> {
  const res = await getUser(app, user.token, user.userID);
  return (res.json<{ obj: { events: { _id: string }[] | null } }>().obj.events ?? []).map((e) => e._id);
}

/** A user's planner as the caller may see it; `query` is the search part, as in `month=2&year=2031`. */
export function planner(app: FastifyInstance, token: string, id: string, query = '') {
  return app.inject({ method: 'GET', url: `/api/users/events/${id}${query ? `?${query}` : ''}`, headers: auth(token) });
}

/** The account export the settings screen downloads. */
export function exportOf(app: FastifyInstance, token: string) {
  return app.inject({ method: 'GET', url: '/api/users/export', headers: auth(token) });
}

/** The settings screen's account deletion, confirmed with the password. */
export function deleteAccount(app: FastifyInstance, token: string, password: string) {
  return app.inject({ method: 'POST', url: '/api/users/me/delete', headers: auth(token), payload: { password } });
}
