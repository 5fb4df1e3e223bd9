import { Injectable, inject } from '@angular/core';
import type { UserRecord } from '@kinetra/contract';
import { Subject, type Observable } from 'rxjs';

import { KeyValueStorage } from '../../platform/key-value-storage';
import { LocalReminders, type LocalReminder, type ReminderPermission } from '../../platform/local-reminders';
import { AppEvents, USER_LOGGED_OUT } from '../app-events/app-events';
import { SessionProvider } from '../session/session';
import { DEFAULT_SWITCHES, remindersOfEvents, type ReminderKind, type ReminderSwitches } from './reminder-rules';

/** Where each switch is kept on the device: "on" or "off". */
export const SWITCH_KEYS: Record<ReminderKind, string> = {
  dayBefore: 'reminders.dayBefore',
  hourBefore: 'reminders.hourBefore',
};

const KINDS = Object.keys(SWITCH_KEYS) as ReminderKind[];

function sameReminder(a: LocalReminder, b: LocalReminder): boolean {
  return a.at.getTime() === b.at.getTime() && a.title === b.title && a.body === b.body && a.eventId === b.eventId;
}

/**
 * The phone's reminders before the signed-in user's events. Each time the user's own record arrives (a fetch, an
 * update after registering or withdrawing) the reminders are made to match its events and the switches; the
 * switches live on the device. Permission is asked only when the user turns a switch on or first registers.
 */
@Injectable({ providedIn: 'root' })
export class RemindersProvider {
  private readonly storage = inject(KeyValueStorage);
  private readonly reminders = inject(LocalReminders);
  private readonly session = inject(SessionProvider);

  /** The latest own record seen, so a change of the switches can schedule without a fetch. */
  private events: UserRecord['events'] | undefined;
  /** One change at a time, in the order asked: a later record never loses to an earlier one still at work. */
  private queue: Promise<unknown> = Promise.resolve();
  /** A reschedule not yet started and last in the queue: later calls join it, as it reads the events when it runs. */
  private waitingReschedule: Promise<void> | undefined;
  private readonly changes = new Subject<void>();

  constructor() {
    inject(AppEvents)
      .observe(USER_LOGGED_OUT)
      .subscribe(() => void this.cancelAll());
  }

  async getSwitches(): Promise<ReminderSwitches> {
    const switches = { ...DEFAULT_SWITCHES };
    for (const kind of KINDS) {
      try {
        const stored = await this.storage.get(SWITCH_KEYS[kind]);
        if (stored !== null) switches[kind] = stored === 'on';
      } catch (err: unknown) {
        console.error('Could not read a reminder switch', err);
      }
    }
    return switches;
  }

  /** Keeps the switch, asks for permission when it turns on, and reschedules. Answers what the phone allows. */
  async setSwitch(kind: ReminderKind, on: boolean): Promise<ReminderPermission> {
    await this.storage.set(SWITCH_KEYS[kind], on ? 'on' : 'off');
    const permission = on ? await this.askIfUndecided() : await this.reminders.permission();
    await this.reschedule();
    return permission;
  }

  permission(): Promise<ReminderPermission> {
    return this.reminders.permission();
  }

  /** After a registration or a creation: the one other moment the user is asked, and only once they have a reason. */
  async askAfterRegistering(): Promise<void> {
    const switches = await this.getSwitches();
    if (!switches.dayBefore && !switches.hourBefore) return;
    if ((await this.reminders.permission()) !== 'prompt') return;
    await this.askIfUndecided();
    await this.reschedule();
  }

  /** Matches the reminders to the events of the user's own record, as it just arrived. */
  sync(user: UserRecord): Promise<void> {
    this.events = user.events;
    return this.reschedule();
  }

  /** Fires after each change of the scheduled reminders. */
  changed(): Observable<void> {
    return this.changes.asObservable();
  }

  /** The reminders still to come, soonest first, once the changes asked so far are done. */
  async upcoming(): Promise<LocalReminder[]> {
    await this.queue;
    try {
      return (await this.reminders.scheduled()).sort((a, b) => a.at.getTime() - b.at.getTime());
    } catch (err: unknown) {
      console.error('Could not list the reminders', err);
      return [];
    }
  }

  /** The event of each reminder the user taps. */
  onTap(listener: (eventId: string) => void): void {
    this.reminders.onTap(listener);
  }

  private async askIfUndecided(): Promise<ReminderPermission> {
    const permission = await this.reminders.permission();
    return permission === 'prompt' ? this.reminders.requestPermission() : permission;
  }

  private cancelAll(): Promise<void> {
    this.events = undefined;
    return this.enqueue(async () => {
      await this.reminders.cancel((await this.reminders.scheduled()).map((r) => r.id));
      this.changes.next();
    });
  }

  private reschedule(): Promise<void> {
    if (this.waitingReschedule) return this.waitingReschedule;
    const run = this.enqueue(async () => {
      if (this.waitingReschedule === run) this.waitingReschedule = undefined;
      // Signed out meanwhile (a reply that arrives after signing out included): nothing is to be reminded.
      if (this.events === undefined || !(await this.session.storedToken())) return;
      const scheduled = await this.reminders.scheduled();
      const allowed = (await this.reminders.permission()) === 'granted';
      const wanted = allowed ? remindersOfEvents(this.events, await this.getSwitches(), new Date()) : [];
      const kept = new Map(scheduled.map((r) => [r.id, r]));
      const fresh = wanted.filter((r) => !(kept.has(r.id) && sameReminder(kept.get(r.id)!, r)));
      const wantedIds = new Set(wanted.map((r) => r.id));
      const freshIds = new Set(fresh.map((r) => r.id));
      // Changed ones are cancelled first: the browser's notifications would otherwise keep both.
      const stale = scheduled.filter((r) => !wantedIds.has(r.id) || freshIds.has(r.id));
      await this.reminders.cancel(stale.map((r) => r.id));
      await this.reminders.schedule(fresh);
      if (stale.length || fresh.length) this.changes.next();
    });
    this.waitingReschedule = run;
    return run;
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    // Any other step queued after it: a later reschedule must run after that step, not join the earlier one.
    this.waitingReschedule = undefined;
    const run = this.queue.then(step).catch((err: unknown) => console.error('Could not update the reminders', err));
    this.queue = run;
    return run;
  }
}
