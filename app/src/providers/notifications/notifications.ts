import { Injectable, inject } from '@angular/core';
import type { Lenient, NotificationPatchBody, NotificationRecord, NotificationReply, NotificationsReply } from '@kinetra/contract';
import { BackendClient, segment } from '../backend/backend';

/** Records whose `seen` is anything but true. */
export function countUnseen(list: NotificationRecord[] | null | undefined): number {
  return (list ?? []).filter((n) => n.seen !== true).length;
}

/** The bell's count: the server's count of all unseen ones, of which a page holds only the latest. */
export function unseenOf(reply: Lenient<NotificationsReply>): number {
  return reply.unseen ?? countUnseen(reply.obj);
}

@Injectable({ providedIn: 'root' })
export class NotificationsProvider {
  private readonly backend = inject(BackendClient);

  /**
   * The latest page, or with `before` (the id of the oldest one held) the page just older; each oldest first. The
   * backend picks the user from the token, so this also tells whether the token is still accepted.
   */
  getNotifications(before?: string): Promise<Lenient<NotificationsReply>> {
    const params = before === undefined ? undefined : { before };
    return this.backend.get<Lenient<NotificationsReply>>('notifications/', { params });
  }

  async updateNotification(notification: NotificationRecord): Promise<Lenient<NotificationReply>> {
    return this.backend.patch<Lenient<NotificationReply>>(`notifications/${segment(notification._id)}`, notification satisfies NotificationPatchBody);
  }
}
