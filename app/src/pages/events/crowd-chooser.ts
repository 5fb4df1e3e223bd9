import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular';
import type { MapCluster } from '@kinetra/contract';

import { ErrorsProvider } from '../../providers/errors/errors';
import { EventsProvider } from '../../providers/events/events';
import { LoadingProvider } from '../../providers/loading/loading';

/** Events this close together (about 50 m) stay one cluster however far the map zooms in. */
const ONE_PLACE_DEGREES = 0.0005;

/** Whether zooming in cannot split the cluster: its events share one place, or the map is as close as it goes. */
export function isCrowd(cluster: MapCluster, zoom: number, maxZoom: number): boolean {
  const onePlace = cluster.north - cluster.south < ONE_PLACE_DEGREES && cluster.east - cluster.west < ONE_PLACE_DEGREES;
  return onePlace || zoom >= maxZoom;
}

/** A crowd of events at one place, listed by name to pick one from. */
@Injectable({ providedIn: 'root' })
export class CrowdChooser {
  private readonly eventsProvider = inject(EventsProvider);
  private readonly errors = inject(ErrorsProvider);
  private readonly loading = inject(LoadingProvider);
  private readonly sheets = inject(ActionSheetController);

  /** The id of the event picked, or nothing. */
  async choose(cluster: MapCluster): Promise<string | undefined> {
    let crowd;
    try {
      crowd = await this.loading.withLoading('Fetching events...', () => this.eventsProvider.getCrowd(cluster));
    } catch (err: unknown) {
      await this.errors.showRefusalOrSignOut(err);
      return undefined;
    }
    const sheet = await this.sheets.create({
      header: `${cluster.count} events here`,
      subHeader: crowd.more ? `The ${crowd.events.length} soonest` : undefined,
      buttons: [...crowd.events.map((e) => ({ text: e.eventName, data: e._id })), { text: 'Cancel', role: 'cancel' }],
    });
    await sheet.present();
    const { data, role } = await sheet.onDidDismiss<string>();
    return role === 'cancel' || role === 'backdrop' ? undefined : data;
  }
}
