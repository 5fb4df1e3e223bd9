import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

export abstract class ExternalBrowser {
  /** Opens an http or https address in the system browser; any other address is refused and yields false. */
  abstract open(url: string): Promise<boolean>;
}

export function isOpenableUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

@Injectable()
export class CapacitorBrowser extends ExternalBrowser {
  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) {
      console.warn('Refused to open a non-web address:', url);
      return false;
    }
    await Browser.open({ url });
    return true;
  }
}
