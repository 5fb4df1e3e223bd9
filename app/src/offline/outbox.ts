import { Injectable, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { NewWorkout, StatsRecord, WorkoutRecord } from '@kinetra/contract';

import { NetworkStatus } from '../platform/network-status';
import { AppEvents, WORKOUT_CREATED } from '../providers/app-events/app-events';
import { BackendClient } from '../providers/backend/backend';
import { BackendRefusal } from '../providers/backend/failures';
import { SessionProvider } from '../providers/session/session';
import { userIdFromToken } from '../providers/session/token';
import { OutboxStore, type OutboxEntry } from './record-store';

export const OUTBOX_LIMIT = 500;
export const WAITING_TO_SEND = 'Waiting to send';
export const SENT = 'Sent';
export const NOT_SENT = 'Not sent';
export const OUTBOX_FULL = `${OUTBOX_LIMIT} changes are waiting to be sent already: connect to send them, then save again`;
/** The id a waiting workout shows under until the backend gives it one. */
export const PENDING_ID_PREFIX = 'pending-';

export class OutboxFull extends Error {
  override readonly name = 'OutboxFull';
}

/** The key a write is sent with, made when the user pressed Save; a version 4 UUID, also where randomUUID is missing. */
export function newWriteKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A waiting workout as the planner draws it. */
export function pendingWorkout(entry: OutboxEntry): WorkoutRecord {
  const body = entry.body as NewWorkout;
  return {
    _id: `${PENDING_ID_PREFIX}${entry.key}`,
    workoutDescription: body.workoutDescription,
    time: body.time,
    date: body.date,
    month: body.month,
    notes: body.notes ?? null,
    user: entry.userId,
  };
}

/**
 * Writes made without a connection, sent in order when it is back and at the next start, each with the key made at
 * Save so that the backend does it once however often it arrives. A refusal is shown with the backend's words and
 * the entry kept for the user to discard; it is never dropped silently.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly store = inject(OutboxStore);
  private readonly backend = inject(BackendClient);
  private readonly session = inject(SessionProvider);
  private readonly network = inject(NetworkStatus);
  private readonly appEvents = inject(AppEvents);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  /** Every user's entries on this phone, oldest first. */
  readonly entries = signal<OutboxEntry[]>([]);
  private started = false;
  private sending: Promise<void> | undefined;

  /** Loads what waits from the last run and sends it; then sends again whenever the connection comes back. */
  async start(): Promise<void> {
    if (!this.started) {
      this.started = true;
      this.network.onConnect(() => void this.flush());
      try {
        this.entries.set(await this.store.list());
      } catch (err: unknown) {
        console.error('Could not read the writes waiting to be sent', err);
      }
    }
    await this.flush();
  }

  /** The stats record the user saved last without a connection, while it waits to be sent. */
  waitingStats(userId: string): StatsRecord | undefined {
    const waiting = this.entries().filter((entry) => entry.kind === 'stats' && entry.userId === userId && entry.refused === undefined);
    return waiting.at(-1)?.body as StatsRecord | undefined;
  }

  /** The signed-in user's entries. */
  mine(): OutboxEntry[] {
    const userId = userIdFromToken(this.session.getToken());
    return userId ? this.entries().filter((entry) => entry.userId === userId) : [];
  }

  /** Keeps a write for later; fails with OutboxFull past the bound, and as the store does. */
  async add(entry: Omit<OutboxEntry, 'userId' | 'createdAt'>): Promise<void> {
    const userId = userIdFromToken(this.session.getToken());
    if (!userId) throw new Error('No signed-in user to keep the write for');
    if (this.entries().length >= OUTBOX_LIMIT) throw new OutboxFull(OUTBOX_FULL);
    const kept: OutboxEntry = { ...entry, userId, createdAt: Date.now() };
    await this.store.put(kept);
    this.entries.update((entries) => [...entries, kept]);
  }

  /** A deleted account's writes have nowhere to go: they leave the phone with it. */
  async forgetSignedInUser(): Promise<void> {
    const mine = this.mine();
    await Promise.all(mine.map((entry) => this.store.delete(entry.key))).catch((err: unknown) =>
      console.error('Could not remove the writes of a deleted account', err),
    );
    const gone = new Set(mine.map((entry) => entry.key));
    this.entries.update((entries) => entries.filter((entry) => !gone.has(entry.key)));
  }

  async discard(key: string): Promise<void> {
    await this.store.delete(key);
    this.entries.update((entries) => entries.filter((entry) => entry.key !== key));
    this.appEvents.publish(WORKOUT_CREATED);
  }

  /** Sends the signed-in user's waiting entries in order; one run at a time, stopping at the first that cannot go. */
  flush(): Promise<void> {
    this.sending ??= this.sendAll().finally(() => (this.sending = undefined));
    return this.sending;
  }

  private async sendAll(): Promise<void> {
    let sent = 0;
    for (const entry of this.mine()) {
      if (entry.refused !== undefined) continue;
      try {
        await this.backend.request(entry.method, entry.path, { body: entry.body, idempotencyKey: entry.key });
      } catch (err: unknown) {
        if (!(err instanceof BackendRefusal)) break;
        await this.keepRefused(entry, err.message);
        continue;
      }
      await this.store.delete(entry.key).catch((err: unknown) => console.error('Could not remove a sent write', err));
      this.entries.update((entries) => entries.filter((e) => e.key !== entry.key));
      sent++;
    }
    if (sent === 0) return;
    this.appEvents.publish(WORKOUT_CREATED);
    const toast = await this.toasts.create({ message: SENT, duration: 3000, position: 'bottom' });
    await toast.present();
  }

  private async keepRefused(entry: OutboxEntry, message: string): Promise<void> {
    const refused = { ...entry, refused: message };
    await this.store.put(refused).catch((err: unknown) => console.error('Could not keep a refused write', err));
    this.entries.update((entries) => entries.map((e) => (e.key === entry.key ? refused : e)));
    this.appEvents.publish(WORKOUT_CREATED);
    const alert = await this.alerts.create({
      header: `${NOT_SENT}: ${entry.label}`,
      message,
      buttons: [
        { text: 'Discard', role: 'destructive', handler: () => void this.discard(entry.key) },
        { text: 'Keep', role: 'cancel' },
      ],
    });
    await alert.present();
  }
}
