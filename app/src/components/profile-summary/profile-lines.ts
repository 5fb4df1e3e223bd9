import type { PublicUser } from '@kinetra/contract';

import { ageInYears } from '../../dates/date-of-birth';
import { profilePicture } from '../../pictures/picture';
import { displayName } from '../../providers/user-auto-complete-service/user-auto-complete-service';

/** What the profile screens show of a user above the stats. */
export interface ProfileLines {
  name: string;
  /** The age in whole years and ".", or a single space without a date of birth. */
  age: string;
  /** The gym and ".", or a single space without one. */
  gym: string;
  picture: string;
}

export type ProfileUser = Pick<PublicUser, 'firstName' | 'lastName' | 'dateOfBirth' | 'gym' | 'profilePicURL'>;

export function profileLines(user: ProfileUser, today: Date = new Date()): ProfileLines {
  const age = ageInYears(user.dateOfBirth, today);
  const gym = user.gym?.trim();
  return {
    name: displayName(user),
    age: age === undefined ? ' ' : `${age}.`,
    gym: gym ? `${gym}.` : ' ',
    picture: profilePicture(user),
  };
}
