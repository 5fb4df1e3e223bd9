import type { EventRecord } from '@kinetra/contract';

export type EventDays = Pick<EventRecord, 'startDate'> & { noOfDays?: number | null };

/** Whether any of the event's days falls in the calendar month (and year) of `date`; its day is ignored. */
export function checkIfDateRangeInMonth(event: EventDays, date: Date): boolean {
  const day = new Date(event.startDate);
  const inMonth = () => day.getMonth() === date.getMonth() && day.getFullYear() === date.getFullYear();
  const noOfDays = event.noOfDays;
  if (noOfDays == null) return false;
  if (noOfDays === 0) return inMonth();
  for (let i = 1; i <= noOfDays; i++) {
    if (inMonth()) return true;
    day.setDate(day.getDate() + 1);
  }
  return false;
}
