/*
 * Checks how environment variables become one settings object, how durations become seconds, and
 * that the README's table agrees with the setting definitions. Most cases pass loadSettings an
 * environment with a single variable, so the rest stay at their defaults and a failure points at
 * one setting. The second argument is the base directory for relative paths.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, parseDuration, SettingsError } from '../src/settings.js';

describe('loadSettings', () => {
  it('gives the defaults for an empty environment', () => {
    const s = loadSettings({}, '/srv/kinetra');
    expect(s).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      dataDir: '/srv/kinetra/data',
      databaseUrl: null,
      jwtSecret: null,
      tokenTtlSeconds: 30 * 86400,
      minAppVersion: '1.0',
      corsOrigins: ['capacitor://localhost', 'http://localhost', 'https://localhost'],
      signinRateLimit: 10,
      logLevel: 'info',
      logFormat: 'pretty',
      trustProxy: false,
    });
  });

  // An empty string counts as unset here and gives null. CORS_ORIGINS is split at commas, trimmed
  // and stripped of blank pieces, so its three pieces give two origins. TRUST_PROXY gives a number
  // for '2' but an array for addresses.
  it.each([
    ['PORT', '8080', 'port', 8080],
    ['DATABASE_URL', '', 'databaseUrl', null],
    ['DATABASE_URL', 'postgres://u:p@db:5432/kinetra', 'databaseUrl', 'postgres://u:p@db:5432/kinetra'],
    ['JWT_SECRET', '', 'jwtSecret', null],
    ['JWT_SECRET', 'x'.repeat(32), 'jwtSecret', 'x'.repeat(32)],
    ['TOKEN_TTL', '12h', 'tokenTtlSeconds', 12 * 3600],
    ['CORS_ORIGINS', ' https://a.example , ,https://b.example', 'corsOrigins', ['https://a.example', 'https://b.example']],
    ['LOG_FORMAT', 'json', 'logFormat', 'json'],
    ['LOG_FORMAT', ' Pretty ', 'logFormat', 'pretty'],
    ['TRUST_PROXY', '2', 'trustProxy', 2],
    ['TRUST_PROXY', '10.0.0.1, 10.0.0.2', 'trustProxy', ['10.0.0.1', '10.0.0.2']],
    ['MAP_TILES_URL', '', 'mapTilesUrl', null],
    ['MAP_TILES_URL', 'https://{s}.tiles.example.com/{z}/{x}/{y}.png', 'mapTilesUrl', 'https://{s}.tiles.example.com/{z}/{x}/{y}.png'],
    ['MAP_TILES_ATTRIBUTION_URL', '', 'mapTilesAttributionUrl', null],
  ])('reads %s=%j', (name, raw, key, expected) => {
    expect(loadSettings({ [name]: raw }, '/srv')[key as keyof ReturnType<typeof loadSettings>]).toEqual(expected);
  });

  // The PORT rows fall outside 1 to 65535 or are not whole numbers. Each VAPID key row gives one
  // half of a pair, which is refused without the other.
  it.each([
    ['PORT', 'abc'],
    ['PORT', '0'],
    ['PORT', '65536'],
    ['PORT', '80.5'],
    ['PORT', '-1'],
    ['DATABASE_URL', 'mysql://db/kinetra'],
    ['JWT_SECRET', 'short'],
    ['TOKEN_TTL', '30s'],
    ['TOKEN_TTL', 'forever'],
    ['MIN_APP_VERSION', 'v1'],
    ['MIN_APP_VERSION', '1.0000000000'],
    ['ANDROID_STORE_URL', 'javascript:alert(1)'],
    ['LOG_LEVEL', 'loud'],
    ['MAP_TILES_URL', 'https://tiles.example.com/tile.png'],
    ['MAP_TILES_URL', 'javascript:{z}{x}{y}'],
    ['MAP_TILES_ATTRIBUTION_URL', 'javascript:alert(1)'],
    ['LOG_FORMAT', 'xml'],
    ['VAPID_PUBLIC_KEY', 'BPublicKeyWithoutItsPrivateHalf'],
    ['VAPID_PRIVATE_KEY', 'privateKeyWithoutItsPublicHalf'],
    ['VAPID_SUBJECT', 'http://kinetra.example'],
    ['PUSH_PER_SECOND', '0'],
  ])('refuses %s=%j, naming the setting', (name, raw) => {
    expect(() => loadSettings({ [name]: raw }, '/srv')).toThrow(SettingsError);
    // Anchored at the start, so the bad variable must be the first one reported, right under the
    // heading with two spaces of indent.
    expect(() => loadSettings({ [name]: raw }, '/srv')).toThrow(new RegExp(`^Invalid settings:\\n  ${name}: `));
  });

  // NODE_ENV only picks the default; an explicit LOG_FORMAT wins.
  it.each([
    [{ NODE_ENV: 'production' }, 'json'],
    [{ NODE_ENV: 'development' }, 'pretty'],
    [{ NODE_ENV: 'production', LOG_FORMAT: 'pretty' }, 'pretty'],
    [{ LOG_FORMAT: 'json' }, 'json'],
  ])('logs %j as %s', (env, format) => {
    expect(loadSettings(env, '/srv').logFormat).toBe(format);
  });

  it('lists every bad setting at once', () => {
    expect(() => loadSettings({ PORT: 'x', LOG_LEVEL: 'loud' }, '/srv')).toThrow(/PORT: .*\n.*LOG_LEVEL: /s);
  });

  // A relative path starts from INIT_CWD when that is non-empty, else from the second argument;
  // '../store' from /home/me/kinetra gives /home/me/store. An absolute path ignores both.
  it.each([
    [{ DATA_DIR: 'store' }, '/srv/store'],
    [{ DATA_DIR: 'store', INIT_CWD: '/home/me/kinetra' }, '/home/me/kinetra/store'],
    [{ DATA_DIR: '../store', INIT_CWD: '/home/me/kinetra' }, '/home/me/store'],
    [{ DATA_DIR: '/var/lib/kinetra', INIT_CWD: '/home/me/kinetra' }, '/var/lib/kinetra'],
    [{ DATA_DIR: 'store', INIT_CWD: '' }, '/srv/store'],
  ])('resolves DATA_DIR of %j to %s', (env, expected) => {
    expect(loadSettings(env, '/srv').dataDir).toBe(expected);
  });

  it('resolves a relative WEB_DIR the same way', () => {
    expect(loadSettings({ WEB_DIR: 'web', INIT_CWD: '/home/me' }, '/srv').webDir).toBe('/home/me/web');
  });
});

describe('parseDuration', () => {
  it.each([
    ['60', 60],
    ['5m', 300],
    ['2h', 7200],
    ['30d', 2592000],
    [' 7d ', 604800],
  ])('%j is %d seconds', (raw, seconds) => {
    expect(parseDuration(raw)).toBe(seconds);
  });
});

describe('the README', () => {
  it('lists every setting with its default and help', async () => {
    const { readFileSync } = await import('node:fs');
    const { settingDefinitions } = await import('../src/settings.js');
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    for (const def of Object.values(settingDefinitions)) {
      // WEB_DIR is compared with a fixed relative path instead of its definition's default. A
      // setting whose default is empty or null must read (unset).
      const shownDefault = def.env === 'WEB_DIR' ? 'app/dist/app/browser' : def.default;
      const row = `| \`${def.env}\` | ${shownDefault ? `\`${shownDefault}\`` : '(unset)'} | ${def.help} |`;
      // The whole row must match, so a changed help text or default needs the same edit in the
      // README. The second argument names the variable on failure.
      expect(readme, def.env).toContain(row);
    }
  });
});
