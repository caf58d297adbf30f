/**
 * What the share requests are made of, apart from any screen: which sheet
 * and which link command a portal's version calls for, the parameter
 * objects of "invite", "invitePublic", "inviteNew" and "createShare" (every
 * value escaped, so no path, message or address can change a body's
 * structure), the recipient check, the expiry picker's rule, the mail composer's
 * address and the link read from a reply.
 */
import { compareVersions } from '../../util/Utils.ts';
import { readMember, writeCommand } from '../../util/Template.ts';
import { encodeXml } from '../../extension/Format.ts';
import { parseReply } from '../../extension/Xml.ts';
import type { AjaxResponse } from '../../toolkit/Ajax.ts';

/** From this version on the new sheet opens (with "invitePublic" and "inviteNew"). */
export const NEW_SHEET_VERSION = '4.0.40';
/** From this version on public links come from "createShare" and there is no e-mail invitation. */
export const PUBLIC_LINKS_VERSION = '5.0.00';

export type SheetKind = 'old' | 'new' | 'publicLinks';

/** The band of a portal version; a missing version counts as below both gates. */
export function versionBand(version: unknown): SheetKind {
  const v = typeof version === 'string' ? version.trim() : '';
  if (v === '' || !compareVersions(v, '>=', NEW_SHEET_VERSION)) return 'old';
  return compareVersions(v, '>=', PUBLIC_LINKS_VERSION) ? 'publicLinks' : 'new';
}

/** The link command of a band of the new sheet. */
export function linkCommandOf(band: SheetKind): 'createShare' | 'invitePublic' {
  return band === 'publicLinks' ? 'createShare' : 'invitePublic';
}

/** The values every share takes from a sheet. */
export interface ShareValues {
  /** "Allow Editing" ticked (and shown and enabled). */
  canEdit: boolean;
  /** The expiration day; null (a field without a day) sends none. */
  expiresOn: Date | null;
  /** The server-relative, percent-encoded path. */
  path: string;
}

export type Level = 'publicLink' | 'email' | 'textMessage';

/** What the e-mail card adds to "inviteNew". */
export interface EmailValues {
  level: Level;
  emails: string[];
  customMessage: string;
  phoneNumber: string;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The day of a date as "YYYY-MM-DDT00:00:00", no time zone (the phone's calendar day). */
export function expirationText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T00:00:00`;
}

/** The href without the server address in front: the path as the href has it (still percent-encoded). */
export function sharePath(href: string, rootUrl: string): string {
  if (rootUrl && href.startsWith(rootUrl)) return href.slice(rootUrl.length);
  // A full URL of another form: its path part from the first "/" after the host.
  const m = /^[a-z][a-z0-9+.-]*:\/\/[^/]*(\/.*)?$/i.exec(href);
  return m ? m[1] ?? '/' : href;
}

const val = (value: unknown): string => '<val>' + encodeXml(value) + '</val>';
const att = (id: string, content: string): string => '<att id="' + id + '">' + content + '</att>';
const mode = (v: ShareValues): string => (v.canEdit ? 'ReadWrite' : 'ReadOnly');

/** The parameter of "invite": mode, expiresOn (only with an expiry) and path. */
export function inviteParam(v: ShareValues): string {
  return '<obj>' + att('mode', val(mode(v))) + (v.expiresOn ? att('expiresOn', val(expirationText(v.expiresOn))) : '') + att('path', val(v.path)) + '</obj>';
}

/** The flat parameter of "invitePublic" (no e-mail values) and "inviteNew". */
export function inviteNewParam(v: ShareValues, email?: EmailValues): string {
  const expiry = v.expiresOn ? expirationText(v.expiresOn) : '';
  let out = '<obj>' + att('mode', val(mode(v))) + att('expiresOn', val(expiry)) + att('path', val(v.path))
    + att('protectionLevel', val(email ? email.level : 'publicLink'));
  if (email) {
    if (email.level === 'textMessage') out += att('phoneNumber', val(email.phoneNumber));
    else out += att('customMessage', val(email.customMessage)) + att('emails', '<list>' + email.emails.map(val).join('') + '</list>');
  }
  return out + '</obj>';
}

/** The parameter of "createShare". */
export function createShareParam(v: ShareValues): string {
  const expiry = v.expiresOn ? expirationText(v.expiresOn) : '';
  return '<obj class="CreateShareParam">' + att('url', val(v.path))
    + att('share', '<obj class="ShareConfig">' + att('accessMode', val(mode(v))) + att('protectionLevel', val('publicLink'))
      + att('expiration', val(expiry)) + att('invitee', '<obj class="Collaborator">' + att('type', val('external')) + '</obj>') + '</obj>')
    + '</obj>';
}

/** A whole request body: the envelope of a user-defined command around its parameter. */
export function shareBody(name: string, param: string): string {
  return writeCommand('user-defined', name, param);
}

/** An entry passes when some stretch without blanks has the shape x@y.z. */
const RECIPIENT = /\S+@\S+\.\S+/;

/** The recipient check: "missing" without any, else the entries that fail, in order (none: all good). */
export function checkRecipients(joined: string): 'missing' | string[] {
  if (joined === '') return 'missing';
  return joined.split(',').filter((entry) => !RECIPIENT.test(entry));
}

/** Midnight of a date's day, in the phone's time zone. */
function dayOf(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

const DAY_MS = 24 * 3600 * 1000;

/**
 * Done on the expiry picker: the whole days from now to the chosen day's
 * midnight, rounded down; below -2 (that midnight lies more than 48 hours
 * back) the picker opens again. Yesterday passes.
 */
export function isExpiryTooEarly(day: Date | null, now: Date = new Date()): boolean {
  return !!day && Math.floor((dayOf(day) - now.getTime()) / DAY_MS) < -2;
}

/** The default expiry: the server's time plus the invitation lifetime, days of exactly 24 hours. */
export function defaultExpiry(serverTime: Date | null | undefined, lifetimeDays: unknown): Date {
  const base = serverTime instanceof Date && !isNaN(serverTime.getTime()) ? serverTime : new Date();
  const days = Number(lifetimeDays);
  return new Date(base.getTime() + (Number.isFinite(days) ? days : 0) * 24 * 3600 * 1000);
}

/**
 * The mail composer's address: subject and body percent-encoded in UTF-8,
 * only letters, digits and - _ . ! ~ * ' ( ) left as they are.
 */
export function mailtoUrl(subject: string, body: string): string {
  return 'mailto:?subject=' + encodeURIComponent(subject) + '&body=' + encodeURIComponent(body);
}

/** The link of a success reply; "" when it carries none (the caller treats that as a failure). */
export function linkOfReply(response: Pick<AjaxResponse, 'responseText' | 'responseXML'>, json: boolean): string {
  if (json) {
    try {
      const parsed = JSON.parse(response.responseText) as unknown;
      const link = parsed && typeof parsed === 'object' ? (parsed as { publicLink?: unknown }).publicLink : undefined;
      return typeof link === 'string' ? link.trim() : '';
    } catch {
      return '';
    }
  }
  const doc = parseReply(response);
  return doc ? readMember(doc, 'publicLink').trim() : '';
}

/** The server's message of a failed reply, or null when the reply is no XML. */
export function serverMessageOf(response: Pick<AjaxResponse, 'responseText' | 'responseXML'>): string | null {
  const doc = parseReply(response);
  return doc ? readMember(doc, 'msg') : null;
}
