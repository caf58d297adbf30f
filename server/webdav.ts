/**
 * The simulator's WebDAV over a real folder per user: PROPFIND (depth 0
 * and 1), GET, HEAD, PUT, MKCOL, DELETE, COPY, MOVE and OPTIONS, with the
 * server's own folder properties, passphrase-protected and read-only
 * folders, and kept versions. A portal serves it below
 * /ZirodavoVovavu/webdav, an appliance below /localFiles.
 */
import { randomBytes } from 'node:crypto';
import { constants as fsConstants, createWriteStream, existsSync } from 'node:fs';
import { copyFile, lstat, mkdir, open, readdir, rename, rm, type FileHandle } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import type { Dirent, Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { BODY_LIMITS, HttpRefusal, registerCommand, registerRoute, type RequestContext } from './registry.ts';
import { DavError, WEBDAV_PREFIX, passphraseRefusal, refuseUnauthenticated, requestUser, secretOf, sendDavError } from './webdav-common.ts';
import { type UserFiles, type VersionEntry, openUserFiles, relPathLimit, saveState, tmpDir, withUserLock } from './files-store.ts';
import { lockedFolder, metasAbove, readonlyFolder, validatePassword } from './files-secrets.ts';
import { handleSearch } from './search.ts';
import {
  VERSIONS_FOLDER, type VirtualNode, dropVersion, dropVersionsUnder, keepVersion, listVersions, moveVersions, removeVersionBlobs,
  resolveVirtual, versionBlob, virtualChildren,
} from './versions.ts';
import { hrefOf, maskSecrets, maskSessionInPath, parseDavPath, pathHasLink, relOf, servableName, splitTarget, underPrefix } from './webdav-path.ts';
import {
  type DavEntry, MultistatusWriter, type PropRequest, type VendorProp, davError, parsePropfind, responseXml, xmlCanCarry,
} from './webdav-xml.ts';

const ALLOW = 'OPTIONS, GET, HEAD, PUT, DELETE, MKCOL, COPY, MOVE, PROPFIND';

/** Everything a method handler needs about one request. */
interface Call {
  req: IncomingMessage;
  res: ServerResponse;
  ctx: RequestContext;
  method: string;
  user: string;
  root: string;
  files: UserFiles;
  prefix: string;
  segments: string[];
  rel: string;
  fsPath: string;
  secret: string;
}

/**
 * The WebDAV answer to a file-system error: what a racing request or a full
 * disk can cause is a 4xx or 507 that says why; only an error nobody
 * expects is left to become a 500.
 */
function fsError(err: unknown): DavError {
  if (err instanceof DavError) return err;
  if (err instanceof HttpRefusal) return new DavError(err.status, {}, `${err.message}\n`);
  const code = (err as NodeJS.ErrnoException | null)?.code;
  switch (code) {
    case 'ENOENT': return new DavError(404, {}, 'The resource is not there (any more).\n');
    case 'ENOTDIR': case 'EISDIR': case 'ENOTEMPTY': case 'EEXIST':
      return new DavError(409, {}, 'The resource changed while the request ran.\n');
    case 'EACCES': case 'EPERM': case 'EROFS': case 'ELOOP': return new DavError(403);
    case 'EBUSY': case 'ETXTBSY': return new DavError(423, {}, 'The resource is busy.\n');
    case 'ENAMETOOLONG': case 'EINVAL': return new DavError(400);
    case 'ENOSPC': case 'EDQUOT': case 'EFBIG': return new DavError(507, {}, 'There is no room left for this.\n');
    case 'EMFILE': case 'ENFILE': return new DavError(503, { 'Retry-After': '1' }, 'The server is busy; try again.\n');
    default: throw err;
  }
}

async function statOrNull(path: string): Promise<Stats | null> {
  try {
    return await lstat(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'ENOTDIR') return null;
    throw fsError(err);
  }
}

const CONTENT_TYPES: Record<string, string> = {
  txt: 'text/plain', csv: 'text/csv', html: 'text/html', htm: 'text/html', xml: 'application/xml', json: 'application/json',
  pdf: 'application/pdf', png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', bmp: 'image/bmp',
  mp3: 'audio/mpeg', mp4: 'video/mp4', mov: 'video/quicktime', zip: 'application/zip',
  doc: 'application/msword', xls: 'application/vnd.ms-excel', ppt: 'application/vnd.ms-powerpoint',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

export function contentTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 && CONTENT_TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

function etagOf(st: { size: number; mtimeMs: number; ino?: number }): string {
  return `"${(st.ino ?? 0).toString(16)}-${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`;
}

/** The server's own properties that a folder passes down to what lies in it. */
interface Inherited { folderUid?: string; folderName?: string; readonly: boolean; backupFolder: boolean; protected: boolean }

function inheritedAt(files: UserFiles, rel: string): Inherited {
  const out: Inherited = { readonly: false, backupFolder: false, protected: false };
  for (const m of metasAbove(files, rel)) applyMeta(out, m);
  return out;
}

function applyMeta(base: Inherited, m: { folderUid: string; folderName?: string; readonly?: boolean; backupFolder?: boolean; passphrase?: unknown }): Inherited {
  base.folderUid = m.folderUid;
  if (m.folderName !== undefined) base.folderName = m.folderName;
  base.readonly ||= !!m.readonly;
  base.backupFolder ||= !!m.backupFolder;
  base.protected ||= !!m.passphrase;
  return base;
}

function vendorProps(inh: Inherited, objType: string | undefined, norvaFolder = false): DavEntry['vendor'] {
  const v: Partial<Record<VendorProp, string>> = {
    readonly: String(inh.readonly),
    passphraseProtected: String(inh.protected),
    backupFolder: String(inh.backupFolder),
    norvaFolder: String(norvaFolder),
  };
  if (inh.folderUid !== undefined) v.folderUid = inh.folderUid;
  if (inh.folderName !== undefined) v.folderName = inh.folderName;
  if (objType !== undefined) v.objType = objType;
  return v;
}

function rootName(c: Call): string {
  return c.ctx.kind === 'portal' ? 'webdav' : 'localFiles';
}

function entryOf(c: Call, segments: string[], st: Stats, parentInh: Inherited): DavEntry {
  const isDir = st.isDirectory();
  const rel = relOf(segments);
  const own = c.files.folders[rel];
  const inh = own ? applyMeta({ ...parentInh }, own) : parentInh;
  const name = segments.length ? segments[segments.length - 1] : rootName(c);
  return {
    href: hrefOf(c.prefix, segments, isDir),
    displayname: name,
    isDir,
    size: isDir ? undefined : st.size,
    mtime: st.mtime,
    ctime: st.birthtimeMs > 0 ? st.birthtime : st.ctime,
    etag: etagOf(st),
    contentType: isDir ? undefined : contentTypeOf(name),
    vendor: vendorProps(inh, own?.objType),
  };
}

function virtualEntry(c: Call, segments: string[], node: VirtualNode, inh: Inherited): DavEntry {
  const ro = { ...inh, readonly: true };
  const isVersionsRoot = node.kind === 'folder' && !node.snapshot;
  if (node.kind === 'file') {
    const name = segments[segments.length - 1];
    return {
      href: hrefOf(c.prefix, segments, false), displayname: name, isDir: false, size: node.entry.size,
      mtime: new Date(node.entry.timestamp), ctime: new Date(node.entry.timestamp), etag: `"${node.entry.id}"`,
      contentType: contentTypeOf(name), vendor: vendorProps(ro, undefined),
    };
  }
  return {
    href: hrefOf(c.prefix, segments, true), displayname: segments[segments.length - 1], isDir: true,
    mtime: node.mtime, ctime: node.mtime, etag: `"v-${node.mtime.getTime().toString(16)}"`,
    vendor: vendorProps(ro, isVersionsRoot ? 'norvafolder' : undefined, isVersionsRoot),
  };
}

function parentInherited(c: Call, segments: string[]): Inherited {
  return inheritedAt(c.files, relOf(segments.slice(0, -1)));
}

function depthOf(req: IncomingMessage): string | undefined {
  const d = req.headers.depth;
  return typeof d === 'string' ? d.trim().toLowerCase() : undefined;
}

async function propfind(c: Call, virtual: VirtualNode | null): Promise<void> {
  const depth = depthOf(c.req);
  if (depth !== '0' && depth !== '1') throw new DavError(403, { 'Content-Type': 'application/xml; charset="utf-8"' }, davError('propfind-finite-depth'));
  const request = parsePropfind(await c.ctx.readBody(BODY_LIMITS.propfind));
  if ('refused' in request) throw new DavError(400, {}, `${request.refused}\n`);
  if (virtual) {
    const inh = inheritedAt(c.files, virtual.cloud);
    const out = new MultistatusWriter(c.res);
    await out.add(responseXml(virtualEntry(c, c.segments, virtual, inh), request));
    if (depth === '1' && virtual.kind === 'folder') {
      for (const child of virtualChildren(c.files, virtual)) {
        await out.add(responseXml(virtualEntry(c, [...c.segments, child.name], child.node, inh), request));
      }
    }
    await out.end();
    return;
  }
  const st = await statOrNull(c.fsPath);
  if (!st || !(st.isFile() || st.isDirectory())) throw new DavError(404);
  if (depth === '1' && st.isDirectory()) {
    // The folder is opened and read before the 207 goes out, and its entries are looked up through
    // the open folder: one moved away meanwhile is a 404 or listed whole, never a reply cut off or
    // short of entries.
    const folder = await openFolder(c.fsPath);
    try {
      const dirents = await folderEntries(folder.path);
      const self = entryOf(c, c.segments, await folder.handle.stat(), parentInherited(c, c.segments));
      const out = new MultistatusWriter(c.res);
      await out.add(responseXml(self, request));
      await listChildren(c, request, out, dirents, folder.path);
      await out.end();
    } finally {
      await folder.handle.close();
    }
    return;
  }
  const out = new MultistatusWriter(c.res);
  await out.add(responseXml(entryOf(c, c.segments, st, parentInherited(c, c.segments)), request));
  await out.end();
}

/**
 * A folder held open, and a path that reaches it through the open handle
 * where the system has one (Linux): names looked up below that path stay in
 * this folder even when it is moved or replaced meanwhile. 404 when it is gone.
 */
async function openFolder(fsPath: string): Promise<{ handle: FileHandle; path: string }> {
  let handle: FileHandle;
  try {
    handle = await open(fsPath, fsConstants.O_RDONLY | fsConstants.O_DIRECTORY | fsConstants.O_NOFOLLOW);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') throw new DavError(404);
    throw fsError(err);
  }
  const pinned = `/proc/self/fd/${handle.fd}`;
  return { handle, path: process.platform === 'linux' && existsSync(pinned) ? pinned : fsPath };
}

/** A folder's entries, files and folders only; 404 when it is gone. */
async function folderEntries(fsPath: string): Promise<Dirent[]> {
  let dirents: Dirent[];
  try {
    dirents = await readdir(fsPath, { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOTDIR') throw new DavError(404);
    throw fsError(err);
  }
  // A name that XML cannot carry (made outside the server) would break the whole listing,
  // and one that no request can name could not be opened: both are left out.
  return dirents.filter((d) => (d.isFile() || d.isDirectory()) && xmlCanCarry(d.name) && servableName(d.name));
}

async function listChildren(c: Call, request: PropRequest, out: MultistatusWriter, dirents: Dirent[], base: string): Promise<void> {
  const inh = inheritedAt(c.files, c.rel);
  dirents.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const batch = 256;
  for (let i = 0; i < dirents.length; i += batch) {
    const slice = dirents.slice(i, i + batch);
    const stats = await Promise.all(slice.map((d) => lstat(join(base, d.name)).catch(() => null)));
    for (let j = 0; j < slice.length; j++) {
      const st = stats[j];
      if (!st || !(st.isFile() || st.isDirectory())) continue;
      // Entry by entry, so the reply keeps the socket's pace however many properties each one carries.
      await out.add(responseXml(entryOf(c, [...c.segments, slice[j].name], st, inh), request));
    }
  }
  if (c.ctx.kind === 'portal' && isCloudRoot(c.files, c.rel)) {
    const node = resolveVirtual(c.files, [...c.segments, VERSIONS_FOLDER]);
    if (node && node !== 'missing') await out.add(responseXml(virtualEntry(c, [...c.segments, VERSIONS_FOLDER], node, inh), request));
  }
}

function isCloudRoot(files: UserFiles, rel: string): boolean {
  const t = files.folders[rel]?.objType;
  return t === 'personal' || t === 'project' || t === 'backup';
}

/**
 * Sends a file from one open handle, measured on that handle: a file put in
 * place by another request meanwhile (always by rename) never changes the
 * bytes of this reply, so its length always matches Content-Length.
 */
async function sendFile(c: Call, path: string, name: string, head: boolean, mtime?: Date): Promise<void> {
  let file: FileHandle;
  try {
    file = await open(path, 'r');
  } catch (err) {
    throw fsError(err);
  }
  try {
    const st = await file.stat();
    if (!st.isFile()) throw new DavError(405, { Allow: 'OPTIONS, PROPFIND, MKCOL, DELETE, COPY, MOVE' });
    const modified = mtime ?? st.mtime;
    const sending = c.ctx.fileSending ?? {};
    if (sending.gzip && !head) {
      // A test's server that compresses on the fly and tells the compressed length.
      const packed = gzipSync(await file.readFile());
      c.res.writeHead(200, {
        'Content-Type': contentTypeOf(name),
        'Content-Encoding': 'gzip',
        'Content-Length': String(packed.length),
        'Last-Modified': modified.toUTCString(),
        ETag: etagOf(st),
        'Content-Security-Policy': 'sandbox',
        'X-Content-Type-Options': 'nosniff',
      });
      c.res.end(packed);
      return;
    }
    c.res.writeHead(200, {
      'Content-Type': contentTypeOf(name),
      ...(sending.noLength ? {} : { 'Content-Length': String(st.size) }),
      'Last-Modified': modified.toUTCString(),
      ETag: etagOf(st),
      // A user's file is never run as a page of the simulator's origin.
      'Content-Security-Policy': 'sandbox',
      'X-Content-Type-Options': 'nosniff',
    });
    if (head || st.size === 0) {
      c.res.end();
      return;
    }
    if (sending.cut) {
      // A test's connection that breaks half-way through the body.
      const half = Math.max(1, Math.floor(st.size / 2));
      const stream = file.createReadStream({ autoClose: false, start: 0, end: half - 1 });
      for await (const chunk of stream) c.res.write(chunk);
      await new Promise((r) => setTimeout(r, 20));
      c.res.destroy();
      return;
    }
    await pipeline(file.createReadStream({ autoClose: false, start: 0, end: st.size - 1 }), c.res);
  } finally {
    await file.close();
  }
}

async function getOrHead(c: Call, virtual: VirtualNode | null): Promise<void> {
  const head = c.method === 'HEAD';
  if (virtual) {
    if (virtual.kind !== 'file') throw new DavError(405, { Allow: 'OPTIONS, PROPFIND' });
    await sendFile(c, versionBlob(c.ctx.dataDir, c.user, virtual.entry), c.segments[c.segments.length - 1], head, new Date(virtual.entry.timestamp));
    return;
  }
  const st = await statOrNull(c.fsPath);
  if (!st || !(st.isFile() || st.isDirectory())) throw new DavError(404);
  if (st.isDirectory()) throw new DavError(405, { Allow: 'OPTIONS, PROPFIND, MKCOL, DELETE, COPY, MOVE' });
  await sendFile(c, c.fsPath, c.segments[c.segments.length - 1], head);
}

function refuseReadonly(files: UserFiles, rel: string, below: boolean): void {
  if (readonlyFolder(files, rel, below)) throw new DavError(403, {}, 'This folder is read-only.\n');
}

/** A new name must be one that every listing can carry: XML has no escape for most control characters. */
function refuseUnlistable(segments: readonly string[]): void {
  if (!segments.every(xmlCanCarry)) throw new DavError(400, {}, 'The name holds a character that a folder listing cannot carry.\n');
}

/**
 * Refuses a result whose deepest path (the new path, and `below` bytes more
 * for what lies under it) would pass the path limit: its files could then be
 * neither served nor removed.
 */
function refuseTooLong(c: Call, segments: readonly string[], below = 0): void {
  if (Buffer.byteLength(relOf(segments)) + below > relPathLimit(c.ctx.dataDir, c.user)) {
    throw new DavError(400, {}, 'The path would be longer than this server takes.\n');
  }
}

/** The bytes of the longest path below a folder ("/a/b.txt" counts 8), 0 for a file. */
async function deepestBelow(fsPath: string, isDir: boolean): Promise<number> {
  if (!isDir) return 0;
  let longest = 0;
  for (const rel of await readdir(fsPath, { recursive: true })) longest = Math.max(longest, Buffer.byteLength(rel) + 1);
  return longest;
}

async function parentIsFolder(root: string, segments: string[]): Promise<void> {
  const st = await statOrNull(join(root, ...segments.slice(0, -1)));
  if (!st || !st.isDirectory()) throw new DavError(409, {}, 'The parent folder does not exist.\n');
}

function newTmp(c: Call, what: string): string {
  return join(tmpDir(c.ctx.dataDir), `${what}-${randomBytes(8).toString('hex')}`);
}

/** Writes an upload to a new file as it arrives; fails when the client stops early or the disk refuses. */
function receiveBody(body: Readable, path: string): Promise<void> {
  return new Promise((resolveBody, reject) => {
    const out = createWriteStream(path, { flags: 'wx', mode: 0o600 });
    let settled = false;
    const fail = (err: unknown): void => {
      if (settled) return;
      settled = true;
      body.unpipe(out);
      out.destroy();
      // The rest of the body is dropped once the refusal is answered.
      body.pause();
      out.once('close', () => reject(err));
    };
    out.on('error', fail);
    body.on('error', () => fail(new HttpRefusal(400, 'the upload could not be read')));
    body.on('close', () => {
      if (!(body as IncomingMessage).complete) fail(new HttpRefusal(400, 'the client stopped sending the upload'));
    });
    out.on('close', () => {
      if (settled) return;
      settled = true;
      resolveBody();
    });
    body.pipe(out);
  });
}

async function put(c: Call): Promise<void> {
  if (c.segments.length === 0) throw new DavError(405);
  if (c.req.headers['content-range']) throw new DavError(400, {}, 'Partial uploads are not taken.\n');
  refuseUnlistable(c.segments);
  refuseTooLong(c, c.segments);
  refuseReadonly(c.files, c.rel, false);
  // Everything that can refuse the upload is checked before a byte of it is read.
  await parentIsFolder(c.root, c.segments);
  const before = await statOrNull(c.fsPath);
  if (before && !before.isFile()) throw new DavError(405);
  await mkdir(tmpDir(c.ctx.dataDir), { recursive: true });
  const tmp = newTmp(c, 'put');
  try {
    await receiveBody(c.ctx.bodyStream(), tmp);
    const created = await withUserLock(c.ctx.dataDir, c.user, async () => {
      await parentIsFolder(c.root, c.segments);
      const st = await statOrNull(c.fsPath);
      if (st && !st.isFile()) throw new DavError(405);
      const kept = st ? await keepVersion(c.ctx.kind, c.ctx.dataDir, c.user, c.files, c.rel, c.fsPath) : null;
      try {
        await rename(tmp, c.fsPath);
      } catch (err) {
        if (kept) await dropVersion(c.ctx.dataDir, c.user, c.files, c.rel, kept);
        throw err;
      }
      return !st;
    });
    c.res.writeHead(created ? 201 : 204).end();
  } catch (err) {
    throw fsError(err);
  } finally {
    await rm(tmp, { force: true });
  }
}

async function mkcol(c: Call): Promise<void> {
  if ((await c.ctx.readBody(BODY_LIMITS.none)).length > 0) throw new DavError(415);
  if (c.segments.length === 0) throw new DavError(405);
  refuseUnlistable(c.segments);
  refuseTooLong(c, c.segments);
  refuseReadonly(c.files, c.rel, false);
  await withUserLock(c.ctx.dataDir, c.user, async () => {
    if (await statOrNull(c.fsPath)) throw new DavError(405);
    await parentIsFolder(c.root, c.segments);
    try {
      await mkdir(c.fsPath);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new DavError(405);
      throw fsError(err);
    }
  });
  c.res.writeHead(201).end();
}

/** Forgets the folder metadata of a path and everything below it. */
function dropFolders(files: UserFiles, rel: string): void {
  for (const key of Object.keys(files.folders)) if (key !== '' && (key === rel || key.startsWith(`${rel}/`))) delete files.folders[key];
}

function moveFolders(files: UserFiles, from: string, to: string): void {
  for (const key of Object.keys(files.folders)) {
    if (key === from || key.startsWith(`${from}/`)) {
      files.folders[to + key.slice(from.length)] = files.folders[key];
      delete files.folders[key];
    }
  }
}

/** Removes what a request took out of the tree (it lies in the temporary area by then). */
async function removeAside(path: string): Promise<void> {
  try {
    await rm(path, { recursive: true, force: true });
  } catch (err) {
    console.warn(`WEBDAV: could not remove ${path}: ${(err as NodeJS.ErrnoException).code ?? String(err)}`);
  }
}

async function del(c: Call): Promise<void> {
  if (c.segments.length === 0) throw new DavError(403);
  const depth = depthOf(c.req);
  await mkdir(tmpDir(c.ctx.dataDir), { recursive: true });
  const aside = newTmp(c, 'deleted');
  let versions: VersionEntry[] = [];
  try {
    // Taken out of the tree by one rename, so no listing ever shows it half removed.
    await withUserLock(c.ctx.dataDir, c.user, async () => {
      const st = await statOrNull(c.fsPath);
      if (!st) throw new DavError(404);
      if (st.isDirectory() && depth !== undefined && depth !== 'infinity') throw new DavError(400);
      refuseReadonly(c.files, c.rel, true);
      await rename(c.fsPath, aside);
      dropFolders(c.files, c.rel);
      // Its versions go with it: a new file of the same name starts without them.
      versions = dropVersionsUnder(c.files, c.rel);
      saveState(c.ctx.dataDir);
    });
  } catch (err) {
    throw fsError(err);
  }
  await removeAside(aside);
  await removeVersionBlobs(c.ctx.dataDir, c.user, versions);
  c.res.writeHead(204).end();
}

interface Destination { segments: string[]; rel: string; fsPath: string; secret: string }

async function destinationOf(c: Call): Promise<Destination> {
  const header = c.req.headers.destination;
  if (typeof header !== 'string' || header === '') throw new DavError(400, {}, 'No Destination header.\n');
  // A Destination that is no URL at all ("https://[::1") is the client's fault, as Apache answers it; another server's is a 502.
  if (/^[a-z][a-z0-9+.-]*:/i.test(header) && !URL.canParse(header)) throw new DavError(400, {}, 'The Destination is not a URL.\n');
  const target = splitTarget(header, c.req.headers.host);
  if (!target) throw new DavError(502);
  if (!target.path.startsWith('/') || !underPrefix(target.path, c.prefix)) throw new DavError(403);
  const parsed = parseDavPath(target.path, target.query, c.prefix);
  if (!parsed.ok) throw new DavError(parsed.status);
  refuseUnlistable(parsed.segments);
  if (resolveVirtual(c.files, parsed.segments) !== null && c.ctx.kind === 'portal') throw new DavError(403);
  if (await pathHasLink(c.root, parsed.segments)) throw new DavError(403);
  const secret = secretOf(target.query) || c.secret;
  return { segments: parsed.segments, rel: relOf(parsed.segments), fsPath: join(c.root, ...parsed.segments), secret };
}

function inside(rel: string, folder: string): boolean {
  return folder === '' || rel === folder || rel.startsWith(`${folder}/`);
}

/** Copies a folder tree, files and folders only (links and devices stay behind). */
async function copyTree(from: string, to: string, depthZero: boolean): Promise<void> {
  await mkdir(to);
  if (depthZero) return;
  for (const d of await readdir(from, { withFileTypes: true })) {
    if (d.isDirectory()) await copyTree(join(from, d.name), join(to, d.name), false);
    else if (d.isFile()) await copyFile(join(from, d.name), join(to, d.name));
  }
}

/**
 * COPY and MOVE. A copy is built whole in the temporary area first; then,
 * with the user's tree held still, the checks are made again and the result
 * put in place by one rename. A replaced destination waits aside until the
 * new one is in place and is put back if that fails, so a failed or racing
 * request leaves the destination as it was, and never removes what another
 * request made.
 */
async function copyOrMove(c: Call, virtual: VirtualNode | null): Promise<void> {
  const isMove = c.method === 'MOVE';
  const overwriteHeader = (c.req.headers.overwrite as string | undefined)?.trim().toUpperCase() ?? 'T';
  if (overwriteHeader !== 'T' && overwriteHeader !== 'F') throw new DavError(400);
  const depth = depthOf(c.req);
  if (isMove ? depth !== undefined && depth !== 'infinity' : depth !== undefined && depth !== '0' && depth !== 'infinity') throw new DavError(400);
  if (virtual && (isMove || virtual.kind !== 'file')) throw new DavError(403);
  const dest = await destinationOf(c);

  let srcStat: Stats | null = null;
  if (!virtual) {
    if (c.segments.length === 0) throw new DavError(403);
    srcStat = await statOrNull(c.fsPath);
    if (!srcStat || !(srcStat.isFile() || srcStat.isDirectory())) throw new DavError(404);
    if (isMove) refuseReadonly(c.files, c.rel, true);
  }
  const srcIsDir = !!srcStat?.isDirectory();
  if (dest.segments.length === 0) throw new DavError(403);
  if (dest.rel === c.rel) throw new DavError(403, {}, 'Source and destination are the same.\n');
  if (srcIsDir && inside(dest.rel, c.rel)) throw new DavError(403, {}, 'A folder cannot go inside itself.\n');
  if (inside(c.rel, dest.rel)) throw new DavError(403, {}, 'The destination holds the source.\n');
  try {
    refuseTooLong(c, dest.segments, await deepestBelow(c.fsPath, srcIsDir && !(depth === '0' && !isMove)));
  } catch (err) {
    throw fsError(err);
  }

  const destLocked = await lockedFolder(c.ctx.dataDir, c.user, c.files, dest.rel, dest.secret, true);
  if (destLocked) throw passphraseRefusal(destLocked);
  refuseReadonly(c.files, dest.rel, true);
  await parentIsFolder(c.root, dest.segments);
  if (overwriteHeader === 'F' && (await statOrNull(dest.fsPath))) throw new DavError(412);

  const source = virtual && virtual.kind === 'file' ? versionBlob(c.ctx.dataDir, c.user, virtual.entry) : c.fsPath;
  await mkdir(tmpDir(c.ctx.dataDir), { recursive: true });
  const built = isMove ? null : newTmp(c, 'copy');
  let aside: string | null = null;
  let existed: boolean;
  let replacedVersions: VersionEntry[] = [];
  try {
    if (built) {
      if (srcIsDir) await copyTree(source, built, depth === '0');
      else await copyFile(source, built);
    }
    existed = await withUserLock(c.ctx.dataDir, c.user, async () => {
      // Checked again: another request may have changed either end while the copy was built.
      if (isMove) {
        const now = await statOrNull(c.fsPath);
        if (!now || now.isDirectory() !== srcIsDir) throw new DavError(404);
      }
      await parentIsFolder(c.root, dest.segments);
      const existing = await statOrNull(dest.fsPath);
      if (existing && overwriteHeader === 'F') throw new DavError(412);
      const kept = existing?.isFile() && !srcIsDir ? await keepVersion(c.ctx.kind, c.ctx.dataDir, c.user, c.files, dest.rel, dest.fsPath) : null;
      // A file onto a file is replaced by the rename itself; anything else needs the old one out of the way first.
      if (existing && (existing.isDirectory() || srcIsDir)) {
        aside = newTmp(c, 'replaced');
        await rename(dest.fsPath, aside);
      }
      try {
        await rename(built ?? source, dest.fsPath);
      } catch (err) {
        if (aside) {
          await rename(aside, dest.fsPath);
          aside = null;
        }
        if (kept) await dropVersion(c.ctx.dataDir, c.user, c.files, dest.rel, kept);
        throw err;
      }
      if (existing) dropFolders(c.files, dest.rel);
      // A replaced tree takes its versions along; a file replaced by a file keeps its history.
      if (existing && (existing.isDirectory() || srcIsDir)) replacedVersions = dropVersionsUnder(c.files, dest.rel);
      if (isMove) {
        moveFolders(c.files, c.rel, dest.rel);
        moveVersions(c.files, c.rel, dest.rel);
      }
      saveState(c.ctx.dataDir);
      return !!existing;
    });
  } catch (err) {
    throw fsError(err);
  } finally {
    if (built) await removeAside(built);
  }
  if (aside) await removeAside(aside);
  await removeVersionBlobs(c.ctx.dataDir, c.user, replacedVersions);
  c.res.writeHead(existed ? 204 : 201).end();
}

function options(c: Call): void {
  c.res.writeHead(200, { DAV: '1', Allow: ALLOW, 'MS-Author-Via': 'DAV', 'Content-Length': '0' }).end();
}

async function serve(req: IncomingMessage, res: ServerResponse, ctx: RequestContext, method: string, path: string, query: string): Promise<void> {
  const user = await requestUser(req, ctx);
  if (!user) refuseUnauthenticated(req);
  const prefix = WEBDAV_PREFIX[ctx.kind];
  const parsed = parseDavPath(path, query, prefix);
  if (!parsed.ok) throw new DavError(parsed.status);
  const { root, files } = await openUserFiles(ctx.dataDir, user);
  const c: Call = {
    req, res, ctx, method, user, root, files, prefix,
    segments: parsed.segments, rel: relOf(parsed.segments), fsPath: join(root, ...parsed.segments), secret: secretOf(query),
  };
  if (await pathHasLink(root, c.segments)) throw new DavError(403);
  // A folder that is deleted, copied or moved takes what lies below it along: those folders must open too.
  const locked = await lockedFolder(ctx.dataDir, user, files, c.rel, c.secret, method === 'DELETE' || method === 'COPY' || method === 'MOVE');
  if (locked) throw passphraseRefusal(locked);
  const found = ctx.kind === 'portal' ? resolveVirtual(files, c.segments) : null;
  if (found === 'missing') throw new DavError(method === 'PUT' || method === 'MKCOL' || method === 'DELETE' || method === 'MOVE' ? 403 : 404);
  const virtual = found;
  switch (method) {
    case 'OPTIONS': return options(c);
    case 'PROPFIND': return propfind(c, virtual);
    case 'GET': case 'HEAD': return getOrHead(c, virtual);
    case 'COPY': case 'MOVE': return copyOrMove(c, virtual);
    case 'PUT': case 'MKCOL': case 'DELETE':
      if (virtual) throw new DavError(403, {}, 'Versions cannot be changed.\n');
      return method === 'PUT' ? put(c) : method === 'MKCOL' ? mkcol(c) : del(c);
    default:
      throw new DavError(405, { Allow: ALLOW });
  }
}

/** The WebDAV route: answers every request below the kind's WebDAV prefix. */
export async function handleWebdav(req: IncomingMessage, res: ServerResponse, ctx: RequestContext): Promise<boolean> {
  const target = splitTarget(req.url ?? '/', req.headers.host);
  const prefix = WEBDAV_PREFIX[ctx.kind];
  if (!target || !underPrefix(target.path, prefix)) return false;
  const method = (req.method ?? 'GET').toUpperCase();
  const destination = req.headers.destination;
  // Logged before the reply leaves: the simulator completes the entry with the status then.
  ctx.log({
    method,
    path: maskSecrets(target.query ? `${target.path}?${target.query}` : target.path),
    detail: {
      depth: req.headers.depth,
      destination: typeof destination === 'string' ? maskSecrets(destination) : undefined,
      overwrite: req.headers.overwrite,
    },
  });
  try {
    await serve(req, res, ctx, method, target.path, target.query);
  } catch (err) {
    if (res.headersSent) res.destroy();
    else if (err instanceof DavError) sendDavError(res, err);
    else if (err instanceof HttpRefusal) sendDavError(res, new DavError(err.status, {}, `${err.message}\n`));
    else {
      // One line with the cause, never a stack trace.
      const code = (err as NodeJS.ErrnoException | null)?.code;
      console.warn(`WEBDAV: ${method} ${maskSessionInPath(maskSecrets(target.path))} failed: ${code ?? ''} ${err instanceof Error ? err.message : String(err)}`);
      sendDavError(res, new DavError(500, {}, 'Internal error of the simulator.\n'));
    }
  }
  return true;
}

let installed = false;

/** Registers the file side with the simulator: WebDAV, search and the file commands. */
export function installFileSide(): void {
  if (installed) return;
  installed = true;
  registerRoute(handleWebdav);
  registerRoute(handleSearch);
  registerCommand('validatePassword', validatePassword);
  registerCommand('listVersions', listVersions);
}

// The simulator brings the file side in by importing this module.
installFileSide();

export { seedFiles, folderUidOf, SAMPLE_UIDS, FILE_SIDE_SETTINGS, VENDOR_NS } from './files-store.ts';
export type { SeedNode, SeedFolder, SeedCloud } from './files-store.ts';
