import { Type, type Static } from '@sinclair/typebox';
import { Id } from './common.js';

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

export const MapReply = Type.Object({ events: Type.Array(MapEvent), clusters: Type.Array(MapCluster) });
export type MapReply = Static<typeof MapReply>;

/** What a list row or a notification needs of an event; the whole event comes on demand. */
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
