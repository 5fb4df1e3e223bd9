// Builds the web app and the server when a build is missing or older than anything it is built from, and says how
// the built server runs.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, utimesSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const webIndex = join(root, 'app/dist/app/browser/index.html');
const serverMain = join(root, 'server/dist/main.js');
const demoSeeder = join(root, 'server/dist/demo.js');

const webSources = [
  'app/src',
  'app/public',
  'app/scripts',
  'app/angular.json',
  'app/package.json',
  'app/tsconfig.json',
  'app/tsconfig.app.json',
  'contract/src',
  'contract/package.json',
];
// The packages are bundled into the server, so a change of the lock file changes the build too.
const serverSources = ['server/src', 'server/build.mjs', 'server/package.json', 'contract/src', 'contract/package.json', 'package-lock.json'];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry.endsWith('.spec.ts')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

function isCurrent(built, sources) {
  if (!existsSync(built)) return false;
  const builtAt = statSync(built).mtimeMs;
  return sources.every((s) => newestMtime(join(root, s)) <= builtAt);
}

export function webBuildIsCurrent() {
  return isCurrent(webIndex, webSources);
}

export function ensureWebBuild() {
  if (webBuildIsCurrent()) return;
  console.log('Building the web app (first start or changed sources)...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('The web app did not build; see the output above.');
    process.exit(result.status ?? 1);
  }
}

export async function ensureServerBuild() {
  if (isCurrent(serverMain, serverSources)) return;
  console.log('Building the server (first start or changed sources)...');
  const { buildServer } = await import('../server/build.mjs');
  try {
    await buildServer();
  } catch (err) {
    console.error('The server did not build:', err instanceof Error ? err.message : err);
    process.exit(1);
  }
  // The stamp of the build: esbuild may leave an unchanged file as it was.
  const now = new Date();
  utimesSync(serverMain, now, now);
}

/** The built server process as `npm start` runs it: command and arguments. */
export function serverCommand(args = []) {
  return [process.execPath, ['--enable-source-maps', serverMain, ...args]];
}

/** The built demo seeder: command and arguments. */
export function demoSeedCommand(args = []) {
  return [process.execPath, ['--enable-source-maps', demoSeeder, ...args]];
}
