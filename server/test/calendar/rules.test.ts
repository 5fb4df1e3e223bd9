/*
 * Tests the rules behind the calendar feed as plain functions, without a server or database: which
 * secrets match, which events a user gets to see, when an event first takes place and which links
 * are passed on. Most are tables of input and expected result, where null stands for "none".
 */
import { describe, expect, it } from 'vitest';
import {
  feedSecret,
  firstOccurrence,
  inFeed,
  linkOf,
  newFeedVersion,
  secretMatches,
  versionOf,
} from '../../src/calendar/rules.js';
import type { StoredEvent } from '../../src/events/store.js';
import { eventFields } from '../support/events.js';

const KEY = Buffer.alloc(32, 7);

describe('feed secrets', () => {
  // Made while the tests are being collected and not in a hook, because the table of tampered
  // secrets below is built from them at that point.
  const version = newFeedVersion();
  const secret = feedSecret(KEY, 'user-1', version);

  it('name their version and match only their user, version and key', () => {
    expect(secret).toMatch(/^[0-9a-f]{32}[A-Za-z0-9_-]{43}$/);
    expect(versionOf(secret)).toBe(version);
    expect(secretMatches(KEY, 'user-1', version, secret)).toBe(true);
    expect(secretMatches(KEY, 'user-2', version, secret)).toBe(false);
    expect(secretMatches(Buffer.alloc(32, 8), 'user-1', version, secret)).toBe(false);
    // A new version alone makes the old secret fail, which is what lets a reset end an address.
    expect(secretMatches(KEY, 'user-1', newFeedVersion(), secret)).toBe(false);
  });

  const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  // The last character carries two bits past the MAC's 256: they decode to the same bytes.
  const unusedBitFlipped = BASE64URL[BASE64URL.indexOf(secret.at(-1)!) ^ 1]!;

  it.each([
    ['one character changed', `${secret.slice(0, 40)}${secret[40] === 'A' ? 'B' : 'A'}${secret.slice(41)}`],
    ['with an unused bit of its last character changed', `${secret.slice(0, -1)}${unusedBitFlipped}`],
    ['cut short', secret.slice(0, -1)],
    ['the version alone', version],
    ['another version with this MAC', `${newFeedVersion()}${secret.slice(32)}`],
    ['empty', ''],
  ])('refuse a secret %s', (_, tampered) => {
    // A text too malformed to name a version gives null, and one that names a version must fail
    // the match. Either counts as a refusal.
    const named = versionOf(tampered);
    expect(named !== null && secretMatches(KEY, 'user-1', named, tampered)).toBe(false);
  });
});

describe('inFeed', () => {
  // Created by "creator" and approved unless a row says otherwise, so the user id in each row
  // decides whether the event is their own.
  const event = (fields: Partial<StoredEvent>): StoredEvent => ({ ...eventFields('creator', fields), _id: 'e1' });
  it.each([
    ['an approved event', {}, 'someone', true],
    ["someone else's waiting event", { approved: false }, 'someone', false],
    ['an own waiting event', { approved: false }, 'creator', true],
    ['an own declined event', { approved: false, declined: true }, 'creator', false],
    ["someone else's declined event", { approved: false, declined: true }, 'someone', false],
  ])('%s: %s', (_, fields, userId, expected) => {
    expect(inFeed(event(fields), userId as string)).toBe(expected);
  });
});

describe('firstOccurrence', () => {
  // The default date is 16:00 UTC on 14 March, which is already 03:00 on 15 March in Sydney. That
  // is why the expected starts fall on the 15th.
  const at = (startTime: string, endTime: string, startDate = '2030-03-14T16:00:00.000Z') =>
    firstOccurrence({ startDate, startTime, endTime }, 'Australia/Sydney');

  // An end earlier than the start belongs to the next day: 22:00 to 02:00 ends on the 16th. Equal
  // times give a start without an end.
  it.each([
    ['a morning', '06:00', '08:00', '2030-03-15T06:00:00.000+11:00', '2030-03-15T08:00:00.000+11:00'],
    ['single-digit hours', '6:30', '9:05', '2030-03-15T06:30:00.000+11:00', '2030-03-15T09:05:00.000+11:00'],
    ['past midnight', '22:00', '02:00', '2030-03-15T22:00:00.000+11:00', '2030-03-16T02:00:00.000+11:00'],
    ['no length', '07:00', '07:00', '2030-03-15T07:00:00.000+11:00', null],
  ])('%s', (_, from, to, start, end) => {
    const found = at(from, to)!;
    expect(found.start.toISO()).toBe(start);
    expect(found.end?.toISO() ?? null).toBe(end);
  });

  it('takes the day in the zone of the event: 03:00 on a Perth device is still that day in Sydney', () => {
    // 19:00 UTC is 05:00 on 10 June in Sydney, so the day is the 10th, although it is still the
    // 9th in UTC.
    expect(at('06:00', '07:00', '2030-06-09T19:00:00.000Z')!.start.toISO()).toBe('2030-06-10T06:00:00.000+10:00');
  });

  // Hour 25 and minute 75 do not exist. The result is null, not a time carried over into the next
  // day or hour.
  it.each([['25:00', '26:00'], ['06:75', '07:00']])('is none for the times %s to %s', (from, to) => {
    expect(at(from, to)).toBeNull();
  });
});

describe('linkOf', () => {
  // A text without a scheme gets https, http stays as it is, and other schemes give null. The
  // slash after a bare host comes from URL normalisation.
  it.each([
    ['https://example.com/run', 'https://example.com/run'],
    ['example.com/run', 'https://example.com/run'],
    ['http://example.com', 'http://example.com/'],
    ['javascript:alert(1)', null],
    ['ftp://example.com/http', null],
    ['', null],
    [null, null],
  ])('%j is %j', (text, expected) => {
    expect(linkOf(text)).toBe(expected);
  });
});
