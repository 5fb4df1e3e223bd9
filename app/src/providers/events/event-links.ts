import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import type { EventRecord } from '@kinetra/contract';

import { getEventDetailDateString } from '../../dates/dates';
import { environment } from '../../environments/environment';
import { TextSharing } from '../../platform/text-sharing';
import { appAddressOf, eventLinkOf } from './event-link-rules';

export const LINK_COPIED = 'Link copied';
export const LINK_NOT_COPIED = 'The link could not be copied';

const TOAST_MS = 3000;

/** An event's link, to share from its details. */
@Injectable({ providedIn: 'root' })
export class EventLinks {
  private readonly document = inject(DOCUMENT);
  private readonly sharing = inject(TextSharing);
  private readonly toasts = inject(ToastController);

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

  private async toast(message: string): Promise<void> {
    // At the top, as the events map's other toasts: clear of the footer and the add button.
    const toast = await this.toasts.create({ message, duration: TOAST_MS, position: 'top' });
    await toast.present();
  }
}
