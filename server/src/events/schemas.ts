import { Id, Nullable, Reference, UpdateNotice } from '@kinetra/contract';
import { Type } from '@sinclair/typebox';

const DateText = Type.String({ minLength: 1, maxLength: 40 });
const TimeOfDay = Type.String({ pattern: '^\\d{1,2}:\\d{2}$' });

/** The fields the creator writes, as the editor sends them. */
const editable = {
  eventName: Type.String({ maxLength: 200 }),
  location: Type.String({ maxLength: 500 }),
  shortLocation: Type.String({ maxLength: 500 }),
  startDate: DateText,
  endDate: Nullable(DateText),
  startTime: TimeOfDay,
  endTime: TimeOfDay,
  noOfDays: Type.Integer({ minimum: 0, maximum: 1000 }),
  description: Type.String({ maxLength: 5000 }),
  eventLink: Nullable(Type.String({ maxLength: 2048 })),
  mapsLink: Type.String({ maxLength: 2048 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  movements: Type.Array(Type.String({ maxLength: 100 }), { maxItems: 100 }),
};

// The events map sends the whole list back with one entry added or removed.
const InterestedUsers = Type.Array(Reference, { maxItems: 10_000 });

/** `POST events`: a new event; `createUser`, the moderation flags and unknown keys are ignored. */
export const NewEventBody = Type.Object({
  ...editable,
  eventName: Type.String({ minLength: 1, maxLength: 200 }),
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
