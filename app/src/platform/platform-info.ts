import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device as DevicePlugin } from '@capacitor/device';
import { DeviceWeb } from '@capacitor/device/dist/esm/web';
import { bundledForWeb } from './web-plugins';

const Device = bundledForWeb(DevicePlugin, DeviceWeb);

export abstract class PlatformInfo {
  abstract ready(): Promise<void>;
  abstract isAndroid(): boolean;
  abstract isNative(): boolean;
}

@Injectable()
export class CapacitorPlatformInfo extends PlatformInfo {
  private operatingSystem: string | undefined;
  private readiness: Promise<void> | undefined;

  /** Also learns the operating system, so the web build on an Android phone counts as Android. */
  ready(): Promise<void> {
    this.readiness ??= Device.getInfo().then(
      (info) => {
        this.operatingSystem = info.operatingSystem;
      },
      (err: unknown) => {
        console.error('Could not read the device information', err);
      },
    );
    return this.readiness;
  }

  isAndroid(): boolean {
    return (this.operatingSystem ?? Capacitor.getPlatform()) === 'android';
  }

  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }
}
