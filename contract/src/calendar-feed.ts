import { Type, type Static } from '@sinclair/typebox';

/**
 * `GET users/calendar-feed` (made on first ask) and `POST users/calendar-feed/reset` (the old address stops
 * working): the signed-in user's private iCalendar subscription address.
 */
export const CalendarFeedReply = Type.Object({ message: Type.String(), url: Type.String() });
export type CalendarFeedReply = Static<typeof CalendarFeedReply>;

/** The feed itself: an iCalendar text. */
export const CalendarFeedText = Type.String({ description: 'text/calendar' });

/** `GET calendar/:secret.ics`: the secret in the address is the credential (calendar apps send no token). */
export const CalendarFeedParams = Type.Object({ secret: Type.String({ maxLength: 200 }) });
export type CalendarFeedParams = Static<typeof CalendarFeedParams>;
