import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { closeAlert, expectEventsRoot, field, newUser, signUpAt } from '../support/app';
import { footer } from '../support/profile';

const PICTURE = fileURLToPath(new URL('../fixtures/picture.jpg', import.meta.url));
const DEFAULT_PICTURE = 'assets/imgs/profile.jpg';

async function openSettings(page: Page, name: string) {
  await footer(page, 'Settings');
  const settings = page.locator('page-settings');
  // A settings screen already shown is replaced by a new one: wait until the old one has gone.
  await expect(settings).toHaveCount(1);
  await expect(settings).toBeVisible();
  await expect(settings).toContainText(name);
  return settings;
}

async function openEditor(page: Page, name: string) {
  const settings = await openSettings(page, name);
  await settings.getByText('Edit Profile').click();
  const editor = page.locator('page-edit-profile-dets');
  await expect(editor).toBeVisible();
  return editor;
}

const toggle = (page: Page, label: string) => page.locator('page-edit-profile-dets').getByRole('switch', { name: label });

async function expectToggles(page: Page, states: [checked: boolean, disabled: boolean][]) {
  for (const [i, label] of ['Private', "Don't show Stats", "Don't show Planner"].entries()) {
    const [checked, disabled] = states[i];
    await (checked ? expect(toggle(page, label)).toBeChecked() : expect(toggle(page, label)).not.toBeChecked());
    await (disabled ? expect(toggle(page, label)).toBeDisabled() : expect(toggle(page, label)).toBeEnabled());
  }
}

/** Picks a day on the wheel date picker of "Date of Birth". */
async function chooseBirthDate(page: Page, year: string, month: string, day: string) {
  await page.locator('page-edit-profile-dets').getByText('Date of Birth').click();
  const picker = page.locator('ion-popover ion-datetime');
  await expect(picker).toBeVisible();
  await picker.locator('.year-column ion-picker-column-option', { hasText: new RegExp(`^${year}$`) }).click();
  await picker.locator('.month-column ion-picker-column-option', { hasText: new RegExp(`^${month}$`) }).click();
  await picker.locator('.day-column ion-picker-column-option', { hasText: new RegExp(`^${day}$`) }).click();
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(picker).toBeHidden();
}

test('profile details are saved and shown again after a reload; a taken address is refused', async ({ page }) => {
  const other = newUser('Taken', 'Address');
  await signUpAt(page, other);
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.token'));
  const user = newUser('Jamie', 'Fields');
  await signUpAt(page, user);

  await openEditor(page, 'Jamie Fields');
  await expectToggles(page, [[false, false], [false, false], [false, false]]);
  await field(page, 'First Name').fill('  Jamie-Lee ');
  await field(page, 'Last Name').fill('Fieldhouse');
  await field(page, 'Gym').fill(' Iron Works ');
  await chooseBirthDate(page, '1990', 'May', '17');
  await expect(page.locator('page-edit-profile-dets .date-text')).toHaveText('17 May 1990');
  await toggle(page, "Don't show Stats").click();
  await expectToggles(page, [[false, false], [true, false], [false, false]]);
  await toggle(page, "Don't show Planner").click();
  // Hiding both makes the account private.
  await expectToggles(page, [[true, false], [true, true], [true, true]]);

  // Another account's address: the backend's text, and the form as typed.
  await field(page, 'Email').fill(other.email.toUpperCase());
  await page.locator('page-edit-profile-dets').getByRole('button', { name: 'Save' }).click();
  await closeAlert(page, 'Email address already in use');
  await expect(page.locator('page-edit-profile-dets')).toBeVisible();
  await expect(field(page, 'First Name')).toHaveValue('Jamie-Lee');
  await expect(field(page, 'Email')).toHaveValue(other.email.toUpperCase());

  const newEmail = `moved.${user.email}`;
  await field(page, 'Email').fill(` ${newEmail} `);
  await page.locator('page-edit-profile-dets').getByRole('button', { name: 'Save' }).click();
  await closeAlert(page, 'Profile Info has been successfully updated');
  await expect(page.locator('page-settings')).toContainText('Jamie-Lee Fieldhouse');

  await page.reload();
  await expectEventsRoot(page, 'Jamie-Lee');
  await openEditor(page, 'Jamie-Lee Fieldhouse');
  await expect(field(page, 'First Name')).toHaveValue('Jamie-Lee');
  await expect(field(page, 'Last Name')).toHaveValue('Fieldhouse');
  await expect(field(page, 'Email')).toHaveValue(newEmail);
  await expect(field(page, 'Gym')).toHaveValue('Iron Works');
  await expect(page.locator('page-edit-profile-dets .date-text')).toHaveText('17 May 1990');
  await expectToggles(page, [[true, false], [true, true], [true, true]]);

  // Leaving private shows both again; hiding the stats alone is kept as it is.
  await toggle(page, 'Private').click();
  await expectToggles(page, [[false, false], [false, false], [false, false]]);
  await toggle(page, "Don't show Stats").click();
  await page.locator('page-edit-profile-dets').getByRole('button', { name: 'Save' }).click();
  await closeAlert(page, 'Profile Info has been successfully updated');

  await page.reload();
  await expectEventsRoot(page, 'Jamie-Lee');
  await openEditor(page, 'Jamie-Lee Fieldhouse');
  await expectToggles(page, [[false, false], [true, false], [false, false]]);

  // "Cancel" keeps nothing of what was typed.
  await field(page, 'Last Name').fill('Discarded');
  await page.locator('page-edit-profile-dets').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('page-settings')).toContainText('Jamie-Lee Fieldhouse');
});

test('a picture from disk becomes the profile picture on the editor and the settings screen', async ({ page }) => {
  const user = newUser('Pat', 'Picture');
  await signUpAt(page, user);

  const settings = await openSettings(page, 'Pat Picture');
  await expect(settings.locator('img.profile-picture')).toHaveAttribute('src', DEFAULT_PICTURE);
  // The settings screen is on show already: tapping its footer slot again would replace it while it is looked for.
  await settings.getByText('Edit Profile').click();
  await expect(page.locator('page-edit-profile-dets')).toBeVisible();
  await page.locator('page-edit-profile-dets').getByText('Upload Profile Picture').click();
  const screen = page.locator('page-profile-pic');
  await expect(screen).toBeVisible();
  await expect(screen).toContainText('Current Profile picture');

  await screen.getByLabel('Choose a picture').setInputFiles(PICTURE);
  await closeAlert(page, 'Profile picture updated');
  await expect(page.locator('page-profile-pic')).toHaveCount(0);
  await expect(page.locator('page-edit-profile-dets')).toHaveCount(0);

  const shown = page.locator('page-settings img.profile-picture');
  await expect(shown).not.toHaveAttribute('src', DEFAULT_PICTURE);
  const url = await shown.getAttribute('src');
  // The picture really loads from where it was stored.
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(96);

  await page.locator('page-settings').getByText('Edit Profile').click();
  await expect(page.locator('page-edit-profile-dets img.profile-picture')).toHaveAttribute('src', url!);
  await expect(page.locator('page-edit-profile-dets')).toContainText('Change Profile Picture');

  await page.reload();
  await expectEventsRoot(page, user.firstName);
  await openSettings(page, 'Pat Picture');
  await expect(page.locator('page-settings img.profile-picture')).toHaveAttribute('src', url!);
});

test('typing part of another user\'s name suggests them, and picking one opens their profile', async ({ page }) => {
  const other = newUser('Zephyrine', 'Okafor');
  await signUpAt(page, other);
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.token'));
  await signUpAt(page, newUser('Searching', 'User'));

  await footer(page, 'Planner');
  const planner = page.locator('page-planner');
  await expect(planner).toBeVisible();
  const search = planner.getByRole('searchbox');
  await search.fill('z');
  await page.waitForTimeout(500);
  await expect(planner.locator('.suggestions')).toHaveCount(0);

  await search.fill('zephy');
  const suggestion = planner.locator('.suggestions ion-item', { hasText: 'Zephyrine Okafor' });
  await expect(suggestion).toBeVisible();
  await suggestion.click();
  await expect(planner.locator('.suggestions')).toHaveCount(0);
  // Picking a suggestion opens that user's profile; its back arrow returns to the planner.
  const profile = page.locator('page-user-search-result');
  await expect(profile.locator('.profile-name')).toHaveText('Zephyrine Okafor');
  await profile.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(profile).toHaveCount(0);

  await search.fill('okaf');
  await expect(suggestion).toBeVisible();
  await search.fill('qqqxyz');
  await expect(planner.locator('.suggestions')).toHaveText('No results');
});

test('"Log out" removes the token, keeps the user id and returns to sign-in', async ({ page }) => {
  const user = newUser('Lou', 'Leaving');
  await signUpAt(page, user);
  const settings = await openSettings(page, 'Lou Leaving');
  await settings.getByRole('button', { name: 'Log out' }).click();
  await expect(page.locator('page-signin')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.userID'))).toBeTruthy();

  await page.reload();
  await expect(page.locator('page-signin')).toBeVisible();
  await expect(page.locator('page-events')).toHaveCount(0);
});
