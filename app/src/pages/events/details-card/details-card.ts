import { ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';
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
  host: { '[class.expanded]': 'expanded()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventDetailsCardComponent {
  readonly event = input.required<EventRecord>();
  readonly eventDate = input<string>();
  readonly movements = input<readonly string[]>([]);
  readonly registered = input(false);
  readonly testAccount = input(false);
  readonly closed = output();
  readonly viewInterested = output();
  readonly register = output();
  readonly unregister = output();
  readonly share = output();

  /** Pulled up over most of the map. */
  readonly expanded = signal(false);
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
    if (this.pulled) this.expanded.set(moved < 0);
  }

  toggle(): void {
    if (this.pulled) this.pulled = false;
    else this.expanded.update((open) => !open);
  }
}
