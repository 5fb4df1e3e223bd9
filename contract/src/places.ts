import { Type, type Static } from '@sinclair/typebox';
import { SEARCH_LIMITS } from './constants.js';

// The replies keep the field names of Google's Places and Geocoding services, which the app reads either way.
export const PlacesStatus = Type.Union([Type.Literal('OK'), Type.Literal('ZERO_RESULTS')]);

export const Prediction = Type.Object({
  description: Type.String(),
  place_id: Type.String(),
  structured_formatting: Type.Object({ main_text: Type.String(), secondary_text: Type.String() }),
  types: Type.Array(Type.String()),
});
export type Prediction = Static<typeof Prediction>;

/** `GET places/autocomplete?input=`: the localities that match, best first. */
export const AutocompleteQuery = Type.Object({ input: Type.String({ maxLength: SEARCH_LIMITS.place }) });
export type AutocompleteQuery = Static<typeof AutocompleteQuery>;

export const AutocompleteReply = Type.Object({ predictions: Type.Array(Prediction), status: PlacesStatus });
export type AutocompleteReply = Static<typeof AutocompleteReply>;

export const AddressComponent = Type.Object({
  long_name: Type.String(),
  short_name: Type.String(),
  types: Type.Array(Type.String()),
});

export const GeocodeResult = Type.Object({
  address_components: Type.Array(AddressComponent),
  formatted_address: Type.String(),
  geometry: Type.Object({
    location: Type.Object({ lat: Type.Number(), lng: Type.Number() }),
    location_type: Type.String(),
  }),
  place_id: Type.String(),
  types: Type.Array(Type.String()),
});
export type GeocodeResult = Static<typeof GeocodeResult>;

/** `GET places/geocode?address=` or `?place_id=`: one of the two is needed. */
export const GeocodeQuery = Type.Object({
  address: Type.Optional(Type.String({ maxLength: 300 })),
  place_id: Type.Optional(Type.String({ maxLength: 100 })),
});
export type GeocodeQuery = Static<typeof GeocodeQuery>;

/**
 * `GET maps/api/geocode/json?latlng=<lat>,<lng>`: the country at a point, in the Geocoding API's shape. Google's key
 * parameter is accepted and ignored, like any other.
 */
export const ReverseGeocodeQuery = Type.Object({ latlng: Type.String({ maxLength: 100 }) });
export type ReverseGeocodeQuery = Static<typeof ReverseGeocodeQuery>;

export const GeocodeReply = Type.Object({ results: Type.Array(GeocodeResult), status: PlacesStatus });
export type GeocodeReply = Static<typeof GeocodeReply>;
