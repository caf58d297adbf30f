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
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(h, mi, s, ms);
  return d.getTime() - offset * 60000;
}

/** Two-digit years of the RFC 850 form: 70-99 are the 1900s, the rest this century. */
function fullYear(text: string): number {
  const y = Number(text);
  return text.length === 2 ? (y >= 70 ? 1900 + y : 2000 + y) : y;
}

/** The time in milliseconds of a server's date text; NaN for anything that is no possible date. */
export function parseHttpDate(text: string | null | undefined): number {
  const t = (text ?? '').trim();
  if (!t) return NaN;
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
