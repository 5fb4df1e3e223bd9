import { Component, ElementRef, forwardRef, inject, type OnDestroy, ViewChild } from '@angular/core';
import {
  AlertController,
  IonButton,
  IonContent,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonNav,
  LoadingController,
  PopoverController,
  ToastController,
  type InfiniteScrollCustomEvent,
} from '@ionic/angular';
import type { EventRecord, MapReply, NotificationRecord, UserRecord } from '@kinetra/contract';
import { PAGE_SIZE } from '@kinetra/contract/constants';

import { MainScreenFrame } from '../../components/main-screen/main-screen';
import { injectMainScreenEntry, type MainScreenEntry } from '../../components/main-screen/main-screen-entry';
import { getEventDateString, getEventDetailDateString } from '../../dates/dates';
import { DevicePosition, KeyValueStorage, MapView, ViewLoader, type MapCamera, type MapHandle, type MapPoint } from '../../platform';
import { BackendRefusal } from '../../providers/backend/backend';
import { ErrorsProvider } from '../../providers/errors/errors';
import { EventsProvider, FIRST_PAGE, type ShownEvent } from '../../providers/events/events';
import { refersTo, withoutReference } from '../../providers/events/references';
import { isOwnRecord, UsersProvider } from '../../providers/users/users';
import { EventDetailsCardComponent } from './details-card/details-card';
import { EventDetails } from './event-details';
import { findOverlappedEvent, isPast, isUpcoming, lastDay } from './event-rules';

export const ZOOM = 11;
export const DEFAULT_CAMERA: MapCamera = { latitude: -33.8688, longitude: 151.2093, zoom: ZOOM };
export const LOCAL_EVENTS_POINT = { latitude: -33.8523, longitude: 151.2108 } as const;
export const POSITION_TIMEOUT_MS = 4000;
export const NO_LOCATION_TOAST = 'Your location has not been detected so we are using the default location for your country';
export const REGISTRATION_REFUSED = 'Your interest was not saved';
export const NO_POSITION_TOAST = 'Your position could not be found';
export const MAP_EVENTS_MISSING = 'The events here could not be shown';

type Loading = MainScreenEntry['loading'];

@Component({
  selector: 'page-events',
  templateUrl: 'events.html',
  styleUrl: 'events.scss',
  providers: [EventDetails],
  // The frame's footer bar opens this screen in turn.
  imports: [
    IonButton,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    EventDetailsCardComponent,
    forwardRef(() => MainScreenFrame),
  ],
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

  @ViewChild('mapArea', { static: true }) private readonly mapArea!: ElementRef<HTMLElement>;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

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
  /** Whether another page of local events may follow. */
  moreLocal = false;
  private localPage = FIRST_PAGE;
  private building = false;
  private readonly details = inject(EventDetails);
  /** The marker tapped last: the details of an earlier tap that come later are not shown. */
  private wanted: string | undefined;
  private firstView = true;
  private readonly viewLoader = new ViewLoader<MapReply>({
    load: (box) => this.eventsProvider.getMapEvents(box),
    show: (reply) => void this.drawPoints(reply),
    fail: (err) => void this.mapEventsFailed(err),
  });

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
    this.viewLoader.stop();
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
      this.map = await this.mapView.create(this.mapArea.nativeElement, selected ? this.cameraAt(selected) : DEFAULT_CAMERA, {
        cameraIdle: (view) => this.viewLoader.settle(view),
        markerTap: (id) => void this.selectById(id),
        // The cluster's own box: zoomed to, its events come apart.
        clusterTap: (cluster) => void this.map?.fitBounds(cluster),
        locate: () => void this.returnToUser(),
      });
    } catch (err: unknown) {
      console.error('Could not build the map', err);
      await loading.dismiss();
      await this.alert('The map could not be shown', 'Please try again later.');
      return;
    } finally {
      this.building = false;
    }
    this.map.resize();

    const listed = this.fillLists();
    if (selected) {
      this.details.keep(selected);
      this.showEvent(selected);
      await this.moveCamera(selected);
    }
    // "Fetching data..." stays until the lists and the camera are both settled.
    const done = await Promise.all([listed, this.centreOnUser()]);
    await loading.dismiss();
    if (done.includes(false)) this.errors.handleAPIError();
  }

  private async devicePosition(): Promise<MapPoint | undefined> {
    try {
      return await this.position.current({ highAccuracy: true, timeoutMs: POSITION_TIMEOUT_MS });
    } catch {
      return undefined;
    }
  }

  /** False when a request failed. */
  private async centreOnUser(): Promise<boolean> {
    const user = this.user!;
    const found = await this.devicePosition();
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

  /** False when a request failed. */
  private async fillLists(): Promise<boolean> {
    let own: ShownEvent[];
    try {
      [own] = await Promise.all([this.eventsProvider.getCreatedEvents(), this.loadLocalPage(FIRST_PAGE)]);
    } catch {
      return false;
    }
    this.createdEvents = own;
    for (const event of this.createdEvents) {
      event.dateToOrder = lastDay(event);
      event.pastEvent = isPast(event);
      this.details.keep(event);
    }
    // Latest first; the sort is stable, so equal days keep the order received.
    this.createdEvents.sort((a, b) => b.dateToOrder!.getTime() - a.dateToOrder!.getTime());
    this.localOrCreated = this.localEvents.length > 0 || this.createdEvents.length > 0;
    return true;
  }

  /** One page of the local events, nearest and soonest first; a full page may have more behind it. */
  private async loadLocalPage(page: number): Promise<void> {
    const local: ShownEvent[] = await this.eventsProvider.getLocalEvents(LOCAL_EVENTS_POINT.latitude, LOCAL_EVENTS_POINT.longitude, page);
    if (page === FIRST_PAGE) this.localEvents = [];
    for (const event of local) {
      event.timeDateString = getEventDateString(event);
      event.dateToOrder = lastDay(event);
      if (isUpcoming(event) && !this.localEvents.some((shown) => shown._id === event._id)) this.localEvents.push(event);
      this.details.keep(event);
    }
    this.localPage = page;
    this.moreLocal = local.length >= PAGE_SIZE;
  }

  async loadMoreLocal(scroll: InfiniteScrollCustomEvent): Promise<void> {
    try {
      await this.loadLocalPage(this.localPage + 1);
    } catch (err: unknown) {
      this.moreLocal = false;
      if (err instanceof BackendRefusal) console.warn('No more local events', err.message);
      else this.errors.handleAPIError();
    } finally {
      await scroll.target.complete();
    }
  }

  /** The markers and clusters of the view the camera settled on. */
  private async drawPoints(reply: MapReply): Promise<void> {
    this.firstView = false;
    const markers = reply.events.map((e) => ({ id: e._id, latitude: e.latitude, longitude: e.longitude, title: e.eventName }));
    try {
      await this.map?.showPoints(markers, reply.clusters);
    } catch (err: unknown) {
      console.error('Could not draw the markers', err);
    }
  }

  /** A view the server refused is told and the map stays; the first view failing is as the lists failing. */
  private async mapEventsFailed(err: unknown): Promise<void> {
    if (err instanceof BackendRefusal) {
      console.warn(MAP_EVENTS_MISSING, err.message);
      await this.showToast(MAP_EVENTS_MISSING);
    } else if (this.firstView) {
      this.firstView = false;
      this.errors.handleAPIError();
    } else {
      console.warn(MAP_EVENTS_MISSING, err);
    }
  }

  /** A marker or a list row: its event's details. With `centre` the camera goes there too; a marker's tap leaves it. */
  async selectById(id: string, centre = false): Promise<void> {
    this.wanted = id;
    const found = await this.details.get(id);
    if (!found || this.wanted !== id) return;
    this.showEvent(found);
    if (centre) await this.moveCamera(found, true);
  }

  openOnMap(event: ShownEvent): Promise<void> {
    return this.selectById(event._id, true);
  }

  private showEvent(event: ShownEvent): void {
    this.event = event;
    this.setSelectedEvent(event);
  }

  /** Back to the lists; later events maps open on them too. */
  putAway(): void {
    this.event = undefined;
    this.wanted = undefined;
    this.eventsProvider.setSelectEvent(undefined);
  }

  /** The map's own control: the device's position, else the saved one, at the usual zoom. */
  async returnToUser(): Promise<void> {
    let found = await this.devicePosition();
    if (found) {
      this.eventsProvider.setLong(found.longitude);
      this.eventsProvider.setLat(found.latitude);
    } else {
      const [long, lat] = (this.user?.location ?? '').split(',').map(Number);
      if (Number.isFinite(long) && Number.isFinite(lat) && (long !== 0 || lat !== 0)) found = { latitude: lat!, longitude: long! };
    }
    if (found) await this.moveCamera(found, true);
    else await this.showToast(NO_POSITION_TOAST);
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

  /** Just below the header, which it would otherwise cover. */
  private async showToast(message: string): Promise<void> {
    const header = this.host.nativeElement.querySelector<HTMLElement>('ion-header') ?? undefined;
    const toast = await this.toasts.create({ message, duration: 3000, position: 'top', positionAnchor: header });
    await toast.present();
  }

  private async alert(header: string, message?: string, subHeader?: string): Promise<void> {
    const alert = await this.alerts.create({ header, subHeader, message, buttons: ['Ok'] });
    await alert.present();
  }
}
