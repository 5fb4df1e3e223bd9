/*
 * Checks that the version request carries no token even when the session holds one, and that the
 * reply reaches the caller unchanged.
 */
import { TestBed } from '@angular/core/testing';
import { SessionProvider } from '../session/session';
import { setUpServiceTests } from '../../testing/test-bed';
import { VersionProvider } from './version';

describe('VersionProvider', () => {
  it('asks version/check/1.0 with the JSON content type only, even when signed in', async () => {
    const { http } = setUpServiceTests();
    TestBed.inject(SessionProvider).setToken('tok');
    const reply = TestBed.inject(VersionProvider).checkStatus();

    // The 1.0 is the environment's appVersion, so this address has to change along with it. The
    // /api/ prefix is added by the backend client.
    const req = http.expectOne('/api/version/check/1.0');
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.keys()).toEqual(['Content-Type']);
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    req.flush({ newVersion: true, androidLink: 'play.google.com/store/apps/details?id=app' });

    expect(await reply).toEqual({ newVersion: true, androidLink: 'play.google.com/store/apps/details?id=app' });
    http.verify();
  });
});
