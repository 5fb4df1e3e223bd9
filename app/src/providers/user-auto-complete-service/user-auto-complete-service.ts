import { Injectable, inject } from '@angular/core';
import type { Lenient, PublicUser, UserSearchReply } from '@kinetra/contract';
import { BackendClient, segment } from '../backend/backend';

export const NO_RESULTS = 'No results';

/** How a user is named in the suggestions. */
export function displayName(user: Pick<PublicUser, 'firstName' | 'lastName'>): string {
  return `${user.firstName} ${user.lastName}`;
}

/** Suggests other users by name; one instance behind every header search. */
@Injectable({ providedIn: 'root' })
export class UserAutoCompleteServiceProvider {
  private readonly backend = inject(BackendClient);

  /** The attribute of a suggestion object that an auto-complete input shows. */
  readonly labelAttribute = 'name';

  /** The users of the last successful search, in the backend's order, and their display names. */
  private users: PublicUser[] = [];
  private names: string[] = [];

  async getResults(text: string): Promise<string[]> {
    const reply = await this.backend.get<Lenient<UserSearchReply> | null>(`users/auto/complete/${segment(text)}`);
    if (reply === null || typeof reply !== 'object') return [NO_RESULTS];
    this.users = [...(reply.obj ?? [])];
    this.names = this.users.map(displayName);
    return [...this.names];
  }

  /** The first held user, in the backend's order, whose display name is exactly the picked text. */
  getSelectedUser(text: string): PublicUser | undefined {
    const index = this.names.indexOf(text);
    return index === -1 ? undefined : this.users[index];
  }
}
