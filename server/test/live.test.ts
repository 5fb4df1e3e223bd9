/*
 * Opens event streams on API servers that share a database and checks which events each user
 * hears: changes to events, notices and the end of a session. Writes mostly go to one server while
 * the streams hang on the other, so an event has to cross between them. A stream must be open and
 * past its "ready" before the write it should hear. Reading the next event then also shows that
 * nothing else came before it. A second suite restarts PostgreSQL under an open stream and runs
 * only where its binaries are found.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase, type Db } from '../src/db/index.js';
import { insertEvent } from '../src/events/store.js';
import { STREAMS_PER_USER } from '../src/live/hub.js';
import { loadSettings } from '../src/settings.js';
import { dialects, useApp } from './support/build.js';
import { createEvent, eventFields, patchEvent } from './support/events.js';
import { openStream, type OpenStream } from './support/live.js';
import { postgresBin, startOwnCluster, type OwnCluster } from './support/own-cluster.js';
import { issueCode, resetPassword } from './support/recovery.js';
import { auth, signUp } from './support/users.js';

describe.each(dialects)('the live stream (%s)', (dialect) => {
  const t = useApp(dialect);
  // A second API server on the same database: what one files, the other's streams hear.
  let other: FastifyInstance;
  const streams: OpenStream[] = [];
  beforeAll(async () => {
    // Built on t.db itself, not on a connection of its own, so afterAll has only the app to close.
    other = await buildApp(t.settings, t.db, { logStream: { write: () => {} } });
  });
  afterAll(async () => {
    // An open stream is a response that has not ended, so the streams are closed before the server
    // is asked to shut down.
    streams.forEach((s) => s.close());
    await other.close();
  });

  /** A stream held on the second server, past its first "ready". */
  async function held(token: string, on: FastifyInstance = other): Promise<OpenStream> {
    const stream = await openStream(on, token);
    // Registered before the checks below, so that a stream that fails them is still closed at the
    // end.
    streams.push(stream);
    expect(stream.status).toBe(200);
    expect(await stream.next()).toEqual({ event: 'ready', data: {} });
    return stream;
  }

  it('refuses a caller without a valid token with 403, as every route does', async () => {
    for (const token of ['', 'not-a-token']) expect((await openStream(t.app, token)).status).toBe(403);
  });

  it('is an uncompressed event stream, never tagged or cached', async () => {
    const { token } = await signUp(t.app);
    // Offering br and gzip gives the missing content-encoding its meaning: the server chose not to
    // compress, though the client would have accepted it. A compressor may hold small events back
    // until it has more to send.
    const stream = await openStream(t.app, token, { 'accept-encoding': 'br, gzip' });
    streams.push(stream);
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(stream.headers.get('content-encoding')).toBeNull();
    expect(stream.headers.get('etag')).toBeNull();
    expect(stream.headers.get('cache-control')).toBe('no-store');
    expect(await stream.next()).toEqual({ event: 'ready', data: {} });
  });

  it("carries an update's notice to the interested user and the change to everyone, from the server that took it to the other's streams", async () => {
    const creator = await signUp(t.app);
    const fan = await signUp(t.app);
    const bystander = await signUp(t.app);
    const event = await createEvent(t.app, creator.token);
    // Registering interest is itself a change that everyone hears, so it is done before the
    // streams open. Otherwise it would be the first event on both of them.
    expect((await patchEvent(t.app, fan.token, event._id, { interestedUsers: [fan.userID] })).statusCode).toBe(200);
    const [fanStream, bystanderStream] = [await held(fan.token), await held(bystander.token)];

    const res = await patchEvent(t.app, creator.token, event._id, { description: 'Moved', updateNotice: 'Harbour Run has moved' });
    expect(res.statusCode).toBe(200);
    // The change and the notice may arrive in either order, so both are read first and then
    // compared without regard to order. With two expected and two read, there is no room for a
    // stray event.
    const heard = [await fanStream.next(), await fanStream.next()];
    expect(heard).toEqual(expect.arrayContaining([{ event: 'event', data: { id: event._id } }, { event: 'notice', data: {} }]));
    // The bystander sees the change, and no notice: the next thing it hears is the change.
    expect(await bystanderStream.next()).toEqual({ event: 'event', data: { id: event._id } });
  });

  it("tells the recipient of a creator's notice, and a registration's change to everyone", async () => {
    const creator = await signUp(t.app);
    const fan = await signUp(t.app);
    const event = await createEvent(t.app, creator.token);
    const [creatorStream, fanStream] = [await held(creator.token), await held(fan.token)];

    // Here the streams are already open, so the registration reaches creator and fan alike. Both
    // must read it now, or the fan's next event below would be this change and not the notice.
    expect((await patchEvent(t.app, fan.token, event._id, { interestedUsers: [fan.userID] })).statusCode).toBe(200);
    expect(await creatorStream.next()).toEqual({ event: 'event', data: { id: event._id } });
    expect(await fanStream.next()).toEqual({ event: 'event', data: { id: event._id } });

    const filed = await t.app.inject({
      method: 'POST',
      url: '/api/notifications',
      headers: auth(creator.token),
      payload: { title: 'See you there', timeDate: '2030-03-01T09:30:00.000Z', status: 'None', event: event._id, user: fan.userID },
    });
    expect(filed.statusCode, filed.body).toBe(201);
    expect(await fanStream.next()).toEqual({ event: 'notice', data: {} });
  });

  it("names a waiting event to its creator's streams only", async () => {
    const creator = await signUp(t.app);
    const stranger = await signUp(t.app);
    // Stored directly with approved set to false, next to an approved event of the same creator,
    // so the two differ in who may hear of them.
    const waiting = await insertEvent(t.db, eventFields(creator.userID, { approved: false }));
    const approved = await createEvent(t.app, creator.token);
    const [creatorStream, strangerStream] = [await held(creator.token), await held(stranger.token)];

    expect((await patchEvent(t.app, creator.token, waiting._id, { description: 'Changed' })).statusCode).toBe(200);
    expect(await creatorStream.next()).toEqual({ event: 'event', data: { id: waiting._id } });
    // Has to follow the waiting event's change. Silence cannot be awaited, so this later event
    // serves as a marker: had the earlier one reached the stranger, it would be read first.
    expect((await patchEvent(t.app, creator.token, approved._id, { description: 'Changed' })).statusCode).toBe(200);
    // What the stranger hears first is the approved one's change: the waiting one's id never reached it.
    expect(await strangerStream.next()).toEqual({ event: 'event', data: { id: approved._id } });
  });

  it("ends every older stream of the user when the password is reset elsewhere; the new token's stream stays", async () => {
    const user = await signUp(t.app);
    // One stream on each server. The reset is taken by t.app, so it must end a stream of its own
    // and one held elsewhere.
    const [first, second] = [await held(user.token), await held(user.token, t.app)];

    const reset = await resetPassword(t.app, user.email, await issueCode(t, user.userID));
    expect(reset.statusCode).toBe(200);
    for (const stream of [first, second]) expect(await stream.ended()).toEqual([{ event: 'ended', data: {} }]);
    // The old token is refused as well, so a client that was cut off cannot simply connect again
    // with it.
    expect((await openStream(other, user.token)).status).toBe(403);

    // The token handed out by a reset is no exception later on: the second reset ends its stream
    // just as the first ended the older ones.
    const renewed = await held(reset.json().token);
    const again = await resetPassword(t.app, user.email, await issueCode(t, user.userID));
    expect(await renewed.ended()).toEqual([{ event: 'ended', data: {} }]);
    // The checks inside held are the assertion here: status 200 and a "ready" for the newest
    // token.
    await held(again.json().token);
  });

  it("ends the user's streams when the account is deleted, and tells those interested in its events", async () => {
    const user = await signUp(t.app);
    const fan = await signUp(t.app);
    // 7 × 86,400,000 ms puts the start a week ahead, so the event is still to come when its
    // creator leaves.
    const event = await createEvent(t.app, user.token, { startDate: new Date(Date.now() + 7 * 86_400_000).toISOString() });
    expect((await patchEvent(t.app, fan.token, event._id, { interestedUsers: [fan.userID] })).statusCode).toBe(200);
    const [own, fanStream] = [await held(user.token), await held(fan.token)];

    const res = await t.app.inject({ method: 'POST', url: '/api/users/me/delete', headers: auth(user.token), payload: { password: user.password } });
    expect(res.statusCode).toBe(200);
    expect(await own.ended()).toEqual([{ event: 'ended', data: {} }]);
    const heard = [await fanStream.next(), await fanStream.next()];
    expect(heard).toEqual(expect.arrayContaining([{ event: 'notice', data: {} }, { event: 'event', data: { id: event._id } }]));
  });

  it(`holds at most ${STREAMS_PER_USER} streams per user on a server: the oldest closes`, async () => {
    const user = await signUp(t.app);
    const opened: OpenStream[] = [];
    // Opened one after another, so opened[0] is certainly the oldest. These fill the limit
    // exactly, and the one opened next pushes it out with "replaced", not with the "ended" of a
    // session that is over.
    for (let i = 0; i < STREAMS_PER_USER; i++) opened.push(await held(user.token));
    const newest = await held(user.token);
    expect(await opened[0]!.ended()).toEqual([{ event: 'replaced', data: {} }]);

    const creator = await signUp(t.app);
    const event = await createEvent(t.app, creator.token);
    expect((await patchEvent(t.app, creator.token, event._id, { description: 'Changed' })).statusCode).toBe(200);
    // Dropping the first and adding the newest makes STREAMS_PER_USER streams again. Each must
    // still hear a change, which shows that just one was closed.
    for (const stream of [...opened.slice(1), newest]) expect(await stream.next()).toEqual({ event: 'event', data: { id: event._id } });
  });
});

/**
 * Looked up while the file loads, because skipIf needs the answer when the tests are collected,
 * before any hook runs.
 */
const bin = postgresBin();

describe.skipIf(!bin)('the live stream across a PostgreSQL restart', () => {
  let cluster: OwnCluster;
  let db: Db;
  const apps: FastifyInstance[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), 'kinetra-live-'));

  beforeAll(async () => {
    // A cluster of the suite's own, since the test stops the database and would cut off anything
    // else using it. The bin! relies on skipIf: hooks of a skipped suite do not run. Starting a
    // cluster is slow, hence the 60 seconds allowed.
    cluster = await startOwnCluster(bin!);
    const settings = loadSettings({ DATA_DIR: dataDir, WEB_DIR: join(dataDir, 'none'), DATABASE_URL: cluster.url, SCRYPT_COST: '14', LOG_LEVEL: 'silent' });
    db = (await openDatabase(settings)).db;
    for (let i = 0; i < 2; i++) apps.push(await buildApp(settings, db, { logStream: { write: () => {} } }));
  }, 60_000);
  afterAll(async () => {
    // Taken down from the top: the apps use the connection, the connection needs the cluster. The
    // ?. covers a beforeAll that failed before db or cluster was set.
    for (const app of apps) await app.close();
    await db?.destroy();
    await cluster?.remove();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps its streams open, asks them to read again once the database is back, and carries what is sent after', async () => {
    const [a, b] = apps as [FastifyInstance, FastifyInstance];
    const creator = await signUp(a);
    const fan = await signUp(a);
    const event = await createEvent(a, creator.token);
    expect((await patchEvent(a, fan.token, event._id, { interestedUsers: [fan.userID] })).statusCode).toBe(200);
    // The stream hangs on b while the writes go to a, so events cross servers both before and
    // after the restart.
    const stream = await openStream(b, fan.token);
    expect(await stream.next()).toEqual({ event: 'ready', data: {} });

    // Fast mode disconnects the clients at once. PostgreSQL's smart mode would wait for them to
    // leave, and the two apps keep their connections.
    await cluster.ctl('-m', 'fast', 'stop');
    await cluster.ctl('start');
    // Whatever was sent while it listened to nobody is lost: the app reads its count again.
    expect(await stream.next(10_000)).toEqual({ event: 'notice', data: {} });
    // Sent only after the notice above has arrived, the sign that the server is listening again.
    // An update made sooner could fall into the gap and never be heard.
    const res = await patchEvent(a, creator.token, event._id, { description: 'Moved', updateNotice: 'Moved again' });
    expect(res.statusCode, res.body).toBe(200);
    const heard = [await stream.next(), await stream.next()];
    expect(heard).toEqual(expect.arrayContaining([{ event: 'event', data: { id: event._id } }, { event: 'notice', data: {} }]));
    // Closed here because the hook closes the apps and keeps no list of streams.
    stream.close();
  }, 30_000);
});
