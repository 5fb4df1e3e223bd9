import type { Agent, IncomingHttpHeaders } from 'node:http';

export interface RequestSpec {
  method?: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: unknown;
}

export interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  /** How many bytes came over the wire. */
  length: number;
  /** Those bytes (still compressed, if they were); empty unless kept. */
  body: Buffer;
}

export interface Job {
  port: number;
  spec: RequestSpec;
  connections: number;
  seconds: number;
  requests: number;
}

export interface Tally {
  requests: number;
  bytes: number;
  /** What went wrong first (a reply other than 200, a refused connection), if anything. */
  failure: string | null;
  /** Each request's time from sending to the reply's end, in ms. */
  latencies: number[];
}

export function send(port: number, spec: RequestSpec, agent: Agent, keep: boolean): Promise<Reply>;
export function drive(job: Job): Promise<Tally>;
