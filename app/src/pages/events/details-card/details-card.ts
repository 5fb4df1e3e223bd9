import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import type { EventRecord } from '@kinetra/contract';
import { addIcons } from 'ionicons';
import { close, shareSocialOutline } from 'ionicons/icons';

import { EventSummaryComponent } from '../../../components/event-summary/event-summary';

/** How far the bar must be pulled, in pixels, to open or close the card. */
const PULL_PX = 24;

/**
 * The selected event on the events map: a card over the lower half of the map that the user pulls up for more, with
 * its action buttons kept in view and a close control that puts the event away.
 */
@Component({
  selector: 'app-event-details-card',
  templateUrl: 'details-card.html',
  styleUrl: 'details-card.scss',
  imports: [IonButton, IonIcon, EventSummaryComponent],
  host: { '[class.expanded]': 'expanded' },
})
export class EventDetailsCardComponent {
  @Input({ required: true }) event!: EventRecord;
  @Input() eventDate: string | undefined;
  @Input() movements: readonly string[] = [];
  @Input() registered = false;
  @Input() testAccount = false;
  @Output() readonly closed = new EventEmitter<void>();
  @Output() readonly viewInterested = new EventEmitter<void>();
  @Output() readonly register = new EventEmitter<void>();
  @Output() readonly unregister = new EventEmitter<void>();
  @Output() readonly share = new EventEmitter<void>();

  /** Pulled up over most of the map. */
  expanded = false;
  private pullStart: number | undefined;
  /** The click that ends a pull is no tap. */
  private pulled = false;

  constructor() {
    addIcons({ close, shareSocialOutline });
  }

  onPullStart(event: PointerEvent): void {
    this.pullStart = event.clientY;
  }

  /** Pulled up it opens, pulled down it closes; a tap without a pull toggles. */
  onPullEnd(event: PointerEvent): void {
    const moved = this.pullStart === undefined ? 0 : event.clientY - this.pullStart;
    this.pullStart = undefined;
    this.pulled = Math.abs(moved) > PULL_PX;
    if (this.pulled) this.expanded = moved < 0;
  }

  toggle(): void {
    if (this.pulled) this.pulled = false;
    else this.expanded = !this.expanded;
  }
}
