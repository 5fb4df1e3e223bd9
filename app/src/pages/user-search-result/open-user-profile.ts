import type { PublicUser } from '@kinetra/contract';

import type { NavStack } from '../../navigation/app-nav';

/**
 * Pushes another user's profile. Its code is fetched here rather than imported: that screen's planner and footer
 * lead back to the screens that open it.
 */
export async function openUserProfile(nav: NavStack, selectedUser: PublicUser): Promise<void> {
  const { UserSearchResultPage } = await import('./user-search-result');
  await nav.push(UserSearchResultPage, { selectedUser });
}
