import { Type, type Static } from '@sinclair/typebox';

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
