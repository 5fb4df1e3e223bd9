import { Injectable, type Provider, type Type } from '@angular/core';
import { AlertController, IonNav, LoadingController, type AlertOptions, type LoadingOptions } from '@ionic/angular';

/** Records the alerts screens present, instead of drawing them. */
@Injectable()
export class FakeAlerts {
  readonly shown: AlertOptions[] = [];

  async create(options: AlertOptions) {
    return {
      present: async () => {
        this.shown.push(options);
      },
      dismiss: async () => true,
    };
  }

  headers(): (string | undefined)[] {
    return this.shown.map((a) => a.header);
  }
}

/** Records loading indicators; `open` counts those presented and not yet dismissed. */
@Injectable()
export class FakeLoadings {
  readonly messages: string[] = [];
  open = 0;

  async create(options: LoadingOptions) {
    let presented = false;
    return {
      present: async () => {
        presented = true;
        this.open++;
        this.messages.push(typeof options.message === 'string' ? options.message : '');
      },
      dismiss: async () => {
        if (presented) this.open--;
        presented = false;
        return true;
      },
    };
  }
}

export interface PushedPage {
  page: Type<unknown>;
  params: Record<string, unknown> | undefined;
}

/** The navigation stack, as far as a screen can see it. */
@Injectable()
export class FakeNav {
  readonly pushed: PushedPage[] = [];
  pops = 0;

  async push(page: Type<unknown>, params?: Record<string, unknown>): Promise<boolean> {
    this.pushed.push({ page, params });
    return true;
  }

  async pop(): Promise<boolean> {
    this.pops++;
    return true;
  }
}

export function provideFakeOverlays(): Provider[] {
  return [
    FakeAlerts,
    FakeLoadings,
    FakeNav,
    { provide: AlertController, useExisting: FakeAlerts },
    { provide: LoadingController, useExisting: FakeLoadings },
    { provide: IonNav, useExisting: FakeNav },
  ];
}
