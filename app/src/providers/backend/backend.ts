import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { ErrorsProvider, SESSION_EXPIRED_MESSAGE } from '../errors/errors';
import { SessionProvider } from '../session/session';

export const GENERIC_FAILURE = 'Something bad happened; please try again later.';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export interface RequestOptions {
  body?: unknown;
  /** Default true: `Authorization` carries the session token bare, or '' without one. */
  auth?: boolean;
  /** Replaces the JSON content type; 'none' sends no header at all. */
  headers?: Record<string, string> | 'none';
  /** Default true; false hands the HttpErrorResponse to the caller unchanged. */
  mapFailures?: boolean;
  /** The path is a whole address, not one under the backend base URL. */
  absoluteUrl?: boolean;
  /** Default 'json'; 'text' for replies that are not JSON (the object store). */
  responseType?: 'json' | 'text';
  /** Statuses whose `{ message }` the caller shows the user: they fail as a BackendRefusal. */
  refusals?: readonly number[];
}

export type ShorthandOptions = Omit<RequestOptions, 'body'>;

/**
 * The answers by which the backend refuses a request for a reason of its own (a bad or too large body, a record that
 * is gone or not the caller's, a conflict, too many attempts). Unlike a lost connection or an expired session they
 * say nothing about the sign-in, so callers that pass them keep the user signed in.
 */
export const REFUSED: readonly number[] = [400, 404, 409, 413, 429];

/** The failure callers see: the generic text, or no text after a 403 whose kick-out already told the user. */
export class BackendFailure extends Error {
  override readonly name: string = 'BackendFailure';

  constructor(message = '') {
    super(message);
  }
}

/** A request the backend refused for a reason the user can act on, with the backend's own text. */
export class BackendRefusal extends BackendFailure {
  override readonly name = 'BackendRefusal';

  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Puts user input into one path segment; '@' of an e-mail address is sent as is. Values that no
 * encoding keeps in place (URLs resolve '.' and '..' however they are written) are refused.
 */
export function segment(value: string): string {
  if (value === '' || value === '.' || value === '..') throw new Error(`Not usable as a path segment: "${value}"`);
  return encodeURIComponent(value).replace(/%40/g, '@');
}

/** The one client for the backend: adds the headers and maps failures the same way for every service. */
@Injectable({ providedIn: 'root' })
export class BackendClient {
  private readonly http = inject(HttpClient);
  private readonly session = inject(SessionProvider);
  private readonly errors = inject(ErrorsProvider);

  async request<T>(method: HttpMethod, path: string, opts: RequestOptions = {}): Promise<T> {
    const url = opts.absoluteUrl ? path : environment.apiBaseURL + path;
    try {
      if (opts.responseType === 'text') {
        const text = await firstValueFrom(
          this.http.request(method, url, { body: opts.body, headers: this.headers(opts), responseType: 'text' }),
        );
        return text as T;
      }
      return await firstValueFrom(this.http.request<T>(method, url, { body: opts.body, headers: this.headers(opts) }));
    } catch (err: unknown) {
      if (opts.mapFailures === false || !(err instanceof HttpErrorResponse)) throw err;
      throw this.mapFailure(err, opts.refusals ?? []);
    }
  }

  get<T>(path: string, opts?: ShorthandOptions): Promise<T> {
    return this.request<T>('GET', path, opts);
  }

  post<T>(path: string, body: unknown, opts?: ShorthandOptions): Promise<T> {
    return this.request<T>('POST', path, { ...opts, body });
  }

  patch<T>(path: string, body: unknown, opts?: ShorthandOptions): Promise<T> {
    return this.request<T>('PATCH', path, { ...opts, body });
  }

  put<T>(path: string, body: unknown, opts?: ShorthandOptions): Promise<T> {
    return this.request<T>('PUT', path, { ...opts, body });
  }

  delete<T>(path: string, opts?: ShorthandOptions): Promise<T> {
    return this.request<T>('DELETE', path, opts);
  }

  private headers(opts: RequestOptions): HttpHeaders {
    if (opts.headers === 'none') return new HttpHeaders();
    const headers: Record<string, string> = { ...(opts.headers ?? { 'Content-Type': 'application/json' }) };
    if (opts.auth !== false) headers['Authorization'] = this.session.getToken() ?? '';
    return new HttpHeaders(headers);
  }

  private mapFailure(err: HttpErrorResponse, refusals: readonly number[]): BackendFailure {
    if (err.status === 403) {
      this.session.setSessionExpired(true);
      this.errors.kickUser(SESSION_EXPIRED_MESSAGE);
      return new BackendFailure();
    }
    const refusal = refusals.includes(err.status) ? bodyMessage(err.error) : undefined;
    if (refusal !== undefined) return new BackendRefusal(err.status, refusal);
    if (err.status === 0 || err.error instanceof ErrorEvent) {
      const cause: unknown = err.error;
      console.error('An error occurred:', cause instanceof ErrorEvent ? cause.message : err.message);
    } else {
      const body: unknown = err.error;
      console.error(`Backend returned code ${err.status}, body was: ${typeof body === 'string' ? body : JSON.stringify(body)}`);
    }
    return new BackendFailure(GENERIC_FAILURE);
  }
}

function bodyMessage(body: unknown): string | undefined {
  if (typeof body === 'object' && body !== null && 'message' in body && typeof body.message === 'string') {
    return body.message || undefined;
  }
  return undefined;
}
