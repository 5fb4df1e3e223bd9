/*
 * Checks the version rules as plain functions, then through the endpoint that tells an app whether
 * it has to be replaced. Text is parsed into a list of numbers, two lists are compared, and the
 * outcome against a minimum decides whether the version is outdated.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, isOutdated, parseVersion } from '../src/version/rules.js';
import { dialects, useApp } from './support/build.js';

describe('version rules', () => {
  it.each([
    ['1.0', [1, 0]],
    ['1.10', [1, 10]],
    ['2', [2]],
    ['', null],
    ['1.', null],
    ['.1', null],
    ['1.0-beta', null],
    ['v1.0', null],
    ['1..0', null],
  ])('parseVersion(%j) is %j', (text, expected) => {
    expect(parseVersion(text)).toEqual(expected);
  });

  // Parts compare as numbers, so 1.10 is above 1.9 because 10 > 9, and a missing part counts as
  // zero, which makes 1 equal to 1.0.
  it.each([
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['1', '1.0', 0],
    ['1.0.0', '1', 0],
    ['2.0', '1.99', 1],
    ['1.0.1', '1.0', 1],
  ])('compareVersions(%s, %s) is %d', (a, b, expected) => {
    expect(compareVersions(parseVersion(a)!, parseVersion(b)!)).toBe(expected);
  });

  it.each([
    ['1.0', '1.0', false],
    ['1.1', '1.0', false],
    ['0.9', '1.0', true],
    ['1.9', '1.10', true],
    ['1.10', '1.9', false],
    ['not-a-version', '1.0', true],
  ])('isOutdated(%j, min %s) is %s', (version, min, expected) => {
    expect(isOutdated(version, min)).toBe(expected);
  });
});

describe.each(dialects)('GET /api/version/check/:version (%s)', (dialect) => {
  const t = useApp(dialect, {
    MIN_APP_VERSION: '1.9',
    ANDROID_STORE_URL: 'https://play.example/kinetra',
    IOS_STORE_URL: 'https://apps.example/kinetra',
  });

  it.each(['1.9', '1.10', '2.0'])('%s may still be used', async (version) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/version/check/${version}` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ newVersion: false });
  });

  // With the minimum at 1.9, "abc" gets the same 200 answer as an old version, so the client still
  // receives the store links.
  it.each(['1.8', '1.0', 'abc'])('%s must be replaced, with the store links', async (version) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/version/check/${version}` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      newVersion: true,
      androidLink: 'https://play.example/kinetra',
      iosLink: 'https://apps.example/kinetra',
    });
  });

  it('needs no token', async () => {
    // An unreadable authorization header is sent on purpose: the route has to ignore it, not
    // merely work when it is absent.
    const res = await t.app.inject({ method: 'GET', url: '/api/version/check/1.9', headers: { authorization: 'junk' } });
    expect(res.statusCode).toBe(200);
  });
});
