import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

export abstract class StatusBarStyle {
  abstract setDefault(): Promise<void>;
}

@Injectable()
export class CapacitorStatusBar extends StatusBarStyle {
  async setDefault(): Promise<void> {
    // The plugin throws on the web, where there is no status bar to style.
    if (!Capacitor.isNativePlatform()) return;
    // The default style follows the phone: dark content in light mode, light content in dark mode, as the app does.
    await StatusBar.setStyle({ style: Style.Default });
  }
}
