// Whole records for unit tests of the screens, with the fields a test cares about given.
import type { EventRecord } from '@kinetra/contract';

/** An approved one-day event of another user, three days from now unless `over` says otherwise. */
export function eventRecord(id: string, over: Partial<EventRecord> = {}): EventRecord {
  const today = new Date();
  return {
    _id: id,
    eventName: `Event ${id}`,
    location: `Park ${id}, Sydney NSW, Australia`,
    shortLocation: `Park ${id}`,
    startDate: new Date(today.getFullYear(), today.getMonth(), today.getDate() + 3, 3).toISOString(),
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
