import { Injectable } from '@angular/core';
import { Clipboard } from '@capacitor/clipboard';
import { Share } from '@capacitor/share';

export interface SharedText {
  title: string;
  text: string;
  url: string;
}

export abstract class TextSharing {
  /** Puts the text on the system clipboard. */
  abstract copy(text: string): Promise<void>;
  /** Whether the device has a share sheet (phones; some desktop browsers). */
  abstract canShare(): Promise<boolean>;
  /** Opens the share sheet; resolves when it closes, also when the user closes it without sharing. */
  abstract share(shared: SharedText): Promise<void>;
}

/** The user closed the share sheet without choosing: not a failure. */
export function isShareCancel(err: unknown): boolean {
  if (err instanceof DOMException && err.name === 'AbortError') return true;
  return err instanceof Error && /cancel/i.test(err.message);
}

@Injectable()
export class CapacitorTextSharing extends TextSharing {
  async copy(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }

  async canShare(): Promise<boolean> {
    try {
      return (await Share.canShare()).value;
    } catch {
      return false;
    }
  }

  async share(shared: SharedText): Promise<void> {
    try {
      await Share.share({ ...shared, dialogTitle: shared.title });
    } catch (err: unknown) {
      if (!isShareCancel(err)) throw err;
    }
  }
}
