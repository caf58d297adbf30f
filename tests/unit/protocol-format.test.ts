// Tests of size, details-line and XML value formatting.
import { DateFromISOString, encodeXml, formatDetails, sizeFormat, sizeFormatFromBytes, toXmlVal } from '../../app/extension/Format.ts';
import { compareVersions, isAboveMinimalVersion, verifyEmail } from '../../app/util/Utils.ts';
import { Store } from '../../app/toolkit/data/Store.ts';
import { InitialData } from '../../app/data/model/InitialData.ts';

/**
 * Units are powers of 1024, and the table below relies on it: 1023 still reads as bytes, while
 * 1024 is the first value shown in KB.
 */
const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;
const TB = GB * 1024;

describe('sizes', () => {
  // The unit is picked before rounding, so one byte under a megabyte is 1023.999 KB and prints as
  // "1024.0KB", not "1.0MB". KB and MB carry one decimal, GB and TB two. A tie such as 1.25 rounds
  // up to 1.3, but 3.005 is held in binary slightly below its written value and so gives 3.00. TB
  // is the last unit, hence 8192.00TB for 2 ** 53. Numeric strings are converted, and text that is
  // no number counts as 0.
  it.each<[unknown, string]>([
    [undefined, '0 Bytes'],
    [null, '0 Bytes'],
    [0, '0 Bytes'],
    ['0', '0 Bytes'],
    ['', '0 Bytes'],
    [1, '1 Bytes'],
    [KB - 1, '1023 Bytes'],
    [KB, '1.0KB'],
    [1.25 * KB, '1.3KB'],
    [1.24 * KB, '1.2KB'],
    [MB - 1, '1024.0KB'],
    [MB, '1.0MB'],
    [1.5 * GB, '1.50GB'],
    [TB, '1.00TB'],
    [3.005 * TB, '3.00TB'],
    ['12345', '12.1KB'],
    ['1048576', '1.0MB'],
    [2 ** 53, '8192.00TB'],
    ['abc', '0 Bytes'],
  ])('sizeFormatFromBytes(%j) is %j', (value, text) => {
    expect(sizeFormatFromBytes(value)).toBe(text);
  });

  it('without the bytes flag the value counts megabytes', () => {
    expect(sizeFormat(1)).toBe('1.0MB');
    expect(sizeFormat(2048)).toBe('2.00GB');
  });
});

describe('details line', () => {
  const date = new Date(2012, 0, 5, 15, 7);
  // A size of 0 is shown, while an empty string counts as no size. Folders drop their size, and an
  // invalid date disappears together with its separator. The favorite marker needs both the mark
  // argument and a strict boolean true, so the text "true" adds nothing.
  it.each<[Record<string, unknown>, boolean, string]>([
    [{ getlastmodified: date, isFolder: true, getcontentlength: 5 }, false, 'Jan 05, 2012'],
    [{ getcontentlength: 2048 }, false, '2.0KB'],
    [{ getlastmodified: date, getcontentlength: 0 }, false, 'Jan 05, 2012 | 0 Bytes'],
    [{ getlastmodified: date, getcontentlength: '' }, false, 'Jan 05, 2012'],
    [{ getlastmodified: new Date(NaN), getcontentlength: 10 }, false, '10 Bytes'],
    [{ favorite: true, getcontentlength: 10 }, true, '<span class="list-favorite-indicator"></span>10 Bytes'],
    [{ favorite: true, getcontentlength: 10 }, false, '10 Bytes'],
    [{ favorite: 'true', getcontentlength: 10 }, true, '10 Bytes'],
    [{}, false, ''],
  ])('%j (mark %s) gives %j', (values, mark, line) => {
    expect(formatDetails(values, mark)).toBe(line);
  });
});

describe('XML escaping', () => {
  // Escaping is not idempotent: an ampersand that already starts an entity is escaped again, so a
  // caller must escape exactly once. Tab, line feed and carriage return stay, while the other
  // control characters and U+FFFE and U+FFFF are dropped, because XML 1.0 cannot carry them.
  // Surrogate pairs survive whole.
  it.each<[unknown, string]>([
    ['a&b<c>d\'e"f', 'a&amp;b&lt;c&gt;d&apos;e&quot;f'],
    ['&amp;', '&amp;amp;'],
    [42, '42'],
    [undefined, ''],
    [null, ''],
    ['tab\tlf\ncr\r', 'tab\tlf\ncr\r'],
    ['\u0000\u0008\u000B\u000C\u001F\uFFFE\uFFFFx', 'x'],
    ['emoji \u{1F600}', 'emoji \u{1F600}'],
  ])('encodeXml(%j) is %j', (text, escaped) => {
    expect(encodeXml(text)).toBe(escaped);
  });

  it('toXmlVal wraps in one val, and gives "" for an empty text', () => {
    expect(toXmlVal('a<b')).toBe('<val>a&lt;b</val>');
    expect(toXmlVal('')).toBe('');
    expect(toXmlVal(undefined)).toBe('');
  });
});

describe('DateFromISOString', () => {
  // An offset is subtracted to reach UTC: 15:07 at +02:00 is 13:07, and 15:07 at -05:30 is 20:37.
  // Fractions round to whole milliseconds and carry upwards, so 59.9996 seconds becomes the next
  // full minute, and the last row rolls over into a new year.
  it.each<[string, number]>([
    ['2012-01-05T15:07:00Z', Date.UTC(2012, 0, 5, 15, 7)],
    ['2012-01-05T15:07:00+02:00', Date.UTC(2012, 0, 5, 13, 7)],
    ['2012-01-05T15:07:00+0200', Date.UTC(2012, 0, 5, 13, 7)],
    ['2012-01-05T15:07:00+02', Date.UTC(2012, 0, 5, 13, 7)],
    ['2012-01-05T15:07:00-05:30', Date.UTC(2012, 0, 5, 20, 37)],
    ['2012-01-05T15:07:00-0530', Date.UTC(2012, 0, 5, 20, 37)],
    ['2012-01-05T15:07:59.9996Z', Date.UTC(2012, 0, 5, 15, 8, 0, 0)],
    ['2012-01-05T15:07:01.25Z', Date.UTC(2012, 0, 5, 15, 7, 1, 250)],
    ['2012-12-31T23:59:59.9999Z', Date.UTC(2013, 0, 1)],
    ['2012-01-05T15Z', Date.UTC(2012, 0, 5, 15)],
  ])('%j is the instant %d', (text, ms) => {
    expect(DateFromISOString(text)!.getTime()).toBe(ms);
  });

  // This differs from the built-in Date parser, which reads a date without a time as UTC. Missing
  // month and day default to the first.
  it('without "Z" or an offset the time is the phone\'s own', () => {
    expect(DateFromISOString('2012-01-05')!.getTime()).toBe(new Date(2012, 0, 5).getTime());
    expect(DateFromISOString('2012-01-05T15:07:30')!.getTime()).toBe(new Date(2012, 0, 5, 15, 7, 30).getTime());
    expect(DateFromISOString('2012')!.getTime()).toBe(new Date(2012, 0, 1).getTime());
  });

  // The Date constructor and Date.UTC map years 0 to 99 onto 1900 to 1999, so a conversion that
  // merely passed the year through would give 1950 for 0050.
  it('years 0 to 99 stay as written', () => {
    expect(DateFromISOString('0050-06-01T00:00:00Z')!.getUTCFullYear()).toBe(50);
    expect(DateFromISOString('0000-01-01T00:00:00Z')!.getUTCFullYear()).toBe(0);
    expect(DateFromISOString('0099-03-04')!.getFullYear()).toBe(99);
  });

  it.each([
    '', '2012-01-05Z', '2012-01-05T10:00:00+02:00Z', '10000-01-01', '20120105', 'abc',
    '2012-01-05T10:00:xxZ', '2012-01-05T10:00:00+ab', '2012-01-05T10:00:00+02:xx',
  ])('%j gives nothing', (text) => {
    expect(DateFromISOString(text)).toBeNull();
  });
});

describe('versions and e-mail', () => {
  // Parts compare as numbers, so 40 is above 4, and missing parts count as zero. Each part is read
  // from its leading digits: "5rc1" is 5, "b40" is 0. That puts "v9" below 0.0.1 but "v9.9", read
  // as 0.9, above it. An unknown operator answers false.
  it.each<[string, string, string, boolean]>([
    ['5.0', '==', '5.0.00', true],
    ['5.0', '=', '5.0.00', true],
    ['4.0.40', '>', '4.0.4', true],
    ['4.0.4', '<', '4.0.40', true],
    ['5.1', '>=', '5.0.00', true],
    ['4.9.99', '>=', '5.0.00', false],
    ['5rc1', '==', '5', true],
    ['b40', '==', '0', true],
    ['40b', '==', '40', true],
    ['v9', '<', '0.0.1', true],
    ['v9.9', '>', '0.0.1', true],
    [' +5.0', '==', '5', true],
    ['5.0', '!=', '5.0.1', true],
    ['5.0', '<=', '5.0', true],
    ['5.0', '~', '5.0', false],
  ])('%j %s %j is %s', (a, op, b, result) => {
    expect(compareVersions(a, op, b)).toBe(result);
  });

  describe('isAboveMinimalVersion', () => {
    let store: Store | undefined;
    afterEach(() => store?.destroy());

    // The function under test takes just the minimum, so the version has to reach it through a
    // store with this id. The previous store is destroyed first, so that two do not share the id.
    function withVersion(version: string | undefined): void {
      store?.destroy();
      store = new Store({ storeId: 'InitialDataStore' });
      const record = new InitialData(version === undefined ? {} : { version });
      (store as any).getInitialData = () => record;
    }

    // An undefined or empty version fails even against the minimum "0".
    it.each<[string | undefined, string, boolean]>([
      [undefined, '0', false],
      ['', '0', false],
      ['5.0.00', '5.0.00', true],
      ['5.1', '5.0.00', true],
      ['4.9.99', '5.0.00', false],
    ])('version %j, minimum %j: %s', (version, minimum, result) => {
      withVersion(version);
      expect(isAboveMinimalVersion(minimum)).toBe(result);
    });

    it('answers false with no start-up data at all', () => {
      // The hook has already destroyed the previous store; clearing the variable keeps it from
      // being destroyed a second time.
      store = undefined;
      expect(isAboveMinimalVersion('0')).toBe(false);
    });
  });

  // The last label needs at least two letters and nothing else, with no short upper limit, so
  // "photography" passes and "com1" fails. Input is not trimmed: a trailing space is refused.
  it.each<[string, boolean]>([
    ['bob@example.com', true],
    ['Bob.Smith_1-x@Mail.Example.COM', true],
    ['a+b@example.online', true],
    ['a@b..com', true],
    ['a@example.photography', true],
    ['a b@example.com', false],
    ['a@examplecom', false],
    ['a@example.c', false],
    ['a@example.com ', false],
    ['a@example.com1', false],
    ['@example.com', false],
    ['a@@example.com', false],
    ['', false],
  ])('verifyEmail(%j) is %s', (text, ok) => {
    expect(verifyEmail(text)).toBe(ok);
  });
});
