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
