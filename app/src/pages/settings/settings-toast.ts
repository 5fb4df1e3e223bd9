import { inject } from '@angular/core';
import { ToastController } from '@ionic/angular';

/** For a field initialiser: the settings sections' short note at the foot of the screen. */
export function injectSettingsToast(): (message: string) => Promise<void> {
  const toasts = inject(ToastController);
  return async (message) => {
    const toast = await toasts.create({ message, duration: 3000, position: 'bottom' });
    await toast.present();
  };
}
