/**
 * The share commands of a portal: "invite" (an invitation whose mail the
 * client composes), "invitePublic" (a public link), "inviteNew" (the portal
 * sends the invitations itself, by e-mail or text message) and
 * "createShare" (a public link from 5.0.00 on, answered in JSON at the REST
 * base with "?format=jsonext"). Each body is read by its exact shape; the
 * shared path must name an existing file or folder of the user, and the
 * folder uid the command is posted to must be that of its folder. Each
 * share made is kept as an invitation of the user. An appliance refuses all
 * four.
 */
import { randomBytes } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { errorReport, lockedFolder, metasAbove } from './files-secrets.ts';
import { openUserFiles, userRoot } from './files-store.ts';
import { addInvitation } from './invitations.ts';
import { XmlRefusal, listValues, memberText, members, obj, paramContent, writeObj } from './portal-xml.ts';
import { registerCommand, type CommandCall, type CommandResult } from './registry.ts';
import { parseDavPath, pathHasLink, underPrefix } from './webdav-path.ts';
import { PORTAL_PREFIX } from './versions.ts';

const MODES = ['ReadOnly', 'ReadWrite'];
const LEVELS = ['publicLink', 'email', 'textMessage'];
const DATE = /^(\d{4})-(\d{2})-(\d{2})T00:00:00$/;
/** The shape the client's own check lets through; the portal checks the same way. */
const ADDRESS = /\S+@\S+\.\S+/;

type Members = Map<string, Element>;

/** The members of an obj, which must be exactly `ids` in this order (a "?" marks one that may be left out). */
function fixed(el: Element | null, cls: string | null, ids: readonly string[], what: string): Members {
  if (!el || el.tagName !== 'obj') throw new XmlRefusal(`the parameter of ${what} is an obj`);
  const got = el.getAttribute('class');
  if ((got ?? null) !== cls && !(cls === null && got === '')) {
    throw new XmlRefusal(cls ? `the obj of ${what} has the class "${cls}", not "${got ?? ''}"` : `the parameter of ${what} is an obj without class`);
  }
  const atts = members(el);
  const names = atts.map((a) => a.getAttribute('id') ?? '');
  const wanted = ids.filter((id) => !id.endsWith('?') || names.includes(id.slice(0, -1))).map((id) => id.replace(/\?$/, ''));
  if (names.length !== wanted.length || names.some((n, k) => n !== wanted[k])) {
    throw new XmlRefusal(`the members of ${what} are ${JSON.stringify(ids)} in this order, not ${JSON.stringify(names)}`);
  }
  return new Map(atts.map((a) => [a.getAttribute('id')!, a]));
}

function text(m: Members, id: string, what: string): string {
  const att = m.get(id);
  const t = att ? memberText(att) : null;
  if (t === null) throw new XmlRefusal(`the member "${id}" of ${what} holds one val`);
  return t;
}

function oneOf(value: string, allowed: readonly string[], id: string): string {
  if (!allowed.includes(value)) throw new XmlRefusal(`"${id}" is one of ${allowed.join(', ')}, not ${JSON.stringify(value)}`);
  return value;
}

/** An expiration "YYYY-MM-DDT00:00:00" that is a real day and not before today. */
function expiration(value: string): string {
  const m = DATE.exec(value);
  const day = m ? new Date(Date.UTC(+m[1], +m[2] - 1, +m[3])) : null;
  if (!m || !day || day.getUTCDate() !== +m[3] || day.getUTCMonth() !== +m[2] - 1) {
    throw new XmlRefusal(`an expiration is written YYYY-MM-DDT00:00:00, not ${JSON.stringify(value)}`);
  }
  // The client offers days whose midnight lies up to 48 hours back (yesterday
  // included), written in its own time zone, which may be 14 hours off UTC.
  if (day.getTime() < Date.now() - (48 + 14) * 3600 * 1000) throw new ShareRefusal(400, 'The expiration date has passed');
  return value;
}

class ShareRefusal extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

/** The shared resource: its path below the WebDAV root, and the folder uid that holds it. */
async function resource(call: CommandCall, path: string): Promise<{ rel: string; isDirectory: boolean; folderUid: string | undefined }> {
  if (!path.startsWith('/') || !underPrefix(path, PORTAL_PREFIX)) throw new ShareRefusal(400, 'The path is not a WebDAV path of this portal');
  const parsed = parseDavPath(path, '', PORTAL_PREFIX);
  if (!parsed.ok || parsed.segments.length === 0) throw new ShareRefusal(400, 'The path is not a WebDAV path of this portal');
  const { ctx } = call;
  const { files } = await openUserFiles(ctx.dataDir, ctx.user!);
  const root = userRoot(ctx.dataDir, ctx.user!);
  const rel = parsed.segments.join('/');
  // A protected folder is shared no more than a GET there is answered: refused before anything is looked up in it.
  if (await lockedFolder(ctx.dataDir, ctx.user!, files, rel, '', false)) throw new ShareRefusal(403, 'This folder needs its passphrase.');
  if (await pathHasLink(root, parsed.segments)) throw new ShareRefusal(404, 'No such file or folder');
  let isDirectory: boolean;
  try {
    isDirectory = (await stat(join(root, ...parsed.segments))).isDirectory();
  } catch {
    throw new ShareRefusal(404, 'No such file or folder');
  }
  const metas = metasAbove(files, rel);
  return { rel, isDirectory, folderUid: metas[metas.length - 1]?.folderUid };
}

/** The host (and port) the client addressed, checked to be one; links are made on it. */
function hostOf(call: CommandCall): string {
  try {
    return new URL(`https://${call.host ?? ''}`).host || 'localhost';
  } catch {
    return 'localhost';
  }
}

/** Keeps the share as an invitation of the user and answers its public link. */
function keep(call: CommandCall, rel: string, isDirectory: boolean, expiresOn: string): string {
  const name = randomBytes(9).toString('base64url');
  addInvitation(call.ctx.dataDir, call.ctx.user!, {
    uid: randomBytes(8).toString('hex'),
    webdavPath: `${PORTAL_PREFIX}/${rel}`,
    name,
    expiresOn: expiresOn || '',
    isDirectory,
  });
  return `https://${hostOf(call)}/ZirodavoVovavu/public/links/${name}`;
}

/** The common checks, then the command's own reading; refusals become error reports. */
async function guarded(call: CommandCall, at: 'objs' | 'json', body: () => Promise<CommandResult>): Promise<CommandResult> {
  const { ctx } = call;
  if (!ctx.user) return errorReport(401, 'Not signed in');
  if (ctx.kind !== 'portal') return errorReport(400, 'An appliance does not share');
  if (call.body !== undefined && call.detail) call.detail.xml = call.body;
  if (at === 'objs') {
    if (!call.target || !/\/api\/objs\/[^/]+$/.test(ctx.url.pathname)) return errorReport(400, `${call.name} is posted to the objs address of the folder uid`);
    if (ctx.url.search !== '') return errorReport(400, `${call.name} takes no query`);
  } else if (call.target !== undefined || ctx.url.search !== '?format=jsonext') {
    return errorReport(400, 'createShare is posted to the REST base with "?format=jsonext"');
  }
  try {
    return await body();
  } catch (e) {
    if (e instanceof XmlRefusal) return errorReport(400, e.message);
    if (e instanceof ShareRefusal) return errorReport(e.status, e.message);
    throw e;
  }
}

async function checkedResource(call: CommandCall, path: string): Promise<{ rel: string; isDirectory: boolean }> {
  const found = await resource(call, path);
  if (call.target !== undefined && found.folderUid !== call.target) throw new ShareRefusal(400, 'The path is not in this folder');
  return found;
}

function xmlReply(atts: ReadonlyArray<readonly [string, string]>): CommandResult {
  return { status: 200, xml: writeObj(obj(atts)) };
}

/** "invite": mode, expiresOn (left out for no expiry) and path; answers the mail's subject and body. */
function invite(call: CommandCall): Promise<CommandResult> {
  return guarded(call, 'objs', async () => {
    const m = fixed(paramContent(call.param), null, ['mode', 'expiresOn?', 'path'], 'invite');
    const mode = oneOf(text(m, 'mode', 'invite'), MODES, 'mode');
    const expiresOn = m.has('expiresOn') ? expiration(text(m, 'expiresOn', 'invite')) : '';
    const path = text(m, 'path', 'invite');
    const { rel, isDirectory } = await checkedResource(call, path);
    Object.assign(call.detail ?? {}, { mode, expiresOn, path });
    const link = keep(call, rel, isDirectory, expiresOn);
    const name = rel.split('/').pop() ?? rel;
    const until = expiresOn ? ` until ${expiresOn.slice(0, 10)}` : '';
    return xmlReply([
      ['subject', `Invitation: ${name}`],
      ['body', `You are invited to ${mode === 'ReadWrite' ? 'edit' : 'view'} "${name}"${until}: ${link}`],
    ]);
  });
}

const LINK_IDS = ['mode', 'expiresOn', 'path', 'protectionLevel'] as const;

/** "invitePublic": a public link. */
function invitePublic(call: CommandCall): Promise<CommandResult> {
  return guarded(call, 'objs', async () => {
    const m = fixed(paramContent(call.param), null, LINK_IDS, 'invitePublic');
    const mode = oneOf(text(m, 'mode', 'invitePublic'), MODES, 'mode');
    const expiresOn = expiration(text(m, 'expiresOn', 'invitePublic'));
    oneOf(text(m, 'protectionLevel', 'invitePublic'), ['publicLink'], 'protectionLevel');
    const path = text(m, 'path', 'invitePublic');
    const { rel, isDirectory } = await checkedResource(call, path);
    Object.assign(call.detail ?? {}, { mode, expiresOn, path });
    return xmlReply([['publicLink', keep(call, rel, isDirectory, expiresOn)]]);
  });
}

/** "inviteNew": the portal invites the recipients; by text message it sends the phone number only. */
function inviteNew(call: CommandCall): Promise<CommandResult> {
  return guarded(call, 'objs', async () => {
    const param = paramContent(call.param);
    const level = param && param.tagName === 'obj' ? memberText(members(param)[3] ?? param) : null;
    const byText = level === 'textMessage';
    const ids = byText ? [...LINK_IDS, 'phoneNumber'] : [...LINK_IDS, 'customMessage', 'emails'];
    const m = fixed(param, null, ids, 'inviteNew');
    const mode = oneOf(text(m, 'mode', 'inviteNew'), MODES, 'mode');
    const expiresOn = expiration(text(m, 'expiresOn', 'inviteNew'));
    oneOf(text(m, 'protectionLevel', 'inviteNew'), LEVELS, 'protectionLevel');
    const path = text(m, 'path', 'inviteNew');
    const detail: Record<string, unknown> = { mode, expiresOn, path, protectionLevel: level };
    if (byText) {
      const phone = text(m, 'phoneNumber', 'inviteNew').trim();
      if (!/^\+?[0-9 ()./-]{3,}$/.test(phone)) throw new ShareRefusal(400, 'The phone number is not valid');
      detail.phoneNumber = phone;
    } else {
      const list = paramContent(m.get('emails')!);
      const emails = list && list.tagName === 'list' ? listValues(list) : null;
      if (!emails) throw new XmlRefusal('the member "emails" of inviteNew holds a list of val elements');
      if (emails.length === 0) throw new ShareRefusal(400, 'No recipient was given');
      const bad = emails.find((e) => !ADDRESS.test(e));
      if (bad !== undefined) throw new ShareRefusal(400, `Not an e-mail address: ${bad}`);
      detail.emails = emails;
      detail.customMessage = text(m, 'customMessage', 'inviteNew');
    }
    const { rel, isDirectory } = await checkedResource(call, path);
    Object.assign(call.detail ?? {}, detail);
    return xmlReply([['publicLink', keep(call, rel, isDirectory, expiresOn)]]);
  });
}

/** "createShare": a CreateShareParam with its ShareConfig; the link comes back as JSON. */
function createShare(call: CommandCall): Promise<CommandResult> {
  return guarded(call, 'json', async () => {
    const what = 'createShare';
    const m = fixed(paramContent(call.param), 'CreateShareParam', ['url', 'share'], what);
    const path = text(m, 'url', what);
    const share = fixed(paramContent(m.get('share')!), 'ShareConfig', ['accessMode', 'protectionLevel', 'expiration', 'invitee'], 'ShareConfig');
    const mode = oneOf(text(share, 'accessMode', 'ShareConfig'), MODES, 'accessMode');
    oneOf(text(share, 'protectionLevel', 'ShareConfig'), ['publicLink'], 'protectionLevel');
    const expiresOn = expiration(text(share, 'expiration', 'ShareConfig'));
    const invitee = fixed(paramContent(share.get('invitee')!), 'Collaborator', ['type'], 'Collaborator');
    oneOf(text(invitee, 'type', 'Collaborator'), ['external'], 'type');
    const { rel, isDirectory } = await checkedResource(call, path);
    Object.assign(call.detail ?? {}, { mode, expiresOn, path });
    return { status: 200, contentType: 'application/json; charset=utf-8', xml: JSON.stringify({ publicLink: keep(call, rel, isDirectory, expiresOn) }) };
  });
}

registerCommand('invite', invite);
registerCommand('invitePublic', invitePublic);
registerCommand('inviteNew', inviteNew);
registerCommand('createShare', createShare);
