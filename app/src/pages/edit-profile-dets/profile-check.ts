import type { UserRecord } from '@kinetra/contract';
import { isPersonName, USER_LIMITS } from '@kinetra/contract/constants';

export const EMAIL_MISSING = 'Please enter your email address';
export const FIRST_NAME_INVALID = 'Please enter a valid first name: letters, spaces, hyphens and apostrophes';
export const LAST_NAME_INVALID = 'Please enter a valid last name: letters, spaces, hyphens and apostrophes';

const tooLong = (what: string, max: number) => `Your ${what} is too long: at most ${max} characters`;

/**
 * Why the backend would refuse these details, told before anything is sent; undefined when they may be saved. The
 * fields are taken as they will be sent, trimmed.
 */
export function profileProblem(details: Pick<UserRecord, 'email' | 'firstName' | 'lastName' | 'gym'>): string | undefined {
  if (!details.email) return EMAIL_MISSING;
  if (details.email.length > USER_LIMITS.email) return tooLong('email address', USER_LIMITS.email);
  if (details.firstName.length > USER_LIMITS.name) return tooLong('first name', USER_LIMITS.name);
  if (!isPersonName(details.firstName)) return FIRST_NAME_INVALID;
  if (details.lastName.length > USER_LIMITS.name) return tooLong('last name', USER_LIMITS.name);
  if (!isPersonName(details.lastName)) return LAST_NAME_INVALID;
  if ((details.gym ?? '').length > USER_LIMITS.gym) return tooLong('gym', USER_LIMITS.gym);
  return undefined;
}
