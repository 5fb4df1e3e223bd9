import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { STAT_KEYS } from '@kinetra/contract';

export type StatSection = 'Personal Stats' | 'Crossfit Stats' | 'Run Stats' | 'Swim Stats';

/** Taps a slot of the footer bar of the screen on top. */
export async function footer(page: Page, slot: 'Events' | 'Planner' | 'Profile' | 'Settings') {
  await page.locator('page-tabs').last().getByRole('button', { name: slot }).click();
}

/** The own profile from the footer, once its stats have loaded. */
export async function openProfile(page: Page): Promise<Locator> {
  await footer(page, 'Profile');
  const profile = page.locator('page-profile');
  await expect(profile).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(profile.locator('button.edit-link').first()).toBeEnabled();
  return profile;
}

/** The shown value of a stat, by its key: the label "100m" names a run and a swim. */
export function statValue(screen: Locator, key: string): Locator {
  return screen.locator(`[data-stat="${key}"] .stat-value`);
}

export async function expectStats(screen: Locator, values: Record<string, string>) {
  for (const key of STAT_KEYS) await expect(statValue(screen, key)).toHaveText(values[key] ?? 'N/A');
}

function section(screen: Locator, title: StatSection): Locator {
  return screen.locator('section.stats-section', { has: screen.page().locator('.section-title', { hasText: title }) });
}

export function statAlert(page: Page, title: 'Stat Type' | 'New Value'): Locator {
  return page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: title }) });
}

/** "edit stats" of a section, the labels to check in "Stat Type", then "Okay"; answers the "New Value" alert. */
export async function chooseStats(page: Page, screen: Locator, title: StatSection, labels: string[]): Promise<Locator> {
  await section(screen, title).getByRole('button', { name: 'edit stats' }).click();
  const types = statAlert(page, 'Stat Type');
  await expect(types).toBeVisible();
  for (const label of labels) await types.getByRole('checkbox', { name: label, exact: true }).click();
  await types.getByRole('button', { name: 'Okay' }).click();
  await expect(types).toHaveCount(0);
  const value = statAlert(page, 'New Value');
  await expect(value).toBeVisible();
  return value;
}

/** Edits one stat through both dialogs and waits for the row to show the saved value (a time as it reads). */
export async function editStat(
  page: Page,
  screen: Locator,
  title: StatSection,
  label: string,
  key: string,
  value: string,
  shown = value,
) {
  const dialog = await chooseStats(page, screen, title, [label]);
  await dialog.getByLabel('Value', { exact: true }).fill(value);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(statValue(screen, key)).toHaveText(shown);
}

/** The user's stats record as the server keeps it. */
export async function apiStats(request: APIRequestContext, token: string, userID: string): Promise<Record<string, unknown>> {
  const read = await request.get(`/api/stats/${userID}`, { headers: { Authorization: token } });
  const [record] = (await read.json()) as Record<string, unknown>[];
  return record;
}

/** The user's stats record as the server keeps it, created when there is none, through the API. */
export async function apiSaveStats(request: APIRequestContext, token: string, userID: string, values: Record<string, string>) {
  const read = await request.get(`/api/stats/${userID}`, { headers: { Authorization: token } });
  let [record] = (await read.json()) as { _id: string }[];
  if (!record) {
    const created = await request.post('/api/stats', { headers: { Authorization: token }, data: {} });
    record = ((await created.json()) as { stats: { _id: string } }).stats;
  }
  const res = await request.patch(`/api/stats/${record._id}`, { headers: { Authorization: token }, data: values });
  expect(res.ok()).toBe(true);
}

/** Whole years between a YYYY-MM-DD birth day and today, by the calendar. */
export function ageOn(birth: string, today = new Date()): number {
  const [year, month, day] = birth.split('-').map(Number);
  const passed = today.getMonth() + 1 > month || (today.getMonth() + 1 === month && today.getDate() >= day);
  return today.getFullYear() - year - (passed ? 0 : 1);
}

/** A name nobody else in the run has, in letters only, as sign-up allows. */
export function uniqueName(base: string): string {
  const letters = Array.from(crypto.getRandomValues(new Uint8Array(5)), (b) => String.fromCharCode(97 + (b % 26))).join('');
  return `${base}${letters}`;
}

/** The requests for one user's stats, events or workouts that a page sends, as they go out. */
export function watchPrivateRequests(page: Page, userID: string): string[] {
  const seen: string[] = [];
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (/^\/api\/(stats|users\/events|workouts(\/\d+)?)\//.test(path) && path.includes(userID)) seen.push(path);
  });
  return seen;
}

/** Picks a user by name in the header search of the screen on top; answers the other user's profile screen. */
export async function openFromSearch(page: Page, screen: Locator, typed: string, name: string): Promise<Locator> {
  await screen.getByRole('searchbox').fill(typed);
  const suggestion = screen.locator('.suggestions ion-item', { hasText: name });
  await expect(suggestion).toBeVisible();
  await suggestion.click();
  const profile = page.locator('page-user-search-result').last();
  await expect(profile).toBeVisible();
  return profile;
}
