import type { UserRecord } from '@kinetra/contract';

/** The record's privacy fields, as the editor keeps them. */
export type PrivacyFields = Pick<UserRecord, 'privateAccount' | 'showStats' | 'showPlanner'>;

/** The editor's own flags: `locked` disables the two "Don't show" toggles. */
export interface PrivacyFlags {
  locked: boolean;
  hideStats: boolean;
  hidePlanner: boolean;
}

export interface PrivacyState {
  record: PrivacyFields;
  flags: PrivacyFlags;
}

const ALL_ON: PrivacyFlags = { locked: true, hideStats: true, hidePlanner: true };
const ALL_OFF: PrivacyFlags = { locked: false, hideStats: false, hidePlanner: false };

function privacyOf(record: PrivacyFields): PrivacyFields {
  return { privateAccount: record.privateAccount, showStats: record.showStats, showPlanner: record.showPlanner };
}

/** The flags a record opens with; a private account hides stats and planner whatever it held. */
export function flagsFromRecord(record: PrivacyFields): PrivacyState {
  if (record.privateAccount) {
    return { record: { privateAccount: true, showStats: false, showPlanner: false }, flags: { ...ALL_ON } };
  }
  return {
    record: privacyOf(record),
    flags: { locked: false, hideStats: record.showStats !== true, hidePlanner: record.showPlanner !== true },
  };
}

/** After any toggle: "Private" on hides both, off shows both, and hiding both makes the account private. */
export function applyPrivacyRules(record: PrivacyFields, flags: PrivacyFlags): PrivacyState {
  let next: PrivacyState = { record: privacyOf(record), flags: { ...flags } };
  if (next.flags.locked && !next.record.privateAccount) {
    next = { record: { ...next.record, showStats: true, showPlanner: true }, flags: { ...ALL_OFF } };
  }
  if (next.record.privateAccount) {
    return { record: { ...next.record, showStats: false, showPlanner: false }, flags: { ...ALL_ON } };
  }
  if (next.flags.hideStats && next.flags.hidePlanner) {
    return { record: { privateAccount: true, showStats: false, showPlanner: false }, flags: { ...ALL_ON } };
  }
  return { record: next.record, flags: { ...next.flags, locked: false } };
}
