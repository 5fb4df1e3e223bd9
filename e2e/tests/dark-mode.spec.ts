/*
 * Checks the colours of the events map in the dark and light schemes as the browser really draws
 * them. `mapColours` reads computed styles and canvas pixels inside the page and hands back colour
 * strings, which `luminance` turns into numbers that can be held against limits. Tile requests are
 * answered by the tests themselves, either aborted, so that the offline base map shows, or filled
 * with a local picture. The routes have to be in place before the account is opened, since the map
 * asks for tiles as soon as it appears.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { newUser, openNewAccount } from '../support/app';
import { eventsScreen } from '../support/phone';

const TILES = /tile\.openstreetmap\.org/;
const SYDNEY = { latitude: -33.8688, longitude: 151.2093 };

/** Relative luminance (WCAG) of a computed colour such as "rgb(31, 31, 31)": 0 for black, 1 for white. */
function luminance(colour: string): number {
  // Only the first three numbers count, so an alpha value is ignored. A string without numbers,
  // such as "none", ends in NaN, which fails a comparison in either direction.
  const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((c) => {
    const v = Number(c) / 255;
    // Undoes the sRGB curve for one channel: 31 becomes 0.122 and then about 0.014, so "rgb(31,
    // 31, 31)" passes a limit of 0.05.
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** The colours of the events map's header, its title, the sea, the land and the place names, as the page draws them. */
function mapColours(page: Page) {
  // The callback runs in the browser, so it can't use `luminance` or anything else from this
  // module, and it may return only plain data.
  return eventsScreen(page).evaluate((screen) => {
    const toolbar = screen.querySelector('ion-header ion-toolbar')!;
    // Ionic paints the toolbar's background on an element in its shadow root, which a query from
    // the document doesn't reach.
    const bar = toolbar.shadowRoot!.querySelector('.toolbar-background')!;
    const title = screen.querySelector('ion-header ion-title')!;
    // The land is what the base map's canvas paints most; the sea is the map's own background showing through it.
    const canvas = screen.querySelector<HTMLCanvasElement>('.leaflet-basemap-pane canvas')!;
    // Reading pixels throws on a canvas of zero size, so callers first wait for a place name to be
    // visible.
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    const counts = new Map<string, number>();
    for (let i = 0; i < data.length; i += 4) {
      // Four bytes make a pixel, the fourth being alpha. Clear pixels, where the sea shows
      // through, and half-clear edges are skipped so that they can't outvote the land.
      if (data[i + 3] !== 255) continue;
      const key = `rgb(${data[i]}, ${data[i + 1]}, ${data[i + 2]})`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    // Sorts by count, highest first: with 9000 pixels of one colour and 300 of another the first
    // wins. A canvas without opaque pixels gives "none".
    const land = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 'none';
    return {
      header: getComputedStyle(bar).backgroundColor,
      title: getComputedStyle(title).color,
      sea: getComputedStyle(screen.querySelector('.leaflet-container')!).backgroundColor,
      land,
      label: getComputedStyle(screen.querySelector('.map-label')!).color,
    };
  });
}

async function attachScreens(page: Page, name: string) {
  await test.info().attach(`${name}: the events map`, { body: await page.screenshot(), contentType: 'image/png' });
  await test.info().attach(`${name}: the header`, { body: await eventsScreen(page).locator('ion-header').screenshot(), contentType: 'image/png' });
}

test.describe('the dark scheme', () => {
  test.use({ colorScheme: 'dark', geolocation: SYDNEY, permissions: ['geolocation'] });

  test('the header is a dark bar with light text, and the offline base map is dark: sea, land and light place names', async ({ page, request }) => {
    await page.context().route(TILES, (route) => route.abort());
    await openNewAccount(page, request, newUser('Nox', 'Night'));
    const screen = eventsScreen(page);
    await expect(screen.locator('.map-label').first()).toBeVisible();
    // The land colour comes from painted pixels, so the loading sign has to be gone before they
    // are read.
    await expect(screen.locator('.map-loading')).toHaveCount(0);
    const colours = await mapColours(page);
    // Attached ahead of the checks, so a failing run still has its pictures in the report.
    await attachScreens(page, 'dark, offline');
    expect(luminance(colours.header), `header ${colours.header}`).toBeLessThan(0.05);
    expect(luminance(colours.title), `title ${colours.title}`).toBeGreaterThan(0.8);
    expect(luminance(colours.sea), `sea ${colours.sea}`).toBeLessThan(0.05);
    expect(luminance(colours.land), `land ${colours.land}`).toBeLessThan(0.05);
    expect(luminance(colours.label), `place names ${colours.label}`).toBeGreaterThan(0.5);
  });

  test('street tiles, where they load, are dimmed', async ({ page, request }) => {
    // The picture's content doesn't matter: the test reads the filter on the pane, not the pixels
    // of the tiles.
    const tile = readFileSync(new URL('../fixtures/picture.jpg', import.meta.url));
    await page.context().route(TILES, (route) => route.fulfill({ body: tile, contentType: 'image/jpeg' }));
    await openNewAccount(page, request, newUser('Nox', 'Tiles'));
    const pane = eventsScreen(page).locator('.leaflet-tile-pane');
    // Leaflet adds this class once a tile has loaded, which shows that the answered route reached
    // the map.
    await expect(pane.locator('img.leaflet-tile-loaded').first()).toBeVisible();
    await attachScreens(page, 'dark, with tiles');
    const filter = await pane.evaluate((p) => getComputedStyle(p).filter);
    // "brightness(0.6) contrast(1.1)" gives 0.6. A filter without a brightness part gives NaN and
    // fails the check below.
    const brightness = Number(/brightness\(([\d.]+)\)/.exec(filter)?.[1]);
    expect(brightness, `tile pane filter ${filter}`).toBeLessThan(0.8);
  });
});

test.describe('the light scheme', () => {
  test.use({ colorScheme: 'light', geolocation: SYDNEY, permissions: ['geolocation'] });

  test('keeps the teal header with white text, the light base map and undimmed tiles', async ({ page, request }) => {
    await page.context().route(TILES, (route) => route.abort());
    await openNewAccount(page, request, newUser('Lux', 'Day'));
    const screen = eventsScreen(page);
    await expect(screen.locator('.map-label').first()).toBeVisible();
    const colours = await mapColours(page);
    await attachScreens(page, 'light, offline');
    // The light header is held to exact colours, whereas the dark scheme is held only to limits,
    // so a change of the teal has to be repeated here.
    expect(colours.header).toBe('rgb(8, 102, 95)');
    expect(colours.title).toBe('rgb(255, 255, 255)');
    expect(luminance(colours.sea)).toBeGreaterThan(0.5);
    expect(luminance(colours.land)).toBeGreaterThan(0.8);
    expect(await screen.locator('.leaflet-tile-pane').evaluate((p) => getComputedStyle(p).filter)).toBe('none');
  });
});
