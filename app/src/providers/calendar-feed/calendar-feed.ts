import { Injectable, inject } from '@angular/core';
import type { CalendarFeedReply } from '@kinetra/contract';

import { BackendClient } from '../backend/backend';

/** The signed-in user's private calendar subscription address. */
@Injectable({ providedIn: 'root' })
export class CalendarFeedProvider {
  private readonly backend = inject(BackendClient);

  /** The current address; the backend makes one on the first ask. */
  async getCalendarFeedUrl(): Promise<string> {
    return (await this.backend.get<CalendarFeedReply>('users/calendar-feed')).url;
  }

  /** A new address; the old one stops working. */
  async resetCalendarFeedUrl(): Promise<string> {
    return (await this.backend.post<CalendarFeedReply>('users/calendar-feed/reset', {})).url;
  }
}
