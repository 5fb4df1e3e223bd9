import { Type, type Static } from '@sinclair/typebox';
import { Id } from './common.js';
import { PAGE_MAX } from './constants.js';

/**
 * `GET events/map?south=&west=&north=&east=&zoom=`: the approved, upcoming events inside the box the map shows (the
 * app adds a margin), with crowded places folded into clusters so that any view costs a bounded reply.
 */
export const MapQuery = Type.Object({
  south: Type.Number({ minimum: -90, maximum: 90 }),
  west: Type.Number({ minimum: -180, maximum: 180 }),
  north: Type.Number({ minimum: -90, maximum: 90 }),
  east: Type.Number({ minimum: -180, maximum: 180 }),
  zoom: Type.Integer({ minimum: 0, maximum: 22 }),
});
export type MapQuery = Static<typeof MapQuery>;

/** A single event on the map: enough to place and name its marker; the details come on demand (`GET events/:id`). */
export const MapEvent = Type.Object({ _id: Id, eventName: Type.String(), latitude: Type.Number(), longitude: Type.Number() });
export type MapEvent = Static<typeof MapEvent>;

/** A crowded place: how many events, where their centre is, and the box that holds them (zooming to it splits it). */
export const MapCluster = Type.Object({
  count: Type.Integer({ minimum: 2 }),
  latitude: Type.Number(),
  longitude: Type.Number(),
  south: Type.Number(),
  west: Type.Number(),
  north: Type.Number(),
  east: Type.Number(),
});
export type MapCluster = Static<typeof MapCluster>;

/**
 * The box is taken in whole grid cells (a cell is a quarter of a map tile at the zoom, or larger so that the box holds
 * at most 300): every event of those cells is a marker or counted in one cluster, exactly once.
 */
export const MapReply = Type.Object({ events: Type.Array(MapEvent), clusters: Type.Array(MapCluster) });
export type MapReply = Static<typeof MapReply>;

/**
 * What a list row or a notification needs of an event; the whole event comes on demand (`GET events/:id`, answered
 * as `EventReply`). `GET eventsLC/localEvents/:lng/:lat?page=N` answers an array of these (see PageQuery).
 */
export const EventSummary = Type.Object({
  _id: Id,
  eventName: Type.String(),
  shortLocation: Type.String(),
  startDate: Type.String(),
  endDate: Type.Union([Type.String(), Type.Null()]),
  startTime: Type.String(),
  endTime: Type.String(),
  noOfDays: Type.Number(),
  latitude: Type.Number(),
  longitude: Type.Number(),
});
export type EventSummary = Static<typeof EventSummary>;

export const EventSummariesReply = Type.Array(EventSummary);
export type EventSummariesReply = Static<typeof EventSummariesReply>;

/**
 * `?page=N` (0-based) of a listing in pages of PAGE_SIZE: `eventsLC/localEvents` (the approved events within
 * NEARBY_KM whose last day is not past, and the caller's own waiting ones, soonest last day first) and `events/all`
 * (the caller's own events and the others' approved upcoming ones, soonest last day first). A short page is the last.
 */
export const PageQuery = Type.Object({ page: Type.Optional(Type.Integer({ minimum: 0, maximum: PAGE_MAX })) });
export type PageQuery = Static<typeof PageQuery>;
