/**
 * The upload interface of each server kind: a multipart form POSTed to
 * /ZirodavoVovavu/upload/folders/{folder uid};JSESSIONID={session} (portal)
 * or /actions/upload (appliance), with the form fields in a fixed order and
 * then the file part "filedata". The reply is an "ErrorReport" object whose
 * "rc" is "0" for a stored file.
 *
 * Who is asking is checked before a byte of the body is read (the session of
 * the address or the cookie, the folder uid, a folder passphrase in the
 * query, or, without one, a passphrase that opened the folder before, as the
 * client's existence check carries it); the fields are checked before a byte of the file is written; the
 * file goes to a temporary file as it arrives and is renamed into place only
 * when the whole body came, so a cut-off upload leaves nothing in the folder.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { lstat, mkdir, rename, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { Busboy, type BusboyFileStream } from '@fastify/busboy';
import { errorXml } from './portal-xml.ts';
import { registerRoute, registerUploadPaths, type Kind, type LogEntry, type RequestContext } from './registry.ts';
import { openUserFiles, relPathLimit, tmpDir, withUserLock, type UserFiles } from './files-store.ts';
import { folderByUid, lockedFolder, metasAbove, openedBefore, readonlyFolder, type FolderAt } from './files-secrets.ts';
import { keepVersion, dropVersion, VERSIONS_FOLDER } from './versions.ts';
import { WEBDAV_PREFIX, secretOf } from './webdav-common.ts';
import { maskSessionInPath, parseDavPath, pathHasLink } from './webdav-path.ts';
import { xmlCanCarry } from './webdav-xml.ts';

const PORTAL_UPLOAD = '/ZirodavoVovavu/upload/folders/';
const APPLIANCE_UPLOAD = '/actions/upload';

/** The form fields each kind expects, in this order, before the file part. */
export const UPLOAD_FIELDS: Record<Kind, readonly string[]> = {
  portal: ['name', 'Filename', 'fullpath', 'portalName', 'JSESSIONID'],
  appliance: ['name', 'Filename', 'fullpath', '_norvaSessionId_', 'JSESSIONID'],
};
const SESSION_FIELDS = new Set(['JSESSIONID', '_norvaSessionId_']);
const FIELD_LIMIT = 16 * 1024;

/**
 * The protected folder at or above the path that keeps the upload out. An
 * upload without a passphrase goes into a folder whose passphrase this user
 * gave before (a portal knows it from the existence check that carried it);
 * one with a passphrase is checked against it.
 */
async function lockedForUpload(dataDir: string, user: string, files: UserFiles, rel: string, secret: string): Promise<FolderAt | null> {
  if (secret !== '') return lockedFolder(dataDir, user, files, rel, secret, false);
  return metasAbove(files, rel).find((f) => f.passphrase && !openedBefore(dataDir, user, f)) ?? null;
}

/** Whether a raw request path is the kind's upload address. */
export function isUploadPath(kind: Kind, rawPath: string): boolean {
  return kind === 'portal' ? rawPath.startsWith(PORTAL_UPLOAD) : rawPath === APPLIANCE_UPLOAD;
}

class UploadRefusal extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

function reply(res: ServerResponse, status: number, rc: number, msg: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'text/xml; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(errorXml(msg, rc));
}

/** The portal's address: the folder uid and the session after ";JSESSIONID=". */
function portalTarget(rawPath: string): { uid: string; session: string } {
  const rest = rawPath.slice(PORTAL_UPLOAD.length);
  const m = /^([^/;]+);JSESSIONID=([^/;]*)$/.exec(rest);
  if (!m) throw new UploadRefusal(400, 'the upload address is /ZirodavoVovavu/upload/folders/{folder uid};JSESSIONID={session}');
  try {
    return { uid: decodeURIComponent(m[1]), session: decodeURIComponent(m[2]) };
  } catch {
    throw new UploadRefusal(400, 'the upload address holds a malformed escape');
  }
}

/** The new file's path below the user's root, from the "fullpath" field. */
function targetSegments(kind: Kind, fullpath: string, name: string): string[] {
  let segments: string[];
  if (kind === 'portal') {
    let path: string;
    try {
      path = new URL(fullpath).pathname;
    } catch {
      throw new UploadRefusal(400, 'the field "fullpath" is not the new file\'s WebDAV URL');
    }
    const prefix = WEBDAV_PREFIX.portal;
    if (!path.startsWith(prefix + '/')) throw new UploadRefusal(400, 'the field "fullpath" is not below the WebDAV root');
    const parsed = parseDavPath(path, '', prefix);
    if (!parsed.ok) throw new UploadRefusal(400, 'the field "fullpath" is not a path: ' + parsed.reason);
    segments = parsed.segments;
  } else {
    if (!fullpath.startsWith('/')) throw new UploadRefusal(400, 'the field "fullpath" starts with "/"');
    segments = fullpath.split('/').filter((s) => s !== '');
    for (const s of segments) {
      // eslint-disable-next-line no-control-regex -- NUL is exactly what is refused
      if (s === '.' || s === '..' || /[\\\u0000]/.test(s) || Buffer.byteLength(s) > 255) throw new UploadRefusal(400, 'the field "fullpath" is not a path');
    }
  }
  // A name XML cannot carry would be left out of every listing: it is refused, as WebDAV refuses it.
  if (!segments.every(xmlCanCarry)) throw new UploadRefusal(400, 'the name holds a character that a folder listing cannot carry');
  if (segments.length < 2) throw new UploadRefusal(403, 'files are uploaded into a folder, not to the root');
  if (segments[segments.length - 1] !== name) throw new UploadRefusal(400, 'the field "fullpath" does not end with the file\'s name');
  if (segments.includes(VERSIONS_FOLDER)) throw new UploadRefusal(403, 'versions cannot be changed');
  return segments;
}

interface UploadCall {
  kind: Kind;
  req: IncomingMessage;
  res: ServerResponse;
  ctx: RequestContext;
  entry: LogEntry;
  user: string;
  session: string;
  /** The session came from the cookie (the address named none). */
  byCookie: boolean;
  uid: string | null;
  secret: string;
  root: string;
  files: UserFiles;
}

async function statOrNull(path: string) {
  try {
    return await lstat(path);
  } catch {
    return null;
  }
}

/** The host name of a Host header; a header that is no host (a blank, a bad port or escape) is the client's fault, a 400. */
function hostNameOf(header: string | undefined): string {
  try {
    return new URL(`https://${header ?? 'localhost'}`).hostname;
  } catch {
    throw new UploadRefusal(400, 'the Host header is not a host name');
  }
}

/** Checks the fields as they arrived, before the file's first byte is written; answers the new file's path. */
async function checkFields(c: UploadCall, fields: [string, string][], part: { field: string; filename: string }): Promise<string[]> {
  c.entry.detail = { ...c.entry.detail, fields: fields.map(([n, v]) => [n, SESSION_FIELDS.has(n) ? '***' : v]), filename: part.filename };
  const want = UPLOAD_FIELDS[c.kind];
  const names = fields.map(([n]) => n);
  if (names.join('\n') !== want.join('\n')) {
    throw new UploadRefusal(400, `the form fields are ${want.join(', ')} in this order, then the file; they were ${names.join(', ') || 'none'}`);
  }
  if (part.field !== 'filedata') throw new UploadRefusal(400, 'the file part is named "filedata"');
  const value = new Map(fields);
  const name = value.get('name') ?? '';
  if (!name || value.get('Filename') !== name || part.filename !== name) throw new UploadRefusal(400, 'the fields "name" and "Filename" and the file part\'s name are the same');
  // A browser cannot read its HttpOnly session cookie: it sends the fields empty, and the cookie speaks for it.
  for (const f of SESSION_FIELDS) {
    if (!value.has(f)) continue;
    const given = value.get(f) ?? '';
    if (given !== c.session && !(given === '' && c.byCookie)) throw new UploadRefusal(401, `the field "${f}" is not this session`);
  }
  if (c.kind === 'portal') {
    const host = hostNameOf(c.req.headers.host);
    if (value.get('portalName') !== host.split('.')[0]) throw new UploadRefusal(400, 'the field "portalName" is not this portal\'s name');
  }
  const segments = targetSegments(c.kind, value.get('fullpath') ?? '', name);
  const rel = segments.join('/');
  // As WebDAV refuses it: past the limit the file could be neither served nor removed with its folder.
  if (Buffer.byteLength(rel) > relPathLimit(c.ctx.dataDir, c.user)) throw new UploadRefusal(400, 'the path is longer than this server takes');
  if (c.uid !== null) {
    const cloud = folderByUid(c.files, c.uid);
    // The top folder has a uid too: everything below it is inside it.
    if (!cloud || !(cloud.rel === '' || rel.startsWith(cloud.rel + '/'))) throw new UploadRefusal(400, 'the field "fullpath" is not inside the folder of the address');
  }
  if (await pathHasLink(c.root, segments)) throw new UploadRefusal(403, 'the path holds a link');
  const locked = await lockedForUpload(c.ctx.dataDir, c.user, c.files, segments.slice(0, -1).join('/'), c.secret);
  if (locked) throw new UploadRefusal(403, 'this folder needs its passphrase');
  if (readonlyFolder(c.files, rel, false)) throw new UploadRefusal(403, 'this folder is read-only');
  const parent = await statOrNull(join(c.root, ...segments.slice(0, -1)));
  if (!parent || !parent.isDirectory()) throw new UploadRefusal(409, 'the folder does not exist');
  const existing = await statOrNull(join(c.root, ...segments));
  if (existing && !existing.isFile()) throw new UploadRefusal(409, 'a folder of that name exists');
  return segments;
}

/** Streams the file part to `tmp`; resolves with the bytes written once the part ended. */
function writePart(stream: BusboyFileStream, tmp: string, cutAfter: number | null, cut: () => void, opened: (out: WriteStream) => void): Promise<number> {
  return new Promise((resolvePart, reject) => {
    const out = createWriteStream(tmp, { flags: 'wx', mode: 0o600 });
    opened(out);
    let bytes = 0;
    let failed = false;
    const fail = (err: Error): void => {
      if (failed) return;
      failed = true;
      stream.unpipe(out);
      stream.resume();
      out.once('close', () => reject(err));
      out.destroy();
    };
    // Destroyed from outside (the whole form was refused): the part ends with the refusal, and its file is removed.
    out.on('close', () => {
      if (failed || out.writableFinished) return;
      failed = true;
      stream.unpipe(out);
      stream.resume();
      reject(new UploadRefusal(400, 'the upload was refused'));
    });
    stream.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      if (cutAfter !== null && bytes >= cutAfter) cut();
    });
    out.on('error', () => fail(new UploadRefusal(507, 'the file could not be written')));
    stream.on('error', () => fail(new UploadRefusal(400, 'the client stopped sending the upload')));
    stream.on('end', () => {
      if (failed) return;
      out.end();
    });
    out.on('finish', () => {
      if (!failed) resolvePart(bytes);
    });
    stream.pipe(out, { end: false });
  });
}

/** Reads the form and stores the file; answers the result for the reply. */
function receive(c: UploadCall): Promise<{ segments: string[]; bytes: number; tmp: string }> {
  return new Promise((resolveAll, reject) => {
    const body = c.ctx.bodyStream();
    const fields: [string, string][] = [];
    let busboy;
    try {
      busboy = Busboy({ headers: c.req.headers as { 'content-type': string }, limits: { fieldSize: FIELD_LIMIT, fields: 10, files: 1, parts: 11 } });
    } catch {
      reject(new UploadRefusal(400, 'the body is not a multipart form with a boundary'));
      return;
    }
    let settled = false;
    let part: Promise<{ segments: string[]; bytes: number; tmp: string }> | null = null;
    let partTmp: string | null = null;
    let partOut: WriteStream | null = null;
    const fail = (err: unknown): void => {
      if (settled) return;
      settled = true;
      body.unpipe(busboy);
      body.pause();
      // The file part may still be checking its fields, writing, or done: the refusal is answered
      // once it has settled and its file is removed, so nothing of a refused form stays in files-tmp.
      const tmp = partTmp;
      if (!tmp) {
        reject(err);
        return;
      }
      partOut?.destroy();
      const done = (): void => reject(err);
      void (part ?? Promise.resolve()).then(() => undefined, () => undefined).then(() => rm(tmp, { force: true })).then(done, done);
    };
    const cutAfter = c.ctx.fileSending?.cut ? Math.max(1, Math.floor(Number(c.req.headers['content-length'] ?? 0) / 2)) : null;
    busboy.on('field', (name, value, nameCut, valueCut) => {
      if (part) return fail(new UploadRefusal(400, 'no field comes after the file part'));
      if (nameCut || valueCut) return fail(new UploadRefusal(413, 'a form field is too long'));
      fields.push([name, value]);
    });
    busboy.on('file', (field, stream, filename) => {
      if (part) {
        stream.resume();
        return fail(new UploadRefusal(400, 'the form carries one file'));
      }
      const tmp = join(tmpDir(c.ctx.dataDir), `upload-${randomBytes(8).toString('hex')}`);
      partTmp = tmp;
      stream.pause();
      part = (async () => {
        const segments = await checkFields(c, fields, { field, filename });
        c.entry.detail = { ...c.entry.detail, target: segments.join('/') };
        await mkdir(tmpDir(c.ctx.dataDir), { recursive: true });
        // Refused meanwhile (a field after the file part, say): no file is begun.
        if (settled) throw new UploadRefusal(400, 'the upload was refused');
        stream.resume();
        const bytes = await writePart(stream, tmp, cutAfter, () => {
          c.entry.detail = { ...c.entry.detail, cut: true };
          c.req.socket.destroy();
        }, (out) => { partOut = out; });
        return { segments, bytes, tmp };
      })();
      part.catch((err) => {
        stream.resume();
        void rm(tmp, { force: true });
        fail(err);
      });
    });
    for (const limit of ['partsLimit', 'filesLimit', 'fieldsLimit'] as const) busboy.on(limit, () => fail(new UploadRefusal(400, 'the form has more parts than an upload')));
    busboy.on('error', () => fail(new UploadRefusal(400, 'the body is not a well-formed multipart form')));
    body.on('aborted', () => fail(new UploadRefusal(400, 'the client stopped sending the upload')));
    body.on('close', () => {
      if (!c.req.complete) fail(new UploadRefusal(400, 'the client stopped sending the upload'));
    });
    busboy.on('finish', () => {
      if (settled) return;
      if (!part) return fail(new UploadRefusal(400, 'the form carries no file part "filedata"'));
      part.then((done) => {
        if (settled) return void rm(done.tmp, { force: true });
        if (!c.req.complete) {
          void rm(done.tmp, { force: true });
          return fail(new UploadRefusal(400, 'the client stopped sending the upload'));
        }
        settled = true;
        resolveAll(done);
      }, () => undefined);
    });
    body.pipe(busboy);
  });
}

async function store(c: UploadCall, segments: string[], tmp: string): Promise<void> {
  const fsPath = join(c.root, ...segments);
  const rel = segments.join('/');
  await withUserLock(c.ctx.dataDir, c.user, async () => {
    const parent = await statOrNull(join(c.root, ...segments.slice(0, -1)));
    if (!parent || !parent.isDirectory()) throw new UploadRefusal(409, 'the folder does not exist');
    const st = await statOrNull(fsPath);
    if (st && !st.isFile()) throw new UploadRefusal(409, 'a folder of that name exists');
    const kept = st ? await keepVersion(c.kind, c.ctx.dataDir, c.user, c.files, rel, fsPath) : null;
    try {
      await rename(tmp, fsPath);
    } catch (err) {
      if (kept) await dropVersion(c.ctx.dataDir, c.user, c.files, rel, kept);
      throw err;
    }
  });
}

/** The route: answers every request to the kind's upload address. */
export async function handleUpload(req: IncomingMessage, res: ServerResponse, ctx: RequestContext): Promise<boolean> {
  const raw = req.url ?? '/';
  const q = raw.indexOf('?');
  const rawPath = q < 0 ? raw : raw.slice(0, q);
  const query = q < 0 ? '' : raw.slice(q + 1);
  if (!isUploadPath(ctx.kind, rawPath)) return false;
  const entry: LogEntry = { method: req.method ?? '', path: maskSessionInPath(rawPath), detail: {} };
  ctx.log(entry);
  let tmp: string | null = null;
  try {
    if (req.method !== 'POST') throw new UploadRefusal(405, 'uploads are POSTed');
    // Who is asking, before any of the body is read.
    let session = '';
    let uid: string | null = null;
    if (ctx.kind === 'portal') {
      const t = portalTarget(rawPath);
      session = t.session;
      uid = t.uid;
    }
    const cookie = ctx.sessionId ?? '';
    if (session && cookie && ctx.user && session !== cookie) throw new UploadRefusal(401, 'the address and the cookie are different sessions');
    const byCookie = !session;
    if (byCookie) session = cookie;
    const user = session ? (ctx.sessionUser?.(session) ?? null) : null;
    if (!user) throw new UploadRefusal(401, 'the upload carries no valid session');
    const type = String(req.headers['content-type'] ?? '');
    if (!/^multipart\/form-data\s*;/i.test(type)) throw new UploadRefusal(415, 'an upload is a multipart/form-data body');
    if (ctx.kind === 'appliance' && req.headers['content-length'] === undefined) throw new UploadRefusal(411, 'an appliance takes an upload with its length');
    let secret = '';
    try {
      secret = secretOf(query);
    } catch {
      throw new UploadRefusal(400, 'the query holds a malformed escape');
    }
    const { root, files } = await openUserFiles(ctx.dataDir, user);
    if (uid !== null) {
      const cloud = folderByUid(files, uid);
      if (!cloud) throw new UploadRefusal(404, 'there is no folder with that uid');
      if (await lockedForUpload(ctx.dataDir, user, files, cloud.rel, secret)) throw new UploadRefusal(403, 'this folder needs its passphrase');
      if (cloud.readonly) throw new UploadRefusal(403, 'this folder is read-only');
    }
    const rc = ctx.uploadRc ?? null;
    const c: UploadCall = { kind: ctx.kind, req, res, ctx, entry, user, session, byCookie, uid, secret, root, files };
    const done = await receive(c);
    tmp = done.tmp;
    entry.detail = { ...entry.detail, bytes: done.bytes };
    if (rc !== null) {
      await rm(done.tmp, { force: true });
      tmp = null;
      reply(res, 200, rc, 'Refused by a test rule');
      return true;
    }
    await store(c, done.segments, done.tmp);
    tmp = null;
    reply(res, 200, 0, '');
  } catch (err) {
    // What was received goes before the answer: nothing of a refused upload is left once it is told.
    if (tmp) {
      await rm(tmp, { force: true }).catch(() => undefined);
      tmp = null;
    }
    if (err instanceof UploadRefusal) {
      entry.detail = { ...entry.detail, error: err.message };
      reply(res, err.status, err.status, err.message);
    } else {
      const code = (err as NodeJS.ErrnoException | null)?.code;
      console.warn(`UPLOAD: failed: ${code ?? ''} ${err instanceof Error ? err.message : String(err)}`);
      reply(res, code === 'ENOSPC' ? 507 : 500, 500, 'internal error of the simulator');
    }
  } finally {
    if (tmp) await rm(tmp, { force: true });
  }
  return true;
}

registerRoute(handleUpload);
registerUploadPaths(isUploadPath);
