import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { MapConfig, MapQuery, PlaceLabel, PlaceLabelsReply } from '@kinetra/contract';
import { firstValueFrom } from 'rxjs';
import { environment } from '../environments/environment';

/** Without the server's word, the map stays on its bundled base map. */
export const OFFLINE_MAP: MapConfig = { tilesUrl: null, tilesAttribution: '', tilesAttributionUrl: null };

/** What the Leaflet map takes from the server: its tile service and the place names of the offline map. */
@Injectable({ providedIn: 'root' })
export class LeafletMapSource {
  private readonly http = inject(HttpClient);
  private config: Promise<MapConfig> | undefined;

  /** Asked once per run of the app; a failed answer is asked again with the next map. */
  mapConfig(): Promise<MapConfig> {
    this.config ??= firstValueFrom(this.http.get<MapConfig>(`${environment.apiBaseURL}map/config`)).catch((err: unknown) => {
      console.warn('No map settings, the offline base map only', err);
      this.config = undefined;
      return OFFLINE_MAP;
    });
    return this.config;
  }

  async placeLabels(box: MapQuery): Promise<PlaceLabel[]> {
    const params = { south: box.south, west: box.west, north: box.north, east: box.east, zoom: box.zoom };
    const reply = await firstValueFrom(this.http.get<PlaceLabelsReply>(`${environment.apiBaseURL}places/labels`, { params }));
    return reply.labels ?? [];
  }
}
