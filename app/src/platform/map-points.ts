import type { MapCluster } from '@kinetra/contract';

/** A cluster is the same on the map while it stands at the same place with the same count. */
export function clusterKey(cluster: MapCluster): string {
  return `${cluster.latitude},${cluster.longitude},${cluster.count}`;
}

/** The count as a badge fits it: "7", "350", "1.2k", "15k". */
export function clusterText(count: number): string {
  if (count < 1000) return String(count);
  if (count < 10_000) return `${(Math.floor(count / 100) / 10).toString()}k`;
  return `${Math.floor(count / 1000)}k`;
}

/** A cluster's name for hover titles and screen readers. */
export function clusterName(count: number): string {
  return `${count} events`;
}

/** What to add and what to take away so that the drawn set becomes `next`; what is in both stays as drawn. */
export function pointChanges<T>(
  drawn: ReadonlyMap<string, unknown>,
  next: readonly T[],
  key: (item: T) => string,
): { add: T[]; remove: string[] } {
  const wanted = new Map(next.map((item) => [key(item), item] as const));
  return {
    add: [...wanted].filter(([k]) => !drawn.has(k)).map(([, item]) => item),
    remove: [...drawn.keys()].filter((k) => !wanted.has(k)),
  };
}
