import { inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

/** Shows an alert with the one button "Ok"; resolves once it is on screen. */
export type OkAlert = (header: string, message?: string, subHeader?: string) => Promise<void>;

/** For a field initialiser: the app's plain alert, a header and its lines under one "Ok". */
export function injectOkAlert(): OkAlert {
  const alerts = inject(AlertController);
  return async (header, message, subHeader) => {
    const lines = { ...(subHeader === undefined ? {} : { subHeader }), ...(message === undefined ? {} : { message }) };
    const alert = await alerts.create({ header, ...lines, buttons: ['Ok'] });
    await alert.present();
  };
}
