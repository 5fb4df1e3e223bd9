import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { PushPayload } from '@kinetra/contract';
import type { FastifyInstance } from 'fastify';
import { decrypt } from 'http_ece';
import { auth } from './users.js';

/** A browser's side of a subscription: the keys only it holds, and the endpoint the receiver answers at. */
export interface TestDevice {
  endpoint: string;
  path: string;
  ecdh: ECDH;
  authSecret: Buffer;
  body: { endpoint: string; keys: { p256dh: string; auth: string } };
}

export interface ReceivedPush {
  path: string;
  at: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * A push service on a local port: it keeps every push it is sent and answers each path with the statuses set for
 * it in turn (the last one for ever after), 201 by default.
 */
export class PushReceiver {
  readonly received: ReceivedPush[] = [];
  private readonly answers = new Map<string, number[]>();
  private server: Server | undefined;
  private base = '';
  private devices = 0;

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const path = req.url ?? '';
        this.received.push({ path, at: Date.now(), headers: req.headers, body: Buffer.concat(chunks) });
        const answers = this.answers.get(path) ?? [];
        const status = answers.length > 1 ? answers.shift()! : (answers[0] ?? 201);
        res.writeHead(status).end();
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }

  answer(device: TestDevice, ...statuses: number[]): void {
    this.answers.set(device.path, statuses);
  }

  /** A new device: its own key pair and auth secret, as a browser makes them. */
  device(): TestDevice {
    this.devices += 1;
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const authSecret = randomBytes(16);
    const path = `/push/${this.devices}-${randomBytes(6).toString('hex')}`;
    const endpoint = this.base + path;
    return { endpoint, path, ecdh, authSecret, body: { endpoint, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: authSecret.toString('base64url') } } };
  }

  to(device: TestDevice): ReceivedPush[] {
    return this.received.filter((r) => r.path === device.path);
  }

  /** Waits until `done` holds, or fails after `ms`. */
  async until(done: () => boolean, ms = 10_000): Promise<void> {
    const end = Date.now() + ms;
    while (!done()) {
      if (Date.now() > end) throw new Error(`the receiver got ${this.received.length} pushes, not what was awaited`);
      await new Promise((r) => setTimeout(r, 25));
    }
  }
}

/** What the device reads from a push: only its own keys open it (RFC 8291). */
export function opened(device: TestDevice, push: ReceivedPush): PushPayload {
  const plain = decrypt(push.body, { version: 'aes128gcm', privateKey: device.ecdh, authSecret: device.authSecret });
  return JSON.parse(plain.toString('utf8')) as PushPayload;
}

export function subscribe(app: FastifyInstance, token: string, device: TestDevice) {
  return app.inject({ method: 'PUT', url: '/api/push/subscription', headers: auth(token), payload: device.body });
}

export function unsubscribe(app: FastifyInstance, token: string, device: TestDevice) {
  return app.inject({ method: 'DELETE', url: '/api/push/subscription', headers: auth(token), payload: { endpoint: device.endpoint } });
}
