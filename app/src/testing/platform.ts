// Stand-ins for the device services in unit tests; the shipped app never imports this folder.
import { Injectable, type Provider } from '@angular/core';
import {
  DevicePosition,
  ExternalBrowser,
  isOpenableUrl,
  KeyValueStorage,
  NetworkStatus,
  PlatformInfo,
  StatusBarStyle,
  TextSharing,
  type Coordinates,
  type SharedText,
  type PositionRequest,
} from '../platform';

@Injectable()
export class FakeStorage extends KeyValueStorage {
  readonly values = new Map<string, string>();

  ready(): Promise<void> {
    return Promise.resolve();
  }

  get(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

@Injectable()
export class FakeNetwork extends NetworkStatus {
  type = 'wifi';
  private readonly disconnectCallbacks: (() => void)[] = [];
  private readonly connectCallbacks: (() => void)[] = [];

  onDisconnect(cb: () => void): void {
    this.disconnectCallbacks.push(cb);
  }

  onConnect(cb: () => void): void {
    this.connectCallbacks.push(cb);
  }

  connectionType(): Promise<string> {
    return Promise.resolve(this.type);
  }

  disconnect(): void {
    this.disconnectCallbacks.forEach((cb) => cb());
  }

  connect(): void {
    this.connectCallbacks.forEach((cb) => cb());
  }
}

@Injectable()
export class FakePosition extends DevicePosition {
  /** null makes the request fail, as when the user refuses or no fix comes. */
  position: Coordinates | null = { latitude: -33.8688, longitude: 151.2093 };
  readonly requests: PositionRequest[] = [];

  current(opts: PositionRequest): Promise<Coordinates> {
    this.requests.push(opts);
    return this.position
      ? Promise.resolve({ ...this.position })
      : Promise.reject(new Error('Position unavailable'));
  }
}

@Injectable()
export class FakeStatusBar extends StatusBarStyle {
  defaultCalls = 0;

  setDefault(): Promise<void> {
    this.defaultCalls++;
    return Promise.resolve();
  }
}

@Injectable()
export class FakeBrowser extends ExternalBrowser {
  readonly opened: string[] = [];
  readonly refused: string[] = [];

  open(url: string): Promise<boolean> {
    const openable = isOpenableUrl(url);
    (openable ? this.opened : this.refused).push(url);
    return Promise.resolve(openable);
  }
}

@Injectable()
export class FakePlatformInfo extends PlatformInfo {
  android = false;
  native = false;
  readyCalls = 0;

  ready(): Promise<void> {
    this.readyCalls++;
    return Promise.resolve();
  }

  isAndroid(): boolean {
    return this.android;
  }

  isNative(): boolean {
    return this.native;
  }
}

@Injectable()
export class FakeTextSharing extends TextSharing {
  readonly copied: string[] = [];
  readonly shared: SharedText[] = [];
  shareSheet = false;
  /** Makes the next copy fail, as when the browser refuses the clipboard. */
  failCopy = false;

  copy(text: string): Promise<void> {
    if (this.failCopy) return Promise.reject(new Error('Clipboard refused'));
    this.copied.push(text);
    return Promise.resolve();
  }

  canShare(): Promise<boolean> {
    return Promise.resolve(this.shareSheet);
  }

  share(shared: SharedText): Promise<void> {
    this.shared.push(shared);
    return Promise.resolve();
  }
}

/** The device fakes in place of the real services, each injectable under its own class too so tests can drive it. */
export function provideFakePlatform(): Provider[] {
  const fakes: [abstract new () => object, new () => object][] = [
    [KeyValueStorage, FakeStorage],
    [NetworkStatus, FakeNetwork],
    [DevicePosition, FakePosition],
    [StatusBarStyle, FakeStatusBar],
    [ExternalBrowser, FakeBrowser],
    [PlatformInfo, FakePlatformInfo],
    [TextSharing, FakeTextSharing],
  ];
  return fakes.flatMap(([token, fake]) => [fake, { provide: token, useExisting: fake }]);
}
