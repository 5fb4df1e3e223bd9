import type { Guard } from './auth/guard.js';
import type { Tokens } from './auth/tokens.js';
import type { Db } from './db/index.js';
import type { Settings } from './settings.js';

/** What every resource's routes are handed. */
export interface RouteDeps {
  settings: Settings;
  db: Db;
  guard: Guard;
  tokens: Tokens;
}
