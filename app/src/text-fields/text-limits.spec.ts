/*
 * Checks the length from which a field's counter shows, on both sides of the threshold.
 */
import { counterNearLimit } from './text-limits';

describe('counterNearLimit', () => {
  // The thresholds are floor(200 * 0.8) = 160 and floor(30 * 0.8) = 24, so 159 and 23 give no
  // text.
  it.each<[number, number, string]>([
    [0, 200, ''],
    [159, 200, ''],
    [160, 200, '160 / 200'],
    [200, 200, '200 / 200'],
    [23, 30, ''],
    [24, 30, '24 / 30'],
  ])('%j of %j characters shows %j', (length, max, shown) => {
    expect(counterNearLimit(length, max)).toBe(shown);
  });
});
