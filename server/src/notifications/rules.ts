import type { StoredEvent } from '../events/store.js';

export type Kind = 'Local' | 'None';

/**
 * Why the creator may not send this notification, or null when they may. A "Local" one goes to someone near the
 * event, a "None" one to someone interested in it.
 */
export function refusal(event: StoredEvent, kind: Kind, recipientId: string, recipientIsNear: boolean): string | null {
  if (!event.approved) return 'The event is waiting for approval';
  if (kind === 'Local' && !recipientIsNear) return 'The recipient is not near the event';
  if (kind === 'None' && !event.interestedUsers.includes(recipientId)) {
    return 'The recipient is not interested in the event';
  }
  return null;
}
