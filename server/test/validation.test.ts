/*
 * Pins the sentences that schema failures are turned into, first on the translating functions
 * alone and then through HTTP. The first block hands property names and hand-made issue objects
 * straight to fieldName and readableIssue. The second sends requests to the app that useApp gives
 * for each entry of dialects and compares the whole JSON body with the expected sentence, so a
 * change of wording shows up in both places. Except for the sign-in case, those requests come from
 * a user signed up within the same test, whose ID replaces the {me} in a URL.
 */
import { describe, expect, it } from 'vitest';
import { fieldName, readableIssue } from '../src/validation.js';
import { dialects, useApp } from './support/build.js';
import { newEventBody } from './support/events.js';
import { auth, signUp } from './support/users.js';

describe('schema failures as sentences', () => {
  // The keys cover camel case, runs of capitals such as URL and ID, an underscore, and names whose
  // wording can't be had by splitting, such as runFiveK. The key constructor is there because
  // every plain object inherits a property of that name: a bare lookup in an object of special
  // names would find a function instead of falling through to "Constructor".
  it.each([
    ['eventName', 'Event name'],
    ['email', 'Email'],
    ['userID', 'User ID'],
    ['profilePicURL', 'Profile picture address'],
    ['noOfDays', 'Number of days'],
    ['interestedUsers', 'Interested users'],
    ['place_id', 'Place ID'],
    ['oneRepMaxURLText', 'One rep max URL text'],
    ['runFiveK', '5km run'],
    ['constructor', 'Constructor'],
  ])('names %s as %s', (key, name) => {
    expect(fieldName(key)).toBe(name);
  });

  // For required and additionalProperties the path points at the enclosing object, so the field's
  // name has to come from params: "/createUser" with a missing "_id" gives "ID is required". List
  // positions count from 0 in the path but from 1 in the sentence, so "/movements/2" becomes
  // "Entry 3 of movements". A limit of 1 has wording of its own, "must not be empty" for text and
  // the singular "entry" for lists.
  it.each([
    ['maxLength', '/eventName', { limit: 200 }, 'Event name must be at most 200 characters'],
    ['minLength', '/password', { limit: 6 }, 'Password must be at least 6 characters'],
    ['minLength', '/eventName', { limit: 1 }, 'Event name must not be empty'],
    ['required', '', { missingProperty: 'email' }, 'Email is required'],
    ['required', '/createUser', { missingProperty: '_id' }, 'ID is required'],
    ['type', '/page', { type: 'integer' }, 'Page must be a whole number'],
    ['type', '/latitude', { type: 'number' }, 'Latitude must be a number'],
    ['type', '/privateAccount', { type: 'boolean' }, 'Private account must be true or false'],
    ['type', '/movements', { type: 'array' }, 'Movements must be a list'],
    ['type', '', { type: 'object' }, 'The request body must be a JSON object'],
    ['type', '/eventLink', { type: 'string,null' }, 'Event link must be text or empty'],
    ['format', '/email', { format: 'email' }, 'Email must be an email address'],
    ['pattern', '/startTime', { pattern: '^\\d{1,2}:\\d{2}$' }, 'Start time is not in the expected form'],
    ['minimum', '/zoom', { limit: 0 }, 'Zoom must be at least 0'],
    ['maximum', '/zoom', { limit: 22 }, 'Zoom must be at most 22'],
    ['exclusiveMinimum', '/weight', { limit: 0 }, 'Weight must be more than 0'],
    ['enum', '/status', { allowedValues: ['Local', 'None'] }, 'Status must be one of "Local", "None"'],
    ['maxItems', '/movements', { limit: 100 }, 'Movements may hold at most 100 entries'],
    ['maxItems', '/movements', { limit: 1 }, 'Movements may hold at most 1 entry'],
    ['maxLength', '/movements/2', { limit: 100 }, 'Entry 3 of movements must be at most 100 characters'],
    ['additionalProperties', '', { additionalProperty: 'admin' }, 'The request body may not hold a field named "admin"'],
    ['anyOf', '/time', {}, 'Time is not valid'],
  ])('%s at "%s"', (keyword, instancePath, params, sentence) => {
    expect(readableIssue({ keyword, instancePath, params })).toBe(sentence);
  });

  it('names the query and the address when the whole part is wrong', () => {
    // An empty path names no field, so the second argument picks the subject: "querystring" gives
    // "The query", while the calls above that leave it out give "The request body".
    expect(readableIssue({ keyword: 'type', instancePath: '', params: { type: 'object' } }, 'querystring')).toBe('The query must be a JSON object');
  });
});

describe.each(dialects)('numbers and bodies refused in words (%s)', (dialect) => {
  const t = useApp(dialect);
  // A valid box with zoom left out, so that a row built on it can fail only on the zoom it adds,
  // or on having none.
  const BOX = 'south=-40&west=140&north=-30&east=155';

  // Exponents count as numbers: page=1e9 gets past the whole-number check and fails on the maximum
  // of 200, and year=1e3 is 1000, below 1900. An empty value and 0x10 must be refused even though
  // JavaScript's Number() would turn them into 0 and 16. Months run from 0 to 11, so 12 is already
  // too large.
  it.each([
    ['/api/events/all?page=2.5', 'Page must be a whole number'],
    ['/api/events/all?page=1e9', 'Page must be at most 200'],
    ['/api/events/all?page=-1', 'Page must be at least 0'],
    ['/api/events/all?page=', 'Page must be a whole number'],
    ['/api/events/all?page=0x10', 'Page must be a whole number'],
    ['/api/events/all?page=1&page=2', 'Page must be a whole number'],
    [`/api/events/map?${BOX}&zoom=1e9`, 'Zoom must be at most 22'],
    [`/api/events/map?${BOX}&zoom=6.5`, 'Zoom must be a whole number'],
    [`/api/events/map?${BOX}&zoom=Infinity`, 'Zoom must be a whole number'],
    [`/api/events/map?${BOX}`, 'Zoom is required'],
    ['/api/events/map?south=-95&west=140&north=-30&east=155&zoom=6', 'South must be at least -90'],
    ['/api/events/map?south=abc&west=140&north=-30&east=155&zoom=6', 'South must be a number'],
    ['/api/map/events?south=-40&west=140&north=1e2&east=155', 'North must be at most 90'],
    [`/api/places/labels?${BOX}&zoom=2.5`, 'Zoom must be a whole number'],
    ['/api/eventsLC/localEvents/151.2/-33.8?page=0.5', 'Page must be a whole number'],
    ['/api/eventsLC/localEvents/east/-33.8', 'Longitude must be a number'],
    ['/api/eventsLC/localEvents/151.2/-91', 'Latitude must be at least -90'],
    ['/api/workouts/2.5/{me}', 'Month must be a whole number'],
    ['/api/workouts/12/{me}', 'Month must be at most 11'],
    ['/api/workouts/1/{me}?year=2030.5', 'Year must be a whole number'],
    ['/api/workouts/1/{me}?year=99999', 'Year must be at most 9999'],
    ['/api/users/events/{me}?month=1.5&year=2030', 'Month must be a whole number'],
    ['/api/users/events/{me}?month=1&year=1e3', 'Year must be at least 1900'],
  ])('GET %s: 400 "%s"', async (url, message) => {
    const me = await signUp(t.app);
    const res = await t.app.inject({ method: 'GET', url: url.replace('{me}', me.userID), headers: auth(me.token) });
    // The second argument is the failure message, so a wrong status prints the server's answer.
    expect(res.statusCode, res.body).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ message });
  });

  // The accepted counterpart of the table above: 6.0 and 1e1 are whole numbers by value, 6 and 10,
  // however they are written, and month 0 is the lowest allowed.
  it.each([
    [`/api/events/map?${BOX}&zoom=6`],
    [`/api/events/map?${BOX}&zoom=6.0`],
    ['/api/events/all?page=1e1'],
    ['/api/workouts/0/{me}?year=2030'],
    ['/api/eventsLC/localEvents/151.2/-33.8'],
  ])('GET %s: the numbers are read in full', async (url) => {
    const me = await signUp(t.app);
    const res = await t.app.inject({ method: 'GET', url: url.replace('{me}', me.userID), headers: auth(me.token) });
    expect(res.statusCode, res.body).toBe(200);
  });

  // Each row spoils one field of the body from newEventBody. An undefined value disappears when
  // the payload is written as JSON, which is how the event name comes to be missing and not merely
  // empty.
  it.each([
    ['an event name of 500 characters', { eventName: 'x'.repeat(500) }, 'Event name must be at most 200 characters'],
    ['no event name', { eventName: undefined }, 'Event name is required'],
    ['a day count in words', { noOfDays: 'two' }, 'Number of days must be a whole number'],
    ['a start time as words', { startTime: 'six' }, 'Start time is not in the expected form'],
    ['an over-long link', { eventLink: 'x'.repeat(3000) }, 'Event link must be at most 2048 characters'],
    ['a link as a number', { eventLink: 5 }, 'Event link must be text or empty'],
    ['an over-long interested id', { interestedUsers: ['x'.repeat(600)] }, 'Entry 1 of interested users must be at most 64 characters'],
  ])('refuses an event with %s in words', async (_, overrides, message) => {
    const me = await signUp(t.app);
    const res = await t.app.inject({ method: 'POST', url: '/api/events', headers: auth(me.token), payload: newEventBody(overrides) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
  });

  it('refuses a sign-in without an address in words', async () => {
    // No user is signed up here, since the missing email alone must be enough for the refusal.
    const res = await t.app.inject({ method: 'POST', url: '/api/users/signin', payload: { password: 'secret-password-1' } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'Email is required' });
  });
});
