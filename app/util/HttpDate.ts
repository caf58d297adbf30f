/**
 * Dates as WebDAV servers write them: the three HTTP forms (RFC 1123,
 * RFC 850, asctime) and ISO 8601 (creationdate). HTTP dates are always
 * GMT, so a form without a zone is read as UTC, never as local time. A date
 * that cannot be (31 February, hour 25, "1") is no date at all, never a
 * nearby one.
 */

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const DAY = '(?:mon|tue|wed|thu|fri|sat|sun)[a-z]*';
const MON = '(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)';
const TIME = '(\\d{2}):(\\d{2})(?::(\\d{2}))?';
const ZONE = '(gmt|utc|ut|z|[+-]\\d{2}:?\\d{2})?';

/** "Sun, 06 Nov 1994 08:49:37 GMT" and "Sunday, 06-Nov-94 08:49:37 GMT". */
const RFC1123 = new RegExp(`^(?:${DAY},?\\s+)?(\\d{1,2})[\\s-]+${MON}[\\s-]+(\\d{2}|\\d{4})\\s+${TIME}\\s*${ZONE}$`, 'i');
/** "Sun Nov  6 08:49:37 1994". */
const ASCTIME = new RegExp(`^(?:${DAY}\\s+)?${MON}\\s+(\\d{1,2})\\s+${TIME}\\s+(\\d{4})\\s*${ZONE}$`, 'i');
/** "1997-12-01T17:42:21.5Z", with or without a zone or a time. */
const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(z|[+-]\d{2}:?\d{2})?)?$/i;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Minutes east of UTC of a zone text; 0 for none or GMT. */
function zoneMinutes(zone: string | undefined): number {
  if (!zone || /^(gmt|utc|ut|z)$/i.test(zone)) return 0;
  const m = /^([+-])(\d{2}):?(\d{2})$/.exec(zone);
  if (!m || Number(m[2]) > 23 || Number(m[3]) > 59) return NaN;
  return (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3]));
}

function build(year: number, month: number, day: number, h: number, mi: number, s: number, ms: number, zone: string | undefined): number {
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return NaN;
  if (h > 23 || mi > 59 || s > 59) return NaN;
  const offset = zoneMinutes(zone);
  if (Number.isNaN(offset)) return NaN;
  let time: number;
  if (year >= 100) time = Date.UTC(year, month - 1, day, h, mi, s, ms);
  else {
    // Date.UTC would take a two-digit year for the 1900s.
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(h, mi, s, ms);
    time = d.getTime();
  }
  return time - offset * 60000;
}

/** Two-digit years of the RFC 850 form: 70-99 are the 1900s, the rest this century. */
function fullYear(text: string): number {
  const y = Number(text);
  return text.length === 2 ? (y >= 70 ? 1900 + y : 2000 + y) : y;
}

function digits(t: string, at: number, n: number): number {
  let v = 0;
  for (let i = at; i < at + n; i++) {
    const c = t.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return NaN;
    v = v * 10 + c;
  }
  return v;
}

/** "Sun, 06 Nov 1994 08:49:37 GMT" exactly, the form nearly every server sends, read without a pattern. */
function rfc1123Exact(t: string): number {
  if (t.length !== 29 || t.charCodeAt(3) !== 44 || t.charCodeAt(4) !== 32 || t.charCodeAt(7) !== 32 || t.charCodeAt(11) !== 32
    || t.charCodeAt(16) !== 32 || t.charCodeAt(19) !== 58 || t.charCodeAt(22) !== 58 || !t.endsWith(' GMT')) return NaN;
  const month = MONTHS.indexOf(t.slice(8, 11).toLowerCase()) + 1;
  if (month === 0 || !/^(mon|tue|wed|thu|fri|sat|sun)$/i.test(t.slice(0, 3))) return NaN;
  return build(digits(t, 12, 4), month, digits(t, 5, 2), digits(t, 17, 2), digits(t, 20, 2), digits(t, 23, 2), 0, undefined);
}

/** The time in milliseconds of a server's date text; NaN for anything that is no possible date. */
export function parseHttpDate(text: string | null | undefined): number {
  const t = (text ?? '').trim();
  if (!t) return NaN;
  const fast = rfc1123Exact(t);
  if (!Number.isNaN(fast)) return fast;
  let m = RFC1123.exec(t);
  if (m) return build(fullYear(m[3]), MONTHS.indexOf(m[2].toLowerCase()) + 1, Number(m[1]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0), 0, m[7]);
  m = ASCTIME.exec(t);
  if (m) return build(Number(m[6]), MONTHS.indexOf(m[1].toLowerCase()) + 1, Number(m[2]), Number(m[3]), Number(m[4]), Number(m[5] ?? 0), 0, m[7]);
  m = ISO.exec(t);
  if (m) {
    const ms = m[7] ? Math.floor(Number('0.' + m[7]) * 1000) : 0;
    return build(Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0), ms, m[8]);
  }
  return NaN;
}
