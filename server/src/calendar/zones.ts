import { gazetteer, STATE_NAMES, type Locality } from '../places/gazetteer.js';

/** The time zone of each state's capital, which the whole state keeps but for the places below. */
const STATE_ZONES: Record<string, string> = {
  ACT: 'Australia/Sydney',
  NSW: 'Australia/Sydney',
  NT: 'Australia/Darwin',
  QLD: 'Australia/Brisbane',
  SA: 'Australia/Adelaide',
  TAS: 'Australia/Hobart',
  VIC: 'Australia/Melbourne',
  WA: 'Australia/Perth',
};

/** Places whose clocks differ from their state's, by postcode. */
const POSTCODE_ZONES: Record<string, string> = {
  // Broken Hill and the far west of New South Wales keep South Australia's time.
  '2880': 'Australia/Broken_Hill',
  '2898': 'Australia/Lord_Howe',
  '6798': 'Indian/Christmas',
  '6799': 'Indian/Cocos',
};

const DEFAULT_ZONE = 'Australia/Sydney';

interface Place {
  state: string;
  postcode: string | null;
}

function zoneOf(place: Place): string {
  return (place.postcode && POSTCODE_ZONES[place.postcode]) || STATE_ZONES[place.state] || DEFAULT_ZONE;
}

const STATE_CODES = new Map(
  Object.entries(STATE_NAMES).flatMap(([code, name]) => [
    [code.toLowerCase(), code],
    [name.toLowerCase(), code],
  ]),
);
const STATE_PATTERN = [...STATE_CODES.keys()].map((name) => name.replace(/ /g, '\\s+')).join('|');
// Addresses from place search end in the state, usually a postcode, and the country: "Yulara NT 0872, Australia".
const STATED_PLACE = new RegExp(`(?:^|[\\s,])(${STATE_PATTERN})(?:\\s+(\\d{4}))?\\s*,\\s*Australia\\s*$`, 'i');

/** The state (and postcode) an address ends in, if it names one. */
export function statedPlace(address: string): Place | null {
  const m = STATED_PLACE.exec(address);
  const state = m && STATE_CODES.get(m[1]!.toLowerCase().replace(/\s+/g, ' '));
  return state ? { state, postcode: m[2] ?? null } : null;
}

let trusted: readonly Locality[] | undefined;

/** The localities whose position is their own: some records of remote areas share one point across states. */
function trustedLocalities(): readonly Locality[] {
  if (!trusted) {
    const states = new Map<string, Set<string>>();
    const at = (l: Locality) => `${l.latitude},${l.longitude}`;
    for (const l of gazetteer().localities) states.set(at(l), (states.get(at(l)) ?? new Set()).add(l.state));
    trusted = gazetteer().localities.filter((l) => states.get(at(l))!.size === 1);
  }
  return trusted;
}

/** The locality nearest to the point, of the given state only when one is given. */
function nearestLocality(lat: number, lng: number, state?: string): Locality | undefined {
  const scale = Math.cos((lat * Math.PI) / 180) ** 2;
  let nearest: Locality | undefined;
  let best = Infinity;
  for (const l of trustedLocalities()) {
    if (state && l.state !== state) continue;
    const d = (l.latitude - lat) ** 2 + (l.longitude - lng) ** 2 * scale;
    if (d < best) {
      best = d;
      nearest = l;
    }
  }
  return nearest;
}

/**
 * The IANA time zone of an event: from the state and postcode its address ends in, and from the locality nearest to
 * its position (within the stated state, if any). The address comes first because the gazetteer puts some remote
 * localities at a distant shared point; the position finds the places that keep another clock than their state.
 */
export function eventZone(event: { location: string; latitude: number; longitude: number }): string {
  const stated = statedPlace(event.location);
  if (stated?.postcode) return zoneOf(stated);
  const nearest = nearestLocality(event.latitude, event.longitude, stated?.state);
  return nearest ? zoneOf(nearest) : DEFAULT_ZONE;
}
