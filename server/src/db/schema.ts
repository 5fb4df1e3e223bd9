import type { Generated, Kysely } from 'kysely';

/** Booleans are 0/1 integers so both dialects store them alike. */
export interface UsersTable {
  id: string;
  email: string;
  email_lower: string;
  first_name: string;
  last_name: string;
  password_hash: string;
  reset_password: Generated<number>;
  test_account: Generated<number>;
  lat: number | null;
  lng: number | null;
  created_at: string;
  doc: string;
  /** Raised by every password change: tokens carrying a lower number are dead. */
  session_version: Generated<number>;
  /** The public view's fields beside the names, so that lists of users read no documents. */
  gym: string | null;
  profile_pic_url: string | null;
  date_of_birth: string | null;
  private_account: Generated<number>;
  show_stats: Generated<number>;
  show_planner: Generated<number>;
  /** The row's key in the SQLite R*Tree of positions (set by its triggers); unused on PostgreSQL. */
  spatial_id: Generated<number | null>;
}

export interface EventsTable {
  id: string;
  create_user: string;
  approved: number;
  start_date: string;
  end_date: string | null;
  lat: number;
  lng: number;
  created_at: string;
  doc: string;
  /** 1 once its Local notices were filed; an event is announced once, when it is first shown to everyone. */
  announced: Generated<number>;
  event_name: string;
  /** The instant of its last day (see lastDayOf); "upcoming" and "touches a month" are ranges on it. */
  last_day: string;
  /** Where map_cells counts the event; null while it is not counted there (waiting, declined or ended). */
  map_lat: Generated<number | null>;
  map_lng: Generated<number | null>;
  /** The row's key in the SQLite R*Tree of positions (set by its triggers); unused on PostgreSQL. */
  spatial_id: Generated<number | null>;
}

/** SQLite only: an R*Tree of points (a zero-sized box each), keyed by its table's spatial_id. */
export interface SpatialTable {
  rid: number;
  min_lat: number;
  max_lat: number;
  min_lng: number;
  max_lng: number;
}

/**
 * The approved, upcoming events counted per grid cell at every level up to TOP_COUNTED_LEVEL, so that a map view
 * reads a bounded number of cells however many events it covers. `one_id` is one event counted in the cell: the only
 * one when `count` is 1. The box only ever grows while the cell has events, so it holds them all.
 */
export interface MapCellsTable {
  level: number;
  cx: number;
  cy: number;
  count: number;
  sum_lat: number;
  sum_lng: number;
  min_lat: number;
  max_lat: number;
  min_lng: number;
  max_lng: number;
  one_id: string;
}

export interface NotificationsTable {
  id: string;
  recipient_id: string;
  event_id: string | null;
  seen: number;
  created_at: string;
  doc: string;
}

/** A user's registered interest in an event; listed in registration order. */
export interface EventInterestsTable {
  event_id: string;
  user_id: string;
  created_at: string;
}

/** One live reset code per marked account; only its keyed digest is kept. */
export interface ResetCodesTable {
  user_id: string;
  code_hash: string;
  expires_at: string;
}

/** Attempts counted per key (an address, an account) in a window that restarts once it has run out. */
export interface ThrottlesTable {
  key: string;
  hits: number;
  expires_at: string;
}

/** A write a phone may send again: its reply, kept under the key the phone made for it. */
export interface IdempotencyKeysTable {
  user_id: string;
  key: string;
  /** Method and path: the same key on another request is refused. */
  request: string;
  /** Null while the first request with the key is being handled. */
  status: number | null;
  reply: string | null;
  created_at: string;
}

/** A logged workout; `month` (0-11) is the month the app chose, `date` the stored ISO date-time. */
export interface WorkoutsTable {
  id: string;
  user_id: string;
  month: number;
  date: string;
  created_at: string;
  doc: string;
}

/** One record of personal bests per user; the stat values in `doc` as sent (number or text). */
export interface StatsTable {
  id: string;
  user_id: string;
  created_at: string;
  updated_at: string;
  doc: string;
}

/** Every saved change of one stat; `value` is the JSON text of the value as sent. */
export interface StatHistoryTable {
  id: string;
  user_id: string;
  stat_key: string;
  value: string;
  recorded_at: string;
}

/** The current key version of a user's calendar feed address; the address itself is derived, never stored. */
export interface CalendarFeedsTable {
  user_id: string;
  version: string;
  created_at: string;
}

/** A device's Web Push subscription; `id` is a hash of its endpoint, so one browser keeps one row. */
export type PushKind = 'web' | 'fcm' | 'apns';

export interface PushSubscriptionsTable {
  id: string;
  user_id: string;
  /** 'web': endpoint and keys are a Web Push subscription; 'fcm', 'apns': endpoint is the phone's token, keys empty. */
  kind: Generated<PushKind>;
  endpoint: string;
  p256dh: string;
  auth: string;
  /** The account's session version when it was saved: a device signed out by a password change gets nothing. */
  session_version: number;
  created_at: string;
}

/** One notice to push to one device; `id` is the two ids joined, so a notice reaches a device once. */
export interface PushQueueTable {
  id: string;
  notification_id: string;
  subscription_id: string;
  attempts: number;
  due_at: string;
  /** Which worker's claim holds the row, until `lease_until`. */
  lease: string | null;
  lease_until: string | null;
}

/** What each kept reply depends on, and how often it changed; bumped in every write's own transaction. */
export interface ReplyVersionsTable {
  scope: string;
  version: number | string | bigint;
}

export interface Database {
  users: UsersTable;
  reset_codes: ResetCodesTable;
  events: EventsTable;
  events_rtree: SpatialTable;
  users_rtree: SpatialTable;
  map_cells: MapCellsTable;
  notifications: NotificationsTable;
  event_interests: EventInterestsTable;
  workouts: WorkoutsTable;
  stats: StatsTable;
  stat_history: StatHistoryTable;
  calendar_feeds: CalendarFeedsTable;
  throttles: ThrottlesTable;
  idempotency_keys: IdempotencyKeysTable;
  push_subscriptions: PushSubscriptionsTable;
  push_queue: PushQueueTable;
  reply_versions: ReplyVersionsTable;
}

/** A database handle or an open transaction; every store function takes either. */
export type Db = Kysely<Database>;
