import { inject } from '@angular/core';
import type { UserRecord } from '@kinetra/contract';

import type { MapPoint } from '../../platform/map-view';
import { ErrorsProvider } from '../errors/errors';
import { UsersProvider } from '../users/users';
import { EventsProvider } from './events';

/** The events map opens on a position the device found. */
export function keepFoundPosition(events: EventsProvider, found: MapPoint): void {
  events.setLong(found.longitude);
  events.setLat(found.latitude);
}

/**
 * For a field initialiser: keeps a found position for the events map and saves it as the user's location. A refusal
 * is only logged; any other failure reaches the caller.
 */
export function injectPositionSaving(): (user: UserRecord, found: MapPoint) => Promise<void> {
  const events = inject(EventsProvider);
  const users = inject(UsersProvider);
  const errors = inject(ErrorsProvider);
  return async (user, found) => {
    keepFoundPosition(events, found);
    user.location = `${found.longitude},${found.latitude}`;
    await errors.tolerateRefusal('The position was not saved', () => users.updateUser(user));
  };
}
