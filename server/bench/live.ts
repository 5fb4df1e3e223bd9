// The live stream's figures: what idle streams cost the server, and how long one notice takes to reach them all.
import { request as httpRequest, type ClientRequest } from 'node:http';
import { readFileSync } from 'node:fs';
import { SIGN_UP_DEFAULTS } from '@kinetra/contract';
import { createTokens } from '../src/auth/tokens.js';
import { deleteEvent, insertEvent, setInterest } from '../src/events/store.js';
import { STREAMS_PER_USER } from '../src/live/hub.js';
import { deleteUser, insertUser } from '../src/users/store.js';
import type { Figure, Section } from './figures.js';
import { median } from './load.js';
import { startKinetra } from './processes.js';

export const LIVE_STREAMS = 1_000;
/**
 * Has to come out whole: the streams opened are users times streams per user, while the figures
 * divide by and wait for LIVE_STREAMS.
 */
const USERS = LIVE_STREAMS / STREAMS_PER_USER;
const FAN_OUTS = 3;
const OPEN_WITHIN_MS = 30_000;

/**
 * Decimal units: 2,500 bytes print as 2.5 kB and 52,428,800 as 52.4 MB.
 */
const size = (bytes: number) => (bytes >= 1e6 ? `${(bytes / 1e6).toFixed(1)} MB` : `${(bytes / 1e3).toFixed(1)} kB`);
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;

/** The process's resident memory now (not its peak), from Linux's /proc. */
function rssBytes(pid: number): number {
  // The kernel's "kB" here are units of 1024 bytes, hence the factor below: 51200 kB is 52,428,800
  // bytes.
  const kB = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  if (!kB) throw new Error(`No VmRSS in /proc/${pid}/status`);
  return Number(kB) * 1024;
}

interface Streams {
  /** Resolves once every stream has heard `count` notices in all. */
  notices(count: number): Promise<void>;
  close(): void;
}

/** Opens a stream for each token, each on a connection of its own, and waits until each has said it is ready. */
async function openStreams(port: number, tokens: readonly string[]): Promise<Streams> {
  const requests: ClientRequest[] = [];
  // One total over all streams, not a count for each: a notice that reaches 1,000 streams adds
  // 1,000.
  let heard = 0;
  // Room for a single waiter; a second call to `notices` before the first resolves would replace
  // it and leave the first pending.
  let waiting: { count: number; resolve: () => void } | undefined;
  const opened = tokens.map(
    (token) =>
      new Promise<void>((resolve, reject) => {
        // With `agent: false` each request gets a connection of its own, and no pool limits how
        // many are open at once.
        const req = httpRequest({ host: '127.0.0.1', port, path: '/api/live', headers: { authorization: token }, agent: false }, (res) => {
          if (res.statusCode !== 200) reject(new Error(`A stream was answered ${res.statusCode}`));
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            if (chunk.includes('event: ready')) resolve();
            // A chunk can carry several notices: splitting at the marker gives one part more than
            // there are markers, so two notices make three parts and add 2.
            heard += chunk.split('event: notice').length - 1;
            if (waiting && heard >= waiting.count) waiting.resolve();
          });
        });
        req.on('error', reject);
        req.end();
        requests.push(req);
      }),
  );
  let timer: NodeJS.Timeout | undefined;
  // Never resolves, only rejects, so the race below ends either with all streams open or with this
  // error.
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${tokens.length} streams were not all open within ${OPEN_WITHIN_MS} ms`)), OPEN_WITHIN_MS);
  });
  try {
    await Promise.race([Promise.all(opened), late]);
  } catch (err) {
    // Streams that did open would otherwise stay connected after the failure.
    requests.forEach((r) => r.destroy());
    throw err;
  } finally {
    clearTimeout(timer);
  }
  return {
    // `count` is cumulative since the streams opened, not since the last call, and notices that
    // arrived before the call count as well.
    notices: (count) =>
      heard >= count ? Promise.resolve() : new Promise<void>((resolve) => (waiting = { count, resolve })),
    close: () => requests.forEach((r) => r.destroy()),
  };
}

/** Users of their own for the streams, each with a token; removed again after the figure. */
async function streamUsers(s: Section): Promise<{ ids: string[]; tokens: string[]; remove(): Promise<void> }> {
  const { resetPassword: _r, testAccount: _t, ...defaults } = SIGN_UP_DEFAULTS;
  const ids: string[] = [];
  for (let i = 0; i < USERS; i++) {
    // The last argument stands where a password hash goes; these users never sign in with a
    // password, as their tokens are issued directly below.
    const user = await insertUser(s.db, { ...defaults, email: `bench-live-${i}@example.com`, firstName: `Live${i}`, lastName: 'Bench' }, 'unused');
    ids.push(user._id);
  }
  // Signed with the secret from the same environment the server is started with, so that it
  // accepts the tokens.
  const issuer = createTokens(s.env['JWT_SECRET']!, 3600);
  const tokens: string[] = [];
  for (const id of ids) {
    const token = await issuer.issue(id, 0);
    // A user's streams share one token, repeated in a row, so the list holds one entry for each
    // stream to open.
    for (let i = 0; i < STREAMS_PER_USER; i++) tokens.push(token);
  }
  return {
    ids,
    tokens,
    async remove() {
      for (const id of ids) await deleteUser(s.db, id);
    },
  };
}

/**
 * Gives each figure a fresh server process and its own users, so memory readings don't carry over
 * from another figure. The server is stopped before its users are deleted, also when `work`
 * throws.
 */
async function withServerAndUsers<T>(s: Section, work: (port: number, pid: number, users: Awaited<ReturnType<typeof streamUsers>>) => Promise<T>) {
  const users = await streamUsers(s);
  const server = await startKinetra(s.env);
  try {
    return await work(server.port, server.pid, users);
  } finally {
    await server.stop();
    await users.remove();
  }
}

/** An upcoming event of the signed-in user's, which the stream users are all interested in. */
function benchEvent(createUser: string) {
  const start = new Date(Date.now() + 7 * 86_400_000).toISOString();
  return {
    eventName: 'Bench Live Run',
    location: 'Circular Quay, Sydney NSW, Australia',
    shortLocation: 'Circular Quay',
    startDate: start,
    endDate: null,
    startTime: '06:00',
    endTime: '08:00',
    noOfDays: 1,
    description: 'A run',
    eventLink: null,
    mapsLink: '',
    longitude: 151.211,
    latitude: -33.861,
    createUser,
    movements: ['Running'],
    interestedUsers: [],
    goingUsers: [],
    approved: true,
    declined: false,
    reasonForDecline: null,
  };
}

export const LIVE_FIGURES: Figure[] = [
  {
    name: `live: ${LIVE_STREAMS.toLocaleString('en-AU')} idle streams, server memory (RSS)`,
    measure: (s) =>
      withServerAndUsers(s, async (port, pid, users) => {
        // One stream first, so that what its route loads is in the memory of both readings.
        (await openStreams(port, users.tokens.slice(0, 1))).close();
        // Leaves the server a moment to notice the closed stream before the baseline is read.
        await new Promise((resolve) => setTimeout(resolve, 200));
        const none = rssBytes(pid);
        const streams = await openStreams(port, users.tokens);
        const open = rssBytes(pid);
        streams.close();
        // The growth is spread over the streams: 80 MB with none open and 100 MB with all open
        // give 20.0 kB a stream and a ratio of 1.25x.
        return {
          measured: `${size(open)}, ${size((open - none) / LIVE_STREAMS)} a stream`,
          reference: `none open ${size(none)}`,
          ratio: `${(open / none).toFixed(2)}x`,
        };
      }),
  },
  {
    name: `live: a notice fanned out to ${LIVE_STREAMS.toLocaleString('en-AU')} streams`,
    measure: (s) =>
      withServerAndUsers(s, async (port, _pid, users) => {
        const event = await insertEvent(s.db, benchEvent(s.filled.userId));
        // Each stream's user has to be interested before the fan-out, since the wait below needs a
        // notice on every stream.
        for (const id of users.ids) await setInterest(s.db, event._id, id, true);
        // Returns a function that sends the update; `n` makes the description and the notice
        // differ from one round to the next.
        const update = (n: number) => async () => {
          const res = await fetch(`http://127.0.0.1:${port}/api/events/${event._id}`, {
            method: 'PATCH',
            headers: { authorization: s.token, 'content-type': 'application/json' },
            body: JSON.stringify({ description: `Moved ${n}`, updateNotice: `Bench update ${n}` }),
          });
          if (res.status !== 200) throw new Error(`The update was answered ${res.status}`);
          // Reads the reply to its end, so the time covers all of it.
          await res.arrayBuffer();
        };
        // The same request with no stream open: the writes alone.
        const alone: number[] = [];
        for (let n = 0; n < FAN_OUTS; n++) {
          const started = performance.now();
          await update(n)();
          alone.push(performance.now() - started);
        }
        const fanned: number[] = [];
        // The `finally` that deletes the event begins only after this, so a failure to open the
        // streams has to delete it here.
        const streams = await openStreams(port, users.tokens).catch(async (err: unknown) => {
          await deleteEvent(s.db, event._id);
          throw err;
        });
        try {
          for (let n = 1; n <= FAN_OUTS; n++) {
            const started = performance.now();
            // The clock stops when both the reply and the last notice are in. As the count is
            // cumulative, round 1 waits for 1,000 notices heard, round 2 for 2,000 and round 3 for
            // 3,000.
            await Promise.all([update(n)(), streams.notices(n * LIVE_STREAMS)]);
            fanned.push(performance.now() - started);
          }
        } finally {
          streams.close();
          await deleteEvent(s.db, event._id);
        }
        // With three rounds the median is the middle one, so a single slow round doesn't move the
        // figure.
        const reference = median(alone);
        const measured = median(fanned);
        return { measured: ms(measured), reference: `the update alone ${ms(reference)}`, ratio: `${(measured / reference).toFixed(2)}x` };
      }),
  },
];
