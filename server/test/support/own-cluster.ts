import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The newest PostgreSQL's programs installed the Debian way, or null when there are none. */
export function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'pg_ctl')) && existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? join(root, versions.at(-1)!, 'bin') : null;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** A PostgreSQL server of the test's own, which it may stop and restart without disturbing anyone else's. */
export interface OwnCluster {
  url: string;
  /** Runs pg_ctl with these arguments (after `-D <data>`), waiting for it to finish. */
  ctl(...args: string[]): Promise<void>;
  remove(): Promise<void>;
}

export async function startOwnCluster(bin: string, port?: number): Promise<OwnCluster> {
  const dir = mkdtempSync(join(tmpdir(), 'kinetra-pg-'));
  const asRoot = process.getuid?.() === 0;
  // PostgreSQL refuses to run as root.
  if (asRoot) chownSync(dir, Number((await run('id', ['-u', 'postgres'])).stdout.trim()), Number((await run('id', ['-g', 'postgres'])).stdout.trim()));
  const shell = (command: string) => (asRoot ? run('su', ['postgres', '-s', '/bin/sh', '-c', command]) : run('/bin/sh', ['-c', command]));
  const pgPort = port ?? (await freePort());
  const data = join(dir, 'data');
  await shell(`${bin}/initdb -D ${data} -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 --no-sync >${dir}/initdb.log`);
  const options = `-p ${pgPort} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
  const ctl = async (...args: string[]) => {
    await shell(`${bin}/pg_ctl -D ${data} -l ${dir}/log ${args.join(' ')}`);
  };
  await ctl('-w', 'start', '-o', `"${options}"`);
  return {
    url: `postgres://postgres@127.0.0.1:${pgPort}/postgres`,
    // Restarts keep the options of the first start: pg_ctl remembers them in postmaster.opts.
    ctl: (...args) => (args[0] === 'start' ? ctl('-w', 'start', '-o', `"${options}"`) : ctl(...args)),
    async remove() {
      await ctl('-m', 'immediate', 'stop').catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
