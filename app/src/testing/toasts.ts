// Ionic's toast controller for unit tests: records the toasts a screen presents.
import { Injectable, type Provider } from '@angular/core';
import { ToastController, type ToastOptions } from '@ionic/angular';

@Injectable()
export class FakeToasts {
  readonly shown: ToastOptions[] = [];

  create(options: ToastOptions) {
    return Promise.resolve({
      present: () => {
        this.shown.push(options);
        return Promise.resolve();
      },
      dismiss: () => Promise.resolve(true),
    });
  }
}

export function provideFakeToasts(): Provider[] {
  return [FakeToasts, { provide: ToastController, useExisting: FakeToasts }];
}
