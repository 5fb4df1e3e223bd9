import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { serverCommand } from '../../scripts/builds.mjs';
import { fetchRaw } from './load.js';

export interface Running {
  port: number;
  /** From spawning the process to its first answer on the ready path. */
  startMs: number;
  stop(): Promise<void>;
}

const READY_WITHIN_MS = 60_000;

async function freePort(): Promise<number> {
  const probe = createServer();
  probe.listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const address = probe.address();
  probe.close();
  if (!address || typeof address === 'string') throw new Error('No free port on 127.0.0.1');
  return address.port;
}

async function answers(port: number, path: string): Promise<boolean> {
  try {
    return (await fetchRaw(port, { path })).status === 200;
  } catch {
    return false;
  }
}

async function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

/** Spawns a server on a free loopback port and waits until `readyPath` answers 200. */
async function startServer(command: string, args: string[], env: Record<string, string>, readyPath: string): Promise<Running> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(command, args, {
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exit = once(child, 'exit').then(([code]) => {
    throw new Error(`${command} ${args.join(' ')} exited (${String(code)}) before it answered`);
  });
  exit.catch(() => undefined);
  const ready = (async () => {
    while (!(await answers(port, readyPath))) {
      if (performance.now() - started > READY_WITHIN_MS) throw new Error(`No answer on port ${port} within a minute`);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  })();
  try {
    await Promise.race([ready, exit]);
  } catch (err) {
    await stopped(child);
    throw err;
  }
  return { port, startMs: performance.now() - started, stop: () => stopped(child) };
}

/** The Kinetra server exactly as `npm start` runs it. */
export function startKinetra(env: Record<string, string>): Promise<Running> {
  const [command, args] = serverCommand();
  return startServer(command, args, { LOG_LEVEL: 'warn', ...env }, '/api/version/check/1.0');
}

/** The bare Fastify of the references; `bytesDir` holds the replies it sends precomputed. */
export function startReference(bytesDir: string): Promise<Running> {
  const script = fileURLToPath(new URL('./reference-server.mjs', import.meta.url));
  return startServer(process.execPath, [script], { BENCH_BYTES_DIR: bytesDir }, '/hello');
}
