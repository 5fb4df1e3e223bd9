import { Type, type Static } from '@sinclair/typebox';

/**
 * `GET users/calendar-feed` (made on first ask) and `POST users/calendar-feed/reset` (the old address stops
 * working): the signed-in user's private iCalendar subscription address.
 */
export const CalendarFeedReply = Type.Object({ message: Type.String(), url: Type.String() });
export type CalendarFeedReply = Static<typeof CalendarFeedReply>;
