/** Dotted numbers such as "1.10", or null when the text is not one. */
export function parseVersion(text: string): number[] | null {
  if (!/^\d{1,9}(\.\d{1,9})*$/.test(text)) return null;
  return text.split('.').map(Number);
}

/** Compares part by part as numbers, so 1.10 is newer than 1.9 and 1 equals 1.0. */
export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** An unreadable version counts as too old, so the update screen rather than a broken app is shown. */
export function isOutdated(version: string, minimum: string): boolean {
  const parsed = parseVersion(version);
  const min = parseVersion(minimum);
  if (!min) throw new Error(`Minimum app version "${minimum}" is not a version`);
  return parsed === null || compareVersions(parsed, min) < 0;
}
