import { Component, ElementRef, forwardRef, inject, type OnDestroy, ViewChild } from '@angular/core';
import {
  AlertController,
  IonButton,
  IonNav,
  LoadingController,
  PopoverController,
  ToastController,
} from '@ionic/angular';
import type { EventRecord, NotificationRecord, UserRecord } from '@kinetra/contract';

import { EventSummaryComponent } from '../../components/event-summary/event-summary';
import { MainScreenFrame } from '../../components/main-screen/main-screen';
import { injectMainScreenEntry, type MainScreenEntry } from '../../components/main-screen/main-screen-entry';
import { getEventDateString, getEventDetailDateString } from '../../dates/dates';
import { DevicePosition, KeyValueStorage, MapView, type MapCamera, type MapHandle, type MapPoint } from '../../platform';
import { BackendRefusal } from '../../providers/backend/backend';
import { ErrorsProvider } from '../../providers/errors/errors';
import { EventsProvider, type ShownEvent } from '../../providers/events/events';
import { refersTo, withoutReference } from '../../providers/events/references';
import { RemindersProvider } from '../../providers/reminders/reminders';
import { isOwnRecord, UsersProvider } from '../../providers/users/users';
import { findOverlappedEvent, isPast, isUpcoming, lastDay } from './event-rules';

export const ZOOM = 11;
export const DEFAULT_CAMERA: MapCamera = { latitude: -33.8688, longitude: 151.2093, zoom: ZOOM };
export const LOCAL_EVENTS_POINT = { latitude: -33.8523, longitude: 151.2108 } as const;
export const POSITION_TIMEOUT_MS = 4000;
export const NO_LOCATION_TOAST = 'Your location has not been detected so we are using the default location for your country';
export const REGISTRATION_REFUSED = 'Your interest was not saved';

type Loading = MainScreenEntry['loading'];

@Component({
  selector: 'page-events',
  templateUrl: 'events.html',
  styleUrl: 'events.scss',
  // The frame's footer bar opens this screen in turn.
  imports: [IonButton, EventSummaryComponent, forwardRef(() => MainScreenFrame)],
})
export class EventsPage implements OnDestroy {
  private readonly enter = injectMainScreenEntry();
  private readonly storage = inject(KeyValueStorage);
  private readonly users = inject(UsersProvider);
  private readonly eventsProvider = inject(EventsProvider);
  private readonly errors = inject(ErrorsProvider);
  private readonly mapView = inject(MapView);
  private readonly position = inject(DevicePosition);
  private readonly nav = inject(IonNav);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly popovers = inject(PopoverController);
  private readonly toasts = inject(ToastController);
  private readonly reminders = inject(RemindersProvider);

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
    const entry = await this.enter();
    if (!entry) return;
    this.event = undefined;
    this.notifications = entry.notifications;
    this.notificationCount = entry.unseen;

    try {
      this.user = await this.fetchSignedInUser();
    } catch {
      await entry.loading.dismiss();
      this.errors.handleAPIError();
      return;
    }

    if (this.map || this.building) await entry.loading.dismiss();
    else await this.buildMap(entry.loading);
  }

  ionViewDidEnter(): void {
    // The transition has given the map area its size only now.
    this.map?.resize();
  }

  ngOnDestroy(): void {
    void this.map?.destroy().catch((err: unknown) => console.error('Could not remove the map', err));
  }

  /** The screens below need the owner's whole record; anything less is a failed fetch. */
  private async fetchSignedInUser(): Promise<UserRecord> {
    const userId = await this.storage.get('userID');
    if (!userId) throw new Error('No signed-in user id stored');
    const { obj } = await this.users.getUser(userId);
    if (!obj || !isOwnRecord(obj)) throw new Error('The signed-in user was not returned');
    return obj;
  }

  private async buildMap(loading: Loading): Promise<void> {
    this.building = true;
    this.event = undefined;
    const selected = this.eventsProvider.getSelectEvent();
    try {
      this.map = await this.mapView.create(this.mapArea.nativeElement, selected ? this.cameraAt(selected) : DEFAULT_CAMERA);
    } catch (err: unknown) {
      console.error('Could not build the map', err);
      await loading.dismiss();
      await this.alert('The map could not be shown', 'Please try again later.');
      return;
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
    const done = await Promise.all([listed, this.centreOnUser()]);
    await loading.dismiss();
    if (done.includes(false)) this.errors.handleAPIError();
  }

  /** False when a request failed. */
  private async centreOnUser(): Promise<boolean> {
    const user = this.user!;
    let found: MapPoint | undefined;
    try {
      found = await this.position.current({ highAccuracy: true, timeoutMs: POSITION_TIMEOUT_MS });
    } catch {
      found = undefined;
    }

    let point: MapPoint;
    try {
      if (found) {
        this.eventsProvider.setLong(found.longitude);
        this.eventsProvider.setLat(found.latitude);
        user.location = `${found.longitude},${found.latitude}`;
        await this.saveQuietly(user);
        point = found;
      } else if (user.location) {
        const [long = '', lat = ''] = user.location.split(',');
        this.eventsProvider.setLong(long);
        this.eventsProvider.setLat(lat);
        point = { latitude: Number(lat), longitude: Number(long) };
      } else {
        await this.showToast(NO_LOCATION_TOAST);
        if (!this.event) await this.moveCamera(DEFAULT_CAMERA);
        return true;
      }
      const inAustralia = await this.eventsProvider.checkIfInAustralia();
      // A marker tapped in the meantime keeps the camera where it is.
      if (!this.event) await this.moveCamera(inAustralia ? point : DEFAULT_CAMERA, true);
      return true;
    } catch {
      return false;
    }
  }

  /** False when a request failed; then no markers are placed. */
  private async fillListsAndMarkers(): Promise<boolean> {
    const user = this.user!;
    this.localEvents = [];
    let all: ShownEvent[];
    try {
      const local: ShownEvent[] = await this.eventsProvider.getLocalEvents(LOCAL_EVENTS_POINT.latitude, LOCAL_EVENTS_POINT.longitude);
      for (const event of local) {
        event.timeDateString = getEventDateString(event);
        event.dateToOrder = lastDay(event);
        if (isUpcoming(event)) this.localEvents.push(event);
      }
      all = await this.eventsProvider.getEvents();
    } catch {
      return false;
    }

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
    return true;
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
    const event = this.event;
    const user = this.user;
    if (!event || !user) return;
    const loading = await this.showRegistering();
    const overlapped = findOverlappedEvent(event, user.events);
    if (!overlapped) {
      await this.confirmSaveRegistration(event, user, loading);
      return;
    }
    // Ionic keeps a loading indicator above every alert: it must go, or the question cannot be answered.
    await loading.dismiss();
    const alert = await this.alerts.create({
      header: 'Event overlap',
      message:
        `This event overlaps with ${overlapped.eventName} at ${overlapped.shortLocation} (${getEventDateString(overlapped)}), ` +
        'would you like to register for this event instead?',
      backdropDismiss: false,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Confirm',
          handler: () => {
            void this.showRegistering().then((again) => this.confirmSaveRegistration(event, user, again, overlapped));
          },
        },
      ],
    });
    await alert.present();
  }

  private async showRegistering(): Promise<Loading> {
    const loading = await this.loadings.create({ message: 'Registering your interest...' });
    await loading.present();
    return loading;
  }

  async confirmSaveRegistration(event: ShownEvent, user: UserRecord, loading: Loading, overlapped?: EventRecord): Promise<void> {
    const undo = this.keepLists(event, user);
    this.registered = true;
    user.events = [...(user.events ?? []), event._id];
    if (overlapped) user.events = withoutReference(user.events, overlapped._id);
    try {
      const { obj } = await this.users.updateUser(user);
      event.interestedUsers = [...(event.interestedUsers ?? []), obj?._id ?? user._id];
      await this.eventsProvider.updateEvent(event);
      if (overlapped) await this.leaveOverlapped(overlapped, user);
    } catch (err: unknown) {
      await loading.dismiss();
      await this.refusedOrSignOut(err, undo);
      return;
    }
    await loading.dismiss();
    // The reminders already follow the updated record; a first registration is the moment to ask for them.
    void this.reminders.askAfterRegistering();
    await this.alert('Registered for Event', undefined, 'Will now see this Event in Planner');
  }

  /** Leaving the replaced event too, or it would still count the user as interested; one that is gone needs nothing. */
  private async leaveOverlapped(overlapped: EventRecord, user: UserRecord): Promise<void> {
    try {
      await this.eventsProvider.updateEvent({ ...overlapped, interestedUsers: withoutReference(overlapped.interestedUsers, user._id) });
    } catch (err: unknown) {
      if (!(err instanceof BackendRefusal)) throw err;
      console.warn('The replaced event could not be left:', err.message);
    }
  }

  /** The position is saved in the background: a refusal of it is no reason to stop the screen. */
  private async saveQuietly(user: UserRecord): Promise<void> {
    try {
      await this.users.updateUser(user);
    } catch (err: unknown) {
      if (!(err instanceof BackendRefusal)) throw err;
      console.warn('The position was not saved:', err.message);
    }
  }

  /** Puts the two lists and the button back as they were, for a registration or withdrawal that was refused. */
  private keepLists(event: ShownEvent, user: UserRecord): () => void {
    const { events } = user;
    const { interestedUsers } = event;
    const registered = this.registered;
    return () => {
      user.events = events;
      event.interestedUsers = interestedUsers;
      this.registered = registered;
    };
  }

  /** A refusal is told and the screen stays signed in; a lost connection or a failed session signs out as before. */
  private async refusedOrSignOut(err: unknown, undo: () => void): Promise<void> {
    if (!(err instanceof BackendRefusal)) {
      this.errors.handleAPIError();
      return;
    }
    undo();
    await this.alert(REGISTRATION_REFUSED, err.message);
  }

  async unregister(): Promise<void> {
    const event = this.event;
    const user = this.user;
    if (!event || !user) return;
    const undo = this.keepLists(event, user);
    this.registered = false;
    const loading = await this.loadings.create({ message: 'Unregistering...' });
    await loading.present();
    user.events = withoutReference(user.events, event._id);
    event.interestedUsers = withoutReference(event.interestedUsers, user._id);
    try {
      await this.users.updateUser(user);
      await this.eventsProvider.updateEvent(event);
    } catch (err: unknown) {
      await loading.dismiss();
      await this.refusedOrSignOut(err, undo);
      return;
    }
    await loading.dismiss();
    await this.alert('Unregistered for Event');
  }

  async viewInterested(): Promise<void> {
    const { InterestedUsersPage } = await import('../interested-users/interested-users');
    const popover = await this.popovers.create({ component: InterestedUsersPage, componentProps: { event: this.event } });
    await popover.present();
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
