import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

import { ErrorsProvider } from '../errors/errors';
import { LoadingProvider } from '../loading/loading';
import { sharedEventIdOf } from './event-link-rules';
import { EVENT_GONE, EventsProvider } from './events';

/** The event of the shared link the app was opened at, kept until someone is signed in. */
@Injectable({ providedIn: 'root' })
export class LaunchedEvent {
  private readonly document = inject(DOCUMENT);
  private readonly events = inject(EventsProvider);
  private readonly errors = inject(ErrorsProvider);
  private readonly loading = inject(LoadingProvider);
  private launchedEventId: string | undefined;

  /** Notes the event of the address the app was opened at. */
  noteLaunchAddress(): void {
    this.launchedEventId = sharedEventIdOf(this.document.location.pathname);
  }

  /**
   * Makes the launch address's event the one the next events map opens on. One that is gone or hidden is told; the
   * map opens as usual after it. Runs once: the address bar then says the app's own address again.
   */
  async openLaunchedEvent(): Promise<void> {
    const id = this.launchedEventId;
    if (!id) return;
    this.launchedEventId = undefined;
    this.document.defaultView?.history.replaceState(null, '', this.document.querySelector('base')?.href ?? '/');
    try {
      const { obj } = await this.loading.withLoading('Fetching event...', () => this.events.getEvent(id));
      this.events.setSelectEvent(obj);
    } catch (err: unknown) {
      await this.errors.showRefusalOrSignOut(err, EVENT_GONE);
    }
  }
}
