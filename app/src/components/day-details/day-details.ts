import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import type { EventRecord, WorkoutRecord } from '@kinetra/contract';
import { addIcons } from 'ionicons';
import { eyeOutline } from 'ionicons/icons';

import { Navigation } from '../../navigation/navigation';
import { EventSummaryComponent } from '../event-summary/event-summary';
import { getEventDetailDateString } from '../../dates/dates';
import { NOT_SENT, Outbox, PENDING_ID_PREFIX, WAITING_TO_SEND } from '../../offline/outbox';
import type { DateDataEntry } from '../month/month-grid';

/** What the details under a grid show for the selected day. */
export type DayDetails =
  | { section: 'event'; event: EventRecord; eventDate: string; movements: string[] }
  | { section: 'workout'; workout: WorkoutRecord }
  | { section: 'nothing' };

export const NOTHING_PLANNED: DayDetails = { section: 'nothing' };

/**
 * The details of a day: its event when it has one (dated with "/" between the days of a one-month range), else its
 * workout, else nothing.
 */
export function dayDetails(entry: DateDataEntry | undefined): DayDetails {
  const event = entry?.event[0];
  if (event) {
    return { section: 'event', event, eventDate: getEventDetailDateString(event, '/'), movements: event.movements ?? [] };
  }
  const workout = entry?.workout[0];
  return workout ? { section: 'workout', workout } : NOTHING_PLANNED;
}

/** The selected day's workout or event under a month grid; the other user's planner leaves out the two extras. */
@Component({
  selector: 'app-day-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'day-details.html',
  styleUrl: 'day-details.scss',
  imports: [IonButton, IonIcon, EventSummaryComponent],
})
export class DayDetailsComponent {
  private readonly navigation = inject(Navigation);
  private readonly outbox = inject(Outbox);
  protected readonly waitingToSend = WAITING_TO_SEND;
  protected readonly notSent = NOT_SENT;

  readonly details = input.required<DayDetails>();
  /** The "View Interested" button under an event. */
  readonly showViewInterested = input(false);
  /** "Nothing Organized" on a day with nothing planned; otherwise such a day shows nothing. */
  readonly showNothingOrganized = input(false);

  constructor() {
    addIcons({ eyeOutline });
  }

  /** A workout still on the phone: waiting, or refused with the backend's words; undefined once the backend has it. */
  protected outboxState(workout: WorkoutRecord): { refused?: string } | undefined {
    if (!workout._id.startsWith(PENDING_ID_PREFIX)) return undefined;
    const key = workout._id.slice(PENDING_ID_PREFIX.length);
    const entry = this.outbox.entries().find((e) => e.key === key);
    return entry ? { refused: entry.refused } : undefined;
  }

  discard(workout: WorkoutRecord): Promise<void> {
    return this.outbox.discard(workout._id.slice(PENDING_ID_PREFIX.length));
  }

  viewInterested(event: EventRecord): Promise<void> {
    return this.navigation.openPopover('interestedUsers', { event });
  }
}
