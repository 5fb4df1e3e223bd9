import { Injectable, inject } from '@angular/core';
import { environment } from '../environments/environment';
import { GoogleMapView } from './map-google';
import { LeafletMapView } from './map-leaflet';

export interface MapPoint {
  latitude: number;
  longitude: number;
}

export interface MapCamera extends MapPoint {
  zoom: number;
}

export interface MapMarker extends MapPoint {
  /** Shown by the map service on hover or for accessibility. */
  title?: string;
  /** Handed back unchanged to the tap callback. */
  payload: string;
}

/** One map built in a screen's element. */
export interface MapHandle {
  /** Moves the camera at once, or glides there when `animate` is set. */
  setCamera(camera: MapCamera, animate?: boolean): Promise<void>;
  /** Places a marker; `onTap` runs inside Angular's zone with the marker's payload. Resolves the marker's id. */
  addMarker(marker: MapMarker, onTap: (payload: string) => void): Promise<string>;
  removeMarker(id: string): Promise<void>;
  /** Re-measures the element after a layout change gave it its size. */
  resize(): void;
  destroy(): Promise<void>;
}

/**
 * The map of the events screen: Google Maps when the build has a maps key, otherwise Leaflet over a base map bundled
 * with the app, which needs no network.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => inject<MapView>(environment.mapsKey ? GoogleMapView : LeafletMapView),
})
export abstract class MapView {
  /** Builds a map filling `element`; resolves once the map is ready for markers and camera moves. */
  abstract create(element: HTMLElement, camera: MapCamera): Promise<MapHandle>;
}
