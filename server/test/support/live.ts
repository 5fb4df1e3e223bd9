import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';

export interface LiveEvent {
  event: string;
  data: unknown;
}

/** A held stream: its status and headers, and its events as they come. */
export interface OpenStream {
  status: number;
  headers: Headers;
  /** The next event (heartbeats skipped); rejects after `ms`. */
  next(ms?: number): Promise<LiveEvent>;
  /** Resolves once the server has ended the stream, with the events it sent before. */
  ended(ms?: number): Promise<LiveEvent[]>;
  close(): void;
}

/** The address a listening app answers at, listening first when it is not. */
export async function addressOf(app: FastifyInstance): Promise<string> {
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

export async function openStream(app: FastifyInstance, token: string, headers: Record<string, string> = {}): Promise<OpenStream> {
  const controller = new AbortController();
  const res = await fetch(`${await addressOf(app)}/api/live`, { headers: { authorization: token, ...headers }, signal: controller.signal });
  const queue: LiveEvent[] = [];
  const waiting: (() => void)[] = [];
  let done = false;
  const wake = () => waiting.splice(0).forEach((w) => w());
  void (async () => {
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    try {
      for (;;) {
        const { value, done: over } = await reader.read();
        if (over) break;
        buffer += value;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const fields = Object.fromEntries(block.split('\n').filter((l) => !l.startsWith(':')).map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 2)]));
          if (fields['event']) queue.push({ event: fields['event'], data: JSON.parse(fields['data'] ?? 'null') });
          wake();
        }
      }
    } catch {
      // Aborted by the test.
    }
    done = true;
    wake();
  })();
  const until = (test: () => boolean, ms: number, what: string) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`No ${what} within ${ms} ms`)), ms);
      const check = () => {
        if (test()) {
          clearTimeout(timer);
          resolve();
        } else waiting.push(check);
      };
      check();
    });
  return {
    status: res.status,
    headers: res.headers,
    async next(ms = 3000) {
      await until(() => queue.length > 0, ms, 'event');
      return queue.shift()!;
    },
    async ended(ms = 3000) {
      await until(() => done, ms, 'end');
      return queue.splice(0);
    },
    close: () => controller.abort(),
  };
}
