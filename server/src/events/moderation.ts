import type { Db } from '../db/index.js';
import { eventChange, noticesFor, publishLive } from '../live/live.js';
import { announceEvent } from './announce.js';
import { setModeration, type Moderation } from './store.js';

/** Staff's verdict on an event; the first approval announces it to the users near it. False: no such event. */
export async function moderateEvent(db: Db, id: string, verdict: Moderation, nearbyKm: number): Promise<boolean> {
  const moderated = await db.transaction().execute(async (trx) => {
    const event = await setModeration(trx, id, verdict);
    const noticed = event?.approved ? await announceEvent(trx, event, nearbyKm) : [];
    return event && { event, noticed };
  });
  if (moderated) await publishLive(db, [eventChange(moderated.event), ...noticesFor(moderated.noticed)]);
  return moderated !== undefined;
}
