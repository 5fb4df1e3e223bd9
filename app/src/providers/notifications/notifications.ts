import { Injectable, inject, signal } from '@angular/core';
import type { Lenient, NotificationPatchBody, NotificationRecord, NotificationReply, NotificationsReply } from '@kinetra/contract';
import { Subject, type Observable } from 'rxjs';
import { AppEvents, USER_LOGGED_OUT } from '../app-events/app-events';
import { BackendClient, segment } from '../backend/backend';
import { LiveProvider } from '../live/live';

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
  private readonly latestRead = new Subject<NotificationRecord[]>();
  /** The bell's count as last read; undefined until the first read. */
  readonly unseen = signal<number | undefined>(undefined);
  /** Each latest page as it is read (oldest first): an open list adds the ones it lacks. */
  readonly latestPages: Observable<NotificationRecord[]> = this.latestRead.asObservable();
  /** The latest page as last read, for a list opened after a notice came. */
  latest: NotificationRecord[] | undefined;

  constructor() {
    inject(AppEvents).observe(USER_LOGGED_OUT).subscribe(() => {
      this.latest = undefined;
      this.unseen.set(undefined);
    });
    inject(LiveProvider).notices.subscribe(() => {
      this.getNotifications().catch((err: unknown) => console.error('Could not read the new notifications', err));
    });
  }

  /**
   * The latest page, or with `before` (the id of the oldest one held) the page just older; each oldest first. The
   * backend picks the user from the token, so this also tells whether the token is still accepted.
   */
  async getNotifications(before?: string): Promise<Lenient<NotificationsReply>> {
    const params = before === undefined ? undefined : { before };
    const reply = await this.backend.get<Lenient<NotificationsReply>>('notifications/', { params });
    if (before === undefined) {
      this.latest = reply.obj ?? [];
      this.unseen.set(unseenOf(reply));
      this.latestRead.next(this.latest);
    }
    return reply;
  }

  /** The list is open: what it shows is seen. */
  markAllShown(): void {
    this.unseen.set(0);
  }

  async updateNotification(notification: NotificationRecord): Promise<Lenient<NotificationReply>> {
    return this.backend.patch<Lenient<NotificationReply>>(`notifications/${segment(notification._id)}`, notification satisfies NotificationPatchBody);
  }
}
