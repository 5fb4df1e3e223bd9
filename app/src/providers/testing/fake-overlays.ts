import { Injectable, type Provider } from '@angular/core';
import { AlertController, LoadingController } from '@ionic/angular';
import type { AlertOptions, LoadingOptions } from '@ionic/angular';

/** One overlay as a test sees it: its options and whether it was presented and dismissed. */
export interface FakeOverlay<O> {
  options: O;
  presented: boolean;
  dismissed: boolean;
}

function overlayElement<O>(record: FakeOverlay<O>, log: string[], label: string) {
  return {
    present: () => {
      record.presented = true;
      log.push(`present ${label}`);
      return Promise.resolve();
    },
    dismiss: () => {
      record.dismissed = true;
      log.push(`dismiss ${label}`);
      return Promise.resolve(true);
    },
    onDidDismiss: () => Promise.resolve({ data: undefined, role: undefined }),
  };
}

/** Stands in for Ionic's alert and loading controllers in unit tests, recording every overlay in order. */
@Injectable()
export class FakeOverlays {
  readonly alerts: FakeOverlay<AlertOptions>[] = [];
  readonly loadings: FakeOverlay<LoadingOptions>[] = [];
  /** "present alert: <header>", "dismiss loading: <message>" … in the order they happened. */
  readonly log: string[] = [];

  readonly alertController = {
    create: (options: AlertOptions) => {
      const record = { options, presented: false, dismissed: false };
      this.alerts.push(record);
      return Promise.resolve(overlayElement(record, this.log, `alert: ${String(options.header)}`));
    },
  };

  readonly loadingController = {
    create: (options: LoadingOptions) => {
      const record = { options, presented: false, dismissed: false };
      this.loadings.push(record);
      return Promise.resolve(overlayElement(record, this.log, `loading: ${String(options.message)}`));
    },
  };

  /** Headers of the alerts that were presented. */
  presentedAlertHeaders(): (string | undefined)[] {
    return this.alerts.filter((a) => a.presented).map((a) => a.options.header);
  }
}

export function provideFakeOverlays(): Provider[] {
  return [
    FakeOverlays,
    { provide: AlertController, useFactory: (f: FakeOverlays) => f.alertController, deps: [FakeOverlays] },
    { provide: LoadingController, useFactory: (f: FakeOverlays) => f.loadingController, deps: [FakeOverlays] },
  ];
}
