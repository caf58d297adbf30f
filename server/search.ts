/**
 * Search of a folder by name, in the two forms of the two server kinds:
 *   portal:    GET /ZirodavoVovavu/search/folders/<folderUid>?q=&path=&start=&limit=
 *   appliance: GET /cgi-bin/slocate?P=&PATH=&TOPDOC=&HITSPERPAGE=&USER=
 * Both answer one feed: "channel" with the search root in "link", and one
 * "item" per hit (link below the root, type, pubDate), 25 hits at most.
 * The parameters are checked strictly and logged, so tests can see exactly
 * what the client sent.
 */
import { lstat, readdir } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { RequestContext } from './registry.ts';
import { openUserFiles } from './files-store.ts';
import { checkPassphrase, lockedFolder, metasAbove } from './files-secrets.ts';
import { DavError, WEBDAV_PREFIX, passphraseRefusal, queryParams, refuseUnauthenticated, requestUser, sendDavError } from './webdav-common.ts';
import { maskSecrets, parseDavPath, pathHasLink, servableName, splitTarget, underPrefix } from './webdav-path.ts';
import { xmlCanCarry, xmlEscape } from './webdav-xml.ts';

/**
 * Upper bound of the size parameter. A request for 26 is refused with 400, not cut down to 25.
 */
export const MAX_HITS = 25;
const PORTAL_SEARCH = '/ZirodavoVovavu/search/folders';
const APPLIANCE_SEARCH = '/cgi-bin/slocate';

/** Parameter names of each kind: query, folder, start, size, and the extras. */
const FORMS = {
  portal: { query: 'q', path: 'path', start: 'start', size: 'limit', required: ['q', 'path', 'start', 'limit'] },
  appliance: { query: 'P', path: 'PATH', start: 'TOPDOC', size: 'HITSPERPAGE', required: ['P', 'PATH', 'TOPDOC', 'HITSPERPAGE', 'USER'] },
} as const;
/** Sent by the client's toolkit or for protected folders; allowed but never required. */
const OPTIONAL = ['_dc', 'sharedSecret'];


/**
 * One match. link starts with "/" and runs from the root of the user's files, not from the folder
 * searched.
 */
interface Hit { link: string; isDir: boolean; mtime: Date }

/**
 * Notes the reason in the log detail before throwing; handleSearch catches the DavError and sends
 * it. The return type never tells callers that nothing after the call runs.
 */
function refuse(status: number, msg: string, detail: Record<string, unknown>, headers: Record<string, string> = {}): never {
  detail.error = msg;
  throw new DavError(status, headers, `${msg}\n`);
}

/**
 * Takes one to nine digits, so no sign, fraction or exponent passes. With max the range is 1 to
 * max; without it 0 is valid, as the start position needs.
 */
function wholeNumber(value: string, name: string, detail: Record<string, unknown>, max?: number): number {
  if (!/^\d{1,9}$/.test(value)) refuse(400, `"${name}" must be a whole number`, detail);
  const n = Number(value);
  if (max !== undefined && (n < 1 || n > max)) refuse(400, `"${name}" must be between 1 and ${max}`, detail);
  return n;
}

/**
 * Goes through the tree breadth first, passing over the first skip matches and adding up to take
 * of the next ones to hits. With skip 2, take 1 and five matches, only the third is added. The
 * needle must already be in lower case, since only the names are lowered here.
 */
async function walk(dir: string, segs: string[], needle: string, skip: number, take: number, enter: (rel: string) => Promise<boolean>, hits: Hit[]): Promise<number> {
  const queue: { dir: string; segs: string[] }[] = [{ dir, segs }];
  let skipped = 0;
  while (queue.length > 0 && hits.length < take) {
    const cur = queue.shift() as { dir: string; segs: string[] };
    let dirents;
    try {
      dirents = await readdir(cur.dir, { withFileTypes: true });
    } catch {
      // A directory that cannot be read, perhaps removed since it was queued, is left out and the
      // search goes on.
      continue;
    }
    // The order readdir gives is not guaranteed; sorting keeps it the same between requests,
    // without which pages fetched with different start values could repeat or miss hits.
    dirents.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    // The entry types come from readdir without following links, so a symbolic link is neither
    // file nor directory here and is neither listed nor entered.
    for (const d of dirents) {
      // A name that XML cannot carry would break the feed, one that no request can name could not be opened: not found.
      if ((!d.isFile() && !d.isDirectory()) || !xmlCanCarry(d.name) || !servableName(d.name)) continue;
      const childSegs = [...cur.segs, d.name];
      if (d.name.toLowerCase().includes(needle)) {
        if (skipped < skip) skipped++;
        else if (hits.length < take) {
          // An entry that vanished after the directory was read gives null and takes up no place
          // among the hits.
          const st = await lstat(join(cur.dir, d.name)).catch(() => null);
          if (st) hits.push({ link: `/${childSegs.join('/')}`, isDir: d.isDirectory(), mtime: st.mtime });
        }
      }
      // Comes after the match, so a folder that may not be entered can still be a hit by its own
      // name; only its contents stay out.
      if (d.isDirectory() && (await enter(childSegs.join('/')))) queue.push({ dir: join(cur.dir, d.name), segs: childSegs });
    }
  }
  return hits.length;
}

function feed(root: string, query: string, hits: Hit[]): string {
  let out = `<?xml version="1.0" encoding="UTF-8"?>\n<rss version="2.0"><channel><title>${xmlEscape(`Search: ${query}`)}</title><link>${xmlEscape(root)}</link>`;
  for (const h of hits) {
    const name = h.link.slice(h.link.lastIndexOf('/') + 1);
    out += `<item><title>${xmlEscape(name)}</title><link>${xmlEscape(h.link)}</link><type>${h.isDir ? 'dir' : 'file'}</type><pubDate>${h.mtime.toUTCString()}</pubDate></item>`;
  }
  return `${out}</channel></rss>\n`;
}

async function search(req: IncomingMessage, res: ServerResponse, ctx: RequestContext, path: string, query: string, detail: Record<string, unknown>): Promise<void> {
  const form = FORMS[ctx.kind];
  // This constant has no type annotation of its own, so TypeScript does not see a call to it as
  // the end of a path. That is why params gets a first value, folderTarget is cast and one call is
  // written with return.
  const fail = (status: number, msg: string): never => refuse(status, msg, detail);
  let params = new Map<string, string[]>();
  try {
    params = queryParams(query);
  } catch {
    fail(400, 'Malformed query');
  }
  const logged: Record<string, unknown> = {};
  // The passphrase is replaced before the parameters reach the log. A parameter given once is
  // logged as a text, a repeated one as a list.
  for (const [k, v] of params) logged[k] = k === 'sharedSecret' ? '***' : v.length === 1 ? v[0] : v;
  // Set ahead of the method, sign-in and parameter checks, so the log shows what was sent even
  // when one of them refuses the request.
  detail.params = logged;
  if ((req.method ?? 'GET').toUpperCase() !== 'GET') fail(405, 'Search answers GET only');
  const user = await requestUser(req, ctx);
  if (!user) refuseUnauthenticated(req);
  for (const [k, v] of params) {
    if (!(form.required as readonly string[]).includes(k) && !OPTIONAL.includes(k)) fail(400, `Unknown parameter "${k}"`);
    if (v.length > 1) fail(400, `Parameter "${k}" given more than once`);
  }
  for (const k of form.required) if (!params.has(k)) fail(400, `Missing parameter "${k}"`);
  // Taking the first value is enough, since missing and repeated parameters were refused above.
  const one = (k: string): string => (params.get(k) as string[])[0];
  const needle = one(form.query);
  if (needle.trim() === '') fail(400, `"${form.query}" must not be empty`);
  // The start counts matches, not pages: with a size of 25, start 0 gives the first 25 and start
  // 25 the next.
  const start = wholeNumber(one(form.start), form.start, detail);
  const size = wholeNumber(one(form.size), form.size, detail, MAX_HITS);
  if (ctx.kind === 'appliance' && one('USER') !== user) fail(403, '"USER" is not the signed-in user');

  const prefix = WEBDAV_PREFIX[ctx.kind];
  const folderTarget = splitTarget(one(form.path), req.headers.host);
  if (!folderTarget || !folderTarget.path.startsWith('/') || !underPrefix(folderTarget.path.replace(/\/$/, ''), prefix) || folderTarget.query) {
    fail(400, `"${form.path}" is not a folder of this server`);
  }
  const parsed = parseDavPath((folderTarget as { path: string }).path, '', prefix);
  if (!parsed.ok) return fail(400, `"${form.path}" is not a folder of this server`);
  const { root, files } = await openUserFiles(ctx.dataDir, user);
  const rel = parsed.segments.join('/');
  if (ctx.kind === 'portal') {
    // What follows the search path and its slash; empty when the address stops at the search path
    // itself.
    const uid = path.slice(PORTAL_SEARCH.length + 1);
    const metas = metasAbove(files, rel);
    if (!uid || uid.includes('/')) fail(400, 'No folder uid in the search URL');
    let folderUid = '';
    try {
      folderUid = decodeURIComponent(uid);
    } catch {
      fail(400, 'The folder uid in the search URL is not properly percent-encoded');
    }
    // The uid in the address and the folder parameter must agree. When metas is empty the left
    // side is undefined, which equals no text, so the request is refused.
    if (metas[metas.length - 1]?.folderUid !== folderUid) fail(400, `"${form.path}" is not in the folder of this uid`);
  }
  // Needed before lstat, which does not follow a link in the last segment but does follow those in
  // the segments above it.
  if (await pathHasLink(root, parsed.segments)) fail(403, 'Not a folder');
  const st = await lstat(join(root, ...parsed.segments)).catch(() => null);
  if (!st?.isDirectory()) fail(404, `"${form.path}" is not a folder`);
  const secret = params.get('sharedSecret')?.[0] ?? '';
  const locked = await lockedFolder(ctx.dataDir, user, files, rel, secret, false);
  if (locked) refuse(403, 'This folder needs its passphrase.', detail, passphraseRefusal(locked).headers);
  // Protected folders below are searched only when this request's passphrase opens them too.
  const enter = async (childRel: string): Promise<boolean> => {
    // childRel is the path from the user's root joined with "/", the form in which files.folders
    // is looked up. A folder without an entry or passphrase is entered freely.
    const m = files.folders[childRel];
    return !m?.passphrase || (await checkPassphrase(ctx.dataDir, user, m, secret, false)) === 'ok';
  };
  const hits: Hit[] = [];
  // The result is read from hits, which walk fills in place. Only this call gets the lowered
  // needle; the feed's title keeps the query as typed.
  await walk(join(root, ...parsed.segments), parsed.segments, needle.toLowerCase(), start, size, enter, hits);
  detail.hits = hits.length;
  const body = feed(`https://${req.headers.host ?? ''}${prefix}`, needle, hits);
  // The length is counted in bytes, because a name with letters outside ASCII takes more bytes
  // than characters and a shorter length would cut the feed.
  res.writeHead(200, { 'Content-Type': 'application/rss+xml; charset=utf-8', 'Content-Length': String(Buffer.byteLength(body)) }).end(body);
}

/** The search route of the server's kind. */
export async function handleSearch(req: IncomingMessage, res: ServerResponse, ctx: RequestContext): Promise<boolean> {
  const target = splitTarget(req.url ?? '/', req.headers.host);
  // Answering false leaves the request to the other handlers.
  if (!target) return false;
  // The portal form carries the folder uid below its path, so a prefix matches; the appliance form
  // has one exact address.
  const own = ctx.kind === 'portal' ? underPrefix(target.path, PORTAL_SEARCH) : target.path === APPLIANCE_SEARCH;
  if (!own) return false;
  const detail: Record<string, unknown> = { kind: ctx.kind };
  // Logged before the reply leaves (the simulator adds the status); the detail fills in as the search runs.
  ctx.log({ method: req.method ?? 'GET', path: maskSecrets(target.query ? `${target.path}?${target.query}` : target.path), detail });
  try {
    await search(req, res, ctx, target.path, target.query, detail);
  } catch (err) {
    // Once the headers are out no error status can be sent, so the connection is dropped and the
    // client sees a broken reply.
    if (res.headersSent) res.destroy();
    else if (err instanceof DavError) sendDavError(res, err);
    else {
      // One line with the cause: no stack trace in the console.
      console.warn(`SEARCH: ${maskSecrets(target.path)} failed: ${err instanceof Error ? `${err.name}: ${err.message}` : String(err)}`);
      sendDavError(res, new DavError(500));
    }
  }
  // Also true after a refusal or failure, since the request has been dealt with and no other
  // handler may answer it.
  return true;
}
