/**
 * Encryption at rest of the local copies that the web bridge keeps: AES-GCM
 * in chunks of 1 MiB of plaintext, each stored as its 12-byte IV followed by
 * the ciphertext and its tag. The additional data of a chunk binds its index
 * and whether it is the last one, so chunks cannot be reordered, dropped or
 * cut off at the end without the decryption failing.
 *
 * The key is a non-extractable AES-GCM key that the key store keeps sealed
 * beside its records, bound to the PIN while one is set (see `keyStore.ts`):
 * scripts can use it but never read it out, and with a PIN only a proven
 * PIN opens it. A profile from before holds the key as it was then, a
 * stored key object of its own, which its copies keep using.
 */
import { dropHeldFilesKey, indexedDbStorage, WebKeyStore, type KeyStoreStorage } from './keyStore.ts';

/** Plaintext bytes per chunk. */
export const CHUNK = 1024 * 1024;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** Stored bytes of a full chunk. */
export const STORED_CHUNK = IV_BYTES + CHUNK + TAG_BYTES;
/** The record of the key as profiles from before kept it: a key object, not sealed. */
const KEY_RECORD = 'fileKey';
/** Hidden this long, the client locks (its background time-out): the key held in memory goes. */
export const HIDDEN_LOCK_MS = 60000;

let storage: KeyStoreStorage | null = null;
let keys: WebKeyStore | null = null;

/** Replaces where the key is kept (tests). */
export function setKeyStorage(s: KeyStoreStorage | null): void {
  storage = s;
  keys = null;
  dropHeldFilesKey();
}

function keyStore(): WebKeyStore {
  keys ??= new WebKeyStore({ storage: storage ?? (storage = indexedDbStorage()) });
  return keys;
}

let watching = false;

/** Drops the key held in memory once the page has been hidden for the client's background time. */
function watchHidden(doc: Document | undefined = globalThis.document): void {
  if (watching || !doc) return;
  watching = true;
  let timer: ReturnType<typeof setTimeout> | null = null;
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') {
      timer ??= setTimeout(() => {
        timer = null;
        dropHeldFilesKey();
      }, HIDDEN_LOCK_MS);
    } else if (timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
  });
}

/**
 * The files' key: the one a profile from before stored, else the key
 * store's (made when there is none). Refused while it is bound to a PIN
 * that has not been proven since the client locked.
 */
export async function fileKey(): Promise<CryptoKey> {
  watchHidden();
  const stored = await (storage ?? (storage = indexedDbStorage())).get(KEY_RECORD);
  if (stored instanceof CryptoKey) return stored;
  return keyStore().filesKey();
}

function additionalData(index: number, last: boolean): Uint8Array<ArrayBuffer> {
  const ad = new Uint8Array(9);
  new DataView(ad.buffer).setBigUint64(0, BigInt(index));
  ad[8] = last ? 1 : 0;
  return ad;
}

/**
 * Forgets the files' key (sign-out, once the copies are gone): copies made
 * later get a new one. A failure is only logged.
 */
export async function forgetFileKey(): Promise<void> {
  dropHeldFilesKey();
  try {
    await (storage ?? (storage = indexedDbStorage())).write({ del: [KEY_RECORD] });
    await keyStore().forgetFilesKey();
  } catch (e) {
    console.warn('FILES: the files\' key could not be removed:', e instanceof Error ? e.name : e);
  }
}

/** One chunk encrypted: IV, then ciphertext and tag. */
export async function encryptChunk(key: CryptoKey, plain: Uint8Array<ArrayBuffer>, index: number, last: boolean): Promise<Uint8Array<ArrayBuffer>> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: additionalData(index, last) }, key, plain));
  const out = new Uint8Array(IV_BYTES + sealed.length);
  out.set(iv, 0);
  out.set(sealed, IV_BYTES);
  return out;
}

/** One stored chunk decrypted; throws when it was changed, moved or cut. */
export async function decryptChunk(key: CryptoKey, stored: Uint8Array<ArrayBuffer>, index: number, last: boolean): Promise<ArrayBuffer> {
  if (stored.length < IV_BYTES + TAG_BYTES) throw new Error('a stored chunk is too short');
  return crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: stored.subarray(0, IV_BYTES), additionalData: additionalData(index, last) },
    key, stored.subarray(IV_BYTES),
  );
}

/** Where one writes stored chunks to (a file system writable stream). */
export interface ChunkSink {
  write(data: Uint8Array<ArrayBuffer>): Promise<void>;
}

/** How many chunks may be on their way (encrypting or being written) at once. */
export const CHUNKS_IN_FLIGHT = 4;

/**
 * Encrypts a byte stream chunk by chunk into a sink. A full chunk is held
 * back until more bytes come, because only the end of the stream tells
 * whether it was the last; an empty stream gives one empty last chunk.
 *
 * Chunks are encrypted while the next ones arrive, and written in their
 * order; at most `CHUNKS_IN_FLIGHT` are on their way, so memory stays
 * bounded whatever the file's size. The first failure fails every later
 * push and `end`.
 */
export class ChunkEncryptor {
  private buffer = new Uint8Array(CHUNK);
  private filled = 0;
  private held: Uint8Array<ArrayBuffer> | null = null;
  private index = 0;
  private written: Promise<void> = Promise.resolve();
  private inFlight: Promise<void>[] = [];
  private failure: unknown = null;

  constructor(private readonly key: CryptoKey, private readonly sink: ChunkSink) {}

  async push(bytes: Uint8Array): Promise<void> {
    let at = 0;
    while (at < bytes.length) {
      const n = Math.min(CHUNK - this.filled, bytes.length - at);
      this.buffer.set(bytes.subarray(at, at + n), this.filled);
      this.filled += n;
      at += n;
      if (this.filled === CHUNK) {
        await this.flushHeld(false);
        this.held = this.buffer;
        this.buffer = new Uint8Array(CHUNK);
        this.filled = 0;
      }
    }
  }

  /** Sends a chunk on its way: encrypted now, written after the ones before it. */
  private async send(chunk: Uint8Array<ArrayBuffer>, last: boolean): Promise<void> {
    if (this.failure) throw this.failure;
    const sealed = encryptChunk(this.key, chunk, this.index++, last);
    const done = this.written.then(async () => { await this.sink.write(await sealed); });
    this.written = done.catch((e: unknown) => {
      this.failure ??= e;
    });
    this.inFlight.push(done);
    if (this.inFlight.length >= CHUNKS_IN_FLIGHT) await this.inFlight.shift();
  }

  private async flushHeld(last: boolean): Promise<void> {
    if (!this.held) return;
    const chunk = this.held;
    this.held = null;
    await this.send(chunk, last);
  }

  /** Writes what is left as the last chunk and waits until every chunk is written. */
  async end(): Promise<void> {
    if (this.filled === 0 && this.held) {
      await this.flushHeld(true);
    } else {
      await this.flushHeld(false);
      await this.send(this.buffer.slice(0, this.filled), true);
      this.filled = 0;
    }
    await Promise.all(this.inFlight.splice(0));
    await this.written;
    if (this.failure) throw this.failure;
  }
}

/** Progress of a decryption: stored bytes read of the whole. */
export type DecryptProgress = (loaded: number, total: number) => void;

/**
 * Decrypts a stored copy into a Blob of its plaintext, one chunk at a time
 * (only one chunk is held in script memory at once). `stopped` is asked
 * between chunks; a stop or any damage rejects.
 */
export async function decryptToBlob(file: Blob, type: string, onProgress?: DecryptProgress, stopped?: () => boolean): Promise<Blob> {
  const key = await fileKey();
  const parts: Blob[] = [];
  const total = file.size;
  if (total < IV_BYTES + TAG_BYTES) throw new Error('the stored copy is damaged');
  let offset = 0;
  let index = 0;
  while (offset < total) {
    if (stopped?.()) throw new DOMException('the decryption was stopped', 'AbortError');
    const end = Math.min(offset + STORED_CHUNK, total);
    const stored = new Uint8Array(await file.slice(offset, end).arrayBuffer());
    const plain = await decryptChunk(key, stored, index, end === total);
    parts.push(new Blob([plain]));
    offset = end;
    index++;
    onProgress?.(offset, total);
  }
  return new Blob(parts, { type });
}
