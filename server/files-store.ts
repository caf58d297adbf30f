/**
 * Where each user's files live and what the simulator knows about them
 * beyond the bytes on disk: the cloud folders (uid, kind, read-only,
 * passphrase, backup flag), the earlier versions of files. That knowledge
 * sits in one JSON file in the data folder, never inside the served tree,
 * so no WebDAV request can read or change it.
 *
 * Layout under the data folder:
 *   files/<user>/...          the served tree of each user
 *   files-meta.json           the metadata (see FileSideState)
 *   file-versions/<user>/<id> the bytes of earlier versions
 *   files-tmp/                uploads being written, renamed into place
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { mkdir, readdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The namespace of the server's own WebDAV properties. */
export const VENDOR_NS = 'http://www.norva.com/ns/webdav/';

/** Kinds of folder that are the root of a cloud folder (and keep versions). */
export const CLOUD_ROOT_TYPES: ReadonlySet<string> = new Set(['personal', 'project', 'backup']);

/** Settings of the file side; the sample passphrase is read from the environment when set. */
export const FILE_SIDE_SETTINGS = {
  samplePassphrase: process.env.NORVA_SIM_SAMPLE_PASSPHRASE ?? 'open-sesame',
  /** Failed passphrase checks of one folder before it is locked for a while. */
  maxPassphraseFailures: 5,
  passphraseLockMs: 60_000,
};

export interface StoredPassphrase { salt: string; hash: string }

/** A folder the server knows more about than the file system does. */
export interface FolderMeta {
  folderUid: string;
  objType?: string;
  folderName?: string;
  readonly?: boolean;
  backupFolder?: boolean;
  passphrase?: StoredPassphrase;
}

export interface VersionEntry {
  /** Name of the blob under file-versions/<user>/. */
  id: string;
  /** The snapshot folder name in version URLs. */
  snapshot: string;
  /** ISO-8601 time the content was replaced. */
  timestamp: string;
  size: number;
}

export interface UserFiles {
  /** Keyed by the folder's path below the user's root ("" is the root), "/"-separated, decoded. */
  folders: Record<string, FolderMeta>;
  /** Keyed by the file's path below the user's root; oldest first. */
  versions: Record<string, VersionEntry[]>;
}

/** The whole content of files-meta.json. */
export interface FileSideState {
  format: 1;
  users: Record<string, UserFiles>;
}

const META_FILE = 'files-meta.json';

/**
 * A table keyed by names from requests (folder and file paths, user names)
 * has no prototype: a folder named "constructor" or "__proto__" is then an
 * ordinary key, neither found before it exists nor able to replace the
 * table's prototype.
 */
function table<T>(from?: Record<string, T> | null): Record<string, T> {
  const out = Object.create(null) as Record<string, T>;
  if (from && typeof from === 'object') for (const [k, v] of Object.entries(from)) out[k] = v;
  return out;
}

interface Cached { state: FileSideState; mtimeMs: number; size: number }
const cache = new Map<string, Cached>();

function metaPath(dataDir: string): string {
  return join(dataDir, META_FILE);
}

/** The state of a data folder; read again when the file changed behind our back (a test seeding). */
export function loadState(dataDir: string): FileSideState {
  const file = metaPath(dataDir);
  let st: { mtimeMs: number; size: number } | null;
  try {
    st = statSync(file);
  } catch {
    st = null;
  }
  const hit = cache.get(dataDir);
  if (hit && st && hit.mtimeMs === st.mtimeMs && hit.size === st.size) return hit.state;
  if (hit && !st) return hit.state;
  let state: FileSideState = { format: 1, users: table() };
  if (st) {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as FileSideState;
    if (parsed && parsed.format === 1 && parsed.users) {
      const users = table<UserFiles>();
      for (const [user, f] of Object.entries(parsed.users)) {
        users[user] = { folders: table(f?.folders), versions: table(f?.versions) };
      }
      state = { format: 1, users };
    }
  }
  cache.set(dataDir, { state, mtimeMs: st?.mtimeMs ?? 0, size: st?.size ?? 0 });
  return state;
}

/** Writes the state whole (to a temporary file, then renamed, so a crash never leaves half a file). */
export function saveState(dataDir: string): void {
  const state = loadState(dataDir);
  mkdirSync(dataDir, { recursive: true });
  const file = metaPath(dataDir);
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(state, null, 1));
  renameSync(tmp, file);
  const st = statSync(file);
  cache.set(dataDir, { state, mtimeMs: st.mtimeMs, size: st.size });
}

/** A user name as one safe folder name: no separators, no dot names, distinct for distinct users. */
export function userDirName(user: string): string {
  return encodeURIComponent(user).replace(/\./g, '%2E').replace(/\*/g, '%2A');
}

export function userRoot(dataDir: string, user: string): string {
  return join(dataDir, 'files', userDirName(user));
}

export function versionsDir(dataDir: string, user: string): string {
  return join(dataDir, 'file-versions', userDirName(user));
}

export function tmpDir(dataDir: string): string {
  return join(dataDir, 'files-tmp');
}

/** The longest path, in bytes, the file system takes (Linux's PATH_MAX without its NUL). */
const PATH_MAX_BYTES = 4095;

/**
 * The most bytes a path below a user's root ("a/b/c.txt") may have. It must
 * fit in the tree and also in the temporary area, where a deleted or
 * replaced tree waits to be removed: past that, its files could be neither
 * served nor removed.
 */
export function relPathLimit(dataDir: string, user: string): number {
  const aside = join(tmpDir(dataDir), `replaced-${'0'.repeat(16)}`);
  return PATH_MAX_BYTES - Math.max(Buffer.byteLength(userRoot(dataDir, user)), Buffer.byteLength(aside)) - 1;
}

export function hashPassphrase(passphrase: string): StoredPassphrase {
  const salt = randomBytes(16);
  const hash = scryptSync(passphrase, salt, 32, { N: 8192 });
  return { salt: salt.toString('base64'), hash: hash.toString('base64') };
}

/** Checks a passphrase against its hash; the key derivation runs off the event loop, so other requests go on meanwhile. */
export function passphraseMatches(stored: StoredPassphrase, given: string): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'base64');
  return new Promise((resolveMatch, reject) => {
    scrypt(given, Buffer.from(stored.salt, 'base64'), expected.length, { N: 8192 }, (err, actual) => {
      if (err) reject(err);
      else resolveMatch(actual.length === expected.length && timingSafeEqual(expected, actual));
    });
  });
}

const userLocks = new Map<string, Promise<void>>();

/**
 * Runs `work` while no other change of the same user's tree is being put in
 * place. Every change that puts something in place (a rename, a new folder,
 * a removal) and the checks it rests on run inside, so racing requests see
 * each other's results whole; slow work (receiving an upload, copying a
 * tree) is done before, in the temporary area.
 */
export async function withUserLock<T>(dataDir: string, user: string, work: () => Promise<T>): Promise<T> {
  const key = userRoot(dataDir, user);
  const before = userLocks.get(key) ?? Promise.resolve();
  let release = (): void => {};
  const mine = new Promise<void>((r) => (release = r));
  const tail = before.then(() => mine);
  userLocks.set(key, tail);
  await before;
  try {
    return await work();
  } finally {
    release();
    if (userLocks.get(key) === tail) userLocks.delete(key);
  }
}

function newUid(): string {
  return String(100000 + randomBytes(4).readUInt32BE(0) % 900000);
}

/** The user's record, made (with the root's own folder) when missing. */
function userFiles(dataDir: string, user: string): { files: UserFiles; fresh: boolean } {
  const state = loadState(dataDir);
  const existing = state.users[user];
  if (existing) return { files: existing, fresh: false };
  const files: UserFiles = {
    folders: table({ '': { folderUid: newUid(), objType: 'homefolder', folderName: user } }),
    versions: table(),
  };
  state.users[user] = files;
  return { files, fresh: true };
}

/** What one user's request needs: the root on disk and the metadata. Sample files on first use. */
export async function openUserFiles(dataDir: string, user: string): Promise<{ root: string; files: UserFiles }> {
  const root = userRoot(dataDir, user);
  const { files, fresh } = userFiles(dataDir, user);
  if (fresh) {
    await mkdir(root, { recursive: true });
    if ((await readdir(root)).length === 0) await writeTree(root, '', SAMPLE_TREE, files);
    saveState(dataDir);
  }
  return { root, files };
}

/** Cloud-folder settings a fixture can give a folder. */
export interface SeedCloud {
  objType?: string;
  folderUid?: string;
  folderName?: string;
  readonly?: boolean;
  backupFolder?: boolean;
  /** Kept only as a salted hash. */
  passphrase?: string;
}

export interface SeedFolder {
  cloud?: SeedCloud;
  entries?: Record<string, SeedNode>;
  /** Makes `count` more entries named prefix + a 5-digit number (+ ext), files unless `folders`. */
  generate?: { count: number; prefix?: string; ext?: string; content?: string; folders?: boolean };
}

/** A file (its content) or a folder. */
export type SeedNode = string | Uint8Array | SeedFolder;

async function writeTree(dir: string, rel: string, entries: Record<string, SeedNode>, files: UserFiles): Promise<void> {
  await mkdir(dir, { recursive: true });
  for (const [name, node] of Object.entries(entries)) {
    if (!name || name === '.' || name === '..' || /[/\\\0]/.test(name)) throw new Error(`bad fixture name ${JSON.stringify(name)}`);
    const path = join(dir, name);
    const childRel = rel ? `${rel}/${name}` : name;
    if (typeof node === 'string' || node instanceof Uint8Array) {
      // Replaced by a rename, as the server replaces files: a kept version may share the old bytes.
      const tmp = `${path}.seed-${randomBytes(6).toString('hex')}`;
      await writeFile(tmp, node);
      await rename(tmp, path);
      continue;
    }
    await mkdir(path, { recursive: true });
    if (node.cloud) {
      const c = node.cloud;
      files.folders[childRel] = {
        folderUid: c.folderUid ?? newUid(),
        objType: c.objType ?? 'project',
        folderName: c.folderName ?? name,
        ...(c.readonly ? { readonly: true } : {}),
        ...(c.backupFolder ? { backupFolder: true } : {}),
        ...(c.passphrase !== undefined ? { passphrase: hashPassphrase(c.passphrase) } : {}),
      };
    }
    if (node.entries) await writeTree(path, childRel, node.entries, files);
    if (node.generate) {
      const g = node.generate;
      const prefix = g.prefix ?? 'file-';
      for (let i = 1; i <= g.count; i++) {
        const entry = join(path, `${prefix}${String(i).padStart(5, '0')}${g.ext ?? (g.folders ? '' : '.txt')}`);
        if (g.folders) await mkdir(entry, { recursive: true });
        else await writeFile(entry, g.content ?? `entry ${i}\n`);
      }
    }
  }
}

/**
 * Puts fixtures into a user's tree (for tests): `tree` holds the entries of
 * the user's root by name, added to (or written over) what is there. A user
 * who had no files yet first gets the sample tree, as on first use, unless
 * `samples` is false.
 */
export async function seedFiles(dataDir: string, user: string, tree: Record<string, SeedNode>, options: { samples?: boolean } = {}): Promise<void> {
  const root = userRoot(dataDir, user);
  const { files, fresh } = userFiles(dataDir, user);
  await mkdir(root, { recursive: true });
  if (fresh && options.samples !== false && (await readdir(root)).length === 0) await writeTree(root, '', SAMPLE_TREE, files);
  await writeTree(root, '', tree, files);
  saveState(dataDir);
}

/** The uid of a folder by its path below the user's root ("" for the root), for tests. */
export function folderUidOf(dataDir: string, user: string, rel: string): string | undefined {
  return loadState(dataDir).users[user]?.folders[rel]?.folderUid;
}

// A tiny valid PNG (1x1 pixel) so that previews have something to show.
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Uids of the sample folders, the same for every user. */
export const SAMPLE_UIDS = {
  myFiles: '1001',
  readOnly: '1002',
  vault: '1003',
  backups: '1004',
  project: '1005',
} as const;

/** The sample tree a new user starts with. */
export const SAMPLE_TREE: Record<string, SeedFolder | string> = {
  'My Files': {
    cloud: { objType: 'personal', folderUid: SAMPLE_UIDS.myFiles },
    entries: {
      Documents: { entries: { 'Report 2024.docx': 'Quarterly report\n', 'Notes.txt': 'Meeting notes\n' } },
      Photos: { entries: { 'pixel.png': PIXEL_PNG } },
      'Welcome.txt': 'Welcome to your files.\n',
    },
  },
  'Team Project': {
    cloud: { objType: 'project', folderUid: SAMPLE_UIDS.project },
    entries: { 'Plan.txt': 'Project plan\n' },
  },
  'Read Only': {
    cloud: { objType: 'project', folderUid: SAMPLE_UIDS.readOnly, readonly: true },
    entries: { 'Handbook.txt': 'Read, do not write.\n' },
  },
  'Private Vault': {
    cloud: { objType: 'personal', folderUid: SAMPLE_UIDS.vault, passphrase: FILE_SIDE_SETTINGS.samplePassphrase },
    entries: { Inner: { entries: { 'secret.txt': 'The vault holds this.\n' } }, 'keys.txt': 'Vault content\n' },
  },
  Backups: {
    cloud: { objType: 'backup', folderUid: SAMPLE_UIDS.backups, backupFolder: true },
    entries: { 'phone-backup.txt': 'Backup of a phone\n' },
  },
  'readme.txt': 'Sample files of the simulator.\n',
};
