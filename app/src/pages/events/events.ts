import { Component, ElementRef, forwardRef, inject, type OnDestroy, ViewChild } from '@angular/core';
import { AlertController, IonButton, IonNav, PopoverController, ToastController } from '@ionic/angular';
import type { EventRecord, NotificationRecord, UserRecord } from '@kinetra/contract';

import { EventSummaryComponent } from '../../components/event-summary/event-summary';
import { MainScreenFrame } from '../../components/main-screen/main-screen';
import { injectMainScreenEntry, type MainScreenEntry } from '../../components/main-screen/main-screen-entry';
import { getEventDateString, getEventDetailDateString } from '../../dates/dates';
import { DevicePosition, MapView, type MapCamera, type MapHandle, type MapPoint } from '../../platform';
import { ErrorsProvider } from '../../providers/errors/errors';
import { EventsProvider, type ShownEvent } from '../../providers/events/events';
import { refersTo } from '../../providers/events/references';
import { SessionProvider } from '../../providers/session/session';
import { UsersProvider } from '../../providers/users/users';
import { isPast, isUpcoming, lastDay } from './event-rules';
import { InterestRegistration } from './interest-registration';

export { REGISTRATION_REFUSED } from './interest-registration';

export const ZOOM = 11;
export const DEFAULT_CAMERA: MapCamera = { latitude: -33.8688, longitude: 151.2093, zoom: ZOOM };
export const LOCAL_EVENTS_POINT = { latitude: -33.8523, longitude: 151.2108 } as const;
export const POSITION_TIMEOUT_MS = 4000;
export const NO_LOCATION_TOAST = 'Your location has not been detected so we are using the default location for your country';

@Component({
  selector: 'page-events',
  templateUrl: 'events.html',
  styleUrl: 'events.scss',
  // The frame's footer bar opens this screen in turn.
  imports: [IonButton, EventSummaryComponent, forwardRef(() => MainScreenFrame)],
})
export class EventsPage implements OnDestroy {
  private readonly enter = injectMainScreenEntry();
  private readonly session = inject(SessionProvider);
  private readonly users = inject(UsersProvider);
  private readonly eventsProvider = inject(EventsProvider);
  private readonly errors = inject(ErrorsProvider);
  private readonly mapView = inject(MapView);
  private readonly position = inject(DevicePosition);
  private readonly nav = inject(IonNav);
  private readonly interest = inject(InterestRegistration);
  private readonly alerts = inject(AlertController);
  private readonly popovers = inject(PopoverController);
  private readonly toasts = inject(ToastController);

  @ViewChild('mapArea', { static: true }) private readonly mapArea!: ElementRef<HTMLElement>;

  user: UserRecord | undefined;
  notifications: NotificationRecord[] = [];
  notificationCount = 0;
  map: MapHandle | undefined;
  event: ShownEvent | undefined;
  eventDate: string | undefined;
  movements: string[] = [];
  registered = false;
  createdEvents: ShownEvent[] = [];
  localEvents: ShownEvent[] = [];
  localOrCreated = false;
  private building = false;

  async ionViewWillEnter(): Promise<void> {
    let mapShown: boolean | null;
    try {
      mapShown = await this.enter((entry) => this.load(entry));
    } catch (err: unknown) {
      await this.errors.showRefusalOrSignOut(err);
      return;
    }
    if (mapShown === false) await this.alert('The map could not be shown', 'Please try again later.');
  }

  /** False when the map could not be built; fails with the first request that failed. */
  private async load(entry: MainScreenEntry): Promise<boolean> {
    this.event = undefined;
    this.notifications = entry.notifications;
    this.notificationCount = entry.unseen;
    // The screens below need the owner's whole record.
    this.user = await this.session.fetchSignedInUser();
    return this.map || this.building ? true : this.buildMap();
  }

  ionViewDidEnter(): void {
    // The transition has given the map area its size only now.
    this.map?.resize();
  }

  ngOnDestroy(): void {
    void this.map?.destroy().catch((err: unknown) => console.error('Could not remove the map', err));
  }

  private async buildMap(): Promise<boolean> {
    this.building = true;
    this.event = undefined;
    const selected = this.eventsProvider.getSelectEvent();
    try {
      this.map = await this.mapView.create(this.mapArea.nativeElement, selected ? this.cameraAt(selected) : DEFAULT_CAMERA);
    } catch (err: unknown) {
      console.error('Could not build the map', err);
      return false;
    } finally {
      this.building = false;
    }
    this.map.resize();

    const listed = this.fillListsAndMarkers();
    if (selected) {
      this.event = selected;
      await this.moveCamera(selected);
      this.setSelectedEvent(selected);
    }
    // "Fetching data..." stays until the lists and the camera are both settled.
    const settled = await Promise.allSettled([listed, this.centreOnUser()]);
    const failed = settled.find((outcome) => outcome.status === 'rejected');
    if (failed) throw failed.reason;
    return true;
  }

  private async centreOnUser(): Promise<void> {
    const user = this.user!;
    let found: MapPoint | undefined;
    try {
      found = await this.position.current({ highAccuracy: true, timeoutMs: POSITION_TIMEOUT_MS });
    } catch {
      found = undefined;
    }

    let point: MapPoint;
    if (found) {
      this.eventsProvider.setLong(found.longitude);
      this.eventsProvider.setLat(found.latitude);
      user.location = `${found.longitude},${found.latitude}`;
      // Saved in the background: the events map goes on to the position all the same.
      await this.errors.tolerateRefusal('The position was not saved', () => this.users.updateUser(user));
      point = found;
    } else if (user.location) {
      const [long = '', lat = ''] = user.location.split(',');
      this.eventsProvider.setLong(long);
      this.eventsProvider.setLat(lat);
      point = { latitude: Number(lat), longitude: Number(long) };
    } else {
      await this.showToast(NO_LOCATION_TOAST);
      if (!this.event) await this.moveCamera(DEFAULT_CAMERA);
      return;
    }
    const inAustralia = await this.eventsProvider.checkIfInAustralia();
    // A marker tapped in the meantime keeps the camera where it is.
    if (!this.event) await this.moveCamera(inAustralia ? point : DEFAULT_CAMERA, true);
  }

  /** No markers are placed when a request failed. */
  private async fillListsAndMarkers(): Promise<void> {
    const user = this.user!;
    this.localEvents = [];
    const local: ShownEvent[] = await this.eventsProvider.getLocalEvents(LOCAL_EVENTS_POINT.latitude, LOCAL_EVENTS_POINT.longitude);
    for (const event of local) {
      event.timeDateString = getEventDateString(event);
      event.dateToOrder = lastDay(event);
      if (isUpcoming(event)) this.localEvents.push(event);
    }
    const all: ShownEvent[] = await this.eventsProvider.getEvents();

    this.createdEvents = [];
    for (const event of all) {
      event.dateToOrder = lastDay(event);
      if (refersTo(event.createUser, user._id)) {
        event.pastEvent = isPast(event);
        this.createdEvents.push(event);
      }
      if (event.approved && isUpcoming(event)) void this.placeMarker(event);
    }
    // Latest first; the sort is stable, so equal days keep the order received.
    this.createdEvents.sort((a, b) => b.dateToOrder!.getTime() - a.dateToOrder!.getTime());
    this.localOrCreated = this.localEvents.length > 0 || this.createdEvents.length > 0;
  }

  private async placeMarker(event: ShownEvent): Promise<void> {
    try {
      // The marker keeps a copy as it was when placed.
      await this.map?.addMarker(
        { latitude: event.latitude, longitude: event.longitude, title: event.eventName, payload: JSON.stringify(event) },
        (payload) => {
          this.event = JSON.parse(payload) as ShownEvent;
          this.setSelectedEvent(this.event);
        },
      );
    } catch (err: unknown) {
      console.error('Could not place a marker', err);
    }
  }

  setSelectedEvent(event: ShownEvent): void {
    this.movements = event.movements ?? [];
    this.eventDate = getEventDetailDateString(event, '-');
    this.registered = false;
    this.registered = this.checkIfRegistered(event);
  }

  private checkIfRegistered(event: EventRecord): boolean {
    return (this.user?.events ?? []).some((ref) => refersTo(ref, event._id));
  }

  private cameraAt(point: MapPoint): MapCamera {
    return { latitude: Number(point.latitude), longitude: Number(point.longitude), zoom: ZOOM };
  }

  private async moveCamera(point: MapPoint, animate = false): Promise<void> {
    await this.map?.setCamera(this.cameraAt(point), animate);
  }

  async registerInterest(): Promise<void> {
    const { event, user } = this;
    if (!event || !user) return;
    await this.interest.registerInterest(event, user);
    this.registered = this.checkIfRegistered(event);
  }

  async unregister(): Promise<void> {
    const { event, user } = this;
    if (!event || !user) return;
    await this.interest.unregister(event, user);
    this.registered = this.checkIfRegistered(event);
  }

  async viewInterested(): Promise<void> {
    const { openInterestedUsers } = await import('../interested-users/interested-users');
    await openInterestedUsers(this.popovers, this.event);
  }

  async editEvent(event: ShownEvent): Promise<boolean> {
    // The editor and its date pickers load when first opened.
    const { AddEventPage } = await import('../add-event/add-event');
    return this.nav.push(AddEventPage, { approveEvent: event, notification: null, approve: false, declined: false, updateEvent: true });
  }

  async onBell(): Promise<boolean> {
    this.notificationCount = 0;
    const { NotificationListPage } = await import('../notification-list/notification-list');
    return this.nav.push(NotificationListPage, { user: this.user, notifications: this.notifications });
  }

  private async showToast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: 3000, position: 'top' });
    await toast.present();
  }

  private async alert(header: string, message?: string, subHeader?: string): Promise<void> {
    const alert = await this.alerts.create({ header, subHeader, message, buttons: ['Ok'] });
    await alert.present();
  }
}
