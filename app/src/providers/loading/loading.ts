import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

/** Loading indicators: one shown for the length of a piece of work. */
@Injectable({ providedIn: 'root' })
export class LoadingProvider {
  private readonly loadings = inject(LoadingController);

  /**
   * Shows `message` while `work` runs and dismisses it whatever happens, before the result or the failure reaches
   * the caller: Ionic keeps an indicator above every alert, so what the caller shows next must come after it.
   */
  async withLoading<T>(message: string, work: () => Promise<T>): Promise<T> {
    const loading = await this.loadings.create({ message });
    await loading.present();
    try {
      return await work();
    } finally {
      await loading.dismiss().catch((err: unknown) => console.error('Could not dismiss the loading indicator', err));
    }
  }
}
