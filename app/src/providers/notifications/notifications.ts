import { Injectable, inject } from '@angular/core';
import type { NotificationRecord, NotificationReply, NotificationsReply } from '@kinetra/contract';
import { BackendClient, segment } from '../backend/backend';

/** A notification as its creator sends it; the backend gives it its `_id`. */
export type NewNotification = Omit<NotificationRecord, '_id'>;

/** Records whose `seen` is anything but true. */
export function countUnseen(list: NotificationRecord[] | null | undefined): number {
  return (list ?? []).filter((n) => n.seen !== true).length;
}

@Injectable({ providedIn: 'root' })
export class NotificationsProvider {
  private readonly backend = inject(BackendClient);

  createNotification(notification: NewNotification): Promise<NotificationReply> {
    return this.backend.post<NotificationReply>('notifications', notification);
  }

  /** The backend picks the user from the token, so this also tells whether the token is still accepted. */
  getNotifications(): Promise<NotificationsReply> {
    return this.backend.get<NotificationsReply>('notifications/');
  }

  async updateNotification(notification: NotificationRecord): Promise<NotificationReply> {
    return this.backend.patch<NotificationReply>(`notifications/${segment(notification._id)}`, notification);
  }
}
