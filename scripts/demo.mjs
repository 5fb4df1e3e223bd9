// `npm run demo`: the server as `npm start` runs it, on a data folder of its own filled with demo users and events.
import { spawn, spawnSync } from 'node:child_process';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { demoSeedCommand, ensureServerBuild, ensureWebBuild, root, serverCommand } from './builds.mjs';

// Demo data, not a secret: every demo account signs in with it.
const DEMO_PASSWORD = 'kinetra-demo';

// Where the command was typed: a relative DATA_DIR means a folder there, as it does for the server.
const typedIn = process.env.INIT_CWD || process.cwd();
// SQLite always, in ./data-demo unless DATA_DIR names another folder, so demo accounts never land in a real database.
const dataDir = process.env.DATA_DIR ? resolve(typedIn, process.env.DATA_DIR) : join(root, 'data-demo');
const env = { ...process.env, DATA_DIR: dataDir };
delete env.DATABASE_URL;

/** The folder as the user would type it where they typed this command. */
function typedPath(path) {
  const near = relative(typedIn, path);
  const shown = near && !near.startsWith('..') && !isAbsolute(near) ? near : path;
  return /^[\w@%+=:,./-]+$/.test(shown) ? shown : `'${shown.replace(/'/g, `'\\''`)}'`;
}

// Built before the demo data is written, so that the sign-in is printed after the build's output, not lost above it.
ensureWebBuild();
await ensureServerBuild();
const [seeder, seederArgs] = demoSeedCommand([DEMO_PASSWORD]);
const seeded = spawnSync(seeder, seederArgs, {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env,
});
if (seeded.status !== 0) {
  console.error('The demo data could not be written; see the output above.');
  process.exit(seeded.status ?? 1);
}
console.log(`To let a demo account set a new password: DATA_DIR=${typedPath(dataDir)} npm run admin -- mark-reset <email>`);

const [command, args] = serverCommand(process.argv.slice(2));
const server = spawn(command, args, { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
