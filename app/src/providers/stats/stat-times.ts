/** A time stat as stored: whole minutes, ".", two-digit seconds; "24.30" is 24 minutes 30 seconds. */
const STORED_TIME = /^(\d+)\.(\d{2})$/;
/** A time as typed: minutes and seconds, as "mm:ss" or "m.ss". */
const TYPED_TIME = /^(\d{1,3})[:.](\d{2})$/;
/** A time left unset. */
export const UNSET_TIME = '0.00';

interface MinutesAndSeconds {
  minutes: number;
  seconds: number;
}

function readTime(pattern: RegExp, text: string): MinutesAndSeconds | undefined {
  const match = pattern.exec(text);
  if (!match) return undefined;
  const minutes = Number(match[1]);
  const seconds = Number(match[2]);
  return seconds < 60 ? { minutes, seconds } : undefined;
}

const storedForm = ({ minutes, seconds }: MinutesAndSeconds) => `${minutes}.${String(seconds).padStart(2, '0')}`;

/**
 * The stored form of a typed time: "24:30" and "24.30" both give "24.30", and a bare 0 clears it. Undefined for
 * anything that would have to be guessed at or changed to fit: "2430", "24.3", "1:75", "-1:00", "1:02:03".
 */
export function parseStatTime(typed: unknown): string | undefined {
  const text = typeof typed === 'string' || typeof typed === 'number' ? String(typed).trim() : '';
  if (/^0+$/.test(text)) return UNSET_TIME;
  const time = readTime(TYPED_TIME, text);
  return time && storedForm(time);
}

/** A stored time as it reads: "24.30" shows "24:30"; a value in no stored form shows as it is. */
export function formatStatTime(stored: number | string): string {
  const text = String(stored);
  const time = readTime(STORED_TIME, text.trim());
  return time ? `${time.minutes}:${String(time.seconds).padStart(2, '0')}` : text;
}

/** A stored time in minutes, to draw: "24.30" is 24.5; a value in no stored form is read as the number it is. */
export function statTimeMinutes(stored: number | string): number {
  const time = readTime(STORED_TIME, String(stored).trim());
  return time ? time.minutes + time.seconds / 60 : Number(stored);
}

/** Minutes drawn on an axis, as a time reads: 24.5 shows "24:30". */
export function minutesAsTime(minutes: number): string {
  const total = Math.round(minutes * 60);
  const sign = total < 0 ? '-' : '';
  const abs = Math.abs(total);
  return `${sign}${Math.floor(abs / 60)}:${String(abs % 60).padStart(2, '0')}`;
}
