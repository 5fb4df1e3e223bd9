// A place search for unit tests: a few known places, replies that can fail or be held back.
import { Injectable, type Provider } from '@angular/core';
import { PlaceSearch, type PlaceLocation, type PlacePrediction } from '../platform';

export interface FakePlace extends PlacePrediction, PlaceLocation {}

export const FAKE_PLACES: FakePlace[] = [
  { description: 'Bondi Beach NSW 2026, Australia', placeId: 'p-bondi-beach', latitude: -33.891, longitude: 151.277 },
  { description: 'Bondi Junction NSW 2022, Australia', placeId: 'p-bondi-junction', latitude: -33.8915, longitude: 151.2497 },
  { description: 'Uluru', placeId: 'p-uluru', latitude: -25.3444, longitude: 131.0369 },
];

/**
 * The reply is worked out when release runs, not when the search was made, so changes to `failing`
 * or `places` in between affect it.
 */
interface HeldReply {
  input: string;
  release(): void;
}

@Injectable()
export class FakePlaceSearch extends PlaceSearch {
  /**
   * A copy of the array, so adding or removing places in one test leaves FAKE_PLACES alone; the
   * place objects themselves are shared.
   */
  places: FakePlace[] = [...FAKE_PLACES];
  /** Every text asked for, in order. */
  readonly searches: string[] = [];
  readonly geocoded: string[] = [];
  failing = false;
  /** While true, prediction replies wait in `held` until released. */
  holdReplies = false;
  /**
   * Releasing leaves the entry here. Entries can be released in any order, for instance to let an
   * older search answer after a newer one.
   */
  readonly held: HeldReply[] = [];

  predictions(input: string): Promise<PlacePrediction[]> {
    this.searches.push(input);
    const answer = () => {
      if (this.failing) return Promise.reject(new Error('Place search unavailable'));
      // Matches by prefix, ignoring case: 'bondi' finds two places, 'beach' none, and empty text
      // all of them.
      const text = input.toLowerCase();
      return Promise.resolve(
        this.places
          .filter((p) => p.description.toLowerCase().startsWith(text))
          .map(({ description, placeId }) => ({ description, placeId })),
      );
    };
    if (!this.holdReplies) return answer();
    return new Promise((resolve, reject) => this.held.push({ input, release: () => answer().then(resolve, reject) }));
  }

  geocode(address: string): Promise<PlaceLocation | undefined> {
    this.geocoded.push(address);
    if (this.failing) return Promise.reject(new Error('Geocoder unavailable'));
    // Needs the exact description, case included: 'uluru' gives undefined here although
    // predictions finds it.
    const place = this.places.find((p) => p.description === address);
    return Promise.resolve(place ? { latitude: place.latitude, longitude: place.longitude } : undefined);
  }
}

export function provideFakePlaces(): Provider[] {
  // useExisting puts one instance under both tokens, so the fake a test drives is the one the code
  // under test receives.
  return [FakePlaceSearch, { provide: PlaceSearch, useExisting: FakePlaceSearch }];
}
