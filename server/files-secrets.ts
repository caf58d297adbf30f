/**
 * Passphrase-protected folders: which folder a request runs into, whether
 * its "sharedSecret" opens it, the command "validatePassword", and the
 * lock-out after repeated wrong passphrases. Passphrases are kept only as
 * salted hashes and never reach a log.
 */
import { createHmac, randomBytes } from 'node:crypto';
import type { CommandCall, CommandResult } from './registry.ts';
import { FILE_SIDE_SETTINGS, type FolderMeta, type UserFiles, openUserFiles, passphraseMatches } from './files-store.ts';
import { xmlEscape } from './webdav-xml.ts';

export interface FolderAt extends FolderMeta { rel: string }

interface Failures { count: number; until: number }
const failures = new Map<string, Failures>();

function lockKey(dataDir: string, user: string, uid: string): string {
  return `${dataDir}\u0000${user}\u0000${uid}`;
}

function lockedOut(key: string): boolean {
  const f = failures.get(key);
  return !!f && f.count >= FILE_SIDE_SETTINGS.maxPassphraseFailures && Date.now() < f.until;
}

function noteFailure(key: string): void {
  const f = failures.get(key);
  const now = Date.now();
  const count = f && now < f.until ? f.count + 1 : 1;
  failures.set(key, { count, until: now + FILE_SIDE_SETTINGS.passphraseLockMs });
}

/**
 * Passphrases that opened a folder, per user and folder, so that every
 * further request into it costs a keyed digest instead of a key derivation.
 * Only a digest under a key of this process is kept, never the passphrase;
 * the entry is keyed by the stored hash too, so a new passphrase starts over.
 */
const opened = new Map<string, string>();
const MAX_OPENED = 10_000;
const openedKey = randomBytes(32);

function digestOf(given: string): string {
  return createHmac('sha256', openedKey).update(given).digest('base64');
}

/** Checks a passphrase for a folder, counting wrong ones; false also while the folder is locked out. */
export async function checkPassphrase(dataDir: string, user: string, folder: FolderMeta, given: string, count = true): Promise<'ok' | 'wrong' | 'locked'> {
  if (!folder.passphrase) return 'ok';
  const key = lockKey(dataDir, user, folder.folderUid);
  if (lockedOut(key)) return 'locked';
  const seenKey = `${key}\u0000${folder.passphrase.hash}`;
  if (given !== '' && opened.get(seenKey) === digestOf(given)) return 'ok';
  if (given !== '' && (await passphraseMatches(folder.passphrase, given))) {
    failures.delete(key);
    if (opened.size >= MAX_OPENED) opened.clear();
    opened.set(seenKey, digestOf(given));
    return 'ok';
  }
  if (given !== '' && count) noteFailure(key);
  return lockedOut(key) ? 'locked' : 'wrong';
}

/** Whether a passphrase of this user has opened the folder (as it is now protected) in this run. */
export function openedBefore(dataDir: string, user: string, folder: FolderMeta): boolean {
  if (!folder.passphrase) return true;
  return opened.has(`${lockKey(dataDir, user, folder.folderUid)}\u0000${folder.passphrase.hash}`);
}

/** Forgets every lock-out and every opened folder (for tests that start afresh). */
export function resetPassphraseFailures(): void {
  failures.clear();
  opened.clear();
}

function ancestorsOrSelf(rel: string): string[] {
  const out = [''];
  if (!rel) return out;
  const parts = rel.split('/');
  for (let i = 1; i <= parts.length; i++) out.push(parts.slice(0, i).join('/'));
  return out;
}

/** The folders with own metadata at or above a path, outermost first. */
export function metasAbove(files: UserFiles, rel: string): FolderAt[] {
  const out: FolderAt[] = [];
  for (const r of ancestorsOrSelf(rel)) {
    const m = files.folders[r];
    if (m) out.push({ ...m, rel: r });
  }
  return out;
}

/** The folders with own metadata strictly below a path. */
export function metasBelow(files: UserFiles, rel: string): FolderAt[] {
  const start = rel ? `${rel}/` : '';
  const out: FolderAt[] = [];
  for (const [r, m] of Object.entries(files.folders)) if (r !== rel && r.startsWith(start) && r !== '') out.push({ ...m, rel: r });
  return out;
}

/**
 * The first protected folder at or above the path (and, with `below`, under
 * it) that the secret does not open; null when the request may go in.
 */
export async function lockedFolder(dataDir: string, user: string, files: UserFiles, rel: string, secret: string, below: boolean): Promise<FolderAt | null> {
  for (const f of metasAbove(files, rel)) {
    if (f.passphrase && (await checkPassphrase(dataDir, user, f, secret)) !== 'ok') return f;
  }
  // Folders below are only touched along with this one: a miss there is not a guess at their passphrase.
  if (below) for (const f of metasBelow(files, rel)) {
    if (f.passphrase && (await checkPassphrase(dataDir, user, f, secret, false)) !== 'ok') return f;
  }
  return null;
}

/** The first read-only folder at or above the path (and, with `below`, under it). */
export function readonlyFolder(files: UserFiles, rel: string, below: boolean): FolderAt | null {
  const candidates = [...metasAbove(files, rel), ...(below ? metasBelow(files, rel) : [])];
  return candidates.find((f) => f.readonly) ?? null;
}

/** The folder of a uid, with its path. */
export function folderByUid(files: UserFiles, uid: string): FolderAt | null {
  for (const [rel, m] of Object.entries(files.folders)) if (m.folderUid === uid) return { ...m, rel };
  return null;
}

interface ParamNode { textContent: string | null; getElementsByTagName?(name: string): ArrayLike<{ textContent: string | null }> }

/** The text of the first "val" of a command's parameter. */
export function paramText(param: unknown): string {
  const p = param as ParamNode | null;
  if (!p) return '';
  const vals = p.getElementsByTagName?.('val');
  if (vals && vals.length > 0) return vals[0].textContent ?? '';
  return p.textContent ?? '';
}

export function errorReport(status: number, msg: string): CommandResult {
  return {
    status,
    xml: `<obj class="ErrorReport"><att id="rc"><val>${status}</val></att><att id="msg"><val>${xmlEscape(msg)}</val></att></obj>`,
  };
}

/** The answer the client expects when a folder has been tried too often. */
export const TOO_MANY_ATTEMPTS = 'Too many failed verification attempts';

/** "validatePassword": posted to the folder's uid with the passphrase as the one "val". */
export async function validatePassword(call: CommandCall): Promise<CommandResult> {
  const { ctx } = call;
  if (!ctx.user) return errorReport(401, 'Not signed in');
  if (!call.target) return errorReport(400, 'No folder given');
  const { files } = await openUserFiles(ctx.dataDir, ctx.user);
  const folder = folderByUid(files, call.target);
  if (!folder || !folder.passphrase) return errorReport(404, 'No protected folder with this uid');
  const outcome = await checkPassphrase(ctx.dataDir, ctx.user, folder, paramText(call.param));
  const answer = outcome === 'ok' ? 'true' : outcome === 'locked' ? TOO_MANY_ATTEMPTS : 'false';
  return { status: 200, xml: `<val>${answer}</val>` };
}
