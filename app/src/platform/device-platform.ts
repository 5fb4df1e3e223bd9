import type { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppLinks, CapacitorAppLinks } from './app-links';
import { IndexedDbOutboxStore, IndexedDbRecordStore, OutboxStore, RecordStore } from '../offline/record-store';
import { CapacitorPosition, DevicePosition } from './device-position';
import { CapacitorBrowser, ExternalBrowser } from './external-browser';
import { CapacitorFileSaving, FileSaving } from './file-saving';
import { CapacitorStorage, KeyValueStorage } from './key-value-storage';
import { CapacitorLocalReminders, LocalReminders } from './local-reminders';
import { CapacitorNetwork, NetworkStatus } from './network-status';
import { CapacitorPlatformInfo, PlatformInfo } from './platform-info';
import { NativePushMessaging, PushMessaging, WebPushMessaging } from './push-messaging';
import { CapacitorStatusBar, StatusBarStyle } from './status-bar-style';
import { CapacitorTextSharing, TextSharing } from './text-sharing';

/** The Capacitor implementations of the device services, which fall back to the browser on the web build. */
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
    { provide: PushMessaging, useClass: Capacitor.isNativePlatform() ? NativePushMessaging : WebPushMessaging },
    { provide: AppLinks, useClass: CapacitorAppLinks },
    { provide: RecordStore, useClass: IndexedDbRecordStore },
    { provide: OutboxStore, useClass: IndexedDbOutboxStore },
  ];
}
