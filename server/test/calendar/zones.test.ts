/*
 * Tests how an event's time zone is found from its address and position. The address is read first
 * for an Australian state and postcode, and the zone lookup is then checked with places where the
 * address decides and places where only the coordinates can.
 */
import { describe, expect, it } from 'vitest';
import { eventZone, statedPlace } from '../../src/calendar/zones.js';

describe('statedPlace', () => {
  // Full state names and abbreviations both count, also with a doubled space inside. "Saxon
  // Street" begins with the letters of SA but names no state, so an abbreviation has to stand as a
  // word of its own.
  it.each([
    ['Bondi Beach NSW 2026, Australia', { state: 'NSW', postcode: '2026' }],
    ['Circular Quay, Sydney NSW, Australia', { state: 'NSW', postcode: null }],
    ['Melbourne, Victoria, Australia', { state: 'VIC', postcode: null }],
    ['Hobart, Tasmania 7000, Australia', { state: 'TAS', postcode: '7000' }],
    ['Darwin City, Northern  Territory, Australia', { state: 'NT', postcode: null }],
    ['Saxon Street, Brisbane', null],
    ['Queenstown, New Zealand', null],
    ['', null],
  ])('%j is %j', (address, expected) => {
    expect(statedPlace(address)).toEqual(expected);
  });
});

describe('eventZone', () => {
  // New South Wales alone spans three of these zones, so the state is not enough for Broken Hill
  // and Lord Howe Island. Tweed Heads and Coolangatta lie about a hundredth of a degree apart on
  // different sides of the border, where the state in the address settles it. The last three rows
  // name no state and leave only the position.
  it.each([
    ['Sydney', -33.8688, 151.2093, 'Circular Quay, Sydney NSW, Australia', 'Australia/Sydney'],
    ['Canberra', -35.2809, 149.13, 'Canberra ACT 2600, Australia', 'Australia/Sydney'],
    ['Melbourne', -37.8136, 144.9631, 'Melbourne VIC 3000, Australia', 'Australia/Melbourne'],
    ['Hobart', -42.8821, 147.3272, 'Hobart TAS 7000, Australia', 'Australia/Hobart'],
    ['Brisbane', -27.4698, 153.0251, 'Brisbane City QLD 4000, Australia', 'Australia/Brisbane'],
    ['Adelaide', -34.9285, 138.6007, 'Adelaide SA 5000, Australia', 'Australia/Adelaide'],
    ['Perth', -31.9523, 115.8613, 'Perth WA 6000, Australia', 'Australia/Perth'],
    ['Darwin', -12.4634, 130.8456, 'Darwin City NT 0800, Australia', 'Australia/Darwin'],
    ['Uluru, by its address', -25.2406, 130.9889, 'Yulara NT 0872, Australia', 'Australia/Darwin'],
    ['Broken Hill', -31.9539, 141.4539, 'Broken Hill NSW 2880, Australia', 'Australia/Broken_Hill'],
    ['Broken Hill without a postcode', -31.9539, 141.4539, 'Broken Hill NSW, Australia', 'Australia/Broken_Hill'],
    ['Lord Howe Island', -31.5553, 159.0821, 'Lord Howe Island, New South Wales, Australia', 'Australia/Lord_Howe'],
    ['Tweed Heads, across the border from Queensland', -28.1782, 153.5414, 'Tweed Heads NSW, Australia', 'Australia/Sydney'],
    ['Coolangatta, across the border from New South Wales', -28.1681, 153.5357, 'Coolangatta QLD, Australia', 'Australia/Brisbane'],
    ['a park in Perth by its position only', -31.9605, 115.8326, 'Kings Park', 'Australia/Perth'],
    ['a beach in Cairns by its position only', -16.9186, 145.7781, 'The Esplanade', 'Australia/Brisbane'],
    ['Alice Springs by its position only', -23.698, 133.8807, 'Anzac Hill', 'Australia/Darwin'],
  ])('%s is in %s', (_, latitude, longitude, location, zone) => {
    expect(eventZone({ latitude, longitude, location })).toBe(zone);
  });
});
