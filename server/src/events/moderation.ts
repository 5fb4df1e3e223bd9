import type { Db } from '../db/index.js';
import { announceEvent } from './announce.js';
import { setModeration, type Moderation } from './store.js';

/** Staff's verdict on an event; the first approval announces it to the users near it. False: no such event. */
export async function moderateEvent(db: Db, id: string, verdict: Moderation, nearbyKm: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const event = await setModeration(trx, id, verdict);
    if (event?.approved) await announceEvent(trx, event, nearbyKm);
    return event !== undefined;
  });
}
