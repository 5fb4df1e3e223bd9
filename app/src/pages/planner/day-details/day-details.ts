import { Component, Input, inject } from '@angular/core';
import { IonButton, IonIcon, PopoverController } from '@ionic/angular';
import type { EventRecord, WorkoutRecord } from '@kinetra/contract';
import { addIcons } from 'ionicons';
import { eyeOutline } from 'ionicons/icons';

import { EventSummaryComponent } from '../../../components/event-summary/event-summary';
import { getEventDetailDateString } from '../../../dates/dates';
import { openInterestedUsers } from '../../interested-users/interested-users';
import type { DateDataEntry } from '../month-grid';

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
  templateUrl: 'day-details.html',
  styleUrl: 'day-details.scss',
  imports: [IonButton, IonIcon, EventSummaryComponent],
})
export class DayDetailsComponent {
  private readonly popovers = inject(PopoverController);

  @Input({ required: true }) details!: DayDetails;
  /** The "View Interested" button under an event. */
  @Input() showViewInterested = false;
  /** "Nothing Organized" on a day with nothing planned; otherwise such a day shows nothing. */
  @Input() showNothingOrganized = false;

  constructor() {
    addIcons({ eyeOutline });
  }

  viewInterested(event: EventRecord): Promise<void> {
    return openInterestedUsers(this.popovers, event);
  }
}
