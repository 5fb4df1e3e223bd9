// Stand-ins for the device services in unit tests; the shipped app never imports this folder.
import { Injectable, type Provider } from '@angular/core';
import {
  AppLinks,
  DevicePosition,
  ExternalBrowser,
  FileSaving,
  isOpenableUrl,
  KeyValueStorage,
  LocalReminders,
  NetworkStatus,
  PlatformInfo,
  PushMessaging,
  StatusBarStyle,
  TextSharing,
  type Coordinates,
  type LocalReminder,
  type ReminderPermission,
  type SavedVia,
  type SharedText,
  type PositionRequest,
  type DevicePushAddress,
  type NativePlatform,
  type PushPermission,
} from '../platform';
import { OutboxStore, RecordStore, type OutboxEntry, type SavedRecord } from '../offline/record-store';

/**
 * Keeps the stored strings in a plain map that a test can fill beforehand or read afterwards. Each
 * write lands in `values` before its promise is returned, so a test sees it even without awaiting.
 */
@Injectable()
export class FakeStorage extends KeyValueStorage {
  readonly values = new Map<string, string>();

  ready(): Promise<void> {
    return Promise.resolve();
  }

  get(key: string): Promise<string | null> {
    // `??` replaces only a missing key with null; a stored empty string comes back as it is.
    return Promise.resolve(this.values.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

/**
 * `connected()` and `connectionType()` answer from the fields at the moment of the call, while
 * `connect()` and `disconnect()` only run the registered callbacks. The two sides are independent:
 * a test that wants the state and the event to agree sets `online` or `type` itself before firing.
 */
@Injectable()
export class FakeNetwork extends NetworkStatus {
  type = 'wifi';
  private readonly disconnectCallbacks: (() => void)[] = [];
  private readonly connectCallbacks: (() => void)[] = [];

  onDisconnect(cb: () => void): void {
    this.disconnectCallbacks.push(cb);
  }

  onConnect(cb: () => void): void {
    this.connectCallbacks.push(cb);
  }

  connectionType(): Promise<string> {
    return Promise.resolve(this.type);
  }

  /** What the phone says at start. */
  online = true;

  connected(): Promise<boolean> {
    return Promise.resolve(this.online);
  }

  /**
   * Runs the callbacks synchronously in the order they were registered; any promise they start is
   * not awaited here.
   */
  disconnect(): void {
    this.disconnectCallbacks.forEach((cb) => cb());
  }

  connect(): void {
    this.connectCallbacks.forEach((cb) => cb());
  }
}

@Injectable()
export class FakePosition extends DevicePosition {
  /** null makes the request fail, as when the user refuses or no fix comes. */
  position: Coordinates | null = { latitude: -33.8688, longitude: 151.2093 };
  readonly requests: PositionRequest[] = [];

  current(opts: PositionRequest): Promise<Coordinates> {
    // Recorded before the outcome is decided, so `requests` also holds the ones that are rejected.
    this.requests.push(opts);
    // Hands out a copy, so a caller that changes its coordinates does not move the position later
    // requests get.
    return this.position
      ? Promise.resolve({ ...this.position })
      : Promise.reject(new Error('Position unavailable'));
  }
}

@Injectable()
export class FakeStatusBar extends StatusBarStyle {
  defaultCalls = 0;

  setDefault(): Promise<void> {
    this.defaultCalls++;
    return Promise.resolve();
  }
}

/**
 * Sorts addresses with the platform's own `isOpenableUrl` instead of a rule of its own, so a
 * screen gets the verdict that function gives. A refused address resolves to false rather than
 * rejecting, and lands in `refused`.
 */
@Injectable()
export class FakeBrowser extends ExternalBrowser {
  readonly opened: string[] = [];
  readonly refused: string[] = [];

  open(url: string): Promise<boolean> {
    const openable = isOpenableUrl(url);
    (openable ? this.opened : this.refused).push(url);
    return Promise.resolve(openable);
  }
}

/**
 * `android` and `native` are separate switches, and setting one leaves the other alone; a test for
 * an Android phone app sets both.
 */
@Injectable()
export class FakePlatformInfo extends PlatformInfo {
  android = false;
  native = false;
  readyCalls = 0;

  ready(): Promise<void> {
    this.readyCalls++;
    return Promise.resolve();
  }

  isAndroid(): boolean {
    return this.android;
  }

  isNative(): boolean {
    return this.native;
  }
}

@Injectable()
export class FakeTextSharing extends TextSharing {
  readonly copied: string[] = [];
  readonly shared: SharedText[] = [];
  shareSheet = false;
  /** Makes the next copy fail, as when the browser refuses the clipboard. */
  failCopy = false;

  copy(text: string): Promise<void> {
    // The flag is not reset here, so copies keep rejecting until the test clears it. A refused
    // text does not reach `copied`.
    if (this.failCopy) return Promise.reject(new Error('Clipboard refused'));
    this.copied.push(text);
    return Promise.resolve();
  }

  canShare(): Promise<boolean> {
    return Promise.resolve(this.shareSheet);
  }

  /**
   * Records the text whatever `shareSheet` says; that flag only decides what `canShare()` answers.
   */
  share(shared: SharedText): Promise<void> {
    this.shared.push(shared);
    return Promise.resolve();
  }
}

/** The phone's local notifications: scheduling an id that is scheduled replaces it, as on Android and iOS. */
@Injectable()
export class FakeLocalReminders extends LocalReminders {
  /** What the user allows; 'prompt' until asked, and then `answer`. */
  state: ReminderPermission = 'granted';
  answer: ReminderPermission = 'granted';
  requests = 0;
  pending: LocalReminder[] = [];
  /** Every schedule and cancel call, to see that nothing is scheduled twice. */
  readonly calls: string[] = [];
  private readonly listeners: ((eventId: string) => void)[] = [];

  permission(): Promise<ReminderPermission> {
    return Promise.resolve(this.state);
  }

  /**
   * Counts every call, even when the state is already settled. Only 'prompt' takes over `answer`;
   * any other state is returned unchanged.
   */
  requestPermission(): Promise<ReminderPermission> {
    this.requests++;
    if (this.state === 'prompt') this.state = this.answer;
    return Promise.resolve(this.state);
  }

  scheduled(): Promise<LocalReminder[]> {
    // Copies each reminder, so a caller editing the list or its items cannot alter what is
    // pending.
    return Promise.resolve(this.pending.map((r) => ({ ...r })));
  }

  schedule(reminders: readonly LocalReminder[]): Promise<void> {
    // An empty list leaves no entry, so `calls` shows only requests that named a reminder. Ids 4
    // and 7 give "schedule 4,7".
    if (reminders.length) this.calls.push(`schedule ${reminders.map((r) => r.id).join(',')}`);
    const ids = new Set(reminders.map((r) => r.id));
    // Drops the pending reminders whose ids come again, then appends the new ones. With 1 and 2
    // pending, scheduling 2 and 3 leaves 1, the new 2, and 3.
    this.pending = [...this.pending.filter((r) => !ids.has(r.id)), ...reminders.map((r) => ({ ...r }))];
    return Promise.resolve();
  }

  cancel(ids: readonly number[]): Promise<void> {
    if (ids.length) this.calls.push(`cancel ${ids.join(',')}`);
    // Ids that are not pending change nothing here, though the call above has still been logged.
    this.pending = this.pending.filter((r) => !ids.includes(r.id));
    return Promise.resolve();
  }

  onTap(listener: (eventId: string) => void): void {
    this.listeners.push(listener);
  }

  /** The user taps the reminder of this event. */
  tap(eventId: string): void {
    this.listeners.forEach((listener) => listener(eventId));
  }
}

@Injectable()
export class FakeFileSaving extends FileSaving {
  readonly saved: { fileName: string; text: string; mimeType: string }[] = [];
  /** Makes the next save fail, as when the phone has no room. */
  fail = false;

  /**
   * The route `saveText` reports back; it does not affect what is recorded in `saved`.
   */
  via: SavedVia = 'download';

  saveText(fileName: string, text: string, mimeType: string): Promise<SavedVia> {
    if (this.fail) return Promise.reject(new Error('No room left'));
    this.saved.push({ fileName, text, mimeType });
    return Promise.resolve(this.via);
  }
}

/** The device store as a map; `failing` makes every call fail, as a full or locked store does. */
@Injectable()
export class FakeRecordStore extends RecordStore {
  readonly records = new Map<string, SavedRecord>();
  failing = false;

  get<T>(key: string): Promise<SavedRecord<T> | undefined> {
    if (this.failing) return Promise.reject(new Error('store locked'));
    return Promise.resolve(this.records.get(key) as SavedRecord<T> | undefined);
  }

  put(record: SavedRecord): Promise<void> {
    if (this.failing) return Promise.reject(new Error('store full'));
    this.records.set(record.key, record);
    return Promise.resolve();
  }

  /**
   * Walks from newest to oldest, adding up sizes. A record goes if it was saved before
   * `savedBefore` or if the running total has passed `maxBytes`; hitting either limit exactly
   * keeps it. Removed records still count, so once the total is exceeded everything older goes
   * too: with a limit of 100 and sizes 60, 50 and 10, the totals are 60, 110 and 120, and only the
   * first stays.
   */
  prune(savedBefore: number, maxBytes: number): Promise<void> {
    let total = 0;
    for (const record of [...this.records.values()].sort((a, b) => b.savedAt - a.savedAt)) {
      total += record.bytes;
      if (record.savedAt < savedBefore || total > maxBytes) this.records.delete(record.key);
    }
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.records.clear();
    return Promise.resolve();
  }
}

@Injectable()
export class FakeOutboxStore extends OutboxStore {
  readonly entries = new Map<string, OutboxEntry>();

  list(): Promise<OutboxEntry[]> {
    // Oldest first, sorted on a copy so the map keeps its own order. Entries with equal
    // `createdAt` stay in the map's insertion order.
    return Promise.resolve([...this.entries.values()].sort((a, b) => a.createdAt - b.createdAt));
  }

  put(entry: OutboxEntry): Promise<void> {
    // An entry with a key already present replaces the earlier one, so a key is never listed
    // twice.
    this.entries.set(entry.key, entry);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
}

/** The device fakes in place of the real services, each injectable under its own class too so tests can drive it. */
@Injectable()
export class FakePushMessaging extends PushMessaging {
  kind: DevicePushAddress['kind'] = 'web';
  platform: NativePlatform | 'web' = 'web';
  private readonly tapListeners: ((address: string) => void)[] = [];
  /** What the device allows now, and what the user answers when asked. */
  state: PushPermission = 'prompt';
  answer: PushPermission = 'granted';
  requests = 0;
  subscription: DevicePushAddress | null = null;
  readonly subscribedWith: string[] = [];

  permission(): Promise<PushPermission> {
    return Promise.resolve(this.state);
  }

  requestPermission(): Promise<PushPermission> {
    // Only an undecided state counts as a request, so `requests` tells how often the user was
    // really asked, not how often this was called.
    if (this.state === 'prompt') {
      this.requests++;
      this.state = this.answer;
    }
    return Promise.resolve(this.state);
  }

  subscribe(publicKey: string): Promise<DevicePushAddress> {
    // Rejects before anything is recorded, so a test sets `state` to 'granted' or goes through
    // `requestPermission()` first.
    if (this.state !== 'granted') return Promise.reject(new Error('Permission not granted'));
    this.subscribedWith.push(publicKey);
    // A native address needs both `kind` 'native' and a `platform` other than 'web'; any other
    // pair yields the web form. The platform check also narrows the type for the `platform` field.
    this.subscription =
      this.kind === 'native' && this.platform !== 'web'
        ? { kind: 'native', platform: this.platform, token: 'phone-token-1' }
        : { kind: 'web', endpoint: 'https://push.example/device-1', keys: { p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) } };
    return Promise.resolve(this.subscription);
  }

  current(): Promise<DevicePushAddress | null> {
    return Promise.resolve(this.subscription);
  }

  unsubscribe(): Promise<void> {
    // Forgets the address only; the permission and the keys in `subscribedWith` stay.
    this.subscription = null;
    return Promise.resolve();
  }

  onTap(listener: (address: string) => void): void {
    this.tapListeners.push(listener);
  }

  /** The user taps a pushed notice that opens `address`. */
  tap(address: string): void {
    this.tapListeners.forEach((listener) => listener(address));
  }
}

@Injectable()
export class FakeAppLinks extends AppLinks {
  private readonly listeners: ((address: string) => void)[] = [];

  /**
   * Nothing is replayed: a listener hears only links opened after it was registered.
   */
  onOpen(listener: (address: string) => void): void {
    this.listeners.push(listener);
  }

  /** The system opens the app with a link. */
  open(address: string): void {
    this.listeners.forEach((listener) => listener(address));
  }
}

/**
 * Each pair becomes two providers: the fake under its own class, and the platform token pointing
 * to it. `useExisting` makes both resolve to one instance, so what a test sets on `FakeNetwork` is
 * what a screen reads through `NetworkStatus`; `useClass` would build a second object.
 */
export function provideFakePlatform(): Provider[] {
  // The left side is typed `abstract new` because the tokens may be abstract classes, while the
  // injector must be able to construct the fake on the right. A new device service needs its pair
  // here.
  const fakes: [abstract new () => object, new () => object][] = [
    [KeyValueStorage, FakeStorage],
    [NetworkStatus, FakeNetwork],
    [DevicePosition, FakePosition],
    [StatusBarStyle, FakeStatusBar],
    [ExternalBrowser, FakeBrowser],
    [PlatformInfo, FakePlatformInfo],
    [TextSharing, FakeTextSharing],
    [LocalReminders, FakeLocalReminders],
    [FileSaving, FakeFileSaving],
    [PushMessaging, FakePushMessaging],
    [AppLinks, FakeAppLinks],
    [RecordStore, FakeRecordStore],
    [OutboxStore, FakeOutboxStore],
  ];
  return fakes.flatMap(([token, fake]) => [fake, { provide: token, useExisting: fake }]);
}
