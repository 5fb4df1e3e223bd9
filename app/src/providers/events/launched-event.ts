import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

import { ErrorsProvider } from '../errors/errors';
import { LoadingProvider } from '../loading/loading';
import { sharedEventIdOf } from './event-link-rules';
import { EVENT_GONE, EventsProvider } from './events';

/** What an address the app is opened at shows: a shared event, or the notification list (a tapped push's). */
export type LaunchTarget = { kind: 'event'; id: string } | { kind: 'notifications' };

const NOTIFICATIONS_PATH = /^\/notifications\/?$/;

/** The target of an address, a path or a whole link (a link's own host is the app's, whichever it names). */
export function launchTargetOf(address: string): LaunchTarget | undefined {
  let path: string;
  try {
    path = new URL(address, 'http://app.invalid').pathname;
  } catch {
    return undefined;
  }
  if (NOTIFICATIONS_PATH.test(path)) return { kind: 'notifications' };
  const id = sharedEventIdOf(path);
  return id ? { kind: 'event', id } : undefined;
}

/**
 * What the app was opened at (a shared link, a tapped push), kept until someone is signed in. The start address, a
 * link opening the installed app and a tapped push all come here.
 */
@Injectable({ providedIn: 'root' })
export class LaunchedEvent {
  private readonly document = inject(DOCUMENT);
  private readonly events = inject(EventsProvider);
  private readonly errors = inject(ErrorsProvider);
  private readonly loading = inject(LoadingProvider);
  private launched: LaunchTarget | undefined;
  /** The address bar shows the launch address, to be put back to the app's own. */
  private fromAddressBar = false;

  /** Notes what the address the app was opened at shows. */
  noteLaunchAddress(): void {
    this.launched = launchTargetOf(this.document.location.pathname);
    this.fromAddressBar = !!this.launched;
  }

  /** Notes what a link or a tapped push opens, in place of anything before; answers whether it names anything. */
  noteAddress(address: string): boolean {
    const target = launchTargetOf(address);
    if (target) this.launched = target;
    return !!target;
  }

  /**
   * Makes the launch address's event the one the next events map opens on. One that is gone or hidden is told; the
   * map opens as usual after it. Runs once: the address bar then says the app's own address again. Answers whether
   * the notification list is to open over the map.
   */
  async openLaunchedEvent(): Promise<boolean> {
    const target = this.launched;
    if (!target) return false;
    this.launched = undefined;
    if (this.fromAddressBar) {
      this.fromAddressBar = false;
      this.document.defaultView?.history.replaceState(null, '', this.document.querySelector('base')?.href ?? '/');
    }
    if (target.kind === 'notifications') return true;
    try {
      const { obj } = await this.loading.withLoading('Fetching event...', () => this.events.getEvent(target.id));
      this.events.setSelectEvent(obj);
    } catch (err: unknown) {
      await this.errors.showRefusalOrSignOut(err, EVENT_GONE);
    }
    return false;
  }
}
