// Fills a benchmark database through the stores: users, upcoming events around Australian cities and logged workouts,
// one user to sign in as with a few registered events, a page of notifications and workouts in every month.
import { SIGN_UP_DEFAULTS } from '@kinetra/contract';
import { sql } from 'kysely';
import type { Db, Dialect } from '../src/db/index.js';
import { createPasswords } from '../src/auth/passwords.js';
import { insertEvents, type NewEvent } from '../src/events/store.js';
import type { Point } from '../src/events/rules.js';
import { insertNotification } from '../src/notifications/store.js';
import { insertUser, updateOwnedFields, type OwnedUserFields } from '../src/users/store.js';
import { insertWorkout } from '../src/workouts/store.js';

export interface Scale {
  events: number;
  users: number;
  workouts: number;
}

export interface Filled {
  /** The user the signed-in requests are sent as. */
  userId: string;
  /** Where that user lives: the nearby query asks around it. */
  home: Point;
  /** A month of that user's planner with one of their events in it. */
  plannerMonth: { month: number; year: number };
}

export const SYDNEY: Point = { lat: -33.8688, lng: 151.2093 };
export const MELBOURNE: Point = { lat: -37.8136, lng: 144.9631 };

/** The most users a fill makes, whatever the count of events. */
export const MAX_USERS = 20_000;

/** Where people train, weighted roughly by population; a tenth of everything lands anywhere near a city. */
const CITIES: { at: Point; weight: number }[] = [
  { at: SYDNEY, weight: 22 },
  { at: MELBOURNE, weight: 21 },
  { at: { lat: -27.4698, lng: 153.0251 }, weight: 10 },
  { at: { lat: -31.9523, lng: 115.8613 }, weight: 9 },
  { at: { lat: -34.9285, lng: 138.6007 }, weight: 6 },
  { at: { lat: -28.0167, lng: 153.4 }, weight: 3 },
  { at: { lat: -32.9283, lng: 151.7817 }, weight: 2 },
  { at: { lat: -35.2809, lng: 149.13 }, weight: 2 },
  { at: { lat: -42.8821, lng: 147.3272 }, weight: 1 },
  { at: { lat: -12.4634, lng: 130.8456 }, weight: 1 },
  { at: { lat: -19.259, lng: 146.8169 }, weight: 1 },
  { at: { lat: -16.9186, lng: 145.7781 }, weight: 1 },
];
const TOTAL_WEIGHT = CITIES.reduce((sum, c) => sum + c.weight, 0);

const DESCRIPTION =
  'A friendly session for every level: warm-up together, then the main set in small groups by pace, and a cool-down ' +
  'with stretches. Bring water, a towel and shoes for the track. Coaches on hand for technique tips.';

const MOVEMENT_CHOICES = ['Running ', 'Rowing ', 'Burpees ', 'Box Jumps ', 'Deadlifts ', 'Wall Balls '];

const DAY_MS = 86_400_000;
const REGISTERED = 12;
const NOTIFICATIONS = 20;
/** The signed-in user's workouts in each month of this year. */
const OWN_WORKOUTS_A_MONTH = 3;
const EVENTS_A_BATCH = 500;

/** The same data on every run, so that runs compare. */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function placeNear(next: () => number): Point {
  let pick = next() * TOTAL_WEIGHT;
  const city = CITIES.find((c) => (pick -= c.weight) < 0) ?? CITIES[0]!;
  // Most within a city's suburbs, some in its region.
  const spread = next() < 0.9 ? 0.25 : 1.5;
  const gauss = () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
  return { lat: city.at.lat + gauss() * spread, lng: city.at.lng + gauss() * spread };
}

function userFields(i: number, at: Point): OwnedUserFields {
  const { resetPassword: _r, testAccount: _t, ...defaults } = SIGN_UP_DEFAULTS;
  return {
    ...defaults,
    email: `bench-user-${i}@example.com`,
    firstName: `Bench${i}`,
    lastName: 'User',
    gym: i % 3 === 0 ? 'Harbour Strength' : null,
    location: `${at.lng.toFixed(5)},${at.lat.toFixed(5)}`,
  };
}

function eventFields(i: number, at: Point, creator: string, interested: string[], next: () => number): NewEvent {
  const start = Date.now() + Math.floor(1 + next() * 180) * DAY_MS;
  const days = next() < 0.8 ? 1 : 2;
  return {
    eventName: `Bench session ${i}`,
    location: 'Sydney NSW 2000, Australia',
    shortLocation: 'Sydney',
    startDate: new Date(start).toISOString(),
    endDate: days > 1 ? new Date(start + DAY_MS).toISOString() : null,
    startTime: '06:30',
    endTime: '08:00',
    noOfDays: days,
    description: DESCRIPTION,
    eventLink: null,
    mapsLink: '',
    longitude: at.lng,
    latitude: at.lat,
    createUser: creator,
    movements: MOVEMENT_CHOICES.slice(0, 1 + Math.floor(next() * MOVEMENT_CHOICES.length)),
    interestedUsers: interested,
    goingUsers: [],
    approved: true,
    declined: false,
    reasonForDecline: null,
  };
}

/** Runs `write(trx, i)` for i below `count`: in transactions of `batch` each, several at once on PostgreSQL. */
async function inBatches(db: Db, dialect: Dialect, count: number, write: (trx: Db, i: number) => Promise<unknown>, batch = 500) {
  const parallel = dialect === 'postgres' ? 6 : 1;
  let nextStart = 0;
  const worker = async () => {
    while (nextStart < count) {
      const from = nextStart;
      nextStart += batch;
      await db.transaction().execute(async (trx) => {
        for (let i = from; i < Math.min(from + batch, count); i++) await write(trx, i);
      });
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
}

export async function fill(db: Db, dialect: Dialect, scale: Scale): Promise<Filled> {
  const next = random(20_000);
  // One hash for every account: scrypt per user would take minutes and is not what the figures measure.
  const passwordHash = await createPasswords(14).hash('bench-password');
  const home = SYDNEY;
  const me = await insertUser(db, userFields(0, home), passwordHash);

  const userIds: string[] = new Array(scale.users);
  userIds[0] = me._id;
  const places = Array.from({ length: Math.max(scale.users, scale.events) }, () => placeNear(next));
  await inBatches(db, dialect, scale.users - 1, async (trx, i) => {
    userIds[i + 1] = (await insertUser(trx, userFields(i + 1, places[i + 1]!), passwordHash))._id;
  });

  const eventIds: string[] = new Array(scale.events);
  const plans = Array.from({ length: scale.events }, (_, i) => {
    const interested = Array.from({ length: Math.floor(next() * 7) }, () => userIds[1 + Math.floor(next() * (scale.users - 1))]!);
    return { creator: userIds[1 + Math.floor(next() * (scale.users - 1))]!, interested, seed: next() };
  });
  // The signed-in user registered for a few events, as the app does.
  for (let i = 0; i < Math.min(REGISTERED, scale.events); i++) plans[i]!.interested.push(me._id);
  let firstRegistered = new Date();
  await inBatches(db, dialect, Math.ceil(scale.events / EVENTS_A_BATCH), async (trx, b) => {
    const from = b * EVENTS_A_BATCH;
    const batch = plans.slice(from, from + EVENTS_A_BATCH).map((plan, j) =>
      eventFields(from + j, places[from + j]!, plan.creator, [...new Set(plan.interested)], random(Math.floor(plan.seed * 1e9))),
    );
    const stored = await insertEvents(trx, batch);
    stored.forEach((e, j) => (eventIds[from + j] = e._id));
    if (from === 0) firstRegistered = new Date(stored[0]!.startDate);
  }, 1);

  // Workouts of this year: the signed-in user's in every month, the rest spread over the other users.
  const year = new Date().getUTCFullYear();
  const workoutOn = (i: number, user: string, month: number) => ({
    workoutDescription: `5 rounds: 400 m run, 15 wall balls (${i})`,
    time: 20 + (i % 30),
    date: new Date(Date.UTC(year, month, 1 + (i % 28), 3)).toISOString(),
    month,
    notes: i % 4 === 0 ? 'Felt strong' : null,
    user,
  });
  const own = Math.min(scale.workouts, 12 * OWN_WORKOUTS_A_MONTH);
  await inBatches(db, dialect, scale.workouts, (trx, i) =>
    i < own
      ? insertWorkout(trx, workoutOn(i, me._id, i % 12))
      : insertWorkout(trx, workoutOn(i, userIds[1 + (i % (scale.users - 1))]!, Math.floor(next() * 12))),
  );

  await updateOwnedFields(db, me._id, { ...userFields(0, home), events: eventIds.slice(0, REGISTERED) });
  for (let i = 0; i < Math.min(NOTIFICATIONS, scale.events); i++) {
    await insertNotification(db, {
      title: 'A new event near you',
      timeDate: new Date().toISOString(),
      seen: i % 2 === 0,
      status: 'Local',
      event: eventIds[scale.events - 1 - i]!,
      user: me._id,
    });
  }
  // As a database that has been running a while: the planner has its statistics, and on PostgreSQL the visibility
  // map lets index-only scans skip the table.
  await sql`${sql.raw(dialect === 'postgres' ? 'vacuum analyze' : 'analyze')}`.execute(db);
  return { userId: me._id, home, plannerMonth: { month: firstRegistered.getUTCMonth(), year: firstRegistered.getUTCFullYear() } };
}
