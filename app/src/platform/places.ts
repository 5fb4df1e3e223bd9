import { Injectable, inject } from '@angular/core';
import { environment } from '../environments/environment';
import { EmbeddedPlaceSearch } from './places-embedded';
import { GooglePlaceSearch } from './places-google';

/** One suggestion of the place search. */
export interface PlacePrediction {
  /** The place as the search describes it: "Bondi Beach NSW 2026, Australia". */
  description: string;
  placeId: string;
}

export interface PlaceLocation {
  latitude: number;
  longitude: number;
}

/**
 * Place search restricted to Australia, and the geocoder that turns a chosen description into coordinates. Google's
 * services when the build has a maps key, the server's gazetteer otherwise.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => inject<PlaceSearch>(environment.mapsKey ? GooglePlaceSearch : EmbeddedPlaceSearch),
})
export abstract class PlaceSearch {
  /** Predictions for the typed text, in the service's order; rejects when the service cannot be reached. */
  abstract predictions(input: string): Promise<PlacePrediction[]>;

  /** The location of the first result for the address, or undefined when nothing is found. */
  abstract geocode(address: string): Promise<PlaceLocation | undefined>;
}
