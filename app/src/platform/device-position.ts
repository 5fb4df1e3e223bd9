import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

export interface PositionRequest {
  highAccuracy: boolean;
  timeoutMs?: number;
}

export interface Coordinates {
  latitude: number;
  longitude: number;
}

export abstract class DevicePosition {
  /** Rejects when the position is refused or no fix comes in time. */
  abstract current(opts: PositionRequest): Promise<Coordinates>;
}

@Injectable()
export class CapacitorPosition extends DevicePosition {
  async current(opts: PositionRequest): Promise<Coordinates> {
    const position = await Geolocation.getCurrentPosition({
      enableHighAccuracy: opts.highAccuracy,
      ...(opts.timeoutMs === undefined ? {} : { timeout: opts.timeoutMs }),
    });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }
}
