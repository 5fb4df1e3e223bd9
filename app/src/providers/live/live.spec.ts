import { TestBed } from '@angular/core/testing';

import { FakeNetwork } from '../../testing/platform';
import { setUpServiceTests, settle } from '../../testing/test-bed';
import { watchSignOuts } from '../../testing/sign-outs';
import type { FakeAlerts } from '../../testing/overlays';
import { AppEvents, USER_LOGGED_OUT } from '../app-events/app-events';
import { ErrorsProvider, SESSION_EXPIRED_MESSAGE } from '../errors/errors';
import { SessionProvider } from '../session/session';
import { LIVE_FETCH, LIVE_PATH, LiveProvider, SESSION_END_GRACE_MS } from './live';
import { FIRST_RETRY_MS, LAST_RETRY_MS } from './sse';

/** A stream the fake server holds open: the test writes to it and ends it. */
class HeldStream {
  private readonly chunks: (Uint8Array | null)[] = [];
  private waiting: (() => void) | undefined;
  readonly body = {
    getReader: () => ({
      read: async (): Promise<{ value?: Uint8Array; done: boolean }> => {
        while (!this.chunks.length) await new Promise<void>((resolve) => (this.waiting = resolve));
        const value = this.chunks.shift()!;
        return value === null ? { done: true } : { value, done: false };
      },
    }),
  };

  constructor(
    readonly url: string,
    readonly init: RequestInit,
    readonly status: number,
  ) {
    init.signal?.addEventListener('abort', () => this.end());
  }

  get aborted(): boolean {
    return this.init.signal?.aborted === true;
  }

  write(text: string): void {
    this.chunks.push(new TextEncoder().encode(text));
    this.waiting?.();
  }

  end(): void {
    this.chunks.push(null);
    this.waiting?.();
  }
}

describe('LiveProvider', () => {
  let streams: HeldStream[];
  let statuses: number[];
  let failConnect: boolean;
  let alerts: FakeAlerts;
  let live: LiveProvider;
  let session: SessionProvider;

  beforeEach(() => {
    streams = [];
    statuses = [];
    failConnect = false;
    TestBed.overrideProvider(LIVE_FETCH, {
      useValue: (url: string, init: RequestInit) => {
        if (failConnect) {
          streams.push(new HeldStream(url, init, 0));
          return Promise.reject(new TypeError('Failed to fetch'));
        }
        const stream = new HeldStream(url, init, statuses.shift() ?? 200);
        streams.push(stream);
        return Promise.resolve({ status: stream.status, ok: stream.status === 200, body: stream.body });
      },
    });
    ({ alerts } = setUpServiceTests());
    session = TestBed.inject(SessionProvider);
    live = TestBed.inject(LiveProvider);
    TestBed.inject(ErrorsProvider).setUpInternetConnectionListeners();
    live.watch();
    vi.spyOn(Math, 'random').mockReturnValue(1);
  });

  afterEach(() => {
    live.stop();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function signIn(token = 'token-a'): void {
    session.startSession(token, 'user-a');
  }

  const last = () => streams.at(-1)!;

  it('opens one stream once signed in, with the token in the header and never in the address', async () => {
    signIn();
    await settle();
    expect(streams).toHaveLength(1);
    expect(last().url).toBe(`/api/${LIVE_PATH}`);
    expect(last().url).not.toContain('token-a');
    expect(last().init.headers).toEqual({ Authorization: 'token-a', Accept: 'text/event-stream' });
    live.start();
    await settle();
    expect(streams).toHaveLength(1);
  });

  it('hands on notices and event changes as they come, skipping heartbeats and events of no use', async () => {
    const notices: number[] = [];
    const changes: string[] = [];
    live.notices.subscribe(() => notices.push(1));
    live.eventChanges.subscribe((id) => changes.push(id));
    signIn();
    await settle();
    last().write('event: ready\ndata: {}\n\n:\n\nevent: notice\ndata: {}\n\nevent: ev');
    last().write('ent\ndata: {"id":"e1"}\n\nevent: event\ndata: nonsense\n\nevent: other\ndata: {}\n\n');
    await settle();
    expect(notices).toHaveLength(1);
    expect(changes).toEqual(['e1']);
  });

  it('signs out as for a 403 when the session ended elsewhere, and when the stream itself is refused with 403', async () => {
    vi.useFakeTimers();
    const signOuts = watchSignOuts();
    signIn();
    await vi.advanceTimersByTimeAsync(0);
    last().write('event: ready\ndata: {}\n\nevent: ended\ndata: {}\n\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(signOuts()).toBe(0);
    await vi.advanceTimersByTimeAsync(SESSION_END_GRACE_MS);
    expect(signOuts()).toBe(1);
    expect(session.getSessionExpired()).toBe(true);
    expect(alerts.headers()).toEqual([SESSION_EXPIRED_MESSAGE]);

    statuses.push(403);
    signIn('token-b');
    await vi.advanceTimersByTimeAsync(0);
    expect(signOuts()).toBe(2);
    expect(streams.map((s) => (s.init.headers as Record<string, string>)['Authorization'])).toEqual(['token-a', 'token-b']);
  });

  it('says nothing when the app signed out on its own meanwhile (its own account deleted)', async () => {
    vi.useFakeTimers();
    signIn();
    await vi.advanceTimersByTimeAsync(0);
    last().write('event: ended\ndata: {}\n\n');
    await vi.advanceTimersByTimeAsync(100);
    await session.endDeletedSession();
    const signOuts = watchSignOuts();
    await vi.advanceTimersByTimeAsync(SESSION_END_GRACE_MS);
    expect(signOuts()).toBe(0);
    expect(alerts.headers()).toEqual([]);
    expect(session.getSessionExpired()).toBe(false);
  });

  it('reconnects with the new token, not signing out, when the session ended for a token this device replaced', async () => {
    const signOuts = watchSignOuts();
    signIn('old');
    await settle();
    const old = last();
    session.setToken('new');
    old.write('event: ended\ndata: {}\n\n');
    await new Promise((resolve) => setTimeout(resolve, SESSION_END_GRACE_MS + 50));
    await settle();
    expect(signOuts()).toBe(0);
    expect(last().init.headers).toMatchObject({ Authorization: 'new' });
    expect(last().aborted).toBe(false);
  });

  it('closes on sign-out and opens nothing after it', async () => {
    vi.useFakeTimers();
    signIn();
    await vi.advanceTimersByTimeAsync(0);
    TestBed.inject(AppEvents).publish(USER_LOGGED_OUT);
    expect(last().aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(LAST_RETRY_MS * 2);
    expect(streams).toHaveLength(1);
  });

  it('backs off after failures, doubling up to its cap, and starts over once a stream was ready', async () => {
    vi.useFakeTimers();
    failConnect = true;
    signIn();
    await vi.advanceTimersByTimeAsync(0);
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      const before = streams.length;
      let waited = 0;
      while (streams.length === before) {
        await vi.advanceTimersByTimeAsync(250);
        waited += 250;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 60, 60].map((s) => s * FIRST_RETRY_MS));

    failConnect = false;
    await vi.advanceTimersByTimeAsync(LAST_RETRY_MS);
    last().write('event: ready\ndata: {}\n\n');
    last().end();
    const count = streams.length;
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(streams.length).toBe(count + 1);
  });

  it('tries again at once when the connection comes back, and reads the count again once the stream is ready', async () => {
    vi.useFakeTimers();
    const notices: number[] = [];
    live.notices.subscribe(() => notices.push(1));
    signIn();
    await vi.advanceTimersByTimeAsync(0);
    last().write('event: ready\ndata: {}\n\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(notices).toHaveLength(0);

    const network = TestBed.inject(FakeNetwork);
    failConnect = true;
    network.disconnect();
    last().end();
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS * 8);
    const tried = streams.length;
    failConnect = false;
    network.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(streams.length).toBe(tried + 1);
    last().write('event: ready\ndata: {}\n\n');
    await vi.advanceTimersByTimeAsync(0);
    // What came while it was away: the bell reads its count again.
    expect(notices).toHaveLength(1);
  });

  it('gives up a stream that has gone silent past two heartbeats and opens another', async () => {
    vi.useFakeTimers();
    signIn();
    await vi.advanceTimersByTimeAsync(0);
    const first = last();
    first.write('event: ready\ndata: {}\n\n');
    await vi.advanceTimersByTimeAsync(59_000);
    expect(first.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(first.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(streams).toHaveLength(2);
  });

  it('replaces a stream gone quiet at once when the app comes back to the screen, and keeps one that beats', async () => {
    vi.useFakeTimers();
    signIn();
    await vi.advanceTimersByTimeAsync(0);
    last().write('event: ready\ndata: {}\n\n');
    await vi.advanceTimersByTimeAsync(20_000);
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(streams).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(15_000);
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(streams[0]!.aborted).toBe(true);
    expect(streams).toHaveLength(2);
  });

  it('stays closed after another stream of the user replaced it, until the app comes back to the screen', async () => {
    vi.useFakeTimers();
    signIn();
    await vi.advanceTimersByTimeAsync(0);
    last().write('event: replaced\ndata: {}\n\n');
    await vi.advanceTimersByTimeAsync(LAST_RETRY_MS * 2);
    expect(streams).toHaveLength(1);
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(streams).toHaveLength(2);
  });
});
