import { expect, type Locator, type Page } from '@playwright/test';

export const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

export function daysFromNow(n: number): Date {
  const today = new Date();
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + n);
}

export const pad = (n: number) => String(n).padStart(2, '0');

/** A day as the editors' date rows show it: "5 March 2026". */
export const shownDay = (day: Date) => `${day.getDate()} ${MONTHS[day.getMonth()]} ${day.getFullYear()}`;

/** A local day as YYYY-MM-DD. */
export const isoDay = (day: Date) => `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;

/** The open picker popover's date-time control. */
export function picker(page: Page): Locator {
  return page.locator('ion-popover.event-picker-popover ion-datetime');
}

/** Turns a wheel column to the option reading `text`, and waits until the column has taken it. */
async function turnWheel(column: Locator, text: string) {
  const option = column.locator('ion-picker-column-option').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) });
  const value = await option.evaluate((o) => (o as HTMLElement & { value: unknown }).value);
  const current = () => column.evaluate((c) => (c as HTMLElement & { value: unknown }).value);
  // A tap on the option already chosen can set the column scrolling on to its neighbour after the check.
  if ((await current()) === value) return;
  await option.click();
  await expect.poll(current).toBe(value);
}

/** Picks `day` on the date wheel that tapping `row` opens: the event editor's popover, or `wheel` when given. */
export async function pickDay(page: Page, row: Locator, day: Date, wheel: Locator = picker(page)) {
  await row.click();
  await expect(wheel).toBeVisible();
  await turnWheel(wheel.locator('ion-picker-column.year-column'), String(day.getFullYear()));
  await turnWheel(wheel.locator('ion-picker-column.month-column'), MONTHS[day.getMonth()]);
  await turnWheel(wheel.locator('ion-picker-column.day-column'), String(day.getDate()));
  await wheel.getByRole('button', { name: 'Done' }).click();
  await expect(wheel).toBeHidden();
}

export async function pickTime(page: Page, row: Locator, hour: string, minute: string, period: 'AM' | 'PM') {
  await row.click();
  const wheel = picker(page);
  const columns = wheel.locator('ion-picker-column');
  for (const [column, text] of [[0, hour], [1, minute], [2, period]] as const) await turnWheel(columns.nth(column), text);
  await wheel.getByRole('button', { name: 'Done' }).click();
  await expect(wheel).toBeHidden();
}
