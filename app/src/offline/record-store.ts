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

/** A write made without a connection, waiting to be sent with the key the user's Save made for it. */
export interface OutboxEntry {
  key: string;
  userId: string;
  method: 'POST' | 'PUT' | 'PATCH';
  path: string;
  body: unknown;
  /** What the entry is, for the screens that show it pending: a workout's record, the stats record, or one step of
   * registering or withdrawing interest (the user's list of events, or the event). */
  kind: 'workout' | 'stats' | 'interest';
  /** How the entry is named to the user when the backend refuses it. */
  label: string;
  createdAt: number;
  /** A refused entry is not sent again until the user decides; its message is the backend's. */
  refused?: string;
}

/** The writes waiting for a connection, in the order they were made. Kept apart from the records: never pruned. */
export abstract class OutboxStore {
  abstract list(): Promise<OutboxEntry[]>;
  abstract put(entry: OutboxEntry): Promise<void>;
  abstract delete(key: string): Promise<void>;
}

interface SavedSchema extends DBSchema {
  records: { key: string; value: SavedRecord; indexes: { savedAt: number } };
  outbox: { key: string; value: OutboxEntry; indexes: { createdAt: number } };
}

let opened: Promise<IDBPDatabase<SavedSchema>> | undefined;

function openStore(): Promise<IDBPDatabase<SavedSchema>> {
  opened ??= openDB<SavedSchema>('kinetra-saved', 1, {
    upgrade(db) {
      db.createObjectStore('records', { keyPath: 'key' }).createIndex('savedAt', 'savedAt');
      db.createObjectStore('outbox', { keyPath: 'key' }).createIndex('createdAt', 'createdAt');
    },
  });
  return opened;
}

@Injectable()
export class IndexedDbOutboxStore extends OutboxStore {
  async list(): Promise<OutboxEntry[]> {
    return (await openStore()).getAllFromIndex('outbox', 'createdAt');
  }

  async put(entry: OutboxEntry): Promise<void> {
    await (await openStore()).put('outbox', entry);
  }

  async delete(key: string): Promise<void> {
    await (await openStore()).delete('outbox', key);
  }
}

/** IndexedDB, which keeps far more than the key-value storage and is not read whole at start. */
@Injectable()
export class IndexedDbRecordStore extends RecordStore {
  private db(): Promise<IDBPDatabase<SavedSchema>> {
    return openStore();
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
