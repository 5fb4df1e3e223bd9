import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { isShareCancel } from './text-sharing';

/** How the file reached the user: a browser download, or the phone's share sheet. */
export type SavedVia = 'download' | 'share-sheet';

export abstract class FileSaving {
  /**
   * Hands a text file to the user to keep: on a phone through the share sheet (Files, Drive, mail…), on the web as
   * a download. Resolves when it is handed over, also when the user closes the sheet without choosing.
   */
  abstract saveText(fileName: string, text: string, mimeType: string): Promise<SavedVia>;
}

// The download has started by then; the address only has to live until the browser read it.
const REVOKE_AFTER_MS = 60_000;

@Injectable()
export class CapacitorFileSaving extends FileSaving {
  async saveText(fileName: string, text: string, mimeType: string): Promise<SavedVia> {
    if (!Capacitor.isNativePlatform()) {
      download(fileName, text, mimeType);
      return 'download';
    }
    // The cache folder: the app's own, cleared by the system, so no copy lingers outside what the user chose.
    const { uri } = await Filesystem.writeFile({ path: fileName, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 });
    try {
      await Share.share({ title: fileName, files: [uri], dialogTitle: fileName });
    } catch (err: unknown) {
      if (!isShareCancel(err)) throw err;
    }
    return 'share-sheet';
  }
}

function download(fileName: string, text: string, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}
