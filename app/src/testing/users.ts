import { inject, type Provider } from '@angular/core';

import { SessionProvider } from '../providers/session/session';
import { UsersProvider } from '../providers/users/users';

/**
 * The users service with `requests` faked: the signed-in user's fetch is the real one, so it asks the faked
 * `getUser` for the stored id and judges the reply as the app does.
 */
export function provideFakeUsers(requests: Partial<Record<keyof UsersProvider, unknown>>): Provider {
  return {
    provide: UsersProvider,
    useFactory: () => {
      const fake = { ...requests, session: inject(SessionProvider) };
      const fetchSignedInUser = () => UsersProvider.prototype.fetchSignedInUser.call(fake as unknown as UsersProvider);
      return { ...fake, fetchSignedInUser };
    },
  };
}
