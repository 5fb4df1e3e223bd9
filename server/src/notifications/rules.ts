import type { StoredEvent } from '../events/store.js';

/** The title of the notice a new event sends the users near it. */
export function localEventTitle(eventName: string): string {
  return `Upcoming local event - '${eventName}'`;
}

export const LOCAL_BY_SERVER = 'Local notices are filed by the server when an event is shown to everyone';

/**
 * Why the creator may not send this "None" notification, or null when they may: it goes to someone interested in
 * an event that everyone may see. Anything that depends on where a recipient lives is the server's to send.
 */
export function refusal(event: StoredEvent, recipientId: string): string | null {
  if (!event.approved) return 'The event is waiting for approval';
  if (!event.interestedUsers.includes(recipientId)) return 'The recipient is not interested in the event';
  return null;
}

/** The notice a user interested in an event gets when its creator's account, and with it the event, is deleted. */
export function cancelledTitle(eventName: string): string {
  return `${eventName} has been cancelled`;
}
