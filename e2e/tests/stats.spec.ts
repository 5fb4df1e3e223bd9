/*
 * Edits stats in the profile's dialogs and checks how they are shown, stored and kept. A test
 * signs up a new user in the page, so its stats start empty, and then works through the helpers
 * that open the profile, choose a stat and read its value. Values have up to three forms: as
 * typed, as shown and as stored, and the tests move between them. Where the page alone cannot
 * prove the result, the API or a reload is used.
 */
import { expect, test } from '@playwright/test';
import { apiUpdateUser, storedToken } from '../support/api';
import { expectEventsRoot, newUser, signUpAt } from '../support/app';
import { ageOn, apiStats, chooseStats, editStat, expectStats, openProfile, statAlert, statValue } from '../support/profile';

const DEFAULT_PICTURE = 'assets/imgs/profile.jpg';

test('a new profile shows "N/A" everywhere; edited lifts, times, runs and swims show and stay after a reload', async ({ page }) => {
  await signUpAt(page, newUser('Nova', 'Stats'));
  let profile = await openProfile(page);
  await expect(profile.locator('.profile-name')).toHaveText('Nova Stats');
  await expect(profile.locator('img.profile-picture')).toHaveAttribute('src', DEFAULT_PICTURE);
  // With neither a birth date nor a gym the line may hold nothing but white space.
  await expect(profile.locator('.age-gym')).toHaveText(/^\s*$/);
  await expect(profile.locator('.section-title')).toHaveText(['Personal Stats', 'Run Stats', 'Swim Stats']);
  await expect(profile.locator('.column-heading')).toHaveText(['1 Rep Max (KG)', "Workout PR's"]);
  // The record names the stats that have a value; an empty one stands for a profile that shows
  // "N/A" throughout.
  await expectStats(profile, {});

  await editStat(page, profile, 'Personal Stats', 'Deadlift', 'deadlift', '182.5');
  await editStat(page, profile, 'Personal Stats', 'Fran', 'fran', '3:45');
  // The last argument is the text shown when it differs from what was typed: "0.13" is read as 0
  // minutes 13 seconds and appears as "0:13".
  await editStat(page, profile, 'Run Stats', '100m', 'runOneHundred', '0.13', '0:13');
  await editStat(page, profile, 'Swim Stats', '100m', 'swimOneHundred', '1.30', '1:30');

  // Two boxes checked: only the upper one is edited.
  const dialog = await chooseStats(page, profile, 'Personal Stats', ['Amanda', 'Snatch']);
  // The "kgs" hint shows that the dialog is for Snatch although Amanda was named first: the order
  // in the dialog decides, not the order of the array.
  await expect(dialog.getByLabel('Value', { exact: true })).toHaveAttribute('placeholder', 'kgs');
  await dialog.getByLabel('Value', { exact: true }).fill('80');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(statValue(profile, 'snatch')).toHaveText('80');

  // These are the values as shown, not as typed, so the same record serves before and after the
  // reload.
  const saved = { deadlift: '182.5', fran: '3:45', runOneHundred: '0:13', swimOneHundred: '1:30', snatch: '80' };
  await expectStats(profile, saved);

  await page.reload();
  await expectEventsRoot(page, 'Nova');
  profile = await openProfile(page);
  await expectStats(profile, saved);

  // Saving 0 stores it, and it shows as "N/A".
  await chooseStats(page, profile, 'Run Stats', ['100m']).then(async (d) => {
    await d.getByLabel('Value', { exact: true }).fill('0');
    await d.getByRole('button', { name: 'Save' }).click();
  });
  await expect(statValue(profile, 'runOneHundred')).toHaveText('N/A');
  // Both sections have a stat labelled "100m". Clearing the run must leave the swim as it was.
  await expect(statValue(profile, 'swimOneHundred')).toHaveText('1:30');
});

test('a 5 km time typed as 24:30 shows as 24:30 and is kept as minutes and seconds; 2430 is refused', async ({ page }) => {
  await signUpAt(page, newUser('Tempo', 'Runner'));
  const profile = await openProfile(page);

  const refused = await chooseStats(page, profile, 'Run Stats', ['5km']);
  // Without a separator, "2430" could not be split into minutes and seconds, so it must be
  // refused, not saved as a plain number.
  await refused.getByLabel('Value', { exact: true }).fill('2430');
  await refused.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('ion-toast', { hasText: 'Please enter a value' })).toBeVisible();
  await expect(refused).toBeVisible();
  // The refused dialog is still open and has to be closed before the next edit can open its own.
  await refused.getByRole('button', { name: 'Cancel' }).click();

  await editStat(page, profile, 'Run Stats', '5km', 'runFiveK', '24:30');
  const token = await storedToken(page);
  const userID = await page.evaluate(() => localStorage.getItem('CapacitorStorage.userID'));
  // Storage uses a dot where the screen uses a colon, so "24:30" is kept as "24.30". Other fields
  // of the record are ignored by toMatchObject.
  expect(await apiStats(page.request, token, userID!)).toMatchObject({ runFiveK: '24.30' });

  await page.reload();
  await expectEventsRoot(page, 'Tempo');
  await expect(statValue(await openProfile(page), 'runFiveK')).toHaveText('24:30');
});

test('"Save" with nothing typed shows "Please enter a value" and keeps the dialog; "Okay" with nothing checked stays', async ({ page }) => {
  await signUpAt(page, newUser('Empty', 'Saver'));
  const profile = await openProfile(page);

  // The index counts from 0, so 1 is the second section, "Run Stats", the one that holds the 5km
  // stat.
  await profile.locator('section.stats-section').nth(1).getByRole('button', { name: 'edit stats' }).click();
  const types = statAlert(page, 'Stat Type');
  await types.getByRole('button', { name: 'Okay' }).click();
  await expect(types).toBeVisible();
  await types.getByRole('checkbox', { name: '5km' }).click();
  await types.getByRole('button', { name: 'Okay' }).click();

  const dialog = statAlert(page, 'New Value');
  await expect(dialog.getByLabel('Value', { exact: true })).toHaveAttribute('placeholder', 'time');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('ion-toast', { hasText: 'Please enter a value' })).toBeVisible();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  // Neither the empty save nor the cancel may have stored anything.
  await expectStats(profile, {});
});

test('the age and gym line and the picture come from the user record', async ({ page }) => {
  await signUpAt(page, newUser('Aged', 'Lifter'));
  const token = await storedToken(page);
  const userID = await page.evaluate(() => localStorage.getItem('CapacitorStorage.userID'));
  // The record changes on the server after sign-up and the page is not reloaded, so the profile
  // must show newer data than the app had when it started.
  await apiUpdateUser(page.request, token, userID!, { dateOfBirth: '1991-02-28', gym: 'Iron Works' });
  const profile = await openProfile(page);
  // The age is worked out from the birth date at run time, so the expected text stays right as
  // years pass.
  await expect(profile.locator('.age-gym')).toHaveText(`${ageOn('1991-02-28')}. Iron Works.`);
});

test('a stat\'s history opens as a chart of its saved values in date order, its code fetched only then', async ({ page }) => {
  await signUpAt(page, newUser('Graph', 'Maker'));
  const profile = await openProfile(page);
  // Two saves of the same stat on one day must remain two history entries; the second may not
  // replace the first.
  await editStat(page, profile, 'Personal Stats', 'Bench Press', 'benchPress', '100');
  await editStat(page, profile, 'Personal Stats', 'Bench Press', 'benchPress', '107.5');

  const scripts: string[] = [];
  // Listening starts after the edits and before the click, so scripts loaded earlier are not
  // counted and the list holds only what is requested from here on.
  page.on('request', (req) => {
    if (req.resourceType() === 'script') scripts.push(req.url());
  });
  await profile.locator('button[data-stat="benchPress"]').click();
  const history = page.locator('page-stat-history');
  await expect(history).toBeVisible();
  await expect(history.locator('h2')).toHaveText('Bench Press');
  const today = new Date();
  // Builds the date as the history shows it, with no leading zero: the fifth of March gives "5
  // Mar" and the year. getMonth counts from 0 and so indexes the array directly.
  const label = `${today.getDate()} ${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][today.getMonth()]} ${today.getFullYear()}`;
  await expect(history.locator('.history-value')).toHaveText(['100 kg', '107.5 kg']);
  await expect(history.locator('.history-date')).toHaveText([label, label]);
  // The chart was drawn on the canvas.
  await expect.poll(() => history.locator('canvas').evaluate((c: HTMLCanvasElement) => c.width > 0 && c.toDataURL().length > 2000)).toBe(true);
  // At least one script was requested after the click, so the chart's code was not all loaded with
  // the profile.
  expect(scripts.length).toBeGreaterThan(0);

  await history.getByRole('button', { name: 'Close' }).click();
  // The first history must be gone before the next one opens, or the locator below could still
  // find the old page.
  await expect(history).toHaveCount(0);

  // Nothing was saved for this stat, so its history opens with a message in place of values.
  await profile.locator('button[data-stat="murph"]').click();
  await expect(page.locator('page-stat-history')).toContainText('No saved values yet');
});
