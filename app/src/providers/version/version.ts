import { Injectable, inject } from '@angular/core';
import type { VersionReply } from '@kinetra/contract';
import { environment } from '../../environments/environment';
import { BackendClient } from '../backend/backend';

export const APP_VERSION = environment.appVersion;

@Injectable({ providedIn: 'root' })
export class VersionProvider {
  private readonly backend = inject(BackendClient);

  /** Works signed out as well as signed in, so it sends no token. */
  checkStatus(): Promise<VersionReply> {
    return this.backend.get<VersionReply>(`version/check/${APP_VERSION}`, { auth: false });
  }
}
