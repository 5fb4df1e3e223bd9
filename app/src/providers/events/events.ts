import { Injectable, inject } from '@angular/core';
import type {
  CreatedEventReply,
  CrowdReply,
  EventPatchBody,
  EventRecord,
  EventReply,
  EventScreenFields,
  EventSummariesReply,
  EventSummary,
  GeocodeReply,
  InterestedUsersReply,
  Lenient,
  ListedEvent,
  ListedEventsReply,
  MapBox,
  MapQuery,
  MapReply,
  MessageReply,
  NewEvent,
  PageQuery,
} from '@kinetra/contract';
import { Observable, Subject } from 'rxjs';

import { environment } from '../../environments/environment';
import { BackendClient, BackendRefusal, segment } from '../backend/backend';
import { ErrorsProvider } from '../errors/errors';
import { LoadingProvider } from '../loading/loading';
import { RemindersProvider } from '../reminders/reminders';
import { UsersProvider } from '../users/users';

/** Said when an event asked for by id is gone or hidden from the caller. */
export const EVENT_GONE = 'This event is no longer available';
export const CREATION_FAILED = 'Event creation failed!';

/** A coordinate as the device gives it (number) or as a saved location holds it (numeric text). */
export type Coordinate = number | string | null | undefined;

/** An event as the screens hold it, with the fields they add for showing and sorting. */
export type ShownEvent = EventRecord & EventScreenFields;

/** An event the editor has built: the backend gives it its `_id`, and the creator is set on creation. */
export type { NewEvent };

/** The first page of a paged listing. */
export const FIRST_PAGE = 0;

/** Unset, empty and zero coordinates are no position. */
function isPosition(value: Coordinate): value is number | string {
  if (value == null) return false;
  const text = String(value).trim();
  if (text === '') return false;
  const n = Number(text);
  return Number.isFinite(n) && n !== 0;
}

/**
 * Lists, creates and updates events, finds what lies near a place, and holds the state the event screens share: the
 * last known position, the movements of the event being edited, the event the next events map opens on, and the
 * channel on which the outcome of a creation is announced.
 */
@Injectable({ providedIn: 'root' })
export class EventsProvider {
  private readonly backend = inject(BackendClient);
  private readonly users = inject(UsersProvider);
  private readonly errors = inject(ErrorsProvider);
  private readonly loading = inject(LoadingProvider);
  private readonly reminders = inject(RemindersProvider);

  private lat: Coordinate;
  private long: Coordinate;
  private movements: string[] = [];
  private selectedEvent: EventRecord | undefined;
  /** No memory: a listener hears only what is published after it starts listening. */
  private readonly eventCreationSubject = new Subject<boolean>();

  /** The approved, upcoming events of the box: single ones, and clusters where they crowd. */
  getMapEvents(box: MapQuery): Promise<MapReply> {
    const { south, west, north, east, zoom } = box;
    return this.backend.get<MapReply>('events/map', { params: { south, west, north, east, zoom } satisfies MapQuery, keptNear: { zoom } });
  }

  /** The events of a crowd the map cannot split, named, soonest first. */
  getCrowd(box: MapBox): Promise<CrowdReply> {
    const { south, west, north, east } = box;
    return this.backend.get<CrowdReply>('map/events', { params: { south, west, north, east } satisfies MapBox });
  }

  /** One event's details with its interested users; one that is gone or hidden fails as a BackendRefusal (404). */
  getEvent(id: string): Promise<EventReply> {
    return this.backend.get<EventReply>(`events/${segment(id)}`);
  }

  createEvent(event: NewEvent): Promise<CreatedEventReply> {
    return this.backend.post<CreatedEventReply>('events', event);
  }

  /**
   * Sends the whole record. With `updateNotice`, the backend also files that notice for each user interested in the
   * event as the update lands. A refusal (the event is gone or hidden, a field too long) fails as a BackendRefusal.
   */
  updateEvent(event: EventRecord, updateNotice?: string): Promise<EventReply> {
    const body: EventPatchBody = updateNotice === undefined ? event : { ...event, updateNotice };
    return this.backend.patch<EventReply>(`events/${segment(event._id)}`, body);
  }

  deleteEvent<T = MessageReply>(id: string): Promise<T> {
    return this.backend.delete<T>(`events/${segment(id)}`);
  }

  /** One page of the events near the point, soonest first, each as a list row needs it. Longitude comes first. */
  getLocalEvents(lat: number | string, long: number | string, page = FIRST_PAGE): Promise<EventSummary[]> {
    return this.backend.get<EventSummariesReply>(`eventsLC/localEvents/${segment(String(long))}/${segment(String(lat))}`, {
      params: { page } satisfies PageQuery,
    });
  }

  /** The signed-in user's own events, whatever their state. */
  getCreatedEvents(): Promise<ListedEvent[]> {
    return this.backend.get<ListedEventsReply>('eventsLC/created');
  }

  // With the usual headers: the backend answers only signed-in users.
  getInterestedUsers<T = InterestedUsersReply>(event: Pick<EventRecord, '_id'>): Promise<T> {
    return this.backend.get<T>(`events/int/${segment(event._id)}`);
  }

  /** Asks the reverse geocoder about the last known position; no position means no. */
  async checkIfInAustralia(): Promise<boolean> {
    const { lat, long } = this;
    if (!isPosition(lat) || !isPosition(long)) return false;
    const latlng = `${encodeURIComponent(String(lat))},${encodeURIComponent(String(long))}`;
    const url = `${environment.geocodingBaseURL}maps/api/geocode/json?latlng=${latlng}&key=${encodeURIComponent(environment.mapsKey)}`;
    // An outside service: neither the session token nor a content type goes with it.
    const reply = await this.backend.get<Lenient<GeocodeReply> | null>(url, { absoluteUrl: true, headers: 'none' });
    const address = reply?.results?.[0]?.formatted_address;
    return typeof address === 'string' && address.includes('Australia');
  }

  /**
   * Stores the event for the signed-in user and hands it to the events map. The one creation request also puts it
   * on the user's events and, once it is approved, tells the users near it: the backend does both, so no one's
   * position or list of neighbours ever reaches this phone. The outcome goes out on the creation channel; a test
   * account creates nothing.
   */
  async createAndPublishEvent(event: NewEvent): Promise<void> {
    let outcome: EventRecord | 'not created' | 'test account';
    try {
      outcome = await this.loading.withLoading('Creating Event...', () => this.createForSignedInUser(event));
    } catch (err: unknown) {
      // A refused creation (a field too long, too many events today) leaves the editor as typed.
      await this.errors.showRefusalOrSignOut(err, CREATION_FAILED);
      return;
    }
    if (outcome === 'test account') return;
    if (outcome === 'not created') {
      this.eventCreationSubject.next(false);
      return;
    }
    this.movements = [];
    // The creator is on the event's list now: the events map's fetch schedules its reminders, once allowed.
    void this.reminders.askAfterRegistering();
    this.viewEventOnEventsScreen(outcome);
  }

  /** Fails as the user fetch does, or with the backend's refusal; any other failed creation the editor announces. */
  private async createForSignedInUser(event: NewEvent): Promise<EventRecord | 'not created' | 'test account'> {
    const user = await this.users.fetchSignedInUser();
    if (user.testAccount) return 'test account';
    // The backend takes the creator from the token; the id says who, without sending the whole record along.
    event.createUser = user._id;
    try {
      const reply = await this.createEvent(event);
      if (!reply?.event?._id) throw new Error('The created event was not returned');
      return reply.event;
    } catch (err: unknown) {
      if (err instanceof BackendRefusal) throw err;
      console.error('Could not create the event', err);
      return 'not created';
    }
  }

  viewEventOnEventsScreen(event: EventRecord): void {
    this.setSelectEvent(event);
    this.eventCreationSubject.next(true);
  }

  getEventCreationSubject(): Observable<boolean> {
    return this.eventCreationSubject.asObservable();
  }

  setLat(lat: Coordinate): void {
    this.lat = lat;
  }

  getLat(): Coordinate {
    return this.lat;
  }

  setLong(long: Coordinate): void {
    this.long = long;
  }

  getLong(): Coordinate {
    return this.long;
  }

  setMovements(movements: string[]): void {
    this.movements = movements;
  }

  getMovements(): string[] {
    return this.movements;
  }

  setSelectEvent(event: EventRecord | undefined): void {
    this.selectedEvent = event;
  }

  getSelectEvent(): EventRecord | undefined {
    return this.selectedEvent;
  }
}
