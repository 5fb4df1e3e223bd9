import { MapQuery, PlaceLabelsReply, SEARCH_LIMITS } from '@kinetra/contract';
import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox';
import type { RouteDeps } from '../route-deps.js';
import { HttpError } from '../errors.js';
import { countryAt, parseLatLng, type Country } from './countries.js';
import { gazetteer, placeIdOf, STATE_NAMES, type Locality } from './gazetteer.js';
import { labelIndex, labelsIn } from './labels.js';

export const PREDICTION_LIMIT = 8;

// The replies keep the field names of Google's Places and Geocoding services, which the app reads either way.
const Status = Type.Union([Type.Literal('OK'), Type.Literal('ZERO_RESULTS')]);

const Prediction = Type.Object({
  description: Type.String(),
  place_id: Type.String(),
  structured_formatting: Type.Object({ main_text: Type.String(), secondary_text: Type.String() }),
  types: Type.Array(Type.String()),
});

const AutocompleteReply = Type.Object({ predictions: Type.Array(Prediction), status: Status });

const AddressComponent = Type.Object({
  long_name: Type.String(),
  short_name: Type.String(),
  types: Type.Array(Type.String()),
});

const GeocodeResult = Type.Object({
  address_components: Type.Array(AddressComponent),
  formatted_address: Type.String(),
  geometry: Type.Object({
    location: Type.Object({ lat: Type.Number(), lng: Type.Number() }),
    location_type: Type.String(),
  }),
  place_id: Type.String(),
  types: Type.Array(Type.String()),
});
type GeocodeResult = Static<typeof GeocodeResult>;

const GeocodeReply = Type.Object({ results: Type.Array(GeocodeResult), status: Status });
type GeocodeReply = Static<typeof GeocodeReply>;

const LOCALITY_TYPES = ['locality', 'political'];
const COUNTRY_TYPES = ['country', 'political'];

function prediction(l: Locality): Static<typeof Prediction> {
  return {
    description: l.description,
    place_id: l.placeId,
    structured_formatting: { main_text: l.name, secondary_text: `${l.state} ${l.postcode}, Australia` },
    types: LOCALITY_TYPES,
  };
}

function localityResult(l: Locality): GeocodeResult {
  return {
    address_components: [
      { long_name: l.name, short_name: l.name, types: LOCALITY_TYPES },
      { long_name: STATE_NAMES[l.state] ?? l.state, short_name: l.state, types: ['administrative_area_level_1', 'political'] },
      { long_name: 'Australia', short_name: 'AU', types: COUNTRY_TYPES },
      { long_name: l.postcode, short_name: l.postcode, types: ['postal_code'] },
    ],
    formatted_address: l.description,
    geometry: { location: { lat: l.latitude, lng: l.longitude }, location_type: 'APPROXIMATE' },
    place_id: l.placeId,
    types: LOCALITY_TYPES,
  };
}

function countryResult(country: Country, latitude: number, longitude: number): GeocodeResult {
  return {
    address_components: [{ long_name: country.name, short_name: country.code, types: COUNTRY_TYPES }],
    formatted_address: country.name,
    geometry: { location: { lat: latitude, lng: longitude }, location_type: 'APPROXIMATE' },
    place_id: placeIdOf(country.name, 'country', country.code),
    types: COUNTRY_TYPES,
  };
}

function geocodeReply(results: GeocodeResult[]): GeocodeReply {
  return { results, status: results.length ? 'OK' : 'ZERO_RESULTS' };
}

/** Place search and geocoding from the gazetteer, and "which country is this point in"; no sign-in needed. */
export const placeRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app) => {
  app.get(
    '/places/autocomplete',
    {
      schema: {
        querystring: Type.Object({ input: Type.String({ maxLength: SEARCH_LIMITS.place }) }),
        response: { 200: AutocompleteReply },
      },
    },
    async (request) => {
      const found = gazetteer().autocomplete(request.query.input, PREDICTION_LIMIT);
      return { predictions: found.map(prediction), status: found.length ? 'OK' : 'ZERO_RESULTS' } as const;
    },
  );

  app.get(
    '/places/geocode',
    {
      schema: {
        querystring: Type.Object({
          address: Type.Optional(Type.String({ maxLength: 300 })),
          place_id: Type.Optional(Type.String({ maxLength: 100 })),
        }),
        response: { 200: GeocodeReply },
      },
    },
    async (request) => {
      const { address, place_id: placeId } = request.query;
      if (address === undefined && placeId === undefined) throw new HttpError(400, 'An address or a place_id is needed');
      const places = gazetteer();
      const found = placeId !== undefined ? places.byPlaceId(placeId) : places.geocode(address ?? '');
      return geocodeReply(found ? [localityResult(found)] : []);
    },
  );

  app.get(
    '/maps/api/geocode/json',
    {
      schema: {
        // Google's key parameter is accepted and ignored, like any other.
        querystring: Type.Object({ latlng: Type.String({ maxLength: 100 }) }),
        response: { 200: GeocodeReply },
      },
    },
    async (request) => {
      const point = parseLatLng(request.query.latlng);
      if (!point) throw new HttpError(400, 'latlng must be a latitude and a longitude, separated by a comma');
      const country = countryAt(point.latitude, point.longitude);
      return geocodeReply(country ? [countryResult(country, point.latitude, point.longitude)] : []);
    },
  );

  app.get(
    '/places/labels',
    { schema: { querystring: MapQuery, response: { 200: PlaceLabelsReply } } },
    async (request) => {
      const box = request.query;
      if (box.south > box.north) throw new HttpError(400, 'south must not lie north of north');
      return { labels: labelsIn(labelIndex(), box) };
    },
  );
};
