import type { StatKey } from '@kinetra/contract';
import { STAT_KEYS } from '@kinetra/contract/constants';

import { formatStatTime } from './stat-times';

/** The edit mode of a stats section; it decides which key a label such as "100m" means. */
export type StatMode = 'crossfit' | 'run' | 'swim';

/** What the "New Value" input asks for. */
export type StatInputType = 'kgs' | 'time';

export interface StatOption {
  label: string;
  key: StatKey;
  type: StatInputType;
}

export const STAT_MODES: readonly StatMode[] = ['crossfit', 'run', 'swim'];

/** The label, section and input type of each stat; the order on screen is the contract's. */
const STAT_FIELDS: Record<StatKey, { label: string; mode: StatMode; type: StatInputType }> = {
  benchPress: { label: 'Bench Press', mode: 'crossfit', type: 'kgs' },
  squats: { label: 'Back Squat', mode: 'crossfit', type: 'kgs' },
  snatch: { label: 'Snatch', mode: 'crossfit', type: 'kgs' },
  jerk: { label: 'Clean & Jerk', mode: 'crossfit', type: 'kgs' },
  deadlift: { label: 'Deadlift', mode: 'crossfit', type: 'kgs' },
  fran: { label: 'Fran', mode: 'crossfit', type: 'time' },
  dt: { label: 'DT', mode: 'crossfit', type: 'time' },
  murph: { label: 'Murph', mode: 'crossfit', type: 'time' },
  amanda: { label: 'Amanda', mode: 'crossfit', type: 'time' },
  openWOD: { label: 'Open WOD 17.4', mode: 'crossfit', type: 'time' },
  runOneHundred: { label: '100m', mode: 'run', type: 'time' },
  runFourHundred: { label: '400m', mode: 'run', type: 'time' },
  runSixteenHundred: { label: '1600m', mode: 'run', type: 'time' },
  runTwoFourK: { label: '2.4km', mode: 'run', type: 'time' },
  runFiveK: { label: '5km', mode: 'run', type: 'time' },
  runTenK: { label: '10km', mode: 'run', type: 'time' },
  swimFifty: { label: '50m', mode: 'swim', type: 'time' },
  swimOneHundred: { label: '100m', mode: 'swim', type: 'time' },
  swimFiveHundred: { label: '500m', mode: 'swim', type: 'time' },
  swimOneK: { label: '1km', mode: 'swim', type: 'time' },
};

/** Each mode's stats in screen order, with the input type shown as the placeholder of a new value. */
export const statOptions = Object.fromEntries(
  STAT_MODES.map((mode) => [
    mode,
    STAT_KEYS.filter((key) => STAT_FIELDS[key].mode === mode).map(
      (key): StatOption => ({ label: STAT_FIELDS[key].label, key, type: STAT_FIELDS[key].type }),
    ),
  ]),
) as Record<StatMode, StatOption[]>;

const labelsToKeys = (modes: StatMode[]): Readonly<Record<string, StatKey>> =>
  Object.fromEntries(modes.flatMap((mode) => statOptions[mode].map((option) => [option.label, option.key])));

/** Label to key for the modes `crossfit` and `run`. */
export const fieldMapping = labelsToKeys(['crossfit', 'run']);

/** Label to key for the mode `swim`, where "100m" is the swim. */
export const swimFieldMapping = labelsToKeys(['swim']);

/** The key a chosen label edits in a mode, or undefined for a label the mode does not have. */
export function statKeyFor(mode: StatMode, label: string): StatKey | undefined {
  const mapping = mode === 'swim' ? swimFieldMapping : fieldMapping;
  return Object.prototype.hasOwnProperty.call(mapping, label) ? mapping[label] : undefined;
}

export function statLabel(key: StatKey): string {
  return STAT_FIELDS[key].label;
}

export function statInputType(key: StatKey): StatInputType {
  return STAT_FIELDS[key].type;
}

/**
 * How a stat shows: "N/A" for a zero value (0, "0", "0.00", ""), nothing when unset; a time in its stored form as
 * minutes and seconds ("24.30" reads 24:30); else exactly as stored.
 */
export function displayStat(value: number | string | null | undefined, type: StatInputType = 'kgs'): string {
  if (value === null || value === undefined) return '';
  if (String(value).trim() === '' || Number(value) === 0) return 'N/A';
  return type === 'time' ? formatStatTime(value) : String(value);
}
