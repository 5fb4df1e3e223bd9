/*
 * Checks the link preview of a shared event from the inside out: first the functions that write
 * its date line, then the one that puts escaped tags into an HTML page, then the /e/:id route. The
 * route tests store users and events in a real database and send requests through inject, without
 * a network port. Most of them serve index.html from a temporary folder made while this module
 * loads, and 404 bodies are compared with that same text.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { deleteEvent, insertEvent, type NewEvent } from '../src/events/store.js';
import { eventDateText, isUpcomingOn, timeText } from '../src/share/date-text.js';
import { escapeHtml, withPreview } from '../src/share/page.js';
import { dialects, useApp } from './support/build.js';
import { daysFromNow, eventFields } from './support/events.js';
import { signUp } from './support/users.js';

const INDEX = `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <title>Kinetra</title>
</head>
<body><app-root></app-root></body>
</html>
`;
/**
 * Made at module level, since describe callbacks run while tests are collected and useApp is
 * handed webDir there; a folder made in beforeAll would come too late.
 */
const webDir = mkdtempSync(join(tmpdir(), 'kinetra-share-'));
writeFileSync(join(webDir, 'index.html'), INDEX);
afterAll(() => rmSync(webDir, { recursive: true, force: true }));

const SYDNEY = 'Australia/Sydney';

describe('the date line of a shared event', () => {
  // Midnight is 12am and noon 12pm; zero minutes and any seconds are left out, and null gives an
  // empty text.
  it.each([
    ['00:00', '12am'],
    ['00:05', '12:05am'],
    ['06:30', '6:30am'],
    ['09:05', '9:05am'],
    ['12:00', '12pm'],
    ['12:30', '12:30pm'],
    ['23:59', '11:59pm'],
    ['06:30:15', '6:30am'],
    [null, ''],
  ])('time %s reads %s', (stored, text) => {
    expect(timeText(stored)).toBe(text);
  });

  // 03:00 on the chosen day in Sydney, as the app stores it: 16:00 UTC the day before in summer, 17:00 in winter.
  it.each([
    ['one day', '2030-03-04T16:00:00.000Z', null, '5 March @ 6:30am-8am'],
    ['days of one month', '2030-03-04T16:00:00.000Z', '2030-03-06T16:00:00.000Z', '5-7 March @ 6:30am-8am'],
    ['across months', '2030-03-29T16:00:00.000Z', '2030-04-01T17:00:00.000Z', '30/3 - 2/4 @ 6:30am-8am'],
    ['across the year', '2030-12-29T16:00:00.000Z', '2031-01-01T16:00:00.000Z', '30/12 - 2/1 @ 6:30am-8am'],
    ['into the same month a year on', '2030-03-04T16:00:00.000Z', '2031-03-06T16:00:00.000Z', '5-7 March @ 6:30am-8am'],
  ])('%s', (_case, startDate, endDate, text) => {
    // A shared month gives the '5-7 March' form, and differing months give day/month numbers. No
    // year is printed, so the last row reads like a three-day range although it ends a year later.
    expect(eventDateText({ startDate, endDate, startTime: '06:30', endTime: '08:00' }, SYDNEY)).toBe(text);
  });

  it('reads the day on the event\'s own clock', () => {
    // 16:00 UTC is midnight on 5 March in Perth but still the afternoon of 4 March in London. Only
    // the day is converted: startTime and endTime are already clock times and print as stored.
    const event = { startDate: '2030-03-04T16:00:00.000Z', startTime: '06:30', endTime: '08:00' };
    expect(eventDateText(event, 'Australia/Perth')).toBe('5 March @ 6:30am-8am');
    expect(eventDateText(event, 'Europe/London')).toBe('4 March @ 6:30am-8am');
  });

  // Days are compared, not instants: the 'earlier today' row is 03:00 in Sydney, eleven hours
  // before the test's clock, and still counts as upcoming.
  it.each([
    ['later today', '2030-03-05T06:00:00.000Z', true],
    ['earlier today', '2030-03-04T16:00:00.000Z', true],
    ['yesterday', '2030-03-03T16:00:00.000Z', false],
    ['tomorrow', '2030-03-05T16:00:00.000Z', true],
  ])('a last day %s is upcoming: %s', (_case, lastDay, upcoming) => {
    // 14:00 on 5 March in Sydney.
    expect(isUpcomingOn(lastDay, SYDNEY, new Date('2030-03-05T03:00:00.000Z'))).toBe(upcoming);
  });
});

describe('the preview tags', () => {
  it('escape what the event says and put it in the head', () => {
    // In a replacement string, JavaScript's replace reads $& as the matched text, so this
    // description shows that event text goes in literally. The pair survives escaping, as the
    // start of $&#38;.
    const page = withPreview(INDEX, { title: 'Tom & "Jerry" <b>', description: "5 March · O'Neil $& Park", url: 'https://k.example/e/1' });
    expect(page).toContain('<title>Tom &#38; &#34;Jerry&#34; &#60;b&#62; · 5 March · O&#39;Neil $&#38; Park</title>');
    expect(page).toContain('<meta property="og:title" content="Tom &#38; &#34;Jerry&#34; &#60;b&#62;">');
    expect(page).not.toContain('<b>');
    expect(page.indexOf('og:url')).toBeLessThan(page.indexOf('</head>'));
    expect(page.match(/<title>/g)).toHaveLength(1);
  });

  it('go into a page without a head', () => {
    const page = withPreview('<!doctype html><html><body></body></html>', { title: 'Run', description: 'd', url: 'u' });
    expect(page).toMatch(/^<!doctype html><html><head><title>Run · d<\/title>.*<\/head><body>/s);
  });

  it('escape every character that could end an attribute or open a tag', () => {
    // Existing references are escaped again, &amp; to &#38;amp;, while the ampersands that
    // escaping itself writes stay single.
    expect(escapeHtml(`<a href="x" title='y'>&amp;</a>`)).toBe('&#60;a href=&#34;x&#34; title=&#39;y&#39;&#62;&#38;amp;&#60;/a&#62;');
  });
});

describe.each(dialects)('GET /e/:id (%s)', (dialect) => {
  // The getters throw until beforeAll has built the app, so they are read inside tests and
  // helpers, not in the describe body.
  const t = useApp(dialect, { WEB_DIR: webDir });

  // The name and location hold characters that need escaping. The fan is stored as interested so
  // that a test can check that neither user's id reaches the page.
  async function storedEvent(overrides: Partial<NewEvent> = {}) {
    const creator = await signUp(t.app, { firstName: 'Creatorname', lastName: 'Surname' });
    const fan = await signUp(t.app);
    const event = await insertEvent(t.db, {
      ...eventFields(creator.userID, { eventName: 'Quay <Run> & "Swim"', shortLocation: "O'Connell St", ...overrides }),
      interestedUsers: [fan.userID],
    });
    return { event, creator, fan };
  }

  it('an approved upcoming event: the app page with its name, date line and short location, escaped', async () => {
    // 16:00 UTC on 14 March is 03:00 on 15 March in Sydney, hence the 15 in the description below.
    const { event, creator, fan } = await storedEvent({ startDate: '2030-03-14T16:00:00.000Z', startTime: '06:00', endTime: '08:00' });
    const res = await t.app.inject({ method: 'GET', url: `/e/${event._id}`, headers: { host: 'kinetra.example' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('public, max-age=60');
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    const name = 'Quay &#60;Run&#62; &#38; &#34;Swim&#34;';
    const description = '15 March @ 6am-8am · O&#39;Connell St';
    expect(res.body).toContain(`<title>${name} · ${description}</title>`);
    expect(res.body).toContain(`<meta property="og:title" content="${name}">`);
    expect(res.body).toContain(`<meta property="og:description" content="${description}">`);
    expect(res.body).toContain(`<meta property="og:url" content="http://kinetra.example/e/${event._id}">`);
    expect(res.body).toContain('<meta property="og:type" content="website">');
    expect(res.body).toContain('<app-root></app-root>');
    for (const secret of [creator.userID, fan.userID, 'Creatorname', 'Surname', 'harbour']) expect(res.body).not.toContain(secret);
  });

  it('HEAD answers as GET does, without a body', async () => {
    const { event } = await storedEvent();
    const res = await t.app.inject({ method: 'HEAD', url: `/e/${event._id}` });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('');
  });

  it.each<[string, Partial<NewEvent>]>([
    ['waiting', { approved: false }],
    ['declined', { approved: false, declined: true, reasonForDecline: 'Not a fitness event' }],
    ['past', { startDate: daysFromNow(-3), endDate: daysFromNow(-2) }],
  ])('a %s event: 404 with the app page and nothing about the event', async (_case, overrides) => {
    const { event } = await storedEvent(overrides);
    const res = await t.app.inject({ method: 'GET', url: `/e/${event._id}` });
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe(INDEX);
    // The 404 has to be revalidated, so a browser that asked before approval does not later reuse
    // its stored copy unchecked; a found event may be kept for 60 seconds.
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('a deleted event: 404 with nothing about it', async () => {
    const { event } = await storedEvent();
    await deleteEvent(t.db, event._id);
    const res = await t.app.inject({ method: 'GET', url: `/e/${event._id}` });
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe(INDEX);
  });

  // Encoding keeps the slash and quotes inside a single path segment, so the whole id reaches
  // /e/:id instead of forming another path.
  it.each([
    ['unknown', '0123456789abcdef01234567'],
    ['overlong', 'a'.repeat(65)],
    ['odd characters', encodeURIComponent("x' OR '1'='1")],
    ['markup', encodeURIComponent('<script>alert(1)</script>')],
  ])('id %s: 404 with the app page unchanged', async (_case, id) => {
    const res = await t.app.inject({ method: 'GET', url: `/e/${id}` });
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe(INDEX);
  });
});

describe('GET /e/:id before the web app is built', () => {
  // No WEB_DIR is passed, so build points it at a folder that it does not create.
  const t = useApp('sqlite');

  it('still carries the preview', async () => {
    const creator = await signUp(t.app);
    const event = await insertEvent(t.db, eventFields(creator.userID));
    const res = await t.app.inject({ method: 'GET', url: `/e/${event._id}` });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<meta property="og:title" content="Harbour Run">');
  });
});
