// Whole records for unit tests of the screens, with the fields a test cares about given.
import type { EventRecord } from '@kinetra/contract';

/** A stored date as the editors write it: that day at 03:00 local time. */
export function storedDay(year: number, month: number, day: number): string {
  return new Date(year, month, day, 3).toISOString();
}

/** The stored date `days` from today. */
export function storedDaysAhead(days: number): string {
  const today = new Date();
  return storedDay(today.getFullYear(), today.getMonth(), today.getDate() + days);
}

/** An approved one-day event of another user, three days from now unless `over` says otherwise. */
export function eventRecord(id: string, over: Partial<EventRecord> = {}): EventRecord {
  return {
    _id: id,
    eventName: `Event ${id}`,
    location: `Park ${id}, Sydney NSW, Australia`,
    shortLocation: `Park ${id}`,
    startDate: storedDaysAhead(3),
    endDate: null,
    startTime: '06:30',
    endTime: '08:00',
    noOfDays: 1,
    description: 'Bring water',
    eventLink: 'www.example.com/run',
    mapsLink: '',
    longitude: 151.1,
    latitude: -33.9,
    createUser: 'u9',
    movements: ['Running', 'Burpees'],
    interestedUsers: [],
    goingUsers: [],
    approved: true,
    declined: false,
    reasonForDecline: null,
    ...over,
  };
}
