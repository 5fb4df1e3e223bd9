import type { Provider } from '@angular/core';
import { CapacitorPosition, DevicePosition } from './device-position';
import { CapacitorFileSaving, FileSaving } from './file-saving';
import { CapacitorBrowser, ExternalBrowser } from './external-browser';
import { CapacitorStorage, KeyValueStorage } from './key-value-storage';
import { CapacitorLocalReminders, LocalReminders } from './local-reminders';
import { CapacitorNetwork, NetworkStatus } from './network-status';
import { CapacitorPlatformInfo, PlatformInfo } from './platform-info';
import { CapacitorStatusBar, StatusBarStyle } from './status-bar-style';
import { CapacitorTextSharing, TextSharing } from './text-sharing';

export * from './device-position';
export * from './external-browser';
export * from './file-saving';
export * from './key-value-storage';
export * from './local-reminders';
export * from './map-google';
export * from './map-leaflet';
export * from './map-view';
export * from './network-status';
export * from './platform-info';
export * from './places';
export * from './places-embedded';
export * from './places-google';
export * from './status-bar-style';
export * from './text-sharing';

export function provideDevicePlatform(): Provider[] {
  return [
    { provide: KeyValueStorage, useClass: CapacitorStorage },
    { provide: NetworkStatus, useClass: CapacitorNetwork },
    { provide: DevicePosition, useClass: CapacitorPosition },
    { provide: StatusBarStyle, useClass: CapacitorStatusBar },
    { provide: ExternalBrowser, useClass: CapacitorBrowser },
    { provide: PlatformInfo, useClass: CapacitorPlatformInfo },
    { provide: TextSharing, useClass: CapacitorTextSharing },
    { provide: LocalReminders, useClass: CapacitorLocalReminders },
    { provide: FileSaving, useClass: CapacitorFileSaving },
  ];
}
