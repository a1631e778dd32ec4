/*
 * Pins the UTC day keys at both edges of a day, on either side of the epoch, and for clock times
 * written with an offset.
 */
import { dayKeyOf, todayUTC } from './day';

describe('day keys', () => {
  // The 1969 instant is -1 ms; flooring puts it in the day that starts at -86,400,000.
  test('a UTC day runs from 00:00:00 to 23:59:59, asked in any order', () => {
    const instants: [string, string][] = [
      ['2025-08-22T23:59:59.999Z', '2025-08-22'],
      ['2025-08-23T00:00:00.000Z', '2025-08-23'],
      ['2025-08-22T00:00:00.000Z', '2025-08-22'],
      ['2025-08-21T23:59:59.999Z', '2025-08-21'],
      ['2025-08-23T12:00:00.000Z', '2025-08-23'],
      ['1969-12-31T23:59:59.999Z', '1969-12-31'],
      ['1970-01-01T00:00:00.000Z', '1970-01-01'],
    ];
    // Twice over, so every answer also comes after a different day was asked for.
    for (const [at, key] of [...instants, ...instants]) expect(dayKeyOf(Date.parse(at))).toBe(key);
  });

  test('todayUTC reads the given clock, whatever the device’s time zone', () => {
    expect(todayUTC(() => Date.parse('2025-08-22T23:59:59+00:00'))).toBe('2025-08-22');
    // 20:00 at six hours behind UTC is already 02:00 of the next UTC day.
    expect(todayUTC(() => Date.parse('2025-08-22T20:00:00-06:00'))).toBe('2025-08-23');
  });
});
