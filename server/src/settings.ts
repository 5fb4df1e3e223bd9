import { readFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MIN_JWT_SECRET_LENGTH } from './auth/secret.js';
import { parseVersion } from './version/rules.js';

export type TrustProxy = boolean | number | string[];
export type LogFormat = 'pretty' | 'json';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** null: the SQLite file in dataDir. */
  databaseUrl: string | null;
  /** null: generated once into dataDir/jwt-secret. */
  jwtSecret: string | null;
  tokenTtlSeconds: number;
  minAppVersion: string;
  androidStoreUrl: string;
  iosStoreUrl: string;
  corsOrigins: string[];
  signinRateLimit: number;
  signinTriesPerAccount: number;
  signinTriesPerDevice: number;
  signupRateLimit: number;
  lookupRateLimit: number;
  resetTriesPerAccount: number;
  resetTriesPerAddress: number;
  eventsPerDay: number;
  exportsPerHour: number;
  deleteTriesPerHour: number;
  /** log2 of scrypt's N for new password hashes. */
  scryptCost: number;
  logLevel: string;
  logFormat: LogFormat;
  webDir: string;
  trustProxy: TrustProxy;
  /** null: the address each request reached this server at. */
  publicUrl: string | null;
  uploadMaxBytes: number;
  uploadUrlTtlSeconds: number;
  /** null: pictures go to the embedded store in dataDir/uploads. */
  s3Bucket: string | null;
  s3Region: string;
  s3Endpoint: string | null;
  s3PublicUrl: string | null;
  resetCodeTtlHours: number;
  /** false: new events are shown to everyone at once. */
  eventsRequireApproval: boolean;
  nearbyKm: number;
  /** null: no street tiles, the offline base map only. */
  mapTilesUrl: string | null;
  mapTilesAttribution: string;
  mapTilesAttributionUrl: string | null;
  /** null: generated once into dataDir/vapid-keys.json. Both or neither. */
  vapidPublicKey: string | null;
  vapidPrivateKey: string | null;
  vapidSubject: string;
  pushPerSecond: number;
  pushMaxAttempts: number;
  pushRetrySeconds: number;
  /** Plain http push endpoints are taken: only for a test's own receiver. */
  pushHttpEndpoints: boolean;
  /** Android pushes through FCM: both set, or neither (Web Push only). */
  fcmProjectId: string | null;
  fcmServiceAccount: FcmServiceAccount | null;
  fcmTokenUrl: string;
  fcmBaseUrl: string;
  /** iOS pushes through APNs: key, key id, team id and topic all set, or none. */
  apnsKey: string | null;
  apnsKeyId: string | null;
  apnsTeamId: string | null;
  apnsTopic: string | null;
  apnsProduction: boolean;
  /** null: Apple's production or development service, as apnsProduction says. */
  apnsBaseUrl: string | null;
  /** The most bytes the replies kept ready may take in memory. */
  readyReplyBytes: number;
}

type Env = Record<string, string | undefined>;

/** The part of a Google service account key that signs for FCM access tokens. */
export interface FcmServiceAccount {
  clientEmail: string;
  privateKey: string;
}

interface Definition<T> {
  env: string;
  default: string;
  help: string;
  parse: (raw: string, base: string, env: Env) => T;
}

const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const DURATION = /^(\d+)\s*(s|m|h|d)?$/;
const UNIT_SECONDS: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 };

function integer(min: number, max: number) {
  return (raw: string): number => {
    if (!/^\d+$/.test(raw)) throw new Error('must be a whole number');
    const n = Number(raw);
    if (n < min || n > max) throw new Error(`must be between ${min} and ${max}`);
    return n;
  };
}

function flag(raw: string): boolean {
  const v = raw.trim().toLowerCase();
  if (['true', '1', 'yes', 'on'].includes(v)) return true;
  if (['false', '0', 'no', 'off', ''].includes(v)) return false;
  throw new Error('must be true or false');
}

function decimal(min: number, max: number) {
  return (raw: string): number => {
    if (!/^\d+(\.\d+)?$/.test(raw.trim())) throw new Error('must be a number');
    const n = Number(raw);
    if (n < min || n > max) throw new Error(`must be between ${min} and ${max}`);
    return n;
  };
}

function text(raw: string): string {
  return raw;
}

function httpUrl(raw: string): string {
  const url = new URL(raw);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('must be an http or https address');
  return raw;
}

export function parseDuration(raw: string): number {
  const m = DURATION.exec(raw.trim());
  if (!m) throw new Error('must be a number with an optional unit s, m, h or d, such as 30d');
  const seconds = Number(m[1]) * UNIT_SECONDS[m[2] ?? 's']!;
  if (seconds < 60) throw new Error('must be at least one minute');
  return seconds;
}

function parseTrustProxy(raw: string): TrustProxy {
  const v = raw.trim().toLowerCase();
  if (v === '' || v === 'false') return false;
  if (v === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v);
  return v.split(',').map((s) => s.trim()).filter(Boolean);
}

function optionalHttpUrl(raw: string): string | null {
  return raw === '' ? null : httpUrl(raw).replace(/\/+$/, '');
}

function optionalText(raw: string): string | null {
  return raw.trim() === '' ? null : raw.trim();
}

/** A tile address template such as https://tile.example.com/{z}/{x}/{y}.png; empty: none. */
function optionalTilesUrl(raw: string): string | null {
  const template = raw.trim();
  if (template === '') return null;
  if (!['{z}', '{x}', '{y}'].every((part) => template.includes(part))) throw new Error('must hold {z}, {x} and {y}');
  // A subdomain placeholder stands for any one letter.
  httpUrl(template.replaceAll('{s}', 'a'));
  return template;
}

function pathIn(raw: string, base: string): string {
  return isAbsolute(raw) ? raw : resolve(base, raw);
}

export const settingDefinitions = {
  port: { env: 'PORT', default: '8100', help: 'port the server listens on', parse: integer(1, 65535) },
  host: {
    env: 'HOST',
    default: '127.0.0.1',
    help: 'address to listen on; 0.0.0.0 to reach it from phones on the local network or inside a container',
    parse: text,
  },
  dataDir: {
    env: 'DATA_DIR',
    default: './data',
    help: 'folder for the SQLite file, uploads and the generated token secret; relative to where the command was started',
    parse: pathIn,
  },
  databaseUrl: {
    env: 'DATABASE_URL',
    default: '',
    help: 'unset: SQLite in DATA_DIR; postgres://user:password@host:5432/db: PostgreSQL',
    parse: (raw: string) => {
      if (raw === '') return null;
      if (!/^postgres(ql)?:\/\//.test(raw)) throw new Error('must be a postgres:// address');
      return raw;
    },
  },
  jwtSecret: {
    env: 'JWT_SECRET',
    default: '',
    help: 'token signing secret (at least 32 characters); unset: generated on first start into DATA_DIR/jwt-secret',
    parse: (raw: string) => {
      if (raw === '') return null;
      if (raw.length < MIN_JWT_SECRET_LENGTH) throw new Error(`must be at least ${MIN_JWT_SECRET_LENGTH} characters`);
      return raw;
    },
  },
  tokenTtlSeconds: { env: 'TOKEN_TTL', default: '30d', help: 'how long a sign-in token lasts', parse: parseDuration },
  minAppVersion: {
    env: 'MIN_APP_VERSION',
    default: '1.0',
    help: 'oldest app version that may still be used',
    parse: (raw: string) => {
      if (!parseVersion(raw)) throw new Error('must be dotted numbers such as 1.0');
      return raw;
    },
  },
  androidStoreUrl: {
    env: 'ANDROID_STORE_URL',
    default: 'https://play.google.com/store/apps/details?id=au.kinetra.app',
    help: 'where Android users get the new version',
    parse: httpUrl,
  },
  iosStoreUrl: {
    env: 'IOS_STORE_URL',
    default: 'https://apps.apple.com/au/search?term=Kinetra',
    help: "where iOS users get the new version (set it to the app's App Store page)",
    parse: httpUrl,
  },
  corsOrigins: {
    env: 'CORS_ORIGINS',
    default: 'capacitor://localhost,http://localhost,https://localhost',
    help: 'comma-separated origins allowed to call the API from another origin (the phone apps)',
    parse: (raw: string) => raw.split(',').map((s) => s.trim()).filter(Boolean),
  },
  signinRateLimit: {
    env: 'SIGNIN_RATE_LIMIT',
    default: '10',
    help: 'sign-in attempts allowed per minute from one address',
    parse: integer(1, 100000),
  },
  signinTriesPerAccount: {
    env: 'SIGNIN_TRIES_PER_ACCOUNT',
    default: '10',
    help: 'sign-in attempts allowed per 15 minutes for one account from devices that have not signed in to it before',
    parse: integer(1, 100000),
  },
  signinTriesPerDevice: {
    env: 'SIGNIN_TRIES_PER_DEVICE',
    default: '10',
    help: 'sign-in attempts allowed per 15 minutes for one account from one device that signed in to it before (its device key)',
    parse: integer(1, 100000),
  },
  signupRateLimit: {
    env: 'SIGNUP_RATE_LIMIT',
    default: '20',
    help: 'accounts that may be created per hour from one address',
    parse: integer(1, 100000),
  },
  lookupRateLimit: {
    env: 'LOOKUP_RATE_LIMIT',
    default: '30',
    help: 'e-mail look-ups (the sign-up check and the password recovery look-up) allowed per minute from one address',
    parse: integer(1, 100000),
  },
  resetTriesPerAccount: {
    env: 'RESET_TRIES_PER_ACCOUNT',
    default: '5',
    help: 'wrong password reset codes answered per hour for one account before they answer 429; the right code is always taken, and a wrong one does not end it',
    parse: integer(1, 1000),
  },
  resetTriesPerAddress: {
    env: 'RESET_TRIES_PER_ADDRESS',
    default: '20',
    help: 'password reset tries allowed per hour from one network address, whatever account they name',
    parse: integer(1, 100000),
  },
  eventsPerDay: {
    env: 'EVENTS_PER_DAY',
    default: '20',
    help: 'events one user may create in 24 hours',
    parse: integer(1, 100000),
  },
  exportsPerHour: {
    env: 'EXPORTS_PER_HOUR',
    default: '10',
    help: "downloads of one user's data allowed per hour",
    parse: integer(1, 100000),
  },
  deleteTriesPerHour: {
    env: 'DELETE_TRIES_PER_HOUR',
    default: '5',
    help: 'account deletion tries (each checks the password) allowed per hour for one account',
    parse: integer(1, 1000),
  },
  scryptCost: {
    env: 'SCRYPT_COST',
    default: '17',
    help: "password hashing cost as a power of two (scrypt's N = 2^17 needs 128 MB a hash); older hashes are redone at the next sign-in",
    parse: integer(14, 20),
  },
  logLevel: {
    env: 'LOG_LEVEL',
    default: 'info',
    help: `${LOG_LEVELS.join(', ')}; debug adds a line for every request`,
    parse: (raw: string) => {
      if (!LOG_LEVELS.includes(raw)) throw new Error(`must be one of ${LOG_LEVELS.join(', ')}`);
      return raw;
    },
  },
  logFormat: {
    env: 'LOG_FORMAT',
    default: '',
    help: 'pretty: one readable line per event, for a terminal; json: one JSON object per line, for log collectors; unset: json when NODE_ENV=production, else pretty',
    parse: (raw: string, _base: string, env: Env): LogFormat => {
      const v = raw.trim().toLowerCase();
      if (v === '') return env.NODE_ENV === 'production' ? 'json' : 'pretty';
      if (v === 'pretty' || v === 'json') return v;
      throw new Error('must be pretty or json');
    },
  },
  webDir: {
    env: 'WEB_DIR',
    default: join(repoRoot, 'app/dist/app/browser'),
    help: 'the built web app served at /',
    parse: pathIn,
  },
  trustProxy: {
    env: 'TRUST_PROXY',
    default: 'false',
    help: 'behind a proxy: true, a hop count, or comma-separated proxy addresses',
    parse: parseTrustProxy,
  },
  publicUrl: {
    env: 'PUBLIC_URL',
    default: '',
    help: "this server's address as phones and calendar apps reach it, such as https://api.example.com; unset: taken from each request",
    parse: optionalHttpUrl,
  },
  uploadMaxBytes: {
    env: 'UPLOAD_MAX_BYTES',
    default: '10485760',
    help: 'largest profile picture the embedded store takes, in bytes',
    parse: integer(1024, 1024 * 1024 * 1024),
  },
  uploadUrlTtlSeconds: {
    env: 'UPLOAD_URL_TTL',
    default: '15m',
    help: 'how long a signed upload address stays usable',
    parse: parseDuration,
  },
  s3Bucket: {
    env: 'S3_BUCKET',
    default: '',
    help: 'unset: pictures kept in DATA_DIR/uploads and served by this server; set: pictures go to this S3 bucket',
    parse: optionalText,
  },
  s3Region: { env: 'S3_REGION', default: 'ap-southeast-2', help: "the bucket's AWS region", parse: text },
  s3Endpoint: {
    env: 'S3_ENDPOINT',
    default: '',
    help: 'an S3-compatible service instead of Amazon S3, such as http://127.0.0.1:9000',
    parse: optionalHttpUrl,
  },
  s3PublicUrl: {
    env: 'S3_PUBLIC_URL',
    default: '',
    help: "where the bucket's pictures are publicly read, such as a CDN; unset: the bucket's own address",
    parse: optionalHttpUrl,
  },
  resetCodeTtlHours: {
    env: 'RESET_CODE_TTL_HOURS',
    default: '24',
    help: 'hours a password reset code from the admin command stays valid',
    parse: integer(1, 24 * 365),
  },
  eventsRequireApproval: {
    env: 'EVENTS_REQUIRE_APPROVAL',
    default: 'false',
    help: 'true: new events wait for `npm run admin -- approve-event <id>` before others see them',
    parse: flag,
  },
  readyReplyBytes: {
    env: 'READY_REPLY_BYTES',
    default: String(64 * 1024 * 1024),
    help: 'the most memory, in bytes, that the listings kept ready (with their compressed forms) may take; 0 keeps none',
    parse: integer(0, 16 * 1024 * 1024 * 1024),
  },
  nearbyKm: {
    env: 'NEARBY_KM',
    default: '50',
    help: 'how far, in kilometres, an event and a user may be apart to count as near each other',
    parse: decimal(0.1, 20000),
  },
  mapTilesUrl: {
    env: 'MAP_TILES_URL',
    default: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    help: 'street map tiles for the map when online, as a {z}/{x}/{y} template ({s} for a subdomain); empty: the offline base map only',
    parse: optionalTilesUrl,
  },
  mapTilesAttribution: {
    env: 'MAP_TILES_ATTRIBUTION',
    default: '© OpenStreetMap contributors',
    help: 'the credit the tile service asks for, shown on the map',
    parse: text,
  },
  mapTilesAttributionUrl: {
    env: 'MAP_TILES_ATTRIBUTION_URL',
    default: 'https://www.openstreetmap.org/copyright',
    help: "where the credit links to (the tile data's licence); empty: no link",
    parse: optionalHttpUrl,
  },
  vapidPublicKey: {
    env: 'VAPID_PUBLIC_KEY',
    default: '',
    help: 'Web Push public key (base64url), the same on every server; unset: a key pair generated on first start into DATA_DIR/vapid-keys.json',
    parse: (raw: string, _base: string, env: Env) => vapidKey(raw, env.VAPID_PRIVATE_KEY, 'VAPID_PRIVATE_KEY'),
  },
  vapidPrivateKey: {
    env: 'VAPID_PRIVATE_KEY',
    default: '',
    help: 'Web Push private key (base64url) that goes with VAPID_PUBLIC_KEY',
    parse: (raw: string, _base: string, env: Env) => vapidKey(raw, env.VAPID_PUBLIC_KEY, 'VAPID_PUBLIC_KEY'),
  },
  vapidSubject: {
    env: 'VAPID_SUBJECT',
    default: 'mailto:support@kinetra.app',
    help: 'who push services may contact about our pushes: a mailto: or https: address',
    parse: (raw: string) => {
      if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(raw.trim())) throw new Error('must be a mailto: or https: address');
      return raw.trim();
    },
  },
  pushPerSecond: {
    env: 'PUSH_PER_SECOND',
    default: '50',
    help: 'push notifications each server sends per second at most; the rest wait in the queue',
    parse: integer(1, 100000),
  },
  pushMaxAttempts: {
    env: 'PUSH_MAX_ATTEMPTS',
    default: '6',
    help: 'tries of one push to one device while the push service fails, before it is dropped',
    parse: integer(1, 50),
  },
  pushRetrySeconds: {
    env: 'PUSH_RETRY_SECONDS',
    default: '30',
    help: 'wait before the first retry of a failed push; each further retry waits twice as long',
    parse: decimal(0.01, 86400),
  },
  pushHttpEndpoints: {
    env: 'PUSH_HTTP_ENDPOINTS',
    default: 'false',
    help: 'true: take plain http push endpoints as well as https (a local test receiver only)',
    parse: flag,
  },
  fcmProjectId: {
    env: 'FCM_PROJECT_ID',
    default: '',
    help: 'Firebase project id for Android push notifications; unset: none sent to Android',
    parse: optionalText,
  },
  fcmServiceAccount: {
    env: 'FCM_SERVICE_ACCOUNT',
    default: '',
    help: "the Firebase service account's JSON key: a file path, or the JSON itself",
    parse: serviceAccount,
  },
  fcmTokenUrl: {
    env: 'FCM_TOKEN_URL',
    default: 'https://oauth2.googleapis.com/token',
    help: 'where FCM access tokens are asked for (a test receiver only changes it)',
    parse: httpUrl,
  },
  fcmBaseUrl: {
    env: 'FCM_BASE_URL',
    default: 'https://fcm.googleapis.com',
    help: 'the FCM send service (a test receiver only changes it)',
    parse: (raw: string) => httpUrl(raw).replace(/\/+$/, ''),
  },
  apnsKey: {
    env: 'APNS_KEY',
    default: '',
    help: "Apple push key (.p8) for iOS push notifications: a file path, or the key's text; unset: none sent to iOS",
    parse: apnsKeyText,
  },
  apnsKeyId: { env: 'APNS_KEY_ID', default: '', help: "the Apple push key's id", parse: optionalText },
  apnsTeamId: { env: 'APNS_TEAM_ID', default: '', help: 'the Apple developer team id', parse: optionalText },
  apnsTopic: { env: 'APNS_TOPIC', default: '', help: "the iOS app's bundle id", parse: optionalText },
  apnsProduction: {
    env: 'APNS_PRODUCTION',
    default: 'true',
    help: "false: Apple's development push service, for builds signed for development",
    parse: flag,
  },
  apnsBaseUrl: {
    env: 'APNS_BASE_URL',
    default: '',
    help: 'the APNs address in place of Apple\'s (a test receiver only; http: speaks HTTP/2 unencrypted)',
    parse: optionalHttpUrl,
  },
} satisfies { [K in keyof Settings]: Definition<Settings[K]> };

/** A file path, or the text itself when it starts as `textStart` does; problems never quote the text, a secret. */
function fileOrText(raw: string, base: string, textStart: RegExp): string | null {
  const value = raw.trim();
  if (value === '') return null;
  if (textStart.test(value)) return value;
  try {
    return readFileSync(pathIn(value, base), 'utf8');
  } catch {
    throw new Error('names no readable file');
  }
}

function serviceAccount(raw: string, base: string): FcmServiceAccount | null {
  const json = fileOrText(raw, base, /^\{/);
  if (json === null) return null;
  let key: { client_email?: unknown; private_key?: unknown };
  try {
    key = JSON.parse(json) as typeof key;
  } catch {
    throw new Error('is not a JSON service account key');
  }
  if (typeof key.client_email !== 'string' || typeof key.private_key !== 'string' || !key.private_key.includes('PRIVATE KEY')) {
    throw new Error('holds no client_email and private_key');
  }
  return { clientEmail: key.client_email, privateKey: key.private_key };
}

function apnsKeyText(raw: string, base: string): string | null {
  const key = fileOrText(raw, base, /^-----BEGIN/);
  if (key !== null && !key.includes('BEGIN PRIVATE KEY')) throw new Error('is not a .p8 private key');
  return key;
}

/** A platform's push settings are all set or all unset: half of them would fail at every push. */
function nativePushProblems(env: Env): string[] {
  const groups = [
    ['FCM_PROJECT_ID', 'FCM_SERVICE_ACCOUNT'],
    ['APNS_KEY', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC'],
  ];
  return groups.flatMap((names) => {
    const set = names.filter((name) => env[name]?.trim());
    return set.length > 0 && set.length < names.length
      ? [`${names.filter((name) => !set.includes(name)).join(', ')}: must be set together with ${set.join(', ')}`]
      : [];
  });
}

/** One of the VAPID pair: set together with `other`, or neither. */
function vapidKey(raw: string, other: string | undefined, otherName: string): string | null {
  const key = raw.trim();
  // The one that is set says what is missing.
  if (key === '') return null;
  if (!other?.trim()) throw new Error(`must be set together with ${otherName}`);
  if (!/^[A-Za-z0-9_-]+$/.test(key)) throw new Error('must be base64url text');
  return key;
}

export class SettingsError extends Error {}

/** Reads every setting from `env`; relative paths resolve against the directory the command was started in. */
export function loadSettings(env: Env, cwd: string = process.cwd()): Settings {
  // npm runs workspace scripts inside the workspace; INIT_CWD is where the command was typed.
  const base = env.INIT_CWD || cwd;
  const problems: string[] = [];
  const out: Partial<Record<keyof Settings, unknown>> = {};
  for (const [key, def] of Object.entries(settingDefinitions) as [keyof Settings, Definition<unknown>][]) {
    const raw = env[def.env] ?? def.default;
    try {
      out[key] = def.parse(raw, base, env);
    } catch (err) {
      problems.push(`${def.env}: ${(err as Error).message}`);
    }
  }
  problems.push(...nativePushProblems(env));
  if (problems.length) throw new SettingsError(`Invalid settings:\n  ${problems.join('\n  ')}`);
  return out as Settings;
}
