/*
 * Checks the two pure rules behind the owner's event list, without app or database: how a sent
 * list of ids is merged with the stored one, and from which moment events are still shown.
 */
import { describe, expect, it } from 'vitest';
import { mergedEventIds, ownerEventsFrom } from '../../src/users/rules.js';

describe('mergedEventIds', () => {
  it.each<[string, string[], string[] | null, string[], string[] | null]>([
    ['the list as shown comes back: nothing changes', ['old', 'a', 'b'], ['a', 'b'], ['old'], ['old', 'a', 'b']],
    ['a shown id left out: it goes, the unshown stay in place', ['a', 'old', 'b'], ['b'], ['old'], ['old', 'b']],
    ['new ids: at the end, in the order sent', ['old', 'a'], ['c', 'a', 'd'], ['old'], ['old', 'a', 'c', 'd']],
    ['an id sent twice: once', ['a'], ['a', 'c', 'c'], [], ['a', 'c']],
    ['a stored id of an event that is gone, not sent: it goes', ['gone', 'a'], ['a'], [], ['a']],
    ['an unshown id sent back all the same: it stays once', ['old'], ['old'], ['old'], ['old']],
    ['null over nothing to keep: null', ['a'], null, [], null],
    ['null over ids to keep: those ids', ['old', 'a'], null, ['old'], ['old']],
    ['a first list: as sent', [], ['a', 'b'], [], ['a', 'b']],
  ])('%s', (_, stored, sent, unshown, expected) => {
    // Columns are stored, sent, unshown and expected. With stored old, a, sent c, a, d and unshown
    // old, the stored order gives old, a; then the new c, d follow.
    expect(mergedEventIds(stored, sent, new Set(unshown))).toEqual(expected);
  });
});

describe('ownerEventsFrom', () => {
  it.each([
    ['mid-year: the start of the year in Sydney', '2031-06-15T00:00:00.000Z', '2030-12-31T13:00:00.000Z'],
    ['on New Year’s Day in Sydney: a day back, into the old year', '2031-12-31T14:00:00.000Z', '2031-12-30T14:00:00.000Z'],
    ['two days into the year: the start of the year', '2032-01-02T00:00:00.000Z', '2031-12-31T13:00:00.000Z'],
  ])('is, %s', (_, now, expected) => {
    // The earlier of two moments wins: midnight on 1 January in Sydney, or 24 hours before now.
    expect(ownerEventsFrom(new Date(now))).toBe(expected);
  });
});
