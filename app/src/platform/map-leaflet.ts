import { Injectable, NgZone, inject } from '@angular/core';
import type { Feature, FeatureCollection, Geometry, MultiLineString } from 'geojson';
import type * as Leaflet from 'leaflet';
import type { GeometryCollection, MultiPolygon, Topology } from 'topojson-specification';
import type { MapCamera, MapHandle, MapMarker, MapView } from './map-view';

type LeafletModule = typeof Leaflet;
/** What scripts/cut-base-map.mjs writes. */
type BaseMapAtlas = Topology<{ countries: GeometryCollection; land: MultiPolygon }>;

interface BaseMap {
  land: Feature<Geometry> | FeatureCollection<Geometry>;
  borders: MultiLineString;
}

export const BASE_MAP_COLOURS = {
  sea: '#a9d3e0',
  land: '#f4f1ea',
  coast: '#86b6c9',
  border: '#a19aa8',
} as const;

const PIN_SVG = `<svg viewBox="0 0 28 40" width="28" height="40" aria-hidden="true">
  <path d="M14 1C6.8 1 1 6.7 1 13.9 1 23.5 14 39 14 39s13-15.5 13-25.1C27 6.7 21.2 1 14 1z" fill="#1e6fd9" stroke="#0d4a9c" stroke-width="1.5"/>
  <circle cx="14" cy="14" r="5" fill="#ffffff"/>
</svg>`;

let leafletModule: Promise<LeafletModule> | undefined;
let baseMap: Promise<BaseMap> | undefined;

/** Leaflet is loaded with the first map, not with the app. */
function loadLeaflet(): Promise<LeafletModule> {
  // Leaflet's own ES module build, which bundles without the CommonJS wrapper.
  leafletModule ??= import('leaflet/dist/leaflet-src.esm.js');
  return leafletModule;
}

/** Land and borders of Australia and its neighbours, loaded with the first map and parsed once per run of the app. */
export function loadBaseMap(): Promise<BaseMap> {
  baseMap ??= Promise.all([import('./base-map/australasia.json'), import('topojson-client')]).then(
    ([{ default: json }, topojson]) => {
      const atlas = json as unknown as BaseMapAtlas;
      return {
        land: topojson.feature(atlas, atlas.objects.land),
        borders: topojson.mesh(atlas, atlas.objects.countries, (a, b) => a !== b),
      };
    },
  );
  baseMap.catch(() => (baseMap = undefined));
  return baseMap;
}

/** Leaflet over the base map bundled with the app: sea, land and country borders, no tiles to download. */
@Injectable({ providedIn: 'root' })
export class LeafletMapView implements MapView {
  private readonly zone = inject(NgZone);

  async create(element: HTMLElement, camera: MapCamera): Promise<MapHandle> {
    const L = await loadLeaflet();
    // Pans and zooms need no change detection; only marker taps come back into the zone.
    const map = this.zone.runOutsideAngular(() => {
      const created = L.map(element, {
        center: [camera.latitude, camera.longitude],
        zoom: camera.zoom,
        minZoom: 2,
        maxZoom: 16,
        zoomControl: false,
        preferCanvas: true,
        worldCopyJump: true,
        attributionControl: true,
      });
      created.attributionControl.setPrefix(false).addAttribution('Natural Earth');
      element.style.background = BASE_MAP_COLOURS.sea;
      return created;
    });
    let removed = false;
    void this.drawBaseMap(L, map, () => removed);
    // The screen resizes the map area as its panels come and go; Leaflet must re-measure each time.
    const watcher = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => this.zone.runOutsideAngular(() => map.invalidateSize()));
    watcher?.observe(element);

    const markers = new Map<string, Leaflet.Marker>();
    let nextId = 0;
    const icon = L.divIcon({
      className: 'map-pin',
      html: `<div class="map-pin-drop">${PIN_SVG}</div>`,
      iconSize: [28, 40],
      iconAnchor: [14, 40],
    });

    return {
      setCamera: async (to, animate = false) => {
        this.zone.runOutsideAngular(() => {
          if (animate) map.flyTo([to.latitude, to.longitude], to.zoom, { duration: 0.8 });
          else map.setView([to.latitude, to.longitude], to.zoom, { animate: false });
        });
      },
      addMarker: async (marker: MapMarker, onTap) => {
        const id = `marker-${++nextId}`;
        this.zone.runOutsideAngular(() => {
          const placed = L.marker([marker.latitude, marker.longitude], {
            icon,
            title: marker.title ?? '',
            alt: marker.title ?? 'Event',
            riseOnHover: true,
          });
          placed.on('click', () => this.zone.run(() => onTap(marker.payload)));
          placed.addTo(map);
          markers.set(id, placed);
        });
        return id;
      },
      removeMarker: async (id) => {
        markers.get(id)?.remove();
        markers.delete(id);
      },
      resize: () => this.zone.runOutsideAngular(() => map.invalidateSize()),
      destroy: async () => {
        removed = true;
        watcher?.disconnect();
        markers.clear();
        map.remove();
      },
    };
  }

  private async drawBaseMap(L: LeafletModule, map: Leaflet.Map, removed: () => boolean): Promise<void> {
    let base: BaseMap;
    try {
      base = await loadBaseMap();
    } catch (err: unknown) {
      console.error('Could not load the base map', err);
      return;
    }
    this.zone.runOutsideAngular(() => {
      // A map removed while the atlas was loading has no panes left to draw in.
      if (removed()) return;
      const renderer = L.canvas({ padding: 0.5 });
      // GeoJSON hands its options on to the paths it makes, the renderer among them.
      const layer = (options: Leaflet.PathOptions): Leaflet.GeoJSONOptions => ({ interactive: false, renderer, style: options }) as Leaflet.GeoJSONOptions;
      L.geoJSON(base.land, layer({ fillColor: BASE_MAP_COLOURS.land, fillOpacity: 1, color: BASE_MAP_COLOURS.coast, weight: 1 })).addTo(map);
      L.geoJSON(base.borders, layer({ color: BASE_MAP_COLOURS.border, weight: 1, dashArray: '4 3', fill: false })).addTo(map);
    });
  }
}
