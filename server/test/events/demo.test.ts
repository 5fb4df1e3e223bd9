/*
 * Runs the demo seeder as a process of its own against the data folder of a running app, then
 * looks at the result through that app. The account comes from what the seeder printed, and a
 * second run is compared with the first by events and row counts.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { useApp, type TestApp } from '../support/build.js';
import { allEvents } from '../support/events.js';
import { auth, signIn } from '../support/users.js';

const seeder = fileURLToPath(new URL('../../src/admin/demo.ts', import.meta.url));

function seed(t: TestApp, password: string): Promise<string> {
  // The child keeps the test's environment but gets the app's data folder, so it writes to the
  // database that the test reads.
  const env = { ...process.env, DATA_DIR: t.settings.dataDir, DATABASE_URL: '' };
  return new Promise((resolve, reject) => {
    // The same Node runs the seeder, with tsx loaded first because it is a TypeScript file. On
    // failure its stderr becomes the error message.
    execFile(process.execPath, ['--import', 'tsx', seeder, password], { env }, (err, stdout, stderr) =>
      err ? reject(new Error(stderr || err.message)) : resolve(stdout),
    );
  });
}

describe('the demo data', () => {
  // The demo always runs on SQLite.
  const t = useApp('sqlite');

  it('signs in with the printed account, shows upcoming events with interested users, and stays the same on a second run', { timeout: 60_000 }, async () => {
    const printed = await seed(t, 'demo-password');
    // Without the expected line the empty array leaves both undefined, and the next expectation
    // fails with a clear difference.
    const [, email, password] = /Demo sign-in: (\S+) \/ (\S+)/.exec(printed) ?? [];
    expect(password).toBe('demo-password');
    const res = await signIn(t.app, email!, password!);
    expect(res.statusCode).toBe(200);
    const { token } = res.json();
    const first = await allEvents(t.app, token);
    // Comes before the check on dates, which an empty list would pass.
    expect(first.length).toBeGreaterThanOrEqual(4);
    expect(first.every((e: { startDate: string }) => Date.parse(e.startDate) > Date.now())).toBe(true);
    expect(first.some((e: { interestedUsers: unknown[] }) => e.interestedUsers.length > 0)).toBe(true);
    // The path takes longitude first.
    const near = (await t.app.inject({ method: 'GET', url: '/api/eventsLC/localEvents/151.2108/-33.8523', headers: auth(token) })).json();
    const melbourne = (await t.app.inject({ method: 'GET', url: '/api/eventsLC/localEvents/144.9631/-37.8136', headers: auth(token) })).json();
    expect(near.length).toBeGreaterThan(0);
    expect(melbourne.length).toBeGreaterThan(0);

    const counts = async () => ({
      users: (await t.db.selectFrom('users').select('id').execute()).length,
      notifications: (await t.db.selectFrom('notifications').select('id').execute()).length,
    });
    const before = await counts();
    expect(before.notifications).toBeGreaterThan(0);

    await seed(t, 'demo-password');
    // Compares whole events, so the second run may not shift their dates either.
    expect(await allEvents(t.app, token)).toEqual(first);
    expect(await counts()).toEqual(before);
  });
});
