/**
 * Formatting helpers: sizes with units, the details line of a list item,
 * escaping for the command XML, and reading ISO-8601 time stamps.
 */
import { formatDate } from '../toolkit/DateFormat.ts';
import { $Lang } from '../util/Language.ts';
import type { RecordData } from '../toolkit/data/Model.ts';

/** Marks the module of the formatting helpers. */
export class Format {}

/** Short month name, two-digit day, a comma and a blank, four-digit year. */
export const defaultDateFormat = 'M d, Y';

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;
const TB = GB * 1024;

function bytesText(count: string): string {
  return count + ' ' + $Lang.write('common.units.bytes');
}

/**
 * The size text of a value in bytes (or, without `bytes`, in megabytes).
 * Units are powers of 1024, chosen before rounding; halfway rounds up.
 */
export function sizeFormat(value: unknown, bytes = false): string {
  if (value === undefined || value === null || value === 0 || value === '' || value === '0') return bytesText('0');
  let size = typeof value === 'number' ? value : parseFloat(String(value));
  // A value that is no number at all reads as nothing rather than "NaN".
  if (!Number.isFinite(size)) return bytesText('0');
  if (!bytes) size *= MB;
  if (size >= TB) return (size / TB).toFixed(2) + 'TB';
  if (size >= GB) return (size / GB).toFixed(2) + 'GB';
  if (size >= MB) return (size / MB).toFixed(1) + 'MB';
  if (size >= KB) return (size / KB).toFixed(1) + 'KB';
  return bytesText(String(size));
}

/** The size text of a byte count (number or decimal text). */
export function sizeFormatFromBytes(value: unknown): string {
  return sizeFormat(value, true);
}

function isDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/**
 * The details line of a list item: the modification date and, for a file,
 * the size, joined by " | ". With `favoriteMark` a favourite's line begins
 * with the star element. The result is markup holding only the client's
 * own texts (dates and sizes).
 */
export function formatDetails(values: RecordData | null | undefined, favoriteMark = false): string {
  const v = values ?? {};
  const parts: string[] = [];
  if (isDate(v.getlastmodified)) parts.push(formatDate(v.getlastmodified, defaultDateFormat));
  const length = v.getcontentlength;
  if (v.isFolder !== true && length !== undefined && length !== null && length !== '') {
    parts.push(sizeFormatFromBytes(length));
  }
  const line = parts.join(' | ');
  return favoriteMark && v.favorite === true ? '<span class="list-favorite-indicator"></span>' + line : line;
}

/**
 * Characters that XML 1.0 cannot carry: C0 controls other than tab, line
 * feed and carriage return, and U+FFFE / U+FFFF. They are dropped so that
 * no value makes a request ill-formed.
 */
// eslint-disable-next-line no-control-regex -- these control characters are exactly what is removed
const XML_ILLEGAL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

const ESCAPES: ReadonlyMap<string, string> = new Map([
  ['&', '&amp;'],
  ['<', '&lt;'],
  ['>', '&gt;'],
  ["'", '&apos;'],
  ['"', '&quot;'],
]);

/**
 * The text with & < > ' " escaped, in one pass (already escaped text is
 * escaped again). A number is taken in its decimal form; an absent value
 * gives "".
 */
export function encodeXml(text: unknown): string {
  if (text === undefined || text === null) return '';
  return String(text).replace(XML_ILLEGAL, '').replace(/[&<>'"]/g, (c) => ESCAPES.get(c) as string);
}

/** One `val` element holding the escaped text; "" for an empty or absent text. */
export function toXmlVal(text: unknown): string {
  if (text === undefined || text === null || text === '') return '';
  return '<val>' + encodeXml(text) + '</val>';
}

function setUtc(date: Date, y: number, mo: number, d: number, h: number, mi: number, ms: number): void {
  date.setUTCFullYear(y, mo, d);
  date.setUTCHours(h, mi, 0, ms);
}

function setLocal(date: Date, y: number, mo: number, d: number, h: number, mi: number, ms: number): void {
  date.setFullYear(y, mo, d);
  date.setHours(h, mi, 0, ms);
}

/** A decimal integer of the leading characters, or the fallback when there is none. */
function intOr(text: string | undefined, fallback: number): number {
  const n = parseInt(text ?? '', 10);
  return Number.isNaN(n) ? fallback : n;
}

/**
 * Reads an ISO-8601 time stamp ("2012-01-05", "2012-01-05T15:07:00Z",
 * "2012-01-05T15:07:00.5+02:00", "...+0200"). A "Z" means UTC, an offset
 * shifts from UTC, neither means the phone's own time zone. Years are taken
 * as written (0 to 99 too). Answers null for a rejected text.
 */
export function DateFromISOString(input: unknown): Date | null {
  if (typeof input !== 'string') return null;
  let text = input;
  const utc = text.includes('Z');
  if (utc) text = text.slice(0, -1);
  const t = text.indexOf('T');
  const datePart = t >= 0 ? text.slice(0, t) : text;
  const timePart = t >= 0 ? text.slice(t + 1) : '';

  const [yText, moText, dText] = datePart.split('-');
  const year = parseInt(yText, 10);
  if (Number.isNaN(year) || year > 9999 || year < 0) return null;
  const month = intOr(moText, 1);
  const day = intOr(dText, 1);

  let hours = 0;
  let minutes = 0;
  let ms = 0;
  let offset: number | null = null;
  if (timePart) {
    const sign = timePart.includes('+') ? '+' : timePart.includes('-') ? '-' : '';
    if (sign && utc) return null;
    const cut = sign ? timePart.indexOf(sign) : -1;
    const clock = cut >= 0 ? timePart.slice(0, cut) : timePart;
    const [hText, miText, sText] = clock.split(':');
    hours = intOr(hText, 0);
    minutes = intOr(miText, 0);
    if (sText !== undefined) {
      const seconds = sText.includes('.') ? parseFloat(sText) : parseInt(sText, 10);
      if (Number.isNaN(seconds)) return null;
      ms = Math.round(seconds * 1000);
    }
    if (cut >= 0) {
      const offText = timePart.slice(cut + 1);
      let oh: number;
      let om: number;
      if (!offText.includes(':') && /^\d{3,4}$/.test(offText)) {
        // "+0200": hours and minutes without a colon.
        oh = parseInt(offText.slice(0, -2), 10);
        om = parseInt(offText.slice(-2), 10);
      } else {
        const [ohText, omText] = offText.split(':');
        oh = parseInt(ohText, 10);
        om = omText === undefined ? 0 : parseInt(omText, 10);
      }
      if (Number.isNaN(oh) || Number.isNaN(om)) return null;
      offset = (sign === '-' ? -1 : 1) * (oh * 60 + om);
    }
  } else if (utc) {
    return null;
  }

  const date = new Date(0);
  if (utc || offset !== null) {
    setUtc(date, year, month - 1, day, hours, minutes, ms);
    if (offset !== null) date.setTime(date.getTime() - offset * 60000);
  } else {
    setLocal(date, year, month - 1, day, hours, minutes, ms);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}
