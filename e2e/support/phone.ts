import { test, type Browser, type Page } from '@playwright/test';

/** A phone of its own (a browser context) whose device reports this position. */
export async function phoneAt(browser: Browser, position: { latitude: number; longitude: number }): Promise<Page> {
  const { baseURL, viewport } = test.info().project.use;
  const context = await browser.newContext({ baseURL, viewport, geolocation: position, permissions: ['geolocation'] });
  return context.newPage();
}

/** The events map on top of the stack. */
export function eventsScreen(page: Page) {
  return page.locator('page-events').last();
}
