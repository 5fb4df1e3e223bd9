import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../environments/environment';
import type { AutocompleteQuery, AutocompleteReply, GeocodeQuery, GeocodeReply, Lenient } from '@kinetra/contract';
import type { PlaceLocation, PlacePrediction, PlaceSearch } from './places';

/** The server's gazetteer of Australian localities; it needs no sign-in. */
@Injectable({ providedIn: 'root' })
export class EmbeddedPlaceSearch implements PlaceSearch {
  private readonly http = inject(HttpClient);

  async predictions(input: string): Promise<PlacePrediction[]> {
    const reply = await firstValueFrom(
      this.http.get<Lenient<AutocompleteReply>>(`${environment.apiBaseURL}places/autocomplete`, {
        params: { input } satisfies AutocompleteQuery,
      }),
    );
    return (reply.predictions ?? []).map((p) => ({ description: p.description, placeId: p.place_id }));
  }

  async geocode(address: string): Promise<PlaceLocation | undefined> {
    const reply = await firstValueFrom(
      this.http.get<Lenient<GeocodeReply>>(`${environment.apiBaseURL}places/geocode`, {
        params: { address } satisfies GeocodeQuery,
      }),
    );
    const location = reply.results?.[0]?.geometry.location;
    return location ? { latitude: location.lat, longitude: location.lng } : undefined;
  }
}
