/**
 * Downloads and local copies in a browser: the file transfer's download
 * (fetch with the page's own cookies, aborted with an AbortController,
 * progress from the body stream at most ten times a second), each copy
 * encrypted at rest as it is written, its decryption to a `blob:` URL, and
 * the hand-over of a decrypted copy (the Web Share API where the browser
 * shares files, else a download of the Blob).
 *
 * Where the browser lets a worker write a private file synchronously, the
 * page only fetches, reading the body straight into the chunks it hands
 * over: the copy worker encrypts and writes (`copyWriter.ts`).
 * A copy over an earlier one is then written beside it and moved onto it
 * once complete. Elsewhere a copy is written on the page through a writable
 * stream, which commits only when it is closed. Either way a failed or
 * aborted download leaves an earlier copy as it was, and a new file that
 * never completed is removed.
 */
import { ChunkEncryptor, decryptToBlob, fileKey } from './atRest.ts';
import { readableLength } from './bodyLength.ts';
import { webFailure } from './failure.ts';
import { dirAt, entryOf, FileError, isSafePart, parseNativeUrl, pathParts, type DirHandleLike, type WebEntry, type WritableLike } from './files.ts';
import { trackTransfer } from './transfers.ts';
import { WorkerCopy, workerCanWrite } from './copyWriter.ts';
import type { Failure, Success } from '../bridge.ts';
import type { WebService } from './services.ts';
import { mimeTypeOf } from './mimeTypes.ts';

/** How long a handed-over copy's address stays valid, for the browser to read its download. */
export const HANDED_OVER_KEEP_MS = 10000;

/** At most this many progress reports per second. */
export const PROGRESS_PER_SECOND = 10;

/** The transfer failure codes of the platform's transfer service. */
export const TransferCode = { FILE_NOT_FOUND: 1, INVALID_URL: 2, CONNECTION: 3, ABORT: 4, NOT_MODIFIED: 5 } as const;

const running = new Map<number, AbortController>();

/** Calls `report` at most `perSecond` times a second (the first call always passes). */
export function throttle(perSecond: number, now: () => number = () => performance.now()): (force?: boolean) => boolean {
  const gap = 1000 / perSecond;
  let last = -Infinity;
  return (force = false) => {
    const t = now();
    if (!force && t - last < gap) return false;
    last = t;
    return true;
  };
}

/**
 * Whether the reply is the file that was asked for: 2xx, no redirect, no
 * page in place of a file, and not a 206 (no range is asked for: a part of
 * the file would pass for all of it).
 */
export function isFileReply(response: Pick<Response, 'ok' | 'status' | 'type' | 'redirected' | 'headers'>, name: string): boolean {
  if (response.type === 'opaqueredirect' || response.redirected) return false;
  if (!response.ok || response.status < 200 || response.status > 299 || response.status === 206) return false;
  const type = (response.headers.get('Content-Type') ?? '').toLowerCase();
  const asksForPage = /\.(html?|xhtml)$/i.test(name);
  return asksForPage || !type.startsWith('text/html');
}

interface Target { area: WebEntry['area']; dir: string[]; name: string }

function targetOf(target: string): Target {
  const parsed = parseNativeUrl(target);
  if (!parsed || parsed.parts.length === 0) throw webFailure(TransferCode.FILE_NOT_FOUND, 'the target is not a file of an area');
  const name = parsed.parts[parsed.parts.length - 1];
  if (!isSafePart(name)) throw webFailure(TransferCode.FILE_NOT_FOUND, 'the target is not a name');
  return { area: parsed.area, dir: parsed.parts.slice(0, -1), name };
}

function transferError(code: number, source: string, target: string, more: Record<string, unknown> = {}) {
  return { code, source, target, ...more };
}

/**
 * Downloads `source` to `target` (a native URL of a file in an area),
 * encrypting as it writes. Progress reports go to `success` while it runs
 * (never more than ten a second), then the new entry.
 */
export async function download(source: string, target: string, id: number, success: Success, failure: Failure): Promise<void> {
  const controller = new AbortController();
  running.get(id)?.abort();
  running.set(id, controller);
  const untrack = trackTransfer(() => controller.abort());
  let created = false;
  let writable: WritableLike | null = null;
  let copy: WorkerCopy | null = null;
  // The copy written beside an earlier one, moved onto it once complete.
  let part: string | null = null;
  let t: Target | null = null;
  try {
    t = targetOf(target);
    const response = await fetch(source, { credentials: 'same-origin', redirect: 'manual', cache: 'no-store', signal: controller.signal });
    if (!isFileReply(response, t.name)) {
      void response.body?.cancel().catch(() => undefined);
      throw transferError(TransferCode.CONNECTION, source, target, { http_status: response.status });
    }
    const total = readableLength(response.headers);
    const key = await fileKey();
    const dir = await dirAt(t.area, t.dir, true);
    try {
      await dir.getFileHandle(t.name);
    } catch {
      created = true;
    }
    const handle = await dir.getFileHandle(t.name, { create: true });
    let sink: Sink | null = null;
    if (workerCanWrite(handle)) {
      try {
        let file: FileSystemFileHandle = handle;
        if (!created) {
          part = `.copy-${id}-${Date.now()}.part`;
          file = (await dir.getFileHandle(part, { create: true })) as unknown as FileSystemFileHandle;
        }
        const worker = new WorkerCopy(file, key, part !== null);
        copy = worker;
        await worker.ready();
        sink = { push: (bytes) => worker.push(bytes), room: () => worker.room(), took: (view) => worker.took(view), end: async () => { await worker.end(); } };
      } catch (e) {
        // No worker could start or open the file: the page writes the copy itself.
        console.warn('FILES: the copy is written without its worker:', e instanceof Error ? e.message : e);
        await copy?.abort().catch(() => undefined);
        copy = null;
        if (part) await dir.removeEntry(part).catch(() => undefined);
        part = null;
      }
    }
    if (!sink) {
      writable = await handle.createWritable();
      const out = writable;
      const encryptor = new ChunkEncryptor(key, { write: (data) => out.write(data) });
      sink = { push: (bytes) => encryptor.push(bytes), end: async () => { await encryptor.end(); await out.close(); } };
    }
    const into = sink;
    const tick = throttle(PROGRESS_PER_SECOND);
    let loaded = 0;
    const { room, took } = into;
    const byob = room && took ? byobReader(response.body!) : null;
    if (byob && room && took) {
      for (;;) {
        const { done, value } = await byob.read(room());
        // The buffer comes back even at the end (empty); only a cancelled body keeps it.
        if (!value) throw new Error('the body was cancelled');
        await took(value);
        if (done) break;
        loaded += value.length;
        if (tick()) success({ lengthComputable: total > 0, loaded, total });
      }
    } else {
      const reader = response.body!.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        loaded += value.length;
        await into.push(value);
        if (tick()) success({ lengthComputable: total > 0, loaded, total });
      }
    }
    if (total > 0 && loaded !== total) throw transferError(TransferCode.CONNECTION, source, target, { http_status: response.status, body: 'the body ended early' });
    await into.end();
    writable = null;
    copy = null;
    if (part) {
      await moveOnto(dir, part, t.name);
      part = null;
    }
    success(entryOf(t.area, [...t.dir, t.name], false));
  } catch (e) {
    const aborted = controller.signal.aborted;
    if (writable) await writable.abort().catch(() => undefined);
    if (copy) await copy.abort().catch(() => undefined);
    if (part && t) {
      const name = part;
      const dir = await dirAt(t.area, t.dir, false).catch(() => null);
      await dir?.removeEntry(name).catch(() => undefined);
    }
    if (created && t) {
      const dir = await dirAt(t.area, t.dir, false).catch(() => null);
      await dir?.removeEntry(t.name).catch(() => undefined);
    }
    if (aborted) failure(transferError(TransferCode.ABORT, source, target));
    else if (e && typeof e === 'object' && 'code' in e) failure(e);
    else failure(transferError(TransferCode.CONNECTION, source, target, { body: e instanceof Error ? e.name : 'the download failed' }));
  } finally {
    if (running.get(id) === controller) running.delete(id);
    untrack();
  }
}

/** Where a download's bytes go; `room`/`took` where they can be read straight into the copy's chunks. */
interface Sink {
  push(bytes: Uint8Array): Promise<void>;
  room?(): Uint8Array<ArrayBuffer>;
  took?(view: Uint8Array<ArrayBuffer>): Promise<void>;
  end(): Promise<void>;
}

/** A reader that fills the buffers it is given, where the body is a byte stream (else null, the body left unlocked). */
function byobReader(body: ReadableStream<Uint8Array>): ReadableStreamBYOBReader | null {
  try {
    return body.getReader({ mode: 'byob' });
  } catch {
    return null;
  }
}

/** Puts the complete copy `from` in the place of the earlier one, `name`. */
async function moveOnto(dir: DirHandleLike, from: string, name: string): Promise<void> {
  const file = await dir.getFileHandle(from);
  if (!file.move) throw new Error('the copy cannot be moved into place');
  try {
    await file.move(dir, name);
  } catch {
    // Where a move does not replace an existing file, the earlier copy goes first.
    await dir.removeEntry(name);
    await file.move(dir, name);
  }
}

// ---- decrypted copies -------------------------------------------------------

interface Decrypted { blob: Blob; name: string }

const decrypted = new Map<string, Decrypted>();
const decrypting = new Map<string, { stopped: boolean }>();

/** The decrypted copy behind a `blob:` URL that `getDecrypt` answered. */
export function decryptedCopy(url: string): Decrypted | undefined {
  return decrypted.get(url);
}

/** Revokes a decrypted copy's URL once it has been handed over or its viewer closed. */
export function releaseDecrypted(url: string): void {
  if (!decrypted.delete(url)) return;
  URL.revokeObjectURL(url);
}

/** A copy's location (its path in the temporary area, or a native URL, with or without "file://"). */
function locate(location: string): { area: WebEntry['area']; parts: string[] } {
  const native = parseNativeUrl(location);
  if (native) return native;
  const path = location.startsWith('file://') ? location.slice('file://'.length) : location;
  return { area: 'TEMPORARY', parts: pathParts(path) };
}

/**
 * Decrypts a local copy: progress reports (at most ten a second), then
 * {decryptedPath} with a `blob:` URL of the plaintext.
 */
export async function getDecrypt(location: string, success: Success, failure: Failure): Promise<void> {
  const job = { stopped: false };
  const earlier = decrypting.get(location);
  if (earlier) earlier.stopped = true;
  decrypting.set(location, job);
  try {
    const { area, parts } = locate(location);
    const dir = await dirAt(area, parts.slice(0, -1), false);
    const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
    const name = parts[parts.length - 1];
    const tick = throttle(PROGRESS_PER_SECOND);
    const blob = await decryptToBlob(file, mimeTypeOf(name), (loaded, total) => {
      if (tick()) success({ lengthComputable: true, loaded, total });
    }, () => job.stopped);
    // A stop that came while the last chunk was read: no plaintext is handed out after it.
    if (job.stopped) throw new DOMException('the decryption was stopped', 'AbortError');
    const url = URL.createObjectURL(blob);
    decrypted.set(url, { blob, name });
    success({ decryptedPath: url });
  } catch (e) {
    failure(e && typeof e === 'object' && 'code' in e ? e : webFailure(job.stopped ? FileError.ABORT_ERR : FileError.SECURITY_ERR, job.stopped ? 'the decryption was stopped' : 'the copy cannot be decrypted'));
  } finally {
    if (decrypting.get(location) === job) decrypting.delete(location);
  }
}

/** Stops the decryption of a location. */
export function decryptAbort(location: string): void {
  const job = decrypting.get(location);
  if (job) job.stopped = true;
}

export interface ShareNavigator {
  canShare?(data: { files: File[] }): boolean;
  share?(data: { files: File[]; title?: string }): Promise<void>;
}

/**
 * Hands a Blob over under its name: the system's share sheet where the
 * browser shares files, else a browser download. `href` is the Blob's
 * address; the caller revokes it, a little after the returned promise ends
 * (the browser reads a download's Blob after the click returns).
 */
export async function handOverBlob(blob: Blob, name: string, href: string, nav: ShareNavigator, doc: Document): Promise<void> {
  const file = new File([blob], name, { type: blob.type });
  if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title: name });
      return;
    } catch (e) {
      // The user closed the share sheet: that is an answer, not a reason to download.
      if (e instanceof Error && e.name === 'AbortError') return;
    }
  }
  const a = doc.createElement('a');
  a.href = href;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  doc.body.appendChild(a);
  a.click();
  a.remove();
}

/** Hands a decrypted copy over (`handOverBlob`); its URL is revoked once it is handed over. */
export async function handOver(url: string, nav: ShareNavigator, doc: Document): Promise<void> {
  const copy = decrypted.get(url);
  if (!copy) throw webFailure(FileError.NOT_FOUND_ERR, 'no decrypted copy at that address');
  try {
    await handOverBlob(copy.blob, copy.name, url, nav, doc);
  } finally {
    setTimeout(() => { releaseDecrypted(url); }, HANDED_OVER_KEEP_MS);
  }
}

/** The actions of the transfer and hand-over services that work on local copies. */
export function transferActions(): WebService {
  return {
    download: ([source, target, , id], success, failure) => {
      void download(String(source ?? ''), String(target ?? ''), Number(id), success, failure);
    },
    abort: ([id]) => {
      running.get(Number(id))?.abort();
      return Promise.resolve();
    },
  };
}

export function decryptActions(nav: Navigator, doc: Document): WebService {
  return {
    getDecrypt: ([location], success, failure) => {
      void getDecrypt(String(location ?? ''), success, failure);
    },
    decryptAbort: ([location]) => {
      decryptAbort(String(location ?? ''));
      return Promise.resolve();
    },
    openWith: ([path]) => handOver(String(path ?? ''), nav as unknown as ShareNavigator, doc),
    // The browser opens or saves any file.
    canOpenWith: async () => true,
  };
}
