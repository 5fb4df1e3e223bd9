import { expect, type Locator, type Page } from '@playwright/test';

export const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

export function daysFromNow(n: number): Date {
  const today = new Date();
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + n);
}

export const pad = (n: number) => String(n).padStart(2, '0');

/** The open picker popover's date-time control. */
function picker(page: Page): Locator {
  return page.locator('ion-popover.event-picker-popover ion-datetime');
}

/** Picks `day` in the date picker that tapping `row` opens: the event editor's popover, or `calendar` when given. */
export async function pickDay(page: Page, row: Locator, day: Date, calendar: Locator = picker(page)) {
  await row.click();
  const month = `${MONTHS[day.getMonth()]} ${day.getFullYear()}`;
  const heading = calendar.locator('.calendar-month-year');
  await expect(heading).toHaveText(/[A-Z][a-z]+ \d{4}/);
  if (!((await heading.textContent()) ?? '').includes(month)) {
    await calendar.getByRole('button', { name: 'Next month' }).click();
  }
  await expect(heading).toContainText(month);
  // The month grid scrolls sideways under the pointer; the day's own button is pressed instead.
  await calendar
    .locator(`.calendar-day[data-year="${day.getFullYear()}"][data-month="${day.getMonth() + 1}"][data-day="${day.getDate()}"]`)
    .dispatchEvent('click');
  await calendar.getByRole('button', { name: 'Done' }).click();
  await expect(calendar).toBeHidden();
}

export async function pickTime(page: Page, row: Locator, hour: string, minute: string, period: 'AM' | 'PM') {
  await row.click();
  const wheel = picker(page);
  const columns = wheel.locator('ion-picker-column');
  const option = (column: number, text: string) =>
    columns.nth(column).locator('ion-picker-column-option').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) });
  for (const [column, text] of [[0, hour], [1, minute], [2, period]] as const) {
    await option(column, text).click();
    await page.waitForTimeout(300);
  }
  await wheel.getByRole('button', { name: 'Done' }).click();
  await expect(wheel).toBeHidden();
}
