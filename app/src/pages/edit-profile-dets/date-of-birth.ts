/** A day, or a local date and time without a zone, as the picker gives it. */
const LOCAL_DAY = /^(\d{4})-(\d{2})-(\d{2})(T[\d:.]*)?$/;

/** The YYYY-MM-DD day of a stored date of birth or a picker value; undefined when there is none. */
export function dayOfBirth(value: string | null | undefined): string | undefined {
  if (!value) return undefined;
  const match = LOCAL_DAY.exec(value);
  if (match) return `${match[1]}-${match[2]}-${match[3]}`;
  // A date and time with a zone is the day it is in the device's time zone.
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return undefined;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "DD MM YY", or '' without a date. */
export function dateOfBirthText(value: string | null | undefined): string {
  const day = dayOfBirth(value);
  if (!day) return '';
  const [year, month, date] = day.split('-');
  return `${date} ${month} ${year.slice(2)}`;
}
