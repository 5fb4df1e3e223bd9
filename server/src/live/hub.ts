import type { ServerResponse } from 'node:http';
import type { LiveMessage } from './messages.js';

export const HEARTBEAT_MS = 25_000;
export const STREAMS_PER_USER = 5;

interface Stream {
  user: string;
  /** The session version of the token the stream was opened with. */
  version: number;
  out: ServerResponse;
}

const frame = (event: string, data: object) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
const NOTICE = frame('notice', {});
const ENDED = frame('ended', {});
// The app does not reconnect at once after this, or a user's surplus streams would keep replacing each other.
const REPLACED = frame('replaced', {});

/**
 * The streams this server holds. An idle stream costs its socket and one small record: one timer beats for all of
 * them, and a message walks only its recipients' streams (or all, for an event everyone may see).
 */
export class LiveHub {
  private readonly byUser = new Map<string, Set<Stream>>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(heartbeatMs = HEARTBEAT_MS, private readonly perUser = STREAMS_PER_USER) {
    this.heartbeat = setInterval(() => this.beat(), heartbeatMs);
    this.heartbeat.unref();
  }

  get size(): number {
    let n = 0;
    for (const streams of this.byUser.values()) n += streams.size;
    return n;
  }

  /** Holds the stream until it closes; past the bound, the user's oldest stream ends. */
  add(user: string, version: number, out: ServerResponse): void {
    const stream: Stream = { user, version, out };
    let streams = this.byUser.get(user);
    if (!streams) this.byUser.set(user, (streams = new Set()));
    streams.add(stream);
    out.once('close', () => this.remove(stream));
    // A Set keeps insertion order: the first is the oldest.
    while (streams.size > this.perUser) {
      const oldest = streams.values().next().value!;
      this.remove(oldest);
      oldest.out.end(REPLACED);
    }
  }

  deliver(message: LiveMessage): void {
    switch (message.kind) {
      case 'notice':
        for (const user of message.users) this.send(user, NOTICE);
        return;
      case 'event': {
        const text = frame('event', { id: message.id });
        if (message.to !== undefined) this.send(message.to, text);
        else for (const user of this.byUser.keys()) this.send(user, text);
        return;
      }
      case 'session':
        for (const stream of [...(this.byUser.get(message.user) ?? [])]) {
          if (message.version !== undefined && stream.version >= message.version) continue;
          this.remove(stream);
          stream.out.end(ENDED);
        }
    }
  }

  /** After messages may have been lost: every app reads its count again. */
  resync(): void {
    for (const user of this.byUser.keys()) this.send(user, NOTICE);
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const streams of this.byUser.values()) for (const stream of streams) stream.out.end();
    this.byUser.clear();
  }

  private send(user: string, text: string): void {
    for (const stream of this.byUser.get(user) ?? []) stream.out.write(text);
  }

  private beat(): void {
    for (const streams of this.byUser.values()) for (const stream of streams) stream.out.write(':\n\n');
  }

  private remove(stream: Stream): void {
    const streams = this.byUser.get(stream.user);
    if (!streams?.delete(stream)) return;
    if (!streams.size) this.byUser.delete(stream.user);
  }
}
