import { Injectable } from '@angular/core';
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

export interface SavedRecord<T = unknown> {
  key: string;
  value: T;
  /** When it was saved, in milliseconds since 1970. */
  savedAt: number;
  /** Its size as JSON, for the store's bound. */
  bytes: number;
}

/** The device's store of records the app has shown, so that they stay readable without a connection. */
export abstract class RecordStore {
  abstract get<T>(key: string): Promise<SavedRecord<T> | undefined>;
  abstract put(record: SavedRecord): Promise<void>;
  /** Removes what was saved before `savedBefore`, then the oldest records until the rest fits `maxBytes`. */
  abstract prune(savedBefore: number, maxBytes: number): Promise<void>;
  abstract clear(): Promise<void>;
}

interface SavedSchema extends DBSchema {
  records: { key: string; value: SavedRecord; indexes: { savedAt: number } };
}

/** IndexedDB, which keeps far more than the key-value storage and is not read whole at start. */
@Injectable()
export class IndexedDbRecordStore extends RecordStore {
  private opened: Promise<IDBPDatabase<SavedSchema>> | undefined;

  private db(): Promise<IDBPDatabase<SavedSchema>> {
    this.opened ??= openDB<SavedSchema>('kinetra-saved', 1, {
      upgrade(db) {
        db.createObjectStore('records', { keyPath: 'key' }).createIndex('savedAt', 'savedAt');
      },
    });
    return this.opened;
  }

  async get<T>(key: string): Promise<SavedRecord<T> | undefined> {
    return (await (await this.db()).get('records', key)) as SavedRecord<T> | undefined;
  }

  async put(record: SavedRecord): Promise<void> {
    await (await this.db()).put('records', record);
  }

  async prune(savedBefore: number, maxBytes: number): Promise<void> {
    const tx = (await this.db()).transaction('records', 'readwrite');
    let total = 0;
    // Newest first: what was shown last is kept while it fits.
    for (let cursor = await tx.store.index('savedAt').openCursor(null, 'prev'); cursor; cursor = await cursor.continue()) {
      total += cursor.value.bytes;
      if (cursor.value.savedAt < savedBefore || total > maxBytes) await cursor.delete();
    }
    await tx.done;
  }

  async clear(): Promise<void> {
    await (await this.db()).clear('records');
  }
}
