/**
 * The writer of an encrypted local copy, in a dedicated worker: the page
 * fetches the file and hands its plaintext over in chunks; each chunk is
 * encrypted here (several at once) and written, IV and ciphertext in one
 * write, in order, through a synchronous access handle of the private file
 * system, which only a worker may open and which writes far faster than a
 * writable stream. Each chunk written is reported, so that the page holds
 * back while a few MiB are on their way.
 *
 * Messages in: "open" (the file, the key), "chunk" (index, last, the bytes),
 * "close", "abort". Out: "opened", "written" (index), "closed" (size),
 * "failed" (the error's name). After a failure every later message is
 * answered with the failure again.
 */
import { encryptChunk, FORMAT_MARK } from './atRest.ts';

interface SyncHandle {
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

export type CopyWorkerIn =
  | { kind: 'open'; file: FileSystemFileHandle; key: CryptoKey; durable?: boolean }
  | { kind: 'chunk'; index: number; last: boolean; data: ArrayBuffer }
  | { kind: 'close' }
  | { kind: 'abort' };

export type CopyWorkerOut =
  | { kind: 'opened' }
  | { kind: 'written'; index: number }
  | { kind: 'closed'; size: number }
  | { kind: 'failed'; name: string };

const scope = self as unknown as { postMessage(m: CopyWorkerOut): void; onmessage: ((e: MessageEvent<CopyWorkerIn>) => void) | null };

let handle: SyncHandle | null = null;
let key: CryptoKey | null = null;
let durable = false;
let offset = 0;
let queue: Promise<void> = Promise.resolve();
let failed: string | null = null;

function fail(e: unknown): void {
  failed ??= e instanceof Error || e instanceof DOMException ? e.name : 'Error';
  try {
    handle?.close();
  } catch {
    // Closed already.
  }
  handle = null;
  scope.postMessage({ kind: 'failed', name: failed });
}

/** Runs the step after the ones before it, unless something failed. */
function then(step: () => Promise<void> | void): void {
  queue = queue.then(async () => {
    if (failed) return;
    try {
      await step();
    } catch (e) {
      fail(e);
    }
  });
}

scope.onmessage = (event) => {
  const m = event.data;
  if (failed && m.kind !== 'abort') {
    scope.postMessage({ kind: 'failed', name: failed });
    return;
  }
  switch (m.kind) {
    case 'open':
      then(async () => {
        key = m.key;
        durable = m.durable === true;
        const opened = await (m.file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();
        handle = opened;
        opened.truncate(0);
        opened.write(FORMAT_MARK, { at: 0 });
        offset = FORMAT_MARK.length;
        scope.postMessage({ kind: 'opened' });
      });
      break;
    case 'chunk': {
      // Encrypted at once, beside the chunks before it; written in order.
      const sealed = key ? encryptChunk(key, new Uint8Array(m.data), m.index, m.last) : Promise.reject(new Error('not open'));
      sealed.catch(() => undefined);
      then(async () => {
        const bytes = await sealed;
        const h = handle;
        if (!h) throw new Error('not open');
        let at = 0;
        while (at < bytes.length) {
          const n = h.write(bytes.subarray(at), { at: offset + at });
          if (n <= 0) throw new DOMException('the copy could not be written', 'QuotaExceededError');
          at += n;
        }
        offset += bytes.length;
        scope.postMessage({ kind: 'written', index: m.index });
      });
      break;
    }
    case 'close':
      then(() => {
        const h = handle;
        if (!h) throw new Error('not open');
        // A new copy is closed without flush(): the bytes are the system's once
        // written, as a writable stream's are, and forcing the whole copy to the
        // disk took a fifth of the download. A copy that is about to replace an
        // earlier one is forced to the disk first, so a power cut after the
        // move cannot leave neither copy behind.
        if (durable) h.flush();
        h.close();
        handle = null;
        scope.postMessage({ kind: 'closed', size: offset });
      });
      break;
    case 'abort':
      failed ??= 'AbortError';
      try {
        handle?.close();
      } catch {
        // Closed already.
      }
      handle = null;
      scope.postMessage({ kind: 'failed', name: 'AbortError' });
      break;
  }
};
