import { applyPrivacyRules, flagsFromRecord, type PrivacyFields, type PrivacyFlags } from './privacy';

const rec = (privateAccount: boolean, showStats: boolean, showPlanner: boolean): PrivacyFields => ({
  privateAccount,
  showStats,
  showPlanner,
});
const flags = (locked: boolean, hideStats: boolean, hidePlanner: boolean): PrivacyFlags => ({ locked, hideStats, hidePlanner });

describe('privacy rules', () => {
  it.each<[string, PrivacyFields, PrivacyFields, PrivacyFlags]>([
    ['a private account hides both, whatever it held', rec(true, true, true), rec(true, false, false), flags(true, true, true)],
    ['hidden stats only', rec(false, false, true), rec(false, false, true), flags(false, true, false)],
    ['hidden planner only', rec(false, true, false), rec(false, true, false), flags(false, false, true)],
    ['both shown', rec(false, true, true), rec(false, true, true), flags(false, false, false)],
    // Both hidden but not private stays so until a toggle changes.
    ['both hidden, not private', rec(false, false, false), rec(false, false, false), flags(false, true, true)],
  ])('opens %s', (_, record, expectedRecord, expectedFlags) => {
    expect(flagsFromRecord(record)).toEqual({ record: expectedRecord, flags: expectedFlags });
  });

  it('treats missing show flags as hidden', () => {
    const missing = { privateAccount: false } as PrivacyFields;
    expect(flagsFromRecord(missing).flags).toEqual(flags(false, true, true));
  });

  // Each row: the state right after the user's change, and the state the rules make of it.
  it.each<[string, PrivacyFields, PrivacyFlags, PrivacyFields, PrivacyFlags]>([
    ['"Private" switched on hides and locks both', rec(true, true, false), flags(false, false, true),
      rec(true, false, false), flags(true, true, true)],
    ['"Private" switched off shows and unlocks both', rec(false, false, false), flags(true, true, true),
      rec(false, true, true), flags(false, false, false)],
    ['"Don\'t show Planner" on beside hidden stats makes the account private', rec(false, false, true), flags(false, true, true),
      rec(true, false, false), flags(true, true, true)],
    ['"Don\'t show Stats" on alone only hides stats', rec(false, true, true), flags(false, true, false),
      rec(false, true, true), flags(false, true, false)],
    ['"Don\'t show Stats" off leaves the planner hidden', rec(false, false, false), flags(false, false, true),
      rec(false, false, false), flags(false, false, true)],
  ])('%s', (_, record, changed, expectedRecord, expectedFlags) => {
    const next = applyPrivacyRules(record, changed);
    expect(next).toEqual({ record: expectedRecord, flags: expectedFlags });
    // The rules are settled: applying them again changes nothing more.
    expect(applyPrivacyRules(next.record, next.flags)).toEqual(next);
  });

  it('leaves its arguments as they were', () => {
    const record = rec(true, true, true);
    const changed = flags(false, false, false);
    applyPrivacyRules(record, changed);
    expect([record, changed]).toEqual([rec(true, true, true), flags(false, false, false)]);
  });
});
