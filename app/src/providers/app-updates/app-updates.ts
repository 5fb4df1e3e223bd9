import { Injectable, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';
import { filter } from 'rxjs';

export const NEW_VERSION_READY = 'A new version is ready';
export const RELOAD = 'Reload';

/** Where the app goes to start the new version; a seam for tests, which cannot reload their page. */
@Injectable({ providedIn: 'root' })
export class PageReload {
  reload(): void {
    document.location.reload();
  }
}

/**
 * Offers the new version once the service worker holds it. Until the user reloads, the running version stays as it
 * is; the version gate still decides at every screen whether that version may be used at all.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdatesProvider {
  // Absent where no worker is provided: unit tests of screens that start the app.
  private readonly updates = inject(SwUpdate, { optional: true });
  private readonly toasts = inject(ToastController);
  private readonly page = inject(PageReload);
  private offered = false;

  watch(): void {
    if (!this.updates?.isEnabled) return;
    this.updates.versionUpdates
      .pipe(filter((update) => update.type === 'VERSION_READY'))
      .subscribe(() => void this.offerReload());
    // A worker that cannot serve the version it holds (its files are gone from the server) needs a fresh load.
    this.updates.unrecoverable.subscribe(() => this.page.reload());
  }

  private async offerReload(): Promise<void> {
    if (this.offered) return;
    this.offered = true;
    const toast = await this.toasts.create({
      message: NEW_VERSION_READY,
      position: 'top',
      buttons: [{ text: RELOAD, role: 'reload', handler: () => this.page.reload() }],
    });
    await toast.present();
  }
}
