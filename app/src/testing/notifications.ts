import { signal } from '@angular/core';
import type { NotificationRecord } from '@kinetra/contract';
import { Subject } from 'rxjs';

import type { NotificationsProvider } from '../providers/notifications/notifications';

/** A NotificationsProvider for screens' tests: the given methods, and the read count and pages as the real one keeps them. */
export function fakeNotifications(methods: Partial<Pick<NotificationsProvider, 'getNotifications' | 'updateNotification'>>) {
  const pages = new Subject<NotificationRecord[]>();
  return {
    unseen: signal<number | undefined>(undefined),
    latestPages: pages.asObservable(),
    /** Hands the open list a page as a live notice's read would. */
    readLatest: (page: NotificationRecord[]) => pages.next(page),
    markAllShown: () => undefined,
    latest: undefined as NotificationRecord[] | undefined,
    ...methods,
  };
}
