import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import type { EventRecord } from '@kinetra/contract';
import { addIcons } from 'ionicons';
import { globeOutline, locationOutline, timeOutline } from 'ionicons/icons';

import { injectOkAlert } from '../../providers/alerts/alerts';
import { directionsUrl, eventLinkUrl } from '../../providers/events/event-rules';
import { ExternalBrowser } from '../../platform';

export const LINK_NOT_OPENED = 'This link cannot be opened';
export const ONLY_WEB_LINKS = 'Only web addresses (http or https) are opened from Kinetra.';

/**
 * An event's details as the events map and the planners show them: name, date line, place (opening directions),
 * link, description and movements.
 */
@Component({
  selector: 'app-event-summary',
  templateUrl: 'event-summary.html',
  styleUrl: 'event-summary.scss',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventSummaryComponent {
  private readonly browser = inject(ExternalBrowser);
  private readonly okAlert = injectOkAlert();

  readonly event = input.required<EventRecord>();
  /** The event's date and time text, in the form the screen chose. */
  readonly eventDate = input<string>();
  readonly movements = input<readonly string[]>([]);

  constructor() {
    addIcons({ timeOutline, locationOutline, globeOutline });
  }

  openDirections(): void {
    void this.browser.open(directionsUrl(this.event().shortLocation));
  }

  /** A link with another scheme than http or https is not opened; the user is told why. */
  async openEventLink(): Promise<void> {
    const link = this.event().eventLink;
    if (!link || (await this.browser.open(eventLinkUrl(link)))) return;
    await this.okAlert(LINK_NOT_OPENED, ONLY_WEB_LINKS);
  }
}
