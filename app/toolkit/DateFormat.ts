/**
 * The date formatter: formats a date by a pattern of letters, with the month
 * and day names of the current language (held in the toolkit's texts, which
 * the language's month data sets at start).
 *
 * Letters: d day of the month, two digits; D short day name; l full day name;
 * m month, two digits; M short month name; F full month name; Y four-digit
 * year; H hour 00-23; h hour 01-12 (12 at midnight and noon); i minutes, two
 * digits; s seconds, two digits; A "AM" before noon and "PM" from noon.
 * A backslash takes the next character literally; any other character stands
 * for itself. Dates are read in the phone's own time zone.
 */
import { ToolkitTexts } from './texts.ts';

/** The first `count` letters of a name; an accented letter counts as one. */
export function firstLetters(name: string, count: number): string {
  return Array.from(name).slice(0, count).join('');
}

/**
 * Installs the month names (January first), the short-month rule (how many
 * letters of the full name make the short one; three unless given) and the
 * month-number map built from the short names.
 */
export function setMonthNames(names: readonly string[], shortLength: (month: number) => number = () => 3): void {
  if (names.length !== 12) throw new Error(`twelve month names expected, got ${names.length}`);
  const monthNames = [...names];
  const shortName = (month: number): string => firstLetters(monthNames[month], shortLength(month));
  ToolkitTexts.monthNames = monthNames;
  ToolkitTexts.getShortMonthName = shortName;
}

/** The short name of a month (0-11) in the current language. */
export function getShortMonthName(month: number): string {
  return ToolkitTexts.getShortMonthName(month);
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

const hour12 = (date: Date): number => date.getHours() % 12 || 12;

const LETTERS: Readonly<Record<string, (date: Date) => string>> = {
  d: (date) => pad(date.getDate()),
  D: (date) => firstLetters(ToolkitTexts.dayNames[date.getDay()], 3),
  l: (date) => ToolkitTexts.dayNames[date.getDay()],
  m: (date) => pad(date.getMonth() + 1),
  M: (date) => ToolkitTexts.getShortMonthName(date.getMonth()),
  F: (date) => ToolkitTexts.monthNames[date.getMonth()],
  Y: (date) => (date.getFullYear() < 0 ? String(date.getFullYear()) : pad(date.getFullYear(), 4)),
  H: (date) => pad(date.getHours()),
  h: (date) => pad(hour12(date)),
  i: (date) => pad(date.getMinutes()),
  s: (date) => pad(date.getSeconds()),
  A: (date) => (date.getHours() < 12 ? 'AM' : 'PM'),
};

/** The date written by the pattern; the empty text for an invalid date. */
export function formatDate(date: Date, format: string): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  let out = '';
  for (let i = 0; i < format.length; i++) {
    const char = format[i];
    if (char === '\\' && i + 1 < format.length) {
      out += format[++i];
    } else {
      out += Object.hasOwn(LETTERS, char) ? LETTERS[char](date) : char;
    }
  }
  return out;
}
