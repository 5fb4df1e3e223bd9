import type { Provider } from '@angular/core';
import { CapacitorPosition, DevicePosition } from './device-position';
import { CapacitorBrowser, ExternalBrowser } from './external-browser';
import { FakeBrowser, FakeNetwork, FakePlatformInfo, FakePosition, FakeStatusBar, FakeStorage } from './fakes';
import { CapacitorStorage, KeyValueStorage } from './key-value-storage';
import { CapacitorNetwork, NetworkStatus } from './network-status';
import { CapacitorPlatformInfo, PlatformInfo } from './platform-info';
import { CapacitorStatusBar, StatusBarStyle } from './status-bar-style';

export * from './device-position';
export * from './external-browser';
export * from './fakes';
export * from './key-value-storage';
export * from './network-status';
export * from './platform-info';
export * from './status-bar-style';

export function provideDevicePlatform(): Provider[] {
  return [
    { provide: KeyValueStorage, useClass: CapacitorStorage },
    { provide: NetworkStatus, useClass: CapacitorNetwork },
    { provide: DevicePosition, useClass: CapacitorPosition },
    { provide: StatusBarStyle, useClass: CapacitorStatusBar },
    { provide: ExternalBrowser, useClass: CapacitorBrowser },
    { provide: PlatformInfo, useClass: CapacitorPlatformInfo },
  ];
}

/** The fakes, each injectable under its own class too so tests can drive and inspect it. */
export function provideFakePlatform(): Provider[] {
  const fakes: [abstract new () => object, new () => object][] = [
    [KeyValueStorage, FakeStorage],
    [NetworkStatus, FakeNetwork],
    [DevicePosition, FakePosition],
    [StatusBarStyle, FakeStatusBar],
    [ExternalBrowser, FakeBrowser],
    [PlatformInfo, FakePlatformInfo],
  ];
  return fakes.flatMap(([token, fake]) => [fake, { provide: token, useExisting: fake }]);
}
