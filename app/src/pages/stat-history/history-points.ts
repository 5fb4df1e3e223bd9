import type { StatHistoryEntry } from '@kinetra/contract';

import type { StatInputType } from '../../providers/stats/stat-fields';
import { formatStatTime, statTimeMinutes } from '../../providers/stats/stat-times';
import { MONTH_ABBREVIATIONS } from '../../dates/notification-date';

/** One saved value as the chart and the list under it show it. */
export interface HistoryPoint {
  /** "5 Mar 2026", in local time. */
  label: string;
  /** The value as it reads, for the list: a time as minutes and seconds. */
  text: string;
  /** The value as a number, for the chart: a time in minutes. */
  value: number;
  at: number;
}

export function historyDateLabel(at: Date): string {
  return `${at.getDate()} ${MONTH_ABBREVIATIONS[at.getMonth()]} ${at.getFullYear()}`;
}

/** The saved values in date order, oldest first; entries without a readable date or number are left out. */
export function historyPoints(entries: readonly StatHistoryEntry[], type: StatInputType = 'kgs'): HistoryPoint[] {
  const isTime = type === 'time';
  return entries
    .map((entry) => ({
      entry,
      at: new Date(entry.date).getTime(),
      value: isTime ? statTimeMinutes(entry.value) : Number(entry.value),
    }))
    .filter(({ entry, at, value }) => !Number.isNaN(at) && Number.isFinite(value) && String(entry.value).trim() !== '')
    .sort((a, b) => a.at - b.at)
    .map(({ entry, at, value }) => ({
      label: historyDateLabel(new Date(at)),
      text: isTime ? formatStatTime(entry.value) : String(entry.value),
      value,
      at,
    }));
}
