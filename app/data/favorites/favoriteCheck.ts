/**
 * The favourites check "getLastModifiedOfFiles": the request body, the
 * reading of the reply, and the date rules by which a favourite's local copy
 * counts as the server's version. Pure functions: `FavoriteFiles` sends the
 * check and applies what is read here.
 */
import { encodeXml } from '../../extension/Format.ts';
import { writeCommand } from '../../util/Template.ts';

/** What the check sends of one favourite. */
export interface CheckItem {
  folderUid: unknown;
  href: unknown;
}

/** One favourite's result in the reply. */
export interface CheckResult {
  path: string;
  status: string;
  lastModified: string;
}

/**
 * The check's body: the command envelope whose "param" is one `list` of one
 * `obj` per favourite, each with "folderUID" and "path" (the full URL), both
 * escaped; no white space between elements. An empty list is still a check.
 */
export function checkBody(items: readonly CheckItem[]): string {
  let list = '<list>';
  for (const item of items) {
    list += '<obj><att id="folderUID"><val>' + encodeXml(item.folderUid ?? '') + '</val></att>'
      + '<att id="path"><val>' + encodeXml(item.href ?? '') + '</val></att></obj>';
  }
  return writeCommand('user-defined', 'getLastModifiedOfFiles', list + '</list>');
}

/** The text of the first `val` directly inside an `att`; "" without one. */
function valText(att: Element): string {
  for (let c = att.firstElementChild; c; c = c.nextElementSibling) {
    if (c.localName === 'val') return c.textContent ?? '';
  }
  return '';
}

/**
 * Every `obj` of the reply, in document order, with its three texts (the
 * `val` of its own `att` of that id; a missing one reads as "").
 */
export function readCheckReply(doc: Document | null | undefined): CheckResult[] {
  if (!doc || typeof doc.getElementsByTagName !== 'function') return [];
  const objs = doc.getElementsByTagName('obj');
  const out: CheckResult[] = [];
  for (let i = 0; i < objs.length; i++) {
    const texts: Record<string, string> = { path: '', status: '', lastModified: '' };
    const seen = new Set<string>();
    for (let c = objs[i].firstElementChild; c; c = c.nextElementSibling) {
      const id = c.localName === 'att' ? c.getAttribute('id') : null;
      if (id === null || !(id in texts) || seen.has(id)) continue;
      seen.add(id);
      texts[id] = valText(c);
    }
    out.push({ path: texts.path, status: texts.status, lastModified: texts.lastModified });
  }
  return out;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:?\d{2})?$/i;
const HAS_ZONE = /(?:Z|[+-]\d{2}:?\d{2})$/i;

/**
 * The server's date text of a reply: the text with "Z" added when it names
 * no zone of its own (the server writes UTC without one); "" for no text.
 */
export function serverDateText(lastModified: string): string {
  const t = String(lastModified ?? '').trim();
  if (!t) return '';
  return HAS_ZONE.test(t) ? t : t + 'Z';
}

/**
 * The instant of an ISO 8601 date and time (a Date taken as it is); NaN for
 * anything else, so a date in another form is never guessed at.
 */
export function readInstant(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value !== 'string') return NaN;
  const m = ISO_DATE.exec(value.trim());
  if (!m || !m[8]) return NaN;
  const zone = m[8].toUpperCase() === 'Z' ? 'Z' : m[8].replace(/^([+-]\d{2}):?(\d{2})$/, '$1:$2');
  const fraction = m[7] ? '.' + (m[7] + '00').slice(0, 3) : '';
  const text = `${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6] ?? '00'}${fraction}${zone}`;
  return Date.parse(text);
}

/** The ISO text of a date (Date, or ISO text), for `lastmodified`; "" when it cannot be read. */
export function isoTextOf(value: unknown): string {
  const t = readInstant(value);
  return Number.isNaN(t) ? '' : new Date(t).toISOString();
}

/**
 * Whether two dates are the same to the second (a listing gives whole
 * seconds, the check may give milliseconds). Null when either cannot be read.
 */
export function sameSecond(a: unknown, b: unknown): boolean | null {
  const x = readInstant(a);
  const y = readInstant(b);
  if (Number.isNaN(x) || Number.isNaN(y)) return null;
  return Math.floor(x / 1000) === Math.floor(y / 1000);
}
