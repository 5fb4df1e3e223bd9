import { Injectable, NgZone, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { environment } from '../environments/environment';
import type { MapCamera, MapHandle, MapMarker, MapView } from './map-view';

const BLUE = { r: 30, g: 111, b: 217, a: 1 };

let nextMapId = 0;

/** Google Maps through Capacitor: a native view under the web page on phones, the JavaScript API on the web. */
@Injectable({ providedIn: 'root' })
export class GoogleMapView implements MapView {
  private readonly zone = inject(NgZone);

  async create(element: HTMLElement, camera: MapCamera): Promise<MapHandle> {
    const { GoogleMap } = await import('@capacitor/google-maps');
    // The plugin finds its place on the page through this element.
    const host = document.createElement('capacitor-google-map');
    host.style.display = 'block';
    host.style.width = '100%';
    host.style.height = '100%';
    element.appendChild(host);
    if (Capacitor.isNativePlatform()) {
      // The native map sits behind the web view: the screen must let it show through.
      element.closest('ion-content')?.style.setProperty('--background', 'transparent');
    }

    const map = await GoogleMap.create({
      id: `events-map-${++nextMapId}`,
      element: host,
      apiKey: environment.mapsKey,
      config: {
        center: { lat: camera.latitude, lng: camera.longitude },
        zoom: camera.zoom,
        disableDefaultUI: true,
        clickableIcons: false,
      },
    });

    const taps = new Map<string, () => void>();
    await map.setOnMarkerClickListener(({ markerId }) => {
      const tap = taps.get(markerId);
      if (tap) this.zone.run(tap);
    });

    return {
      setCamera: (to, animate = false) =>
        map.setCamera({ coordinate: { lat: to.latitude, lng: to.longitude }, zoom: to.zoom, animate }),
      addMarker: async (marker: MapMarker, onTap) => {
        const id = await map.addMarker({
          coordinate: { lat: marker.latitude, lng: marker.longitude },
          title: marker.title,
          tintColor: BLUE,
        });
        taps.set(id, () => onTap(marker.payload));
        return id;
      },
      removeMarker: async (id) => {
        taps.delete(id);
        await map.removeMarker(id);
      },
      // The plugin watches the element's size itself.
      resize: () => undefined,
      destroy: async () => {
        taps.clear();
        await map.destroy();
        host.remove();
      },
    };
  }
}
