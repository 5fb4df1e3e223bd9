import { Injectable, inject, signal } from '@angular/core';

import { formatAMPM, getMonthName } from '../dates/dates';
import { RecordStore, type SavedRecord } from './record-store';

/** What the device keeps: what the app showed in the last 60 days, at most 50 MB of it. */
export const KEEP_DAYS = 60;
export const KEEP_BYTES = 50 * 1024 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;
/** The store is trimmed after this many saves, not after each. */
const SAVES_PER_PRUNE = 50;

/** The line an offline screen shows over what the device kept: "Offline: saved 31 December at 4:10pm". */
export function savedLine(savedAt: number): string {
  const at = new Date(savedAt);
  return `Offline: saved ${at.getDate()} ${getMonthName(at.getMonth())} at ${formatAMPM(at)}`;
}

/** Replies that are secrets, or that only make sense fresh, are never kept. */
const NEVER_KEPT = ['users/export', 'users/calendar-feed', 'version/', 'places/autocomplete', 'places/geocode', 'uploads/'];

export function isKept(path: string): boolean {
  return !NEVER_KEPT.some((prefix) => path.startsWith(prefix));
}

/** One key per user, path and query, so that a shared phone never shows one user's records to another. */
export function savedKey(userId: string, path: string, params?: Record<string, string | number>): string {
  const query = params ? Object.entries(params).map(([name, value]) => `${name}=${value}`).join('&') : '';
  return `${userId} ${path}?${query}`;
}

/**
 * The backend's replies as last fetched, kept on the device for a start or a screen without a connection. A failure
 * of the store costs only the offline copy: it is logged and the app goes on.
 */
@Injectable({ providedIn: 'root' })
export class SavedReplies {
  private readonly store = inject(RecordStore);
  /** When what the screen shows was saved, while it comes from the device; null while replies are fresh. */
  readonly shownSavedAt = signal<number | null>(null);
  private saves = 0;

  save(key: string, value: unknown, now = Date.now()): void {
    const bytes = JSON.stringify(value)?.length ?? 0;
    if (bytes > KEEP_BYTES) return;
    const record: SavedRecord = { key, value, savedAt: now, bytes };
    void this.store
      .put(record)
      .then(() => {
        if (++this.saves % SAVES_PER_PRUNE === 1) return this.store.prune(now - KEEP_DAYS * DAY_MS, KEEP_BYTES);
        return undefined;
      })
      .catch((err: unknown) => console.error('Could not keep the reply on the device', err));
  }

  /** The saved reply under `key`, marking the screen as showing saved records; undefined when none is kept. */
  async saved<T>(key: string): Promise<T | undefined> {
    let record: SavedRecord<T> | undefined;
    try {
      record = await this.store.get<T>(key);
    } catch (err: unknown) {
      console.error('Could not read the device store', err);
      return undefined;
    }
    if (!record) return undefined;
    this.shownSavedAt.update((shown) => (shown === null ? record.savedAt : Math.min(shown, record.savedAt)));
    return record.value;
  }

  /** A fresh reply arrived: the screens show live records again. */
  fresh(): void {
    if (this.shownSavedAt() !== null) this.shownSavedAt.set(null);
  }

  /** Signing out or deleting the account leaves nothing of the account on the device. */
  clear(): Promise<void> {
    this.shownSavedAt.set(null);
    return this.store.clear().catch((err: unknown) => console.error('Could not empty the device store', err));
  }
}
