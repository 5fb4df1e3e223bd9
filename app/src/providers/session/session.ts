import { Injectable } from '@angular/core';

/** The sign-in token every authorised request sends, and whether a sign-in has just expired. */
@Injectable({ providedIn: 'root' })
export class SessionProvider {
  private token: string | null | undefined;
  private sessionExpired = false;

  setToken(newToken: string | null | undefined): void {
    this.token = newToken;
  }

  getToken(): string | null | undefined {
    return this.token;
  }

  setSessionExpired(sessionExpired: boolean): void {
    this.sessionExpired = sessionExpired;
  }

  getSessionExpired(): boolean {
    return this.sessionExpired;
  }
}
