import { Injectable, inject } from '@angular/core';

import { ErrorsProvider } from '../errors/errors';
import { EVENT_GONE, EventsProvider, type ShownEvent } from './events';
import { LoadingProvider } from '../loading/loading';

export { EVENT_GONE };

/** Whether a listed record carries what the details card shows, interested users included. */
function isWholeEvent(event: { description?: unknown; interestedUsers?: unknown }): boolean {
  return typeof event.description === 'string' && Array.isArray(event.interestedUsers);
}

/**
 * Events' details on demand: those in hand (fetched before, or listed whole), and the others fetched by id behind an
 * indicator. One per screen: the records a screen holds it keeps changing in place.
 */
@Injectable()
export class EventDetails {
  private readonly eventsProvider = inject(EventsProvider);
  private readonly errors = inject(ErrorsProvider);
  private readonly loading = inject(LoadingProvider);
  private readonly inHand = new Map<string, ShownEvent>();

  /** Keeps a record that carries the details; a slimmer one is fetched when it is opened. */
  keep(event: ShownEvent): void {
    if (isWholeEvent(event)) this.inHand.set(event._id, event);
  }

  /**
   * The event's details, or nothing when they cannot be had: an event that is gone or hidden is told, any other
   * failure signs the user out, as a screen's other failed follow-up requests do.
   */
  async get(id: string): Promise<ShownEvent | undefined> {
    const kept = this.inHand.get(id);
    if (kept) return kept;
    try {
      const { obj } = await this.loading.withLoading('Fetching event...', () => this.eventsProvider.getEvent(id));
      this.inHand.set(id, obj);
      return obj;
    } catch (err: unknown) {
      await this.errors.showRefusalOrSignOut(err, EVENT_GONE);
      return undefined;
    }
  }
}
