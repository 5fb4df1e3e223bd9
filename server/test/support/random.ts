/** Numbers in (0, 1) that repeat for the same seed (the Park-Miller generator), so a scatter is the same every run. */
export function seeded(seed: number): () => number {
  let state = seed;
  return () => (state = (state * 48271) % 2147483647) / 2147483647;
}
