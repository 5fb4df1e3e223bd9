// Fills a data folder with the benchmark's users and events, to look at the app against that many by hand:
//   npx tsx server/bench/fill-data.ts --data-dir ./data-200k --events 200000
// then `DATA_DIR=./data-200k npm start` and sign in as bench-user-0@example.com with the password bench-password.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase, SQLITE_FILE } from '../src/db/index.js';
import { fill, MAX_USERS } from './fill.js';

const { values } = parseArgs({ options: { 'data-dir': { type: 'string' }, events: { type: 'string', default: '200000' } } });
const dataDir = values['data-dir'];
const events = Number(values.events);
if (!dataDir || !Number.isInteger(events) || events < 2) {
  console.error('Usage: fill-data.ts --data-dir <folder> [--events 200000]');
  process.exit(2);
}
const folder = resolve(dataDir);
// A destructive fill into someone's data is refused: the folder must not hold a database yet.
if (existsSync(resolve(folder, SQLITE_FILE))) {
  console.error(`${folder} holds a database already; choose an empty folder`);
  process.exit(1);
}
const { db, dialect } = await openDatabase({ dataDir: folder, databaseUrl: null });
const started = performance.now();
// The map needs no workouts.
await fill(db, dialect, { events, users: Math.min(events, MAX_USERS), workouts: 0 });
await db.destroy();
console.log(`${events.toLocaleString('en-AU')} events in ${folder} after ${((performance.now() - started) / 1000).toFixed(0)} s`);
