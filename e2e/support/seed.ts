import type { APIRequestContext } from '@playwright/test';
import { apiCreateEvent, apiSignUp } from './api';
import { newUser } from './app';
import type { PlacedEvent } from './map';

/** The same positions every run: a small linear congruential generator. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1664525 + 1013904223) % 2 ** 32;
    return state / 2 ** 32;
  };
}

export interface Crowd {
  centre: { latitude: number; longitude: number };
  /** How many events lie around the centre, and how far out, in degrees either way. */
  count: number;
  spread: number;
}

/**
 * Events of other hosts through the API, as a busy city has them: crowds around a few centres and some events on
 * their own. Named `${prefix} n` and `${prefix} Alone n`; a host makes at most 100.
 */
export async function seedEvents(request: APIRequestContext, prefix: string, crowds: Crowd[], alone: [number, number][]): Promise<PlacedEvent[]> {
  const next = random(2026);
  const placed: PlacedEvent[] = [];
  const want: Omit<PlacedEvent, 'eventName'>[] = crowds.flatMap(({ centre, count, spread }) =>
    Array.from({ length: count }, () => ({
      latitude: centre.latitude + (next() - 0.5) * 2 * spread,
      longitude: centre.longitude + (next() - 0.5) * 2 * spread,
    })),
  );
  let host = await apiSignUp(request, newUser('Wendy', 'Westside'));
  for (const [i, at] of [...want, ...alone.map(([latitude, longitude]) => ({ latitude, longitude }))].entries()) {
    if (i > 0 && i % 100 === 0) host = await apiSignUp(request, newUser('Wendy', 'Westside'));
    const eventName = i < want.length ? `${prefix} ${i}` : `${prefix} Alone ${i - want.length}`;
    await apiCreateEvent(request, host.token, { eventName, daysAhead: 1 + (i % 30), ...at, location: `${prefix} Oval, Sydney NSW, Australia` });
    placed.push({ eventName, ...at });
  }
  return placed;
}
