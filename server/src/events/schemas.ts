import { EVENT_LIMITS, Id, Nullable, Reference, UpdateNotice } from '@kinetra/contract';
import { Type } from '@sinclair/typebox';

const DateText = Type.String({ minLength: 1, maxLength: 40 });
const TimeOfDay = Type.String({ pattern: '^\\d{1,2}:\\d{2}$' });

/** The fields the creator writes, as the editor sends them. */
const editable = {
  eventName: Type.String({ maxLength: EVENT_LIMITS.name }),
  location: Type.String({ maxLength: EVENT_LIMITS.location }),
  shortLocation: Type.String({ maxLength: EVENT_LIMITS.location }),
  startDate: DateText,
  endDate: Nullable(DateText),
  startTime: TimeOfDay,
  endTime: TimeOfDay,
  noOfDays: Type.Integer({ minimum: 0, maximum: 1000 }),
  description: Type.String({ maxLength: EVENT_LIMITS.description }),
  eventLink: Nullable(Type.String({ maxLength: EVENT_LIMITS.link })),
  mapsLink: Type.String({ maxLength: 2048 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  movements: Type.Array(Type.String({ maxLength: EVENT_LIMITS.movement }), { maxItems: EVENT_LIMITS.movements }),
};

// The events map sends the whole list back with one entry added or removed.
const InterestedUsers = Type.Array(Reference, { maxItems: 10_000 });

/**
 * `POST events`: a new event; `createUser`, the moderation flags and unknown keys are ignored. The route refuses a
 * blank name, place or description.
 */
export const NewEventBody = Type.Object({
  ...editable,
  endDate: Type.Optional(editable.endDate),
  eventLink: Type.Optional(editable.eventLink),
  mapsLink: Type.Optional(editable.mapsLink),
  movements: Type.Optional(editable.movements),
  interestedUsers: Type.Optional(InterestedUsers),
});

/** `PATCH events/:id`: the whole record as the app holds it, or any part of it, and the editor's notice. */
export const EventPatchBody = Type.Partial(
  Type.Object({ ...editable, interestedUsers: InterestedUsers, updateNotice: UpdateNotice }),
);

export const EventIdParams = Type.Object({ id: Id });

/** Longitude first, as the app builds the path. */
export const PointParams = Type.Object({
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  lat: Type.Number({ minimum: -90, maximum: 90 }),
});
