/*
 * Checks, through a log of overlay calls, that the loading indicator surrounds the work and is
 * gone before the caller sees a result or a failure.
 */
import { TestBed } from '@angular/core/testing';

import type { OverlayLog } from '../../testing/overlays';
import { setUpServiceTests } from '../../testing/test-bed';
import { LoadingProvider } from './loading';

describe('LoadingProvider', () => {
  let log: OverlayLog;
  let loading: LoadingProvider;

  beforeEach(() => {
    ({ overlayLog: log } = setUpServiceTests());
    loading = TestBed.inject(LoadingProvider);
  });

  it('shows the indicator while the work runs and hands back its result once it is gone', async () => {
    let shownDuringWork: string[] = [];
    const result = await loading.withLoading('Fetching data...', async () => {
      // Copies the log at this moment; the live array would gain the dismissal later and hide the
      // order.
      shownDuringWork = [...log.entries];
      return 42;
    });
    expect(result).toBe(42);
    expect(shownDuringWork).toEqual(['present loading: Fetching data...']);
    expect(log.entries).toEqual(['present loading: Fetching data...', 'dismiss loading: Fetching data...']);
  });

  // The second row throws synchronously, without ever returning a promise, and must still lead to
  // a dismissal.
  it.each<[string, () => Promise<never>]>([
    ['fails', () => Promise.reject(new Error('refused'))],
    ['throws before it returns', () => {
      throw new Error('refused');
    }],
  ])('dismisses the indicator when the work %s, before the failure reaches the caller', async (_, work) => {
    const seen: string[][] = [];
    // The log is read inside the catch handler, so a dismissal that came after the rejection would
    // be missing from `seen`.
    await loading.withLoading('Saving...', work).catch((err: unknown) => seen.push([String(err), ...log.entries]));
    expect(seen).toEqual([['Error: refused', 'present loading: Saving...', 'dismiss loading: Saving...']]);
  });
});
