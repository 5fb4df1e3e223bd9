import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

export abstract class ExternalBrowser {
  /** Opens an http or https address in the system browser; any other address is refused. */
  abstract open(url: string): Promise<void>;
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
  async open(url: string): Promise<void> {
    if (!isOpenableUrl(url)) {
      console.warn('Refused to open a non-web address:', url);
      return;
    }
    await Browser.open({ url });
  }
}
