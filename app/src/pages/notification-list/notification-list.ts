import { Component, DestroyRef, Input, OnInit, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonNav, IonTitle, IonToolbar } from '@ionic/angular';
import type { EventRecord, NotificationRecord, UserRecord } from '@kinetra/contract';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { Subscription } from 'rxjs';

import { EventsProvider } from '../../providers/events/events';
import { NotificationsProvider } from '../../providers/notifications/notifications';
import { pushInPlaceOfActive } from '../event-location/app-nav';
import { notificationDateString } from './notification-date';

/** A notification whose event came back as the whole record, which the events map needs to show it. */
export function viewableEvent(notification: NotificationRecord): EventRecord | undefined {
  const event = notification.event;
  return typeof event === 'object' && event !== null && 'eventName' in event ? (event as EventRecord) : undefined;
}

/** The bell's list: the latest first, all marked seen on opening, each leading to its event on the map. */
@Component({
  selector: 'page-notification-list',
  templateUrl: 'notification-list.html',
  styleUrl: 'notification-list.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonList, IonItem, IonLabel],
})
export class NotificationListPage implements OnInit {
  private readonly nav = inject(IonNav);
  private readonly notificationsProvider = inject(NotificationsProvider);
  private readonly eventsProvider = inject(EventsProvider);
  private listening: Subscription | undefined;

  @Input() notifications: NotificationRecord[] | null | undefined;
  @Input() user: UserRecord | undefined;

  shown: NotificationRecord[] = [];

  constructor() {
    addIcons({ close });
    inject(DestroyRef).onDestroy(() => this.listening?.unsubscribe());
  }

  ngOnInit(): void {
    this.shown = [...(this.notifications ?? [])].reverse();
    for (const notification of this.shown) {
      notification.dateTimeString = notificationDateString(notification.timeDate);
      if (notification.seen !== true) {
        notification.seen = true;
        this.notificationsProvider.updateNotification(notification).then(
          (reply) => console.log('Notification marked seen', reply?.message),
          (err: unknown) => console.error('Could not mark a notification seen', err),
        );
      }
    }
  }

  eventOf(notification: NotificationRecord): EventRecord | undefined {
    return viewableEvent(notification);
  }

  view(notification: NotificationRecord): void {
    const event = viewableEvent(notification);
    if (!event) return;
    this.listening?.unsubscribe();
    // Subscribed before publishing, so the first value is the one this call sends.
    this.listening = this.eventsProvider.getEventCreationSubject().subscribe(() => {
      this.listening?.unsubscribe();
      void this.openOnMap();
    });
    this.eventsProvider.viewEventOnEventsScreen(event);
  }

  private async openOnMap(): Promise<void> {
    const { EventsPage } = await import('../events/events');
    await pushInPlaceOfActive(this.nav, EventsPage);
  }

  close(): Promise<boolean> {
    return this.nav.pop();
  }
}
