import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { beforeAll, describe, expect, it } from 'vitest';
import { ensureServerBuild, root } from '../../scripts/builds.mjs';
import { FIGURES } from '../bench/figures.js';

const bench = fileURLToPath(new URL('../bench/run.ts', import.meta.url));

/** The bench's temporary folders and PostgreSQL databases that exist now. */
async function leftovers(): Promise<string[]> {
  const folders = readdirSync(tmpdir()).filter((name) => name.startsWith('kinetra-bench-'));
  if (!process.env.DATABASE_URL) return folders;
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    const { rows } = await client.query<{ datname: string }>("select datname from pg_database where datname like 'kinetra_bench_%'");
    return [...folders, ...rows.map((r) => r.datname)];
  } finally {
    await client.end();
  }
}

// The figures themselves are not checked: speed is measured by running the bench, never asserted in a test.
describe('npm run bench at a toy scale', () => {
  beforeAll(ensureServerBuild, 60_000);

  it('prints every figure with its reference and a ratio, for each database, and leaves nothing behind', async () => {
    const before = await leftovers();
    const run = spawnSync(process.execPath, ['--import', 'tsx', bench, '--scale', '40', '--seconds', '0.05', '--requests', '20'], {
      cwd: root,
      encoding: 'utf8',
      timeout: 90_000,
    });
    expect(run.status, run.stderr).toBe(0);
    const sections = run.stdout.split('\n### ').slice(1);
    expect(sections.map((s) => s.split('\n')[0])).toEqual(
      (process.env.DATABASE_URL ? ['SQLite', 'PostgreSQL'] : ['SQLite']).map((db) => `${db}, 40 events, 40 users`),
    );
    for (const [i, section] of sections.entries()) {
      const rows = section.split('\n').filter((line) => line.startsWith('| ') && !line.startsWith('| figure'));
      const expected = FIGURES.filter((f) => i === 0 || !f.once).map((f) => f.name);
      expect(rows.map((row) => row.split(' | ')[0]!.slice(2))).toEqual(expected);
      for (const row of rows) expect(row).toMatch(/ \| [\d.]+(%|x(?: faster| slower)?) \|$/);
    }
    // Only what this run made: other runs on the machine may come and go meanwhile.
    expect((await leftovers()).filter((name) => !before.includes(name))).toEqual([]);
  }, 120_000);
});
