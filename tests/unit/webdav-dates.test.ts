// Tests of reading the server's dates.
import { parseHttpDate } from '../../app/util/HttpDate.ts';

/**
 * Takes the month as written in the date text, 1 to 12, and shifts it to the 0-based month of
 * Date.UTC.
 */
const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => Date.UTC(y, mo - 1, d, h, mi, s, ms);

describe('server dates', () => {
  // The tests run with the zone set far from UTC, so a local reading shows.
  const zone = process.env.TZ;
  beforeAll(() => { process.env.TZ = 'America/New_York'; });
  afterAll(() => { process.env.TZ = zone; });

  // Two-digit years fall in either century: 94 gives 1994 and 26 gives 2026. An offset is
  // subtracted, so 17:42:21 at -08:00 becomes 01:42:21 UTC on the next day.
  it.each([
    ['RFC 1123', 'Sun, 06 Nov 1994 08:49:37 GMT', utc(1994, 11, 6, 8, 49, 37)],
    ['RFC 1123, a one-digit day', 'Tue, 3 Feb 2026 10:00:00 GMT', utc(2026, 2, 3, 10)],
    ['RFC 850', 'Sunday, 06-Nov-94 08:49:37 GMT', utc(1994, 11, 6, 8, 49, 37)],
    ['RFC 850 in this century', 'Friday, 06-Nov-26 08:49:37 GMT', utc(2026, 11, 6, 8, 49, 37)],
    ['asctime, read as UTC', 'Sun Nov  6 08:49:37 1994', utc(1994, 11, 6, 8, 49, 37)],
    ['ISO with Z', '1997-12-01T17:42:21Z', utc(1997, 12, 1, 17, 42, 21)],
    ['ISO with an offset', '1997-12-01T17:42:21-08:00', utc(1997, 12, 2, 1, 42, 21)],
    ['ISO with a fraction', '2024-02-29T00:00:00.250Z', utc(2024, 2, 29, 0, 0, 0, 250)],
    ['ISO without a zone, read as UTC', '2026-03-01T12:00:00', utc(2026, 3, 1, 12)],
    ['a leap day', 'Thu, 29 Feb 2024 23:59:59 GMT', utc(2024, 2, 29, 23, 59, 59)],
  ])('reads %s', (_label, text, expected) => {
    expect(parseHttpDate(text)).toBe(expected);
  });

  // Each part must be in range for its own month and year. A lenient parser would roll 31 February
  // over into March and yield a plausible but wrong date.
  it.each([
    ['a bare number', '1'],
    ['31 February', 'Sat, 31 Feb 2026 10:00:00 GMT'],
    ['29 February of a common year', '2025-02-29T00:00:00Z'],
    ['hour 25', 'Sun, 06 Nov 1994 25:00:00 GMT'],
    ['minute 60', '1997-12-01T17:60:00Z'],
    ['month 13', '1997-13-01T00:00:00Z'],
    ['day 0', 'Sun, 00 Nov 1994 08:49:37 GMT'],
    ['a zone of 24 hours', '1997-12-01T17:42:21+24:00'],
    ['free text', 'yesterday'],
    ['nothing', ''],
  ])('gives no date for %s', (_label, text) => {
    // NaN is the answer for unreadable text, an empty string included; nothing is thrown.
    expect(parseHttpDate(text)).toBeNaN();
  });
});
