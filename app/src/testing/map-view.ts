// A map view for unit tests: records what a screen asks of the map and lets a test tap its markers and clusters, and
// settle its camera.
import { Injectable, type Provider } from '@angular/core';
import type { MapCluster } from '@kinetra/contract';
import { MapView, type MapBounds, type MapCamera, type MapHandle, type MapListeners, type MapMarker, type MapViewport } from '../platform';

export interface FakeMapState {
  element: HTMLElement;
  /** Every camera position, the one the map was built with first. */
  cameras: MapCamera[];
  /** Every box the camera was fitted to. */
  fitted: MapBounds[];
  /** What is drawn now. */
  markers: MapMarker[];
  clusters: MapCluster[];
  /** How many times the screen redrew the points. */
  draws: number;
  resizes: number;
  destroyed: boolean;
  listeners: MapListeners;
}

/** The box a phone's map shows around a camera, about as Leaflet reports it at that zoom. */
export function viewAround(camera: MapCamera): MapViewport {
  const lngSpan = (390 / 256) * (360 / 2 ** camera.zoom);
  const latSpan = lngSpan * 1.5;
  return {
    south: camera.latitude - latSpan / 2,
    north: camera.latitude + latSpan / 2,
    west: camera.longitude - lngSpan / 2,
    east: camera.longitude + lngSpan / 2,
    zoom: camera.zoom,
  };
}

export const FAKE_MAX_ZOOM = 18;

@Injectable()
export class FakeMapView extends MapView {
  readonly maps: FakeMapState[] = [];
  /** Set to make the next map fail to build. */
  failure: Error | undefined;

  create(element: HTMLElement, camera: MapCamera, listeners: MapListeners): Promise<MapHandle> {
    if (this.failure) return Promise.reject(this.failure);
    const state: FakeMapState = {
      element,
      cameras: [camera],
      fitted: [],
      markers: [],
      clusters: [],
      draws: 0,
      resizes: 0,
      destroyed: false,
      listeners,
    };
    this.maps.push(state);
    return Promise.resolve({
      maxZoom: FAKE_MAX_ZOOM,
      setCamera: (to: MapCamera) => {
        state.cameras.push(to);
        return Promise.resolve();
      },
      fitBounds: (box: MapBounds) => {
        state.fitted.push(box);
        return Promise.resolve();
      },
      showPoints: (markers: readonly MapMarker[], clusters: readonly MapCluster[]) => {
        state.markers = [...markers];
        state.clusters = [...clusters];
        state.draws++;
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

  /** The camera comes to rest where it stands, as the map reports it after a move. */
  settle(view: MapViewport = viewAround(this.camera!)): void {
    this.current.listeners.cameraIdle(view);
  }

  tapMarker(id: string): void {
    if (!this.current.markers.some((m) => m.id === id)) throw new Error(`No marker ${id} is drawn`);
    this.current.listeners.markerTap(id);
  }

  tapCluster(cluster: MapCluster): void {
    this.current.listeners.clusterTap(cluster);
  }
}

export function provideFakeMapView(): Provider[] {
  return [FakeMapView, { provide: MapView, useExisting: FakeMapView }];
}
