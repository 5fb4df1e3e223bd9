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
    // Light style: dark content for the app's light background.
    await StatusBar.setStyle({ style: Style.Light });
  }
}
