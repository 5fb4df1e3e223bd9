import { gazetteer, type Locality } from '../places/gazetteer.js';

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

export const DEFAULT_ZONE = 'Australia/Sydney';

let trusted: readonly Locality[] | undefined;

/** The localities whose position is their own: some records of remote areas share one position across states. */
function trustedLocalities(): readonly Locality[] {
  if (!trusted) {
    const states = new Map<string, Set<string>>();
    const at = (l: Locality) => `${l.latitude},${l.longitude}`;
    for (const l of gazetteer().localities) {
      const set = states.get(at(l)) ?? new Set<string>();
      set.add(l.state);
      states.set(at(l), set);
    }
    trusted = gazetteer().localities.filter((l) => states.get(at(l))!.size === 1);
  }
  return trusted;
}

export function zoneOfLocality(locality: Pick<Locality, 'state' | 'postcode'>): string {
  return POSTCODE_ZONES[locality.postcode] ?? STATE_ZONES[locality.state] ?? DEFAULT_ZONE;
}

/** The IANA time zone of a point in Australia: the zone of the nearest locality. */
export function zoneAt(lat: number, lng: number): string {
  const scale = Math.cos((lat * Math.PI) / 180) ** 2;
  let nearest: Locality | undefined;
  let best = Infinity;
  for (const l of trustedLocalities()) {
    const d = (l.latitude - lat) ** 2 + (l.longitude - lng) ** 2 * scale;
    if (d < best) {
      best = d;
      nearest = l;
    }
  }
  return nearest ? zoneOfLocality(nearest) : DEFAULT_ZONE;
}
