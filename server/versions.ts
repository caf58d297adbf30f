/**
 * Earlier versions of files in a portal's cloud folders. When a file is
 * replaced (PUT, or COPY or MOVE with overwrite) its old bytes are kept
 * under the data folder, and the cloud folder's root shows a read-only
 * folder of snapshots, one per kept version (an appliance keeps none). A
 * file's versions move with it and go when it is deleted:
 *   <cloud root>/Previous Versions/<snapshot>/<path of the file in the cloud folder>
 * "listVersions" lists a file's versions with those URLs; a restore is a
 * COPY from such a URL onto the file.
 */
import { randomBytes } from 'node:crypto';
import { copyFile, link, mkdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { CommandCall, CommandResult, Kind } from './registry.ts';
import { CLOUD_ROOT_TYPES, type UserFiles, type VersionEntry, openUserFiles, saveState, userRoot, versionsDir } from './files-store.ts';
import { errorReport, metasAbove, paramText } from './files-secrets.ts';
import { hrefOf, parseDavPath, pathHasLink, splitTarget, underPrefix } from './webdav-path.ts';
import { xmlEscape } from './webdav-xml.ts';

export const VERSIONS_FOLDER = 'Previous Versions';
export const PORTAL_PREFIX = '/ZirodavoVovavu/webdav';

/** The cloud-folder root (a folder that keeps versions) at or above a path, or null. */
export function cloudRootOf(files: UserFiles, rel: string): string | null {
  const metas = metasAbove(files, rel);
  for (let i = metas.length - 1; i >= 0; i--) if (CLOUD_ROOT_TYPES.has(metas[i].objType ?? '')) return metas[i].rel;
  return null;
}

function snapshotName(when: Date, id: string): string {
  const iso = when.toISOString();
  return `@GMT-${iso.slice(0, 10).replace(/-/g, '.')}-${iso.slice(11, 23).replace(/:/g, '.')}-${id.slice(0, 6)}`;
}

/**
 * Keeps the current bytes of a file that is about to be replaced (inside a
 * portal's cloud folders only: nowhere else are versions served). The size
 * recorded is that of the kept file, measured after keeping it, so it is the
 * length a GET of the version answers. Gives the entry, so that a
 * replacement that fails can take it back.
 */
export async function keepVersion(kind: Kind, dataDir: string, user: string, files: UserFiles, rel: string, fsPath: string): Promise<VersionEntry | null> {
  if (kind !== 'portal' || cloudRootOf(files, rel) === null) return null;
  const id = randomBytes(12).toString('hex');
  const dir = versionsDir(dataDir, user);
  await mkdir(dir, { recursive: true });
  const blob = join(dir, id);
  // A file in the tree is only ever replaced by a rename, never written in place: a second link to
  // its bytes keeps them as they are, at once, where a copy would hold the user's tree for as long
  // as the file is large. A copy only where the file system has no links.
  try {
    await link(fsPath, blob);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'EXDEV' && code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EMLINK') throw err;
    await copyFile(fsPath, blob);
  }
  let size: number;
  try {
    size = (await stat(blob)).size;
  } catch (err) {
    await rm(blob, { force: true });
    throw err;
  }
  const now = new Date();
  const entry: VersionEntry = { id, snapshot: snapshotName(now, id), timestamp: now.toISOString(), size };
  (files.versions[rel] ??= []).push(entry);
  saveState(dataDir);
  return entry;
}

/** Takes back a version kept for a replacement that then failed. */
export async function dropVersion(dataDir: string, user: string, files: UserFiles, rel: string, entry: VersionEntry): Promise<void> {
  const list = files.versions[rel];
  if (list) {
    const at = list.indexOf(entry);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) delete files.versions[rel];
    saveState(dataDir);
  }
  await rm(versionBlob(dataDir, user, entry), { force: true });
}

/**
 * Forgets the versions of a path and of everything below it (a deleted or
 * replaced tree), so a new file there starts without them; answers the
 * forgotten entries, whose bytes the caller removes (with `removeVersionBlobs`).
 */
export function dropVersionsUnder(files: UserFiles, rel: string): VersionEntry[] {
  const out: VersionEntry[] = [];
  for (const key of Object.keys(files.versions)) {
    if (key !== rel && !key.startsWith(`${rel}/`)) continue;
    out.push(...files.versions[key]);
    delete files.versions[key];
  }
  return out;
}

/** Removes the bytes of forgotten versions. */
export async function removeVersionBlobs(dataDir: string, user: string, entries: readonly VersionEntry[]): Promise<void> {
  for (const entry of entries) await rm(versionBlob(dataDir, user, entry), { force: true });
}

/** Moves the version lists of a path (and below) with the path itself. */
export function moveVersions(files: UserFiles, from: string, to: string): void {
  for (const key of Object.keys(files.versions)) {
    let dest: string | null = null;
    if (key === from) dest = to;
    else if (key.startsWith(`${from}/`)) dest = to + key.slice(from.length);
    if (dest === null) continue;
    const merged = [...(files.versions[dest] ?? []), ...files.versions[key]].sort((a, b) => a.timestamp.localeCompare(b.timestamp));
    delete files.versions[key];
    files.versions[dest] = merged;
  }
}

/** A path inside the versions tree of a cloud folder. */
export type VirtualNode =
  | { kind: 'folder'; cloud: string; snapshot?: string; sub: string[]; mtime: Date }
  | { kind: 'file'; cloud: string; snapshot: string; sub: string[]; entry: VersionEntry; fileRel: string };

interface Located { key: string; entry: VersionEntry }

function versionsUnder(files: UserFiles, cloud: string, snapshot?: string): Located[] {
  const start = cloud ? `${cloud}/` : '';
  const out: Located[] = [];
  for (const [key, list] of Object.entries(files.versions)) {
    if (!key.startsWith(start)) continue;
    for (const entry of list) if (!snapshot || entry.snapshot === snapshot) out.push({ key, entry });
  }
  return out;
}

/**
 * What a path means when it runs through a cloud root's versions folder:
 * null for an ordinary path, 'missing' for a path there that holds nothing.
 */
export function resolveVirtual(files: UserFiles, segments: readonly string[]): VirtualNode | 'missing' | null {
  const at = segments.indexOf(VERSIONS_FOLDER);
  if (at < 0) return null;
  const cloud = segments.slice(0, at).join('/');
  if (!CLOUD_ROOT_TYPES.has(files.folders[cloud]?.objType ?? '')) return null;
  const [snapshot, ...sub] = segments.slice(at + 1);
  if (snapshot === undefined) {
    const all = versionsUnder(files, cloud);
    const newest = all.reduce((t, v) => (v.entry.timestamp > t ? v.entry.timestamp : t), '');
    return { kind: 'folder', cloud, sub: [], mtime: newest ? new Date(newest) : new Date(0) };
  }
  const found = versionsUnder(files, cloud, snapshot);
  if (found.length === 0) return 'missing';
  const start = cloud ? `${cloud}/` : '';
  const subRel = sub.join('/');
  const { key, entry } = found[0];
  const fileRel = key.slice(start.length);
  if (fileRel === subRel) return { kind: 'file', cloud, snapshot, sub, entry, fileRel: key };
  if (subRel === '' || fileRel.startsWith(`${subRel}/`)) return { kind: 'folder', cloud, snapshot, sub, mtime: new Date(entry.timestamp) };
  return 'missing';
}

/** The children of a folder of the versions tree, by name. */
export function virtualChildren(files: UserFiles, node: VirtualNode & { kind: 'folder' }): { name: string; node: VirtualNode }[] {
  const out: { name: string; node: VirtualNode }[] = [];
  const start = node.cloud ? `${node.cloud}/` : '';
  if (!node.snapshot) {
    for (const { entry } of versionsUnder(files, node.cloud)) {
      out.push({ name: entry.snapshot, node: { kind: 'folder', cloud: node.cloud, snapshot: entry.snapshot, sub: [], mtime: new Date(entry.timestamp) } });
    }
    return out;
  }
  for (const { key, entry } of versionsUnder(files, node.cloud, node.snapshot)) {
    const parts = key.slice(start.length).split('/');
    const name = parts[node.sub.length];
    const sub = [...node.sub, name];
    const child: VirtualNode =
      parts.length === sub.length
        ? { kind: 'file', cloud: node.cloud, snapshot: node.snapshot, sub, entry, fileRel: key }
        : { kind: 'folder', cloud: node.cloud, snapshot: node.snapshot, sub, mtime: new Date(entry.timestamp) };
    out.push({ name, node: child });
  }
  return out;
}

/** Where a kept version's bytes are. */
export function versionBlob(dataDir: string, user: string, entry: VersionEntry): string {
  return join(versionsDir(dataDir, user), entry.id);
}

function segs(rel: string): string[] {
  return rel ? rel.split('/') : [];
}

function versionXml(current: boolean, fullUrl: string, timestamp: string, snapshotUrl: string, size: number): string {
  const att = (id: string, v: string) => `<att id="${id}"><val>${xmlEscape(v)}</val></att>`;
  return `<obj class="VersionsResp">${att('current', String(current))}${att('fullUrl', fullUrl)}${att('timestamp', timestamp)}${att('snapshotUrl', snapshotUrl)}${att('getcontentlength', String(size))}</obj>`;
}

/** "listVersions": posted to the file's folder uid with the file's full URL; the current state first, then newest first. */
export async function listVersions(call: CommandCall): Promise<CommandResult> {
  const { ctx } = call;
  if (!ctx.user) return errorReport(401, 'Not signed in');
  if (ctx.kind !== 'portal') return errorReport(400, 'This server keeps no versions');
  const url = paramText(call.param).trim();
  // The versions' URLs are given on the server address that the client used for the file.
  const target = splitTarget(url, null);
  if (!target || !target.origin || !target.path.startsWith('/') || !underPrefix(target.path, PORTAL_PREFIX)) return errorReport(400, 'Not a file URL of this server');
  const parsed = parseDavPath(target.path, '', PORTAL_PREFIX);
  if (!parsed.ok || parsed.segments.length === 0) return errorReport(400, 'Not a file URL of this server');
  const { files } = await openUserFiles(ctx.dataDir, ctx.user);
  const rel = parsed.segments.join('/');
  const metas = metasAbove(files, rel);
  const uid = metas[metas.length - 1]?.folderUid;
  if (!call.target || uid !== call.target) return errorReport(400, 'The file is not in this folder');
  const root = userRoot(ctx.dataDir, ctx.user);
  // A link in the tree leads outside it: its target is told nothing about, as WebDAV does.
  if (await pathHasLink(root, parsed.segments)) return errorReport(404, 'No such file');
  let st;
  try {
    st = await stat(join(root, ...parsed.segments));
  } catch {
    return errorReport(404, 'No such file');
  }
  if (!st.isFile()) return errorReport(400, 'Not a file');
  const origin = target.origin;
  const cloud = cloudRootOf(files, rel);
  const cloudSegs = segs(cloud ?? '');
  let xml = '<list>';
  xml += versionXml(true, origin + hrefOf(PORTAL_PREFIX, parsed.segments, false), st.mtime.toISOString(), origin + hrefOf(PORTAL_PREFIX, cloudSegs, false), st.size);
  if (cloud !== null) {
    const inCloud = segs(rel).slice(cloudSegs.length);
    const list = [...(files.versions[rel] ?? [])].reverse();
    for (const v of list) {
      const snapSegs = [...cloudSegs, VERSIONS_FOLDER, v.snapshot];
      xml += versionXml(false, origin + hrefOf(PORTAL_PREFIX, [...snapSegs, ...inCloud], false), v.timestamp, origin + hrefOf(PORTAL_PREFIX, snapSegs, false), v.size);
    }
  }
  xml += '</list>';
  return { status: 200, xml };
}
