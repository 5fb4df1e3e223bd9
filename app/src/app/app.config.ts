import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZoneChangeDetection,
} from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular/provide';

import { provideDevicePlatform } from '../platform/device-platform';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideHttpClient(),
    // The keyboard aids shift and pad content around focused inputs; the screens are laid out without them.
    provideIonicAngular({ scrollAssist: false, scrollPadding: false }),
    ...provideDevicePlatform(),
  ],
};
