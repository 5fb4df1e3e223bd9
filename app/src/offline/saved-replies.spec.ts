import { TestBed } from '@angular/core/testing';

import { FakeRecordStore, provideFakePlatform } from '../testing/platform';
import { isKept, KEEP_BYTES, KEEP_DAYS, SavedReplies, savedKey, savedLine } from './saved-replies';

describe('SavedReplies', () => {
  let saved: SavedReplies;
  let store: FakeRecordStore;
  const DAY = 24 * 60 * 60 * 1000;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideFakePlatform() });
    saved = TestBed.inject(SavedReplies);
    store = TestBed.inject(FakeRecordStore);
  });

  it.each([
    [new Date(2026, 11, 31, 16, 10), 'Offline: saved 31 December at 4:10pm'],
    [new Date(2027, 0, 2, 9, 5), 'Offline: saved 2 January at 9:05am'],
    [new Date(2027, 6, 14, 0, 0), 'Offline: saved 14 July at 12am'],
  ])('says when %s was saved', (at, line) => {
    expect(savedLine(at.getTime())).toBe(line);
  });

  it('keys each user, path and query apart, and keeps no secrets', () => {
    expect(savedKey('u1', 'events/all', { page: 2 })).not.toBe(savedKey('u2', 'events/all', { page: 2 }));
    expect(savedKey('u1', 'events/all', { page: 2 })).not.toBe(savedKey('u1', 'events/all', { page: 3 }));
    expect(['users/export', 'users/calendar-feed', 'version/check/1.0', 'places/autocomplete'].filter(isKept)).toEqual([]);
    expect(isKept('places/labels')).toBe(true);
    expect(isKept('workouts/3/u1')).toBe(true);
  });

  it('keeps what was shown in the last 60 days, newest first within 50 MB', async () => {
    const now = Date.now();
    await store.put({ key: 'old', value: 1, savedAt: now - (KEEP_DAYS + 1) * DAY, bytes: 1 });
    await store.put({ key: 'big-older', value: 2, savedAt: now - 2 * DAY, bytes: KEEP_BYTES - 10 });
    await store.put({ key: 'recent', value: 3, savedAt: now - DAY, bytes: 20 });
    saved.save('now', { a: 1 }, now);
    await vi.waitFor(() => expect([...store.records.keys()].sort()).toEqual(['now', 'recent']));
  });

  it('goes on without the copy when the device store fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store.failing = true;
    saved.save('k', { a: 1 });
    expect(await saved.saved('k')).toBeUndefined();
    await vi.waitFor(() => expect(error).toHaveBeenCalledTimes(2));
    expect(saved.shownSavedAt()).toBeNull();
    error.mockRestore();
  });
});
