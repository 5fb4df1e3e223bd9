import { Injectable, inject } from '@angular/core';
import type {
  CreatedStatsReply,
  StatHistoryEntry,
  StatHistoryReply,
  StatKey,
  StatsBody,
  StatsRecord,
  UpdatedStatsReply,
} from '@kinetra/contract';
import { STAT_DEFAULTS } from '@kinetra/contract/constants';
import { newWriteKey, Outbox } from '../../offline/outbox';
import { BackendClient, BackendUnreachable, segment } from '../backend/backend';

/** A record as `createStats` sends it: the backend gives it its `_id`. */
export type NewStats = Omit<StatsRecord, '_id'>;

/** What a screen holds: the new-record values until the first reply, then the backend's record. */
export type ShownStats = NewStats & { _id?: string };

/** The values of a record nobody has edited yet, owned by `user`. */
export function newStatsRecord(user = ''): NewStats {
  return { user, latest: true, ...STAT_DEFAULTS };
}

/** One user's personal bests on the backend: read, created once, updated whole, and each stat's saved values. */
@Injectable({ providedIn: 'root' })
export class StatsProvider {
  private readonly backend = inject(BackendClient);
  private readonly outbox = inject(Outbox);

  /** The first of the user's records, or undefined when there is none yet; a save still waiting to be sent wins. */
  async getStatsForUser(userId: string): Promise<StatsRecord | undefined> {
    const records = await this.backend.get<StatsRecord[] | null>(`stats/${segment(userId)}`);
    return this.outbox.waitingStats(userId) ?? (Array.isArray(records) ? records[0] : undefined);
  }

  async createStats(record: NewStats): Promise<StatsRecord> {
    const reply = await this.backend.post<CreatedStatsReply>('stats', record satisfies StatsBody);
    return reply.stats;
  }

  /** The reply as received; its `obj` is the record as stored. Without a connection the record waits in the outbox. */
  async updateStats(record: StatsRecord): Promise<UpdatedStatsReply | 'queued'> {
    const key = newWriteKey();
    const path = `stats/${segment(record._id)}`;
    try {
      return await this.backend.patch<UpdatedStatsReply>(path, record satisfies StatsBody, { idempotencyKey: key });
    } catch (err: unknown) {
      if (!(err instanceof BackendUnreachable)) throw err;
      await this.outbox.add({ key, method: 'PATCH', path, body: { ...record }, kind: 'stats', label: 'Stats' });
      return 'queued';
    }
  }

  /** The saved values of one stat, oldest first. */
  async getStatHistory(userId: string, key: StatKey): Promise<StatHistoryEntry[]> {
    const reply = await this.backend.get<StatHistoryReply | null>(`stats/${segment(userId)}/history/${segment(key)}`);
    return reply?.obj ?? [];
  }
}
