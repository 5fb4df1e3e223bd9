import { Injectable, inject } from '@angular/core';
import { AlertController, LoadingController } from '@ionic/angular';

import { BackendRefusal } from '../../providers/backend/backend';
import { ErrorsProvider } from '../../providers/errors/errors';
import { EventsProvider, type ShownEvent } from '../../providers/events/events';

export const EVENT_GONE = 'This event is no longer available';

/** Whether a listed record carries what the details card shows, interested users included. */
function isWholeEvent(event: { description?: unknown; interestedUsers?: unknown }): boolean {
  return typeof event.description === 'string' && Array.isArray(event.interestedUsers);
}

/**
 * The events map's details on demand: the events whose details are in hand (fetched before, or listed whole), and
 * the others fetched by id behind an indicator. One per screen: what a screen holds it keeps changing in place.
 */
@Injectable()
export class EventDetails {
  private readonly eventsProvider = inject(EventsProvider);
  private readonly errors = inject(ErrorsProvider);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly inHand = new Map<string, ShownEvent>();

  /** Keeps a record that carries the details; a slimmer one is fetched when it is opened. */
  keep(event: ShownEvent): void {
    if (isWholeEvent(event)) this.inHand.set(event._id, event);
  }

  /**
   * The event's details, or nothing when they cannot be had: an event that is gone or hidden is told, any other
   * failure signs the user out as the screen's other follow-up requests do.
   */
  async get(id: string): Promise<ShownEvent | undefined> {
    const kept = this.inHand.get(id);
    if (kept) return kept;
    const loading = await this.loadings.create({ message: 'Fetching event...' });
    await loading.present();
    let found: ShownEvent;
    try {
      found = (await this.eventsProvider.getEvent(id)).obj;
    } catch (err: unknown) {
      // Ionic keeps an indicator above every alert: it goes first.
      await loading.dismiss();
      if (err instanceof BackendRefusal) await this.tellGone(err.message);
      else this.errors.handleAPIError();
      return undefined;
    }
    await loading.dismiss();
    this.inHand.set(id, found);
    return found;
  }

  private async tellGone(message: string): Promise<void> {
    const alert = await this.alerts.create({ header: EVENT_GONE, message, buttons: ['Ok'] });
    await alert.present();
  }
}
