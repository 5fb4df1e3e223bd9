// A map view for unit tests: records what a screen asks of the map and lets a test tap its markers.
import { Injectable, type Provider } from '@angular/core';
import { MapView, type MapCamera, type MapHandle, type MapMarker } from '../platform';

export interface FakeMapState {
  element: HTMLElement;
  /** Every camera position, the one the map was built with first. */
  cameras: MapCamera[];
  markers: { id: string; marker: MapMarker; tap: () => void }[];
  resizes: number;
  destroyed: boolean;
}

@Injectable()
export class FakeMapView extends MapView {
  readonly maps: FakeMapState[] = [];
  /** Set to make the next map fail to build. */
  failure: Error | undefined;

  create(element: HTMLElement, camera: MapCamera): Promise<MapHandle> {
    if (this.failure) return Promise.reject(this.failure);
    const state: FakeMapState = { element, cameras: [camera], markers: [], resizes: 0, destroyed: false };
    this.maps.push(state);
    let next = 0;
    return Promise.resolve({
      setCamera: (to: MapCamera) => {
        state.cameras.push(to);
        return Promise.resolve();
      },
      addMarker: (marker: MapMarker, onTap: (payload: string) => void) => {
        const id = `m${++next}`;
        state.markers.push({ id, marker, tap: () => onTap(marker.payload) });
        return Promise.resolve(id);
      },
      removeMarker: (id: string) => {
        state.markers = state.markers.filter((m) => m.id !== id);
        return Promise.resolve();
      },
      resize: () => {
        state.resizes++;
      },
      destroy: () => {
        state.destroyed = true;
        return Promise.resolve();
      },
    });
  }

  /** The last map built. */
  get current(): FakeMapState {
    const map = this.maps.at(-1);
    if (!map) throw new Error('No map was built');
    return map;
  }

  /** Where the camera of the last map stands now. */
  get camera(): MapCamera | undefined {
    return this.current.cameras.at(-1);
  }
}

export function provideFakeMapView(): Provider[] {
  return [FakeMapView, { provide: MapView, useExisting: FakeMapView }];
}
