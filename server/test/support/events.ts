import type { NewEvent } from '../../src/events/store.js';

/** An event as the store keeps it, created by `createUser`. */
export function eventFields(createUser: string, overrides: Partial<NewEvent> = {}): NewEvent {
  return {
    eventName: 'Harbour Run',
    location: 'Circular Quay, Sydney NSW, Australia',
    shortLocation: 'Circular Quay',
    startDate: '2030-03-14T16:00:00.000Z',
    endDate: null,
    startTime: '06:00',
    endTime: '08:00',
    noOfDays: 1,
    description: 'A morning run around the harbour',
    eventLink: null,
    mapsLink: 'https://maps.google.com/?q=-33.861,151.211',
    longitude: 151.211,
    latitude: -33.861,
    createUser,
    movements: ['Running'],
    interestedUsers: [],
    goingUsers: [],
    approved: true,
    declined: false,
    reasonForDecline: null,
    ...overrides,
  };
}
