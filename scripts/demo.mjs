// `npm run demo`: the server as `npm start` runs it, on a data folder of its own filled with demo users and events.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { demoSeedCommand, ensureServerBuild, ensureWebBuild, root, serverCommand } from './builds.mjs';

// Demo data, not a secret: every demo account signs in with it.
const DEMO_PASSWORD = 'kinetra-demo';

// Always SQLite in its own folder, so demo accounts never land in a real database.
const env = { ...process.env, DATA_DIR: join(root, 'data-demo') };
delete env.DATABASE_URL;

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

ensureWebBuild();

const [command, args] = serverCommand(process.argv.slice(2));
const server = spawn(command, args, { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
