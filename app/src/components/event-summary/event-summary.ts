import { Component, Input, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import type { EventRecord } from '@kinetra/contract';
import { addIcons } from 'ionicons';
import { globeOutline, locationOutline, timeOutline } from 'ionicons/icons';

import { directionsUrl, eventLinkUrl } from '../../pages/events/event-rules';
import { ExternalBrowser } from '../../platform';

/**
 * An event's details as the events map and the planners show them: name, date line, place (opening directions),
 * link, description and movements.
 */
@Component({
  selector: 'app-event-summary',
  templateUrl: 'event-summary.html',
  styleUrl: 'event-summary.scss',
  imports: [IonIcon],
})
export class EventSummaryComponent {
  private readonly browser = inject(ExternalBrowser);

  @Input({ required: true }) event!: EventRecord;
  /** The event's date and time text, in the form the screen chose. */
  @Input() eventDate: string | undefined;
  @Input() movements: readonly string[] = [];

  constructor() {
    addIcons({ timeOutline, locationOutline, globeOutline });
  }

  openDirections(): void {
    void this.browser.open(directionsUrl(this.event.shortLocation));
  }

  openEventLink(): void {
    if (this.event.eventLink) void this.browser.open(eventLinkUrl(this.event.eventLink));
  }
}
