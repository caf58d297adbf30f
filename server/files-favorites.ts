/**
 * The favourites check "getLastModifiedOfFiles": the client posts, to the
 * user's own address (".../api/{userRef}"), a `list` of one `obj` per
 * favourite with the members "folderUID" and "path" (the file's full URL);
 * the reply is a `list` with one `obj` per favourite, in the same order,
 * holding "path" (as sent), "status" ("OK", or "gone" for a file that is no
 * longer there; a file of a protected folder that the path's "sharedSecret"
 * does not open gets no obj at all) and, for "OK", "lastModified" (UTC, to the second, written
 * without a zone). Tests can change a file's date, answer one favourite with
 * a status of their choice, and fail the whole check (a rule of the core).
 */
import { stat, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { registerCommand, type CommandCall, type CommandResult } from './registry.ts';
import { members, memberText, paramContent, XmlRefusal } from './portal-xml.ts';
import { errorReport, lockedFolder } from './files-secrets.ts';
import { openUserFiles, type UserFiles } from './files-store.ts';
import { WEBDAV_PREFIX, queryParams } from './webdav-common.ts';
import { maskSecrets, parseDavPath, pathHasLink, splitTarget, underPrefix } from './webdav-path.ts';
import { xmlEscape } from './webdav-xml.ts';

/** The status of a file that is not (or no longer) there. */
export const GONE = 'gone';

/** Statuses that tests set per file, by data folder and the file's path below the WebDAV root. */
const forced = new Map<string, Map<string, string>>();

/** Makes the check answer a file (its path below the WebDAV root, "My Files/a.txt") with a status; null goes back to the truth. */
export function setFavoriteStatus(dataDir: string, path: string, status: string | null): void {
  const key = normalise(path);
  const table = forced.get(dataDir) ?? new Map<string, string>();
  if (status === null) table.delete(key);
  else table.set(key, status);
  forced.set(dataDir, table);
}

/** Gives a user's file (its path below the WebDAV root) a modification date. */
export async function setFileDate(dataDir: string, user: string, path: string, date: Date): Promise<void> {
  if (Number.isNaN(date.getTime())) throw new Error('the date cannot be read');
  const { root } = await openUserFiles(dataDir, user);
  const segs = normalise(path).split('/').filter((s) => s !== '');
  if (segs.some((s) => s === '.' || s === '..')) throw new Error('a path below the WebDAV root has no dot segments');
  await utimes(join(root, ...segs), date, date);
}

function normalise(path: string): string {
  return String(path).replace(/^\/+|\/+$/g, '');
}

interface Asked { folderUID: string; path: string }

/** The request's favourites: a list of objs with exactly "folderUID" and "path", one val each. */
function readAsked(call: CommandCall): Asked[] {
  const list = paramContent(call.param);
  if (!list || list.tagName !== 'list') throw new XmlRefusal('the parameter of getLastModifiedOfFiles is one list');
  const out: Asked[] = [];
  for (let c = list.firstChild; c; c = c.nextSibling) {
    if (c.nodeType !== 1) throw new XmlRefusal('the list of getLastModifiedOfFiles holds obj elements only');
    const el = c as Element;
    if (el.tagName !== 'obj') throw new XmlRefusal(`the list of getLastModifiedOfFiles holds obj elements, not ${el.tagName}`);
    const atts = members(el);
    const ids = atts.map((a) => a.getAttribute('id') ?? '');
    if (atts.length !== el.childNodes.length || ids.length !== 2 || ids[0] !== 'folderUID' || ids[1] !== 'path') {
      throw new XmlRefusal(`each favourite is an obj with the members ["folderUID","path"] in this order, not ${JSON.stringify(ids)}`);
    }
    const folderUID = memberText(atts[0]);
    const path = memberText(atts[1]);
    if (folderUID === null || path === null) throw new XmlRefusal('the members of a favourite hold one val each');
    out.push({ folderUID, path });
  }
  return out;
}

interface UserTree { dataDir: string; user: string; root: string; files: UserFiles }

/** The "sharedSecret" of a URL's query, '' for none or for a query that cannot be read. */
function secretIn(query: string): string {
  try {
    return queryParams(query).get('sharedSecret')?.[0] ?? '';
  } catch {
    return '';
  }
}

/**
 * The file's date (UTC, to the second, no zone) or null when the URL names
 * no file of the user; 'locked' inside a protected folder that the URL's
 * passphrase does not open, before anything is looked up there.
 */
async function dateOf(tree: UserTree, kind: 'portal' | 'appliance', url: string): Promise<{ rel: string; date: string | null } | 'locked' | null> {
  const { root } = tree;
  const target = splitTarget(url, null);
  const prefix = WEBDAV_PREFIX[kind];
  if (!target || !target.origin || !underPrefix(target.path, prefix)) return null;
  const parsed = parseDavPath(target.path, '', prefix);
  if (!parsed.ok || parsed.segments.length === 0) return null;
  const rel = parsed.segments.join('/');
  // As a GET there: a protected folder answers nothing about what it holds without its passphrase.
  if (await lockedFolder(tree.dataDir, tree.user, tree.files, rel, secretIn(target.query), false)) return 'locked';
  if (await pathHasLink(root, parsed.segments)) return { rel, date: null };
  try {
    const st = await stat(join(root, ...parsed.segments));
    return { rel, date: st.isFile() ? st.mtime.toISOString().slice(0, 19) : null };
  } catch {
    return { rel, date: null };
  }
}

function att(id: string, value: string): string {
  return `<att id="${id}"><val>${xmlEscape(value)}</val></att>`;
}

/** "getLastModifiedOfFiles". */
export async function getLastModifiedOfFiles(call: CommandCall): Promise<CommandResult> {
  const { ctx } = call;
  if (!ctx.user) return errorReport(401, 'Not signed in');
  if (!ctx.userRef || call.target !== ctx.userRef) {
    return errorReport(400, `getLastModifiedOfFiles is posted to the user's own address (…/api/${ctx.userRef ?? '{userRef}'})`);
  }
  let asked: Asked[];
  try {
    asked = readAsked(call);
  } catch (e) {
    if (e instanceof XmlRefusal) return errorReport(400, e.message);
    throw e;
  }
  if (call.detail) {
    // The body as it came, so tests can check it byte for byte; a passphrase a path carries is masked.
    call.detail.xml = maskSecrets((await ctx.readBody()).toString('utf8'));
    call.detail.paths = asked.map((a) => maskSecrets(a.path));
  }
  const { root, files } = await openUserFiles(ctx.dataDir, ctx.user);
  const tree: UserTree = { dataDir: ctx.dataDir, user: ctx.user, root, files };
  const table = forced.get(ctx.dataDir);
  let xml = '<list>';
  for (const a of asked) {
    const dated = await dateOf(tree, ctx.kind, a.path);
    // Left out of the reply, as a GET there tells nothing: any status but "OK" would make the
    // client drop the favourite and its copy, though the file may well be there.
    if (dated === 'locked') continue;
    const found = dated;
    const status = (found && table?.get(found.rel)) ?? (found?.date ? 'OK' : GONE);
    xml += '<obj>' + att('path', a.path) + att('status', status);
    if (status === 'OK' && found?.date) xml += att('lastModified', found.date);
    xml += '</obj>';
  }
  xml += '</list>';
  return { status: 200, xml };
}

registerCommand('getLastModifiedOfFiles', getLastModifiedOfFiles);
