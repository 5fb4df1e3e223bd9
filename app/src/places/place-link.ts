import type { EventRecord } from '@kinetra/contract';

/** The Google Maps address of a place, from its place id. */
export function placeLink(placeId: string): string {
  const link = new URL('https://www.google.com/maps/place/');
  link.searchParams.set('q', `place_id:${placeId}`);
  return link.toString();
}

/** The text of an address before its first comma: "Bondi Beach NSW 2026" of "Bondi Beach NSW 2026, Australia". */
export function shortAddress(fullAddress: string): string {
  const comma = fullAddress.indexOf(',');
  return comma < 0 ? fullAddress : fullAddress.slice(0, comma);
}

/** What the event editor is opened with after a place was chosen. */
export interface ChosenPlaceParams {
  locationName: string;
  latitude: number;
  longitude: number;
  mapsLink: string;
  approveEvent?: EventRecord;
  updateEvent?: true;
}
