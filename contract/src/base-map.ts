import { Type, type Static } from '@sinclair/typebox';
import { MapEvent, MapQuery } from './map.js';

/** `GET map/config`: where the Leaflet map takes its street tiles from, and the credit their service asks for. */
export const MapConfig = Type.Object({
  /** A `{z}/{x}/{y}` address template (with an optional `{s}` subdomain); null: the offline base map only. */
  tilesUrl: Type.Union([Type.String(), Type.Null()]),
  /** Plain text, shown in the map's corner. */
  tilesAttribution: Type.String(),
  /** Where the credit links to, as the tile service's policy asks; null: no link. */
  tilesAttributionUrl: Type.Union([Type.String(), Type.Null()]),
});
export type MapConfig = Static<typeof MapConfig>;

/**
 * How prominent a place name is: 0 a capital city, 1 a major city, 2 a regional town, 3 a centre within a city,
 * 4 any other locality. Lower ranks show at lower zooms and win where labels would overlap.
 */
export const PlaceLabelRank = Type.Integer({ minimum: 0, maximum: 4 });

export const PlaceLabel = Type.Object({
  name: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  rank: PlaceLabelRank,
});
export type PlaceLabel = Static<typeof PlaceLabel>;

/** `GET places/labels?south=&west=&north=&east=&zoom=`: the names to draw on the offline map, most prominent first. */
export const PlaceLabelsReply = Type.Object({ labels: Type.Array(PlaceLabel) });
export type PlaceLabelsReply = Static<typeof PlaceLabelsReply>;

/** A box on the map, without a zoom. */
export const MapBox = Type.Object({
  south: MapQuery.properties.south,
  west: MapQuery.properties.west,
  north: MapQuery.properties.north,
  east: MapQuery.properties.east,
});
export type MapBox = Static<typeof MapBox>;

/**
 * `GET map/events?south=&west=&north=&east=`: the events of a crowd the map cannot split any further (events at one
 * venue stay one cluster at any zoom), named so that the user can pick one; soonest first, at most PAGE_SIZE.
 */
export const CrowdReply = Type.Object({ events: Type.Array(MapEvent), more: Type.Boolean() });
export type CrowdReply = Static<typeof CrowdReply>;
