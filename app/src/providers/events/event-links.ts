import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import type { EventRecord } from '@kinetra/contract';

import { getEventDetailDateString } from '../../dates/dates';
import { environment } from '../../environments/environment';
import { TextSharing } from '../../platform/text-sharing';
import { ErrorsProvider } from '../errors/errors';
import { LoadingProvider } from '../loading/loading';
import { EVENT_GONE, EventsProvider } from './events';

export const LINK_COPIED = 'Link copied';
export const LINK_NOT_COPIED = 'The link could not be copied';

const TOAST_MS = 3000;
const SHARED_EVENT_PATH = /^\/e\/([^/]+)\/?$/;

/** The app's public address without a trailing slash: the configured one, else the page's own origin. */
export function appAddressOf(configured: string, origin: string): string {
  return (configured || origin).replace(/\/+$/, '');
}

export function eventLinkOf(eventId: string, appAddress: string): string {
  return `${appAddress}/e/${encodeURIComponent(eventId)}`;
}

/** The event id of a shared link's path, or nothing for any other path. */
export function sharedEventIdOf(path: string): string | undefined {
  const match = SHARED_EVENT_PATH.exec(path);
  if (!match) return undefined;
  try {
    return decodeURIComponent(match[1]!) || undefined;
  } catch {
    return undefined;
  }
}

/** An event's link: to share from its details, and the one the app was opened at, kept until someone is signed in. */
@Injectable({ providedIn: 'root' })
export class EventLinks {
  private readonly document = inject(DOCUMENT);
  private readonly sharing = inject(TextSharing);
  private readonly toasts = inject(ToastController);
  private readonly events = inject(EventsProvider);
  private readonly errors = inject(ErrorsProvider);
  private readonly loading = inject(LoadingProvider);
  private launchedEventId: string | undefined;

  linkOf(eventId: string): string {
    return eventLinkOf(eventId, appAddressOf(environment.appAddress, this.document.location.origin));
  }

  /** The share sheet where the device has one, else the link copied, with a toast saying so. */
  async share(event: EventRecord): Promise<void> {
    const url = this.linkOf(event._id);
    if (await this.sharing.canShare()) {
      try {
        await this.sharing.share({ title: event.eventName, text: `${event.eventName}, ${getEventDetailDateString(event, '-')}`, url });
        return;
      } catch (err: unknown) {
        // A browser may offer the sheet and then refuse it (no user gesture left, a blocked target): copy instead.
        console.warn('The share sheet failed; copying the link', err);
      }
    }
    try {
      await this.sharing.copy(url);
      await this.toast(LINK_COPIED);
    } catch (err: unknown) {
      console.error('Could not copy the link', err);
      await this.toast(`${LINK_NOT_COPIED}: ${url}`);
    }
  }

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

  private async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: TOAST_MS, position: 'bottom' });
    await toast.present();
  }
}
