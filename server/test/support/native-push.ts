import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { createServer as createHttp2Server, type Http2Server } from 'node:http2';
import type { AddressInfo } from 'node:net';

export interface NativePush {
  token: string;
  at: number;
  headers: Record<string, string | string[] | undefined>;
  body: Record<string, unknown>;
}

/** Keys as Google and Apple hand them out: an RSA service account key and a P-256 .p8 key, with their public halves. */
export function nativeKeys(): { fcmKey: string; fcmPublic: KeyObject; apnsKey: string; apnsPublic: KeyObject } {
  const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return {
    fcmKey: rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    fcmPublic: rsa.publicKey,
    apnsKey: ec.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    apnsPublic: ec.publicKey,
  };
}

/** Answers each token with the (status, body) set for it in turn, the last for ever after; 200 by default. */
class Answers {
  private readonly byToken = new Map<string, [number, string][]>();
  set(token: string, ...answers: [number, string?][]): void {
    this.byToken.set(token, answers.map(([s, b]) => [s, b ?? '']));
  }
  next(token: string): [number, string] {
    const answers = this.byToken.get(token) ?? [];
    return answers.length > 1 ? answers.shift()! : (answers[0] ?? [200, '']);
  }
}

/** FCM on a local port: its OAuth2 token endpoint at /token and its send endpoint. */
export class FcmReceiver {
  readonly tokenRequests: { at: number; form: URLSearchParams; accessToken: string }[] = [];
  readonly received: NativePush[] = [];
  readonly answers = new Answers();
  /** The access tokens' life in seconds, as the token endpoint says it. */
  tokenLife = 3600;
  base = '';
  private server: Server | undefined;

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      let text = '';
      req.setEncoding('utf8');
      req.on('data', (c: string) => (text += c));
      req.on('end', () => {
        if (req.url === '/token') {
          const accessToken = `access-${this.tokenRequests.length + 1}`;
          this.tokenRequests.push({ at: Date.now(), form: new URLSearchParams(text), accessToken });
          res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ access_token: accessToken, expires_in: this.tokenLife, token_type: 'Bearer' }));
          return;
        }
        const body = JSON.parse(text) as { message: { token: string } };
        this.received.push({ token: body.message.token, at: Date.now(), headers: req.headers, body });
        const [status, reply] = this.answers.next(body.message.token);
        res.writeHead(status, { 'content-type': 'application/json' }).end(reply || '{}');
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  to(token: string): NativePush[] {
    return this.received.filter((p) => p.token === token);
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}

/** APNs on a local port, speaking HTTP/2 unencrypted. */
export class ApnsReceiver {
  readonly received: NativePush[] = [];
  readonly answers = new Answers();
  base = '';
  private server: Http2Server | undefined;

  async start(): Promise<void> {
    this.server = createHttp2Server();
    this.server.on('stream', (stream, headers) => {
      let text = '';
      stream.setEncoding('utf8');
      stream.on('data', (c: string) => (text += c));
      stream.on('end', () => {
        const token = decodeURIComponent(String(headers[':path']).replace('/3/device/', ''));
        this.received.push({ token, at: Date.now(), headers, body: JSON.parse(text) as Record<string, unknown> });
        const [status, reason] = this.answers.next(token);
        stream.respond({ ':status': status });
        stream.end(reason ? JSON.stringify({ reason }) : '');
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  to(token: string): NativePush[] {
    return this.received.filter((p) => p.token === token);
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}
