/*
 * Runs the staff command line in a child process on a test app's data and collects its exit code
 * and output.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { TestApp } from './build.js';

const cli = fileURLToPath(new URL('../../src/admin/cli.ts', import.meta.url));

/** Runs a staff command against the test's database, as `npm run admin` would. */
export function admin(t: TestApp, ...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  // An empty DATABASE_URL replaces an inherited one, keeping a SQLite test on its own files.
  const env = { ...process.env, DATA_DIR: t.settings.dataDir, DATABASE_URL: t.settings.databaseUrl ?? '', LOG_LEVEL: 'silent' };
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', cli, ...args], { env }, (err, stdout, stderr) => {
      // A failing command resolves too, so tests can assert its code.
      resolve({ code: err ? Number(err.code ?? 1) : 0, stdout, stderr });
    });
  });
}
