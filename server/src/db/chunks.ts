// Well below the bound-parameter limits of both databases (SQLite's 32,766, PostgreSQL's 65,535).
const IDS_PER_QUERY = 1000;

/** The list in consecutive pieces of at most `size`, so that a query per piece never outgrows those limits. */
export function* chunks<T>(list: readonly T[], size = IDS_PER_QUERY): Generator<T[]> {
  for (let i = 0; i < list.length; i += size) yield list.slice(i, i + size);
}
