import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';

import { FakeToasts, provideFakeToasts } from '../../testing/toasts';
import { AppUpdatesProvider, NEW_VERSION_READY, PageReload, RELOAD } from './app-updates';

describe('AppUpdatesProvider', () => {
  function setUp(isEnabled = true) {
    const versionUpdates = new Subject<VersionEvent>();
    const unrecoverable = new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>();
    const reload = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        ...provideFakeToasts(),
        { provide: SwUpdate, useValue: { isEnabled, versionUpdates, unrecoverable } },
        { provide: PageReload, useValue: { reload } },
      ],
    });
    TestBed.inject(AppUpdatesProvider).watch();
    return { versionUpdates, unrecoverable, reload, toasts: TestBed.inject(FakeToasts) };
  }

  const ready = { type: 'VERSION_READY', currentVersion: { hash: 'a' }, latestVersion: { hash: 'b' } } as const;

  it('offers a reload once a new version is ready, once however often the worker says so', async () => {
    const { versionUpdates, reload, toasts } = setUp();
    versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    await Promise.resolve();
    expect(toasts.shown).toEqual([]);

    versionUpdates.next(ready);
    versionUpdates.next(ready);
    await vi.waitFor(() => expect(toasts.shown).toHaveLength(1));
    expect(toasts.shown[0].message).toBe(NEW_VERSION_READY);
    expect(reload).not.toHaveBeenCalled();

    const button = toasts.shown[0].buttons?.find((b) => typeof b !== 'string' && b.text === RELOAD);
    if (!button || typeof button === 'string') throw new Error('no Reload button');
    button.handler?.();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reloads a page whose worker can no longer serve its version', () => {
    const { unrecoverable, reload } = setUp();
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'files gone' });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('does nothing without a worker (phone apps, development builds)', async () => {
    const { versionUpdates, toasts } = setUp(false);
    versionUpdates.next(ready);
    await Promise.resolve();
    expect(toasts.shown).toEqual([]);
  });
});
