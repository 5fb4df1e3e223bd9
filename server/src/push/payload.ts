import type { PushPayload } from '@kinetra/contract';

export interface PushedNotice {
  notificationId: string;
  title: string;
  eventId: string | null;
  eventName: string | null;
}

/** The app's address of what a tap opens: the event, or the notification list for a notice without one. */
export function openedUrl(eventId: string | null): string {
  return eventId ? `/e/${encodeURIComponent(eventId)}` : '/notifications';
}

/** What the push service carries, encrypted: the notice's title, the event's name and the ids to open, no more. */
export function pushPayload(notice: PushedNotice): PushPayload {
  return {
    notification: {
      title: notice.title,
      body: notice.eventName ?? '',
      // A second push of the same notice replaces the first on the screen.
      tag: notice.notificationId,
      data: {
        notificationId: notice.notificationId,
        eventId: notice.eventId,
        onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url: openedUrl(notice.eventId) } },
      },
    },
  };
}
