/*
 * Turns look-ups in the gazetteer, the country finder and the label index into replies of the
 * contract's shapes. For places and countries, the small builders above the plugin shape what a
 * handler found. Three of the handlers first refuse a query they cannot use with a 400. A search
 * or geocoding request that finds nothing is no error: it gets a 200 with an empty list and the
 * status ZERO_RESULTS.
 */
import {
  AutocompleteQuery,
  AutocompleteReply,
  GeocodeQuery,
  GeocodeReply,
  MapQuery,
  PlaceLabelsReply,
  ReverseGeocodeQuery,
  type GeocodeResult,
  type Prediction,
} from '@kinetra/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RouteDeps } from '../route-deps.js';
import { HttpError } from '../errors.js';
import { countryAt, parseLatLng, type Country } from './countries.js';
import { gazetteer, placeIdOf, STATE_NAMES, type Locality } from './gazetteer.js';
import { labelIndex, labelsIn } from './labels.js';

export const PREDICTION_LIMIT = 8;

/**
 * Replies hold these arrays by reference, so changing one in place would change every later reply
 * too.
 */
const LOCALITY_TYPES = ['locality', 'political'];
const COUNTRY_TYPES = ['country', 'political'];

function prediction(l: Locality): Prediction {
  return {
    description: l.description,
    place_id: l.placeId,
    structured_formatting: { main_text: l.name, secondary_text: `${l.state} ${l.postcode}, Australia` },
    types: LOCALITY_TYPES,
  };
}

/**
 * A state code without an entry in STATE_NAMES serves as its own long name, so long_name is not
 * left undefined.
 */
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

/**
 * The location is the point asked about, not a centre of the country, while the id is built from
 * the name and code alone. Two points in one country therefore share everything but their
 * location.
 */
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
        querystring: AutocompleteQuery,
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
        querystring: GeocodeQuery,
        response: { 200: GeocodeReply },
      },
    },
    async (request) => {
      const { address, place_id: placeId } = request.query;
      if (address === undefined && placeId === undefined) throw new HttpError(400, 'An address or a place_id is needed');
      const places = gazetteer();
      // A place_id wins over an address sent with it, and an unknown id does not fall back to that
      // address. The `?? ''` only satisfies the type: the check above leaves no case where both
      // are undefined.
      const found = placeId !== undefined ? places.byPlaceId(placeId) : places.geocode(address ?? '');
      return geocodeReply(found ? [localityResult(found)] : []);
    },
  );

  app.get(
    '/maps/api/geocode/json',
    {
      schema: {
        querystring: ReverseGeocodeQuery,
        response: { 200: GeocodeReply },
      },
    },
    async (request) => {
      const point = parseLatLng(request.query.latlng);
      // A parsed point is an object, so 0,0 passes this test although both its numbers are falsy.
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
      // Equal values pass: a box with south and north both at -33 is flat, not upside down.
      if (box.south > box.north) throw new HttpError(400, 'south must not lie north of north');
      return { labels: labelsIn(labelIndex(), box) };
    },
  );
};
