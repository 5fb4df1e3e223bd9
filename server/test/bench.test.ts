import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { beforeAll, describe, expect, it } from 'vitest';
import { ensureServerBuild, ensureWebBuild, root } from '../../scripts/builds.mjs';
import { FIGURES, SCALED } from '../bench/figures.js';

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
  // The first screen's figures load the web app: on a fresh clone it is built here, before the app's own tests.
  beforeAll(async () => {
    ensureWebBuild();
    await ensureServerBuild();
  }, 300_000);

  it('prints every figure with its reference and a ratio, for each database and scale, the scaled ones against a hundredth, and leaves nothing behind', async () => {
    const before = await leftovers();
    const run = spawnSync(process.execPath, ['--import', 'tsx', bench, '--scale', '4,400', '--seconds', '0.05', '--requests', '20'], {
      cwd: root,
      encoding: 'utf8',
      timeout: 150_000,
    });
    expect(run.status, run.stderr).toBe(0);
    const sections = run.stdout.split('\n### ').slice(1);
    expect(sections.map((s) => s.split('\n')[0])).toEqual(
      (process.env.DATABASE_URL ? ['SQLite', 'PostgreSQL'] : ['SQLite']).flatMap((db) => [
        `${db}, 4 events, 4 users, 4 workouts`,
        `${db}, 400 events, 400 users, 400 workouts`,
        `${db}, 400 events against 4`,
      ]),
    );
    const rowsOf = (section: string) => section.split('\n').filter((line) => line.startsWith('| ') && !line.startsWith('| figure'));
    for (const [i, section] of sections.entries()) {
      const rows = rowsOf(section);
      if (section.includes(' against ')) {
        expect(rows.map((row) => row.split(' | ')[0]!.slice(2))).toEqual(SCALED.map((f) => f.name));
        for (const row of rows) expect(row).toMatch(/ \| [\d.]+x time, [\d.]+x bytes \|$/);
        continue;
      }
      const expected = FIGURES.filter((f) => i === 0 || !f.once).map((f) => f.name);
      expect(rows.map((row) => row.split(' | ')[0]!.slice(2))).toEqual(expected);
      for (const row of rows) expect(row).toMatch(/ \| [\d.]+(%|x(?: faster| slower)?) \|$/);
    }
    // Only what this run made: other runs on the machine may come and go meanwhile.
    expect((await leftovers()).filter((name) => !before.includes(name))).toEqual([]);
  }, 180_000);
});
