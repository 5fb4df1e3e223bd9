import { expect, type Page } from '@playwright/test';
import { MONTHS } from './editor';

/** The screen on top of the stack (screens below stay in the page, hidden). */
export function topScreen(page: Page) {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

export function plannerScreen(page: Page) {
  return page.locator('ion-nav > page-planner:not(.ion-page-hidden)').last();
}

/** The footer's calendar slot on the screen on show: a fresh planner as the only screen. */
export async function openPlanner(page: Page) {
  await topScreen(page).getByRole('button', { name: 'Planner', exact: true }).click();
  await expectPlannerMonth(page, new Date());
}

export function monthTitle(day: Date): string {
  return `${MONTHS[day.getMonth()]} ${day.getFullYear()}`;
}

/** The planner on show has loaded `day`'s month. */
export async function expectPlannerMonth(page: Page, day: Date) {
  await expect(plannerScreen(page).locator('.month-title')).toHaveText(monthTitle(day));
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

export function dayCell(page: Page, day: Date) {
  return plannerScreen(page).locator(`cal-date-inst button[aria-label="${day.toDateString()}"]`);
}

/** The workout editor, from the planner's "Create" menu. */
export async function openWorkoutEditor(page: Page) {
  await plannerScreen(page).getByRole('button', { name: 'Create', exact: true }).click();
  await page.getByRole('button', { name: 'Log a Workout' }).click();
  return page.locator('page-create-workout');
}

/** The month titles of the planners on the stack, bottom first. */
export function stackedMonths(page: Page): Promise<string[]> {
  return page.locator('ion-nav > page-planner .month-title').allTextContents().then((t) => t.map((s) => s.trim()));
}

export async function nextMonth(page: Page, day: Date): Promise<Date> {
  const next = new Date(day.getFullYear(), day.getMonth() + 1, 1);
  await plannerScreen(page).getByRole('button', { name: 'Next month' }).click();
  await expectPlannerMonth(page, next);
  return next;
}

export async function previousMonth(page: Page, day: Date): Promise<Date> {
  const previous = new Date(day.getFullYear(), day.getMonth() - 1, 1);
  await plannerScreen(page).getByRole('button', { name: 'Previous month' }).click();
  await expectPlannerMonth(page, previous);
  return previous;
}
