// Request loops against a server on the loopback interface: throughput from worker threads, so that the client is
// not what limits a fast server, and latency from one connection at a time.
import { Agent } from 'node:http';
import { Worker } from 'node:worker_threads';
import { send, type Job, type Reply, type RequestSpec, type Tally } from './http-loop.mjs';

export type { Reply, RequestSpec } from './http-loop.mjs';

export interface Limits {
  /** Longest a loop runs. */
  seconds: number;
  /** Most requests a loop sends. */
  requests: number;
}

export interface Throughput {
  perSecond: number;
  requests: number;
  /** Bytes of one reply, on the wire. */
  replyBytes: number;
  /** The time within which 99% of the requests were answered, in ms. */
  p99Ms: number;
}

/** The value below which `share` of the values lie. */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
}

/** One request; the reply's bytes exactly as sent. */
export async function fetchRaw(port: number, spec: RequestSpec): Promise<Reply> {
  const agent = new Agent({ keepAlive: false });
  try {
    return await send(port, spec, agent, true);
  } finally {
    agent.destroy();
  }
}

function answer<T>(worker: Worker, message: unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const failed = (err: unknown) => reject(err instanceof Error ? err : new Error(`Load worker stopped (${String(err)})`));
    worker.once('message', (reply: T) => {
      worker.off('error', failed).off('exit', failed);
      resolve(reply);
    });
    worker.once('error', failed).once('exit', failed);
    if (message !== undefined) worker.postMessage(message);
  });
}

/** Worker threads that send requests on command; made once per run and reused by every loop. */
export class LoadClient {
  private constructor(private readonly workers: Worker[]) {}

  static async start(threads: number): Promise<LoadClient> {
    const script = new URL('./http-loop.mjs', import.meta.url);
    const workers = Array.from({ length: threads }, () => new Worker(script, { workerData: 'load' }));
    await Promise.all(workers.map((w) => answer<'ready'>(w, undefined)));
    return new LoadClient(workers);
  }

  /** Requests per second over `connections` keep-alive connections, after a short warm-up. */
  async throughput(port: number, spec: RequestSpec, connections: number, limits: Limits): Promise<Throughput> {
    const warmUp = { seconds: Math.min(0.3, limits.seconds / 4), requests: Math.max(1, Math.ceil(limits.requests / 10)) };
    await this.run(port, spec, connections, warmUp);
    const started = performance.now();
    const tally = await this.run(port, spec, connections, limits);
    const seconds = (performance.now() - started) / 1000;
    return {
      perSecond: tally.requests / seconds,
      requests: tally.requests,
      replyBytes: tally.bytes / tally.requests,
      p99Ms: percentile(tally.latencies, 0.99),
    };
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()));
  }

  private async run(port: number, spec: RequestSpec, connections: number, limits: Limits): Promise<Tally> {
    const used = this.workers.slice(0, Math.min(this.workers.length, connections));
    // The connections and the request budget are shared out; the first workers take the remainders.
    const share = (total: number, i: number) => Math.floor(total / used.length) + (i < total % used.length ? 1 : 0);
    const tallies = await Promise.all(
      used.map((worker, i) => {
        const job: Job = { port, spec, connections: share(connections, i), seconds: limits.seconds, requests: share(limits.requests, i) };
        return answer<Tally>(worker, job);
      }),
    );
    const failure = tallies.find((t) => t.failure)?.failure;
    if (failure) throw new Error(failure);
    return tallies.reduce((sum, t) => ({
      requests: sum.requests + t.requests,
      bytes: sum.bytes + t.bytes,
      failure: null,
      latencies: sum.latencies.concat(t.latencies),
    }));
  }
}

/** Runs `work` once as a warm-up, then repeatedly within the limits (at least three times); the times in ms. */
export async function timedRepeats(limits: Limits, work: () => Promise<unknown>): Promise<number[]> {
  await work();
  const times: number[] = [];
  const deadline = performance.now() + limits.seconds * 1000;
  while (times.length < 3 || (times.length < limits.requests && performance.now() < deadline)) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return times;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The median time of one request, sent one after another on one connection. */
export async function medianLatency(port: number, spec: RequestSpec, limits: Limits): Promise<{ ms: number; replyBytes: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  let replyBytes = 0;
  try {
    const times = await timedRepeats(limits, async () => {
      const reply = await send(port, spec, agent, false);
      if (reply.status !== 200) throw new Error(`${spec.path} answered ${reply.status}`);
      replyBytes = reply.length;
    });
    return { ms: median(times), replyBytes };
  } finally {
    agent.destroy();
  }
}
