import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { isKept, SavedReplies, savedKey } from '../../offline/saved-replies';
import { ErrorsProvider, SESSION_EXPIRED_MESSAGE } from '../errors/errors';
import { SessionProvider } from '../session/session';
import { userIdFromToken } from '../session/token';
import { BackendFailure, BackendRefusal, BackendUnreachable, GENERIC_FAILURE, REFUSED } from './failures';

export { BackendFailure, BackendRefusal, BackendUnreachable, failureText, GENERIC_FAILURE } from './failures';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export interface RequestOptions {
  body?: unknown;
  /** The query string, in this order; Angular encodes each value. */
  params?: Record<string, string | number>;
  /** Default true: `Authorization` carries the session token bare, or '' without one. */
  auth?: boolean;
  /** Replaces the JSON content type; 'none' sends no header at all. */
  headers?: Record<string, string> | 'none';
  /** Default true; false hands the HttpErrorResponse to the caller unchanged. */
  mapFailures?: boolean;
  /** The path is a whole address of an outside service (the object store, the geocoder), not one under the backend base URL. */
  absoluteUrl?: boolean;
  /** Default 'json'; 'text' for replies that are not JSON (the object store). */
  responseType?: 'json' | 'text';
  /** A read sent as POST (its body names what to read): kept on the device like a GET's reply. */
  read?: boolean;
  /**
   * The reply is also kept under this coarser query, and found under it without a connection when the exact one is
   * not kept: a map box of the same zoom that the screen showed last, when the box on show is a little different.
   */
  keptNear?: Record<string, string | number>;
  /** Sent as `Idempotency-Key`: the backend does a write that carries it once, however often it arrives. */
  idempotencyKey?: string;
}

export type ShorthandOptions = Omit<RequestOptions, 'body'>;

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
  private readonly saved = inject(SavedReplies);

  async request<T>(method: HttpMethod, path: string, opts: RequestOptions = {}): Promise<T> {
    const url = opts.absoluteUrl ? path : environment.apiBaseURL + path;
    const keptAs = this.keptAs(method, path, opts);
    const keptNear = keptAs && opts.keptNear ? this.keptAs(method, path, { ...opts, params: opts.keptNear }) : undefined;
    try {
      const reply =
        opts.responseType === 'text'
          ? ((await firstValueFrom(
              this.http.request(method, url, { body: opts.body, headers: this.headers(opts), params: opts.params, responseType: 'text' }),
            )) as T)
          : await firstValueFrom(this.http.request<T>(method, url, { body: opts.body, headers: this.headers(opts), params: opts.params }));
      if (!opts.absoluteUrl) this.errors.noteReached();
      if (keptAs) {
        this.saved.save(keptAs, reply);
        if (keptNear) this.saved.save(keptNear, reply);
        this.saved.fresh();
      }
      return reply;
    } catch (err: unknown) {
      if (opts.mapFailures === false || !(err instanceof HttpErrorResponse)) throw err;
      if (neverReached(err) && keptAs) {
        const kept = (await this.saved.saved<T>(keptAs)) ?? (keptNear ? await this.saved.saved<T>(keptNear) : undefined);
        if (kept !== undefined) {
          this.errors.noteUnreachable();
          return kept;
        }
      }
      throw opts.absoluteUrl ? this.outsideFailure(err) : this.mapFailure(err);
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

  /** The signed-in user's reads are kept on the device, to be shown again without a connection. */
  private keptAs(method: HttpMethod, path: string, opts: RequestOptions): string | undefined {
    if (!(method === 'GET' || opts.read) || opts.absoluteUrl || opts.auth === false || opts.mapFailures === false || !isKept(path)) {
      return undefined;
    }
    const userId = userIdFromToken(this.session.getToken());
    const params = opts.read ? { ...opts.params, body: JSON.stringify(opts.body) } : opts.params;
    return userId ? savedKey(userId, path, params) : undefined;
  }

  private headers(opts: RequestOptions): HttpHeaders {
    if (opts.headers === 'none') return new HttpHeaders();
    const headers: Record<string, string> = { ...(opts.headers ?? { 'Content-Type': 'application/json' }) };
    if (opts.auth !== false) headers['Authorization'] = this.session.getToken() ?? '';
    if (opts.idempotencyKey) headers['Idempotency-Key'] = opts.idempotencyKey;
    return new HttpHeaders(headers);
  }

  /** Our backend: 403 is the session's end, a refusal carries its text, anything else is the generic failure. */
  private mapFailure(err: HttpErrorResponse): BackendFailure {
    if (neverReached(err)) {
      this.errors.noteUnreachable();
      console.error('The backend could not be reached:', err.message);
      return new BackendUnreachable(GENERIC_FAILURE);
    }
    this.errors.noteReached();
    if (err.status === 403) {
      this.session.setSessionExpired(true);
      this.errors.kickUser(SESSION_EXPIRED_MESSAGE);
      return new BackendFailure();
    }
    const refusal = REFUSED.includes(err.status) ? bodyMessage(err.error) : undefined;
    if (refusal !== undefined) return new BackendRefusal(err.status, refusal);
    return this.outsideFailure(err);
  }

  /** An outside service knows nothing of our session: its 403 (an expired upload address) signs no one out. */
  private outsideFailure(err: HttpErrorResponse): BackendFailure {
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

/**
 * The request never reached the backend: the browser had no connection (status 0), or the web app's service worker
 * found none and answered for it with an empty 504 of its own.
 */
function neverReached(err: HttpErrorResponse): boolean {
  return err.status === 0 || (err.status === 504 && (err.error === null || err.error === ''));
}

function bodyMessage(body: unknown): string | undefined {
  if (typeof body === 'object' && body !== null && 'message' in body && typeof body.message === 'string') {
    return body.message || undefined;
  }
  return undefined;
}
