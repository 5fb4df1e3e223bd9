// Fills a database with demo users and upcoming events around Sydney and Melbourne. Safe to run again: what exists is
// kept, and the events move forward so that they stay upcoming.
import { SIGN_UP_DEFAULTS } from '@kinetra/contract';
import { createPasswords } from '../auth/passwords.js';
import { openDatabase, type Db } from '../db/index.js';
import { claimAnnouncement, findEventById, insertEvent, setInterest, updateEventFields } from '../events/store.js';
import { insertNotification } from '../notifications/store.js';
import { placeIdOf } from '../places/gazetteer.js';
import { loadSettings } from '../settings.js';
import { findCredentialsByEmail, insertUser, updateOwnedFields, type OwnedUserFields } from '../users/store.js';

interface DemoUser {
  email: string;
  firstName: string;
  lastName: string;
  gym: string | null;
  /** longitude,latitude, as the app saves a position */
  location: string;
}

interface DemoPlace {
  name: string;
  state: string;
  postcode: string;
  latitude: number;
  longitude: number;
}

interface DemoEvent {
  id: string;
  eventName: string;
  place: DemoPlace;
  daysAhead: number;
  days: number;
  startTime: string;
  endTime: string;
  description: string;
  eventLink: string | null;
  movements: string[];
  creator: string;
  interested: string[];
}

const DEMO_SIGN_IN = 'dana@example.com';

const USERS: DemoUser[] = [
  { email: DEMO_SIGN_IN, firstName: 'Dana', lastName: 'Demo', gym: 'Harbour Strength', location: '151.2093,-33.8688' },
  { email: 'sam@example.com', firstName: 'Sam', lastName: 'Lee', gym: 'Bondi Barbell', location: '151.2743,-33.8908' },
  { email: 'priya@example.com', firstName: 'Priya', lastName: 'Nair', gym: null, location: '151.0036,-33.8150' },
  { email: 'tom@example.com', firstName: 'Tom', lastName: 'Walsh', gym: 'Southbank Athletic', location: '144.9631,-37.8136' },
  { email: 'mia@example.com', firstName: 'Mia', lastName: 'Rossi', gym: 'St Kilda Fitness', location: '144.9811,-37.8676' },
];

const SYDNEY: DemoPlace = { name: 'Sydney', state: 'NSW', postcode: '2000', latitude: -33.8688, longitude: 151.2093 };
const BONDI: DemoPlace = { name: 'Bondi Beach', state: 'NSW', postcode: '2026', latitude: -33.8908, longitude: 151.2743 };
const PARRAMATTA: DemoPlace = { name: 'Parramatta', state: 'NSW', postcode: '2150', latitude: -33.815, longitude: 151.0036 };
const SOUTHBANK: DemoPlace = { name: 'Southbank', state: 'VIC', postcode: '3006', latitude: -37.8226, longitude: 144.9646 };
const ST_KILDA: DemoPlace = { name: 'St Kilda', state: 'VIC', postcode: '3182', latitude: -37.8676, longitude: 144.9811 };
const DOCKLANDS: DemoPlace = { name: 'Docklands', state: 'VIC', postcode: '3008', latitude: -37.8147, longitude: 144.9464 };

const EVENTS: DemoEvent[] = [
  {
    id: 'demo-harbour-bridge-run',
    eventName: 'Harbour Bridge Run',
    place: SYDNEY,
    daysAhead: 5,
    days: 1,
    startTime: '06:00',
    endTime: '08:00',
    description: 'An easy 8 km loop over the bridge and back along the foreshore. All paces welcome.',
    eventLink: 'https://example.com/harbour-bridge-run',
    movements: ['Running '],
    creator: 'sam@example.com',
    interested: [DEMO_SIGN_IN, 'priya@example.com'],
  },
  {
    id: 'demo-bondi-beach-wod',
    eventName: 'Bondi Beach WOD',
    place: BONDI,
    daysAhead: 12,
    days: 1,
    startTime: '07:00',
    endTime: '09:00',
    description: 'Partner workout on the sand, then a swim between the flags.',
    eventLink: null,
    movements: ['Box Jump', 'Burpees', 'Swim', 'Wall Ball'],
    creator: DEMO_SIGN_IN,
    interested: ['sam@example.com'],
  },
  {
    id: 'demo-parramatta-strongman',
    eventName: 'Parramatta Strongman Weekend',
    place: PARRAMATTA,
    daysAhead: 20,
    days: 2,
    startTime: '08:00',
    endTime: '16:00',
    description: 'Two days of stones, tyres and sleds. Novice and open divisions.',
    eventLink: 'example.com/strongman',
    movements: ['Atlas stone', 'Deadlift', 'Sled pull or push', 'Tire flips'],
    creator: 'priya@example.com',
    interested: ['sam@example.com'],
  },
  {
    id: 'demo-yarra-row-and-run',
    eventName: 'Yarra Row & Run',
    place: SOUTHBANK,
    daysAhead: 8,
    days: 1,
    startTime: '06:30',
    endTime: '08:30',
    description: '2 km on the rowers, then 5 km along the river.',
    eventLink: null,
    movements: ['Rowing ', 'Running '],
    creator: 'tom@example.com',
    interested: ['mia@example.com'],
  },
  {
    id: 'demo-st-kilda-swim',
    eventName: 'St Kilda Beach Swim',
    place: ST_KILDA,
    daysAhead: 15,
    days: 1,
    startTime: '07:00',
    endTime: '08:00',
    description: 'A 1 km open-water swim from the pier. Wetsuits recommended.',
    eventLink: null,
    movements: ['Swim'],
    creator: 'mia@example.com',
    interested: ['tom@example.com', DEMO_SIGN_IN],
  },
  {
    id: 'demo-melbourne-throwdown',
    eventName: 'Melbourne Throwdown',
    place: DOCKLANDS,
    daysAhead: 30,
    days: 3,
    startTime: '09:00',
    endTime: '17:00',
    description: 'Three days of team and individual workouts at the Docklands pavilion.',
    eventLink: 'https://example.com/throwdown',
    movements: ['Bar muscle up', 'Clean', 'Pull up', 'Thruster'],
    creator: 'tom@example.com',
    interested: ['mia@example.com', 'sam@example.com'],
  },
];

/** The day `days` from today at 03:00 local time, as the app stores event days. */
function dayAhead(days: number): string {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 3, 0, 0).toISOString();
}

async function ensureUser(db: Db, user: DemoUser, passwordHash: () => Promise<string>): Promise<OwnedUserFields & { _id: string }> {
  const found = await findCredentialsByEmail(db, user.email);
  if (found) return found.user;
  const { resetPassword: _r, testAccount: _t, ...defaults } = SIGN_UP_DEFAULTS;
  return insertUser(db, { ...defaults, ...user }, await passwordHash());
}

async function addToEvents(db: Db, user: OwnedUserFields & { _id: string }, eventId: string): Promise<void> {
  const { _id, ...fields } = user;
  if (fields.events?.includes(eventId)) return;
  const updated = await updateOwnedFields(db, _id, { ...fields, events: [...(fields.events ?? []), eventId] });
  if (updated) Object.assign(user, updated);
}

async function seed(db: Db, password: string, hashPassword: (password: string) => Promise<string>): Promise<void> {
  let hash: string | undefined;
  const passwordHash = async () => (hash ??= await hashPassword(password));
  const users = new Map<string, OwnedUserFields & { _id: string }>();
  for (const u of USERS) users.set(u.email, await ensureUser(db, u, passwordHash));
  const idOf = (email: string) => users.get(email)!._id;

  for (const e of EVENTS) {
    const { place } = e;
    const startDate = dayAhead(e.daysAhead);
    const dates = { startDate, endDate: e.days > 1 ? dayAhead(e.daysAhead + e.days - 1) : null };
    const existing = await findEventById(db, e.id);
    if (existing) {
      await updateEventFields(db, existing, dates);
    } else {
      const location = `${place.name} ${place.state} ${place.postcode}, Australia`;
      const placeId = placeIdOf(place.name, place.state, place.postcode);
      await insertEvent(
        db,
        {
          eventName: e.eventName,
          location,
          shortLocation: location.slice(0, location.indexOf(',')),
          ...dates,
          startTime: e.startTime,
          endTime: e.endTime,
          noOfDays: e.days,
          description: e.description,
          eventLink: e.eventLink,
          mapsLink: `https://www.google.com/maps/place/?q=${encodeURIComponent(`place_id:${placeId}`)}`,
          longitude: place.longitude,
          latitude: place.latitude,
          createUser: idOf(e.creator),
          movements: e.movements,
          interestedUsers: [],
          goingUsers: [],
          approved: true,
          declined: false,
          reasonForDecline: null,
        },
        e.id,
      );
      // Its notices are the ones filed here.
      await claimAnnouncement(db, e.id);
      if (e.creator !== DEMO_SIGN_IN && e.place.state === 'NSW') {
        await insertNotification(db, {
          title: `Upcoming local event - '${e.eventName}'`,
          timeDate: new Date().toISOString(),
          seen: false,
          status: 'Local',
          event: e.id,
          user: idOf(DEMO_SIGN_IN),
        });
      }
    }
    await addToEvents(db, users.get(e.creator)!, e.id);
    for (const email of e.interested) {
      await setInterest(db, e.id, idOf(email), true);
      await addToEvents(db, users.get(email)!, e.id);
    }
  }
}

async function main(): Promise<void> {
  const password = process.argv[2];
  if (!password) throw new Error('Usage: demo.ts <password for the demo accounts>');
  const settings = loadSettings(process.env);
  const { db } = await openDatabase(settings);
  try {
    const { hash } = createPasswords(settings.scryptCost);
    await db.transaction().execute((trx) => seed(trx, password, hash));
  } finally {
    await db.destroy();
  }
  console.log(`Demo data is ready in ${settings.dataDir}: ${USERS.length} users, ${EVENTS.length} upcoming events.`);
  console.log(`Demo sign-in: ${DEMO_SIGN_IN} / ${password} (every demo account uses this password)`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
