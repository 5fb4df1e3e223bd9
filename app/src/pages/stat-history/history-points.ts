import type { StatHistoryEntry } from '@kinetra/contract';

import { MONTH_ABBREVIATIONS } from '../notification-list/notification-date';

/** One saved value as the chart and the list under it show it. */
export interface HistoryPoint {
  /** "5 Mar 2026", in local time. */
  label: string;
  /** The value as saved, for the list. */
  text: string;
  /** The value as a number, for the chart. */
  value: number;
  at: number;
}

export function historyDateLabel(at: Date): string {
  return `${at.getDate()} ${MONTH_ABBREVIATIONS[at.getMonth()]} ${at.getFullYear()}`;
}

/** The saved values in date order, oldest first; entries without a readable date or number are left out. */
export function historyPoints(entries: readonly StatHistoryEntry[]): HistoryPoint[] {
  return entries
    .map((entry) => ({ entry, at: new Date(entry.date).getTime(), value: Number(entry.value) }))
    .filter(({ entry, at, value }) => !Number.isNaN(at) && Number.isFinite(value) && String(entry.value).trim() !== '')
    .sort((a, b) => a.at - b.at)
    .map(({ entry, at, value }) => ({ label: historyDateLabel(new Date(at)), text: String(entry.value), value, at }));
}
