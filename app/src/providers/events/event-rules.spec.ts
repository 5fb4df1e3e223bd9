/*
 * Pins down the day arithmetic and the link rules with tables of inputs and expected answers.
 * Dates are built in local time, because the rules compare calendar days and not only instants.
 * The link cases run each result through the opener's own check as well, since the rule that
 * completes a link refuses nothing by itself.
 */
import { isOpenableUrl } from '../../platform';
import { directionsUrl, eventLinkUrl, findOverlappedEvent, isPast, isUpcoming, type EventDays } from './event-rules';

/** A stored date: the day at 03:00 local time, as the editors write it. */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 3).toISOString();

/**
 * The month counts from 0 here, so this is 10 March, while the day helper takes 3 for March. At
 * 14:00 the 03:00 of a date stored for today is already behind.
 */
const now = new Date(2030, 2, 10, 14, 0);

describe('upcoming and past', () => {
  // The two flags are no opposites: on its last day an event is both. For 10 March at 03:00 the
  // instant is smaller than now, which makes it past, and the same-day test still makes it
  // upcoming. A multi-day event is judged by its end date alone, so 7 to 12 March is not past
  // although it has started.
  it.each<[string, Pick<EventDays, 'startDate' | 'endDate'>, boolean, boolean]>([
    ['a one-day event tomorrow', { startDate: day(2030, 3, 11), endDate: null }, true, false],
    ['a one-day event today, its 03:00 already gone', { startDate: day(2030, 3, 10), endDate: null }, true, true],
    ['a one-day event yesterday', { startDate: day(2030, 3, 9), endDate: null }, false, true],
    ['a multi-day event that started before and ends today', { startDate: day(2030, 3, 7), endDate: day(2030, 3, 10) }, true, true],
    ['a multi-day event that started before and ends later', { startDate: day(2030, 3, 7), endDate: day(2030, 3, 12) }, true, false],
    ['a multi-day event that ended yesterday', { startDate: day(2030, 3, 7), endDate: day(2030, 3, 9) }, false, true],
    ['an empty end date reads the start date', { startDate: day(2030, 3, 12), endDate: '' }, true, false],
  ])('%s', (_name, event, upcoming, past) => {
    expect(isUpcoming(event, now)).toBe(upcoming);
    expect(isPast(event, now)).toBe(past);
  });
});

describe('findOverlappedEvent', () => {
  // The end date stays null even for longer entries, because the overlap search takes an entry's
  // length from noOfDays and does not read endDate.
  const entry = (id: string, start: string, noOfDays: number) => ({ _id: id, startDate: start, endDate: null, noOfDays });
  // Covers 5, 6 and 7 March; the cases below place their entries around these three days.
  const newEvent: EventDays = { startDate: day(2030, 3, 5), endDate: day(2030, 3, 7), noOfDays: 3 };

  // The search walks the new event's days in order and overwrites its find on each match. With
  // "early" on the 5th and "late" on the 7th, the 5th yields "early" and the 7th replaces it,
  // although "late" is listed first. An entry of 4 days from 2 March reaches the 5th and so
  // overlaps. A count of 0 is raised to 1; without that neither loop would run and the shared day
  // would go unnoticed.
  it.each<[string, EventDays, (string | ReturnType<typeof entry>)[] | null, string | undefined]>([
    ['no events', newEvent, null, undefined],
    ['bare ids take no part', newEvent, ['e1', 'e2'], undefined],
    ['a day before and a day after', newEvent, [entry('a', day(2030, 3, 4), 1), entry('b', day(2030, 3, 8), 1)], undefined],
    ['an entry on the first day', newEvent, [entry('a', day(2030, 3, 5), 1)], 'a'],
    ['an entry whose later days reach the new start', newEvent, [entry('a', day(2030, 3, 2), 4)], 'a'],
    ['an entry only inside the new range', newEvent, [entry('a', day(2030, 3, 6), 1)], 'a'],
    ['the latest shared day wins over list order', newEvent, [entry('late', day(2030, 3, 7), 1), entry('early', day(2030, 3, 5), 1)], 'late'],
    ['on one day the later entry wins', newEvent, [entry('first', day(2030, 3, 6), 1), entry('second', day(2030, 3, 6), 1)], 'second'],
    ['a one-day event updated to 0 days still covers its day', { startDate: day(2030, 3, 5), endDate: null, noOfDays: 0 },
      [entry('a', day(2030, 3, 5), 0)], 'a'],
    ['same day and month in another year is no overlap', newEvent, [entry('a', day(2031, 3, 6), 1)], undefined],
  ])('%s', (_name, event, userEvents, expected) => {
    expect(findOverlappedEvent(event, userEvents)?._id).toBe(expected);
  });
});

describe('links', () => {
  it.each<[string, string, boolean]>([
    ['www.example.com/run', 'https://www.example.com/run', true],
    ['http://example.com', 'http://example.com', true],
    ['https://example.com', 'https://example.com', true],
    ['HTTPS://Example.com/Run', 'HTTPS://Example.com/Run', true],
    // "http" inside a link without a scheme is no scheme.
    ['example.com/?ref=http', 'https://example.com/?ref=http', true],
    ['httpbin.org/get', 'https://httpbin.org/get', true],
    ['example.com:8080/laps', 'https://example.com:8080/laps', true],
    ['localhost:4200', 'https://localhost:4200', true],
    ['  runclub.example  ', 'https://runclub.example', true],
    ['//runclub.example/join', 'https://runclub.example/join', true],
    // Other schemes keep theirs, and the opener refuses them.
    ['javascript:alert(1)', 'javascript:alert(1)', false],
    ['JavaScript:alert(document.cookie)//http://x', 'JavaScript:alert(document.cookie)//http://x', false],
    ['file:///etc/passwd', 'file:///etc/passwd', false],
    ['mailto:club@example.com', 'mailto:club@example.com', false],
    ['data:text/html,<script>alert(1)</script>', 'data:text/html,<script>alert(1)</script>', false],
  ])('the event link %s opens as %s (a web address: %s)', (link, url, web) => {
    expect(eventLinkUrl(link)).toBe(url);
    expect(isOpenableUrl(eventLinkUrl(link))).toBe(web);
  });

  // A raw "&" in the place name would start another query parameter and a raw "#" would cut the
  // address off, leaving "Park " as the destination.
  it('asks for directions to the short location, encoded', () => {
    expect(directionsUrl('Bondi Beach NSW 2026')).toBe('https://maps.google.com/maps?daddr=Bondi%20Beach%20NSW%202026');
    expect(directionsUrl('Park & Ride #2')).toBe('https://maps.google.com/maps?daddr=Park%20%26%20Ride%20%232');
  });
});
