// Tests of month names and the date formatter per language.
import { Language } from '../../app/util/Language.ts';
// Every language loadable at once (the client fetches the one chosen at start).
import '../../app/language/units.ts';
import { formatDate, getShortMonthName, setMonthNames } from '../../app/toolkit/DateFormat.ts';
import { ToolkitTexts } from '../../app/toolkit/texts.ts';

/**
 * M is the short month name, d the day in two digits and Y the year in four.
 */
const DATE_FORMAT = 'M d, Y';
/**
 * Adds h, the hour on the 12-hour clock in two digits, i for the minutes and A for AM or PM.
 */
const DATE_TIME_FORMAT = 'M d, Y h:iA';

/**
 * Called mostly for its side effect: constructing the Language sets the month and day names that
 * the formatter shares, so the returned object can be ignored.
 */
const inLanguage = (code: string): Language => new Language(`https://portal.test/index.html?lang=${code}`);

// The names outlive a case, and the formatter cases further down expect English ones without
// asking for them.
afterEach(() => {
  inLanguage('en');
});

describe('the short month names of each language', () => {
  // The pattern stays the same in each language and just the month name changes. Months count from
  // 0 in the Date constructor, so new Date(2012, 5, 5) is the fifth of June.
  it.each([
    ['en', 'Jun 05, 2012', 'Jul 01, 2012', 'Aug 01, 2012', 'Feb 03, 2012'],
    ['de', 'Jun 05, 2012', 'Jul 01, 2012', 'Aug 01, 2012', 'Feb 03, 2012'],
    ['es', 'Jun 05, 2012', 'Jul 01, 2012', 'Ago 01, 2012', 'Feb 03, 2012'],
    ['pt', 'Jun 05, 2012', 'Jul 01, 2012', 'Ago 01, 2012', 'Fev 03, 2012'],
    ['fr', 'Juin 05, 2012', 'Juil 01, 2012', 'Aoû 01, 2012', 'Fév 03, 2012'],
    ['it', 'Giu 05, 2012', 'Lug 01, 2012', 'Ago 01, 2012', 'Feb 03, 2012'],
  ])('%s', (code, june5, july1, august1, february3) => {
    inLanguage(code);
    expect([new Date(2012, 5, 5), new Date(2012, 6, 1), new Date(2012, 7, 1), new Date(2012, 1, 3)]
      .map((date) => formatDate(date, DATE_FORMAT))).toEqual([june5, july1, august1, february3]);
  });

  it('keep every French month at three letters but June and July', () => {
    inLanguage('fr');
    // Cut to three letters, Juin and Juillet would both read "Jui", so these two keep four.
    expect(Array.from({ length: 12 }, (_, month) => getShortMonthName(month)))
      .toEqual(['Jan', 'Fév', 'Mar', 'Avr', 'Mai', 'Juin', 'Juil', 'Aoû', 'Sep', 'Oct', 'Nov', 'Déc']);
  });

  it('go back to English once English is loaded again', () => {
    inLanguage('it');
    expect(ToolkitTexts.monthNames[0]).toBe('Gennaio');
    // English has to set its own month names when loaded; otherwise the Italian ones would remain
    // in the shared list.
    inLanguage('en');
    expect(ToolkitTexts.monthNames).toEqual(['January', 'February', 'March', 'April', 'May', 'June', 'July',
      'August', 'September', 'October', 'November', 'December']);
  });

  it('stay English in German', () => {
    inLanguage('de');
    expect(formatDate(new Date(2012, 2, 9), 'F')).toBe('March');
  });

  it('refuse a list that is not twelve names', () => {
    expect(() => setMonthNames(['Jan'])).toThrow(/twelve/);
    // The refused list leaves the names in place untouched in number, so a failed call does not
    // shorten them.
    expect(ToolkitTexts.monthNames).toHaveLength(12);
  });
});

describe('the date formatter', () => {
  // The 12-hour clock has two special hours: 0 is written as 12AM and 12 as 12PM. From 13 on, 12
  // is subtracted, so 15:07 becomes 03:07PM.
  it.each([
    [new Date(2012, 0, 5, 0, 30), 'Jan 05, 2012 12:30AM'],
    [new Date(2012, 0, 5, 12, 0), 'Jan 05, 2012 12:00PM'],
    [new Date(2012, 0, 5, 15, 7), 'Jan 05, 2012 03:07PM'],
    [new Date(2012, 0, 5, 11, 59), 'Jan 05, 2012 11:59AM'],
    [new Date(2012, 11, 31, 23, 5), 'Dec 31, 2012 11:05PM'],
  ])('writes %s as %s', (date, text) => {
    expect(formatDate(date, DATE_TIME_FORMAT)).toBe(text);
  });

  // Characters that are no format letter pass through as they are. A backslash makes the next
  // letter literal, so "\d\a\y d" gives "day" followed by the day number.
  it.each([
    ['d M,Y', '05 Jun,2012'],
    ['Y-m-d H-i-s', '2012-06-05 09-04-03'],
    ['D, l F', 'Tue, Tuesday June'],
    ['\\d\\a\\y d', 'day 05'],
    ['Y', '2012'],
  ])('writes the pattern %j', (format, text) => {
    expect(formatDate(new Date(2012, 5, 5, 9, 4, 3), format)).toBe(text);
  });

  it('writes a year below 1000 with four digits', () => {
    const date = new Date(2012, 0, 1);
    date.setFullYear(987);
    expect(formatDate(date, 'Y')).toBe('0987');
  });

  it('uses the day names of the language', () => {
    inLanguage('pt');
    // The fifth of June 2012 was a Tuesday; l writes the full day name from the Portuguese list.
    expect(formatDate(new Date(2012, 5, 5), 'l, d M Y')).toBe('Terça-feira, 05 Jun 2012');
  });

  it('writes nothing for an invalid date', () => {
    // Without its own check, an invalid date would put NaN into the text.
    expect(formatDate(new Date('not a date'), DATE_FORMAT)).toBe('');
  });
});
