import type { UserRecord } from '@kinetra/contract';

export const DEFAULT_PROFILE_PICTURE = 'assets/imgs/profile.jpg';

/** Where a user's picture is: the uploaded one, or the app's own placeholder. */
export function profilePicture(user: Pick<UserRecord, 'profilePicURL'>): string {
  return user.profilePicURL || DEFAULT_PROFILE_PICTURE;
}
