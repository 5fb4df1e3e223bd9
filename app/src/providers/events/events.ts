import { Injectable } from '@angular/core';

/** A coordinate as the device gives it (number) or as a saved location holds it (numeric text). */
export type Coordinate = number | string | null | undefined;

/** State the event screens share; it outlives screens and sign-outs. */
@Injectable({ providedIn: 'root' })
export class EventsProvider {
  private lat: Coordinate;
  private long: Coordinate;

  setLat(lat: Coordinate): void {
    this.lat = lat;
  }

  getLat(): Coordinate {
    return this.lat;
  }

  setLong(long: Coordinate): void {
    this.long = long;
  }

  getLong(): Coordinate {
    return this.long;
  }
}
