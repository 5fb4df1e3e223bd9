// The contract's values that carry no schema. The app imports them from '@kinetra/contract/constants', and only types
// from '@kinetra/contract', so that TypeBox stays out of its bundle.
import type { Reference } from './common.js';

export function referenceId(ref: Reference | null | undefined): string | undefined {
  if (ref == null) return undefined;
  return typeof ref === 'string' ? ref : ref._id;
}

/** Fields every sign-up sends besides the form's four. */
export const SIGN_UP_DEFAULTS = {
  dateOfBirth: null,
  weight: null,
  gym: null,
  location: null,
  stats: null,
  workouts: null,
  events: null,
  notifications: null,
  privateAccount: false,
  showPlanner: true,
  showStats: true,
  resetPassword: false,
  profilePicURL: null,
  testAccount: false,
} as const;

export const EMAIL_IN_USE = 'Email address already in use';

/** How long the texts a user types may be, and how many references their record may hold. */
export const USER_LIMITS = {
  email: 254,
  name: 100,
  gym: 200,
  events: 1000,
  notifications: 1000,
} as const;

/** How long the texts of an event may be. */
export const EVENT_LIMITS = {
  name: 200,
  location: 500,
  description: 5000,
  link: 2048,
  movement: 100,
  movements: 100,
  /** The most days one event spans. */
  days: 1000,
  interestedUsers: 10_000,
} as const;

/**
 * The texts an event cannot be without, with the editor's label for each: a creation that leaves one blank, or an
 * update that empties one, is refused.
 */
export const EVENT_REQUIRED_TEXTS = {
  eventName: 'Event Name',
  location: 'Location',
  shortLocation: 'Location',
  description: 'Description',
} as const;

export type EventRequiredText = keyof typeof EVENT_REQUIRED_TEXTS;

/** Blank: nothing but spaces, which shows as nothing. */
export const isBlank = (text: string | null | undefined): boolean => !text || text.trim() === '';

/** The refusal of an event whose required text is left blank. */
export const eventTextMissing = (key: EventRequiredText): string => `${EVENT_REQUIRED_TEXTS[key]} cannot be empty`;

/** The longest title a notification carries. */
export const NOTICE_TITLE_MAX = 500;

/** How long the texts of a logged workout may be. */
export const WORKOUT_LIMITS = {
  description: 5000,
  notes: 5000,
} as const;

/** How long a password may be; a new one needs at least `min` characters. */
export const PASSWORD_LIMITS = { min: 6, max: 200 } as const;

/** The longest reset code staff issue, as typed. */
export const RESET_CODE_MAX = 100;

/** The longest text a search box sends: a user's name, a place. */
export const SEARCH_LIMITS = { userName: 100, place: 200 } as const;

/** The twenty personal bests, in the order the screens show them, with the value a new record carries. */
export const STAT_DEFAULTS = {
  benchPress: 0,
  squats: 0,
  snatch: 0,
  jerk: 0,
  deadlift: 0,
  fran: '0.00',
  dt: '0.00',
  murph: '0.00',
  amanda: '0.00',
  openWOD: '0.00',
  runOneHundred: '0.00',
  runFourHundred: '0.00',
  runSixteenHundred: '0.00',
  runTwoFourK: '0.00',
  runFiveK: '0.00',
  runTenK: '0.00',
  swimFifty: '0.00',
  swimOneHundred: '0.00',
  swimFiveHundred: '0.00',
  swimOneK: '0.00',
} as const;

export type StatKey = keyof typeof STAT_DEFAULTS;
export const STAT_KEYS = Object.keys(STAT_DEFAULTS) as StatKey[];

export const isStatKey = (key: string): key is StatKey => Object.prototype.hasOwnProperty.call(STAT_DEFAULTS, key);

/** A plain decimal number as typed into a numeric field: "42", "-3", "1.30", ".5", "1e3". */
export const NUMERIC_TEXT_PATTERN = '^-?(?:\\d+(?:\\.\\d*)?|\\.\\d+)(?:[eE][-+]?\\d+)?$';
/** The longest such number kept as typed. */
export const NUMERIC_TEXT_MAX_LENGTH = 32;

/** The answers to an account's deletion: done, and refused for a mistyped password. */
export const ACCOUNT_DELETED = 'Account deleted';
export const WRONG_PASSWORD = 'The password is incorrect';

/** A sign-in refused because this account had too many attempts from devices that never signed in to it. */
export const SIGNIN_ACCOUNT_LIMITED =
  'Too many sign-in attempts for this account; please wait 15 minutes and try again, or sign in on a device you have used before';

/** The most a listing page holds. */
export const PAGE_SIZE = 50;

/** The last page number a paged listing takes (0-based). */
export const PAGE_MAX = 200;

/** The longest first or last name that sign-up takes. */
export const SIGN_UP_NAME_MAX = 30;

/**
 * A person's first or last name: letters of any alphabet (accents also as combining marks), spaces, hyphens and
 * apostrophes (' and ’), with at least one letter. Read it with the `u` flag.
 */
export const PERSON_NAME_PATTERN = "^[\\p{L}\\p{M} '’-]*\\p{L}[\\p{L}\\p{M} '’-]*$";

const PERSON_NAME = new RegExp(PERSON_NAME_PATTERN, 'u');

export function isPersonName(text: string): boolean {
  return PERSON_NAME.test(text);
}
