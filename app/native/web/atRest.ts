/**
 * Encryption at rest of the local copies that the web bridge keeps: AES-GCM
 * in chunks of plaintext, each stored as its 12-byte IV followed by the
 * ciphertext and its tag. The additional data of a chunk binds its index
 * and whether it is the last one, so chunks cannot be reordered, dropped or
 * cut off at the end without the decryption failing.
 *
 * Two stored forms: a copy starts with `FORMAT_MARK` and holds chunks of
 * 256 KiB (small enough to encrypt and write while the next ones arrive);
 * a copy made before the mark existed has no mark and chunks of 1 MiB, and
 * still opens.
 *
 * The key is a non-extractable AES-GCM key that the key store keeps sealed
 * beside its records, bound to the PIN while one is set (see `keyStore.ts`):
 * scripts can use it but never read it out, and with a PIN only a proven
 * PIN opens it. A profile from before holds the key as it was then, a
 * stored key object of its own, which its copies keep using.
 */
import { dropHeldFilesKey, indexedDbStorage, WebKeyStore, type KeyStoreStorage } from './keyStore.ts';

/** Plaintext bytes per chunk. */
export const CHUNK = 256 * 1024;
/** Plaintext bytes per chunk of a copy without the mark. */
export const FIRST_FORM_CHUNK = 1024 * 1024;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** Stored bytes of a full chunk. */
export const STORED_CHUNK = IV_BYTES + CHUNK + TAG_BYTES;
/** What a copy of the current form starts with: "NORVA", a zero, the form's number 2, a zero. */
export const FORMAT_MARK = new Uint8Array([0x4e, 0x4f, 0x52, 0x56, 0x41, 0x00, 0x02, 0x00]);

/** The chunk size and where the chunks begin, by the copy's first bytes. */
export function storedForm(head: Uint8Array): { chunk: number; start: number } {
  const marked = head.length >= FORMAT_MARK.length && FORMAT_MARK.every((b, i) => head[i] === b);
  return marked ? { chunk: CHUNK, start: FORMAT_MARK.length } : { chunk: FIRST_FORM_CHUNK, start: 0 };
}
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
 * Cuts a stream of plaintext into the stored chunks, in order. A full chunk
 * is held back until more bytes come, because only the end of the stream
 * tells whether it was the last. `send` takes each chunk on its way; both
 * the worker's writer and the page's own encryptor cut this way.
 */
export abstract class ChunkCutter {
  protected buffer: Uint8Array<ArrayBuffer> = new Uint8Array(CHUNK);
  protected filled = 0;
  private held: Uint8Array<ArrayBuffer> | null = null;

  protected abstract send(chunk: Uint8Array<ArrayBuffer>, last: boolean): Promise<void>;

  async push(bytes: Uint8Array): Promise<void> {
    let at = 0;
    while (at < bytes.length) {
      const n = Math.min(CHUNK - this.filled, bytes.length - at);
      this.buffer.set(bytes.subarray(at, at + n), this.filled);
      this.filled += n;
      at += n;
      if (this.filled === CHUNK) await this.chunkFilled();
    }
  }

  /** The chunk being filled is full: the one held before it goes, and it is held in turn. */
  protected async chunkFilled(): Promise<void> {
    await this.sendHeld(false);
    this.held = this.buffer;
    this.buffer = new Uint8Array(CHUNK);
    this.filled = 0;
  }

  private async sendHeld(last: boolean): Promise<void> {
    if (!this.held) return;
    const chunk = this.held;
    this.held = null;
    await this.send(chunk, last);
  }

  /** Sends what is left, the last chunk marked last (an empty stream gives one empty last chunk). */
  protected async sendRest(): Promise<void> {
    if (this.filled === 0 && this.held) {
      await this.sendHeld(true);
    } else {
      await this.sendHeld(false);
      await this.send(this.buffer.slice(0, this.filled), true);
      this.filled = 0;
    }
  }
}

/**
 * Encrypts a byte stream chunk by chunk into a sink, after the form's mark.
 * A full chunk is held back until more bytes come, because only the end of
 * the stream tells whether it was the last; an empty stream gives one empty
 * last chunk.
 *
 * Chunks are encrypted while the next ones arrive, and written in their
 * order; at most `CHUNKS_IN_FLIGHT` are on their way, so memory stays
 * bounded whatever the file's size. The first failure fails every later
 * push and `end`.
 */
export class ChunkEncryptor extends ChunkCutter {
  private index = 0;
  private written: Promise<void> = Promise.resolve();
  private inFlight: Promise<void>[] = [];
  private failure: unknown = null;

  constructor(private readonly key: CryptoKey, private readonly sink: ChunkSink) {
    super();
    this.written = sink.write(FORMAT_MARK.slice()).catch((e: unknown) => {
      this.failure ??= e;
    });
  }

  /** Sends a chunk on its way: encrypted now, written after the ones before it. */
  protected async send(chunk: Uint8Array<ArrayBuffer>, last: boolean): Promise<void> {
    if (this.failure) throw this.failure;
    const sealed = encryptChunk(this.key, chunk, this.index++, last);
    const done = this.written.then(async () => { await this.sink.write(await sealed); });
    this.written = done.catch((e: unknown) => {
      this.failure ??= e;
    });
    this.inFlight.push(done);
    if (this.inFlight.length >= CHUNKS_IN_FLIGHT) await this.inFlight.shift();
  }

  /** Writes what is left as the last chunk and waits until every chunk is written. */
  async end(): Promise<void> {
    await this.sendRest();
    await Promise.all(this.inFlight.splice(0));
    await this.written;
    if (this.failure) throw this.failure;
  }
}

/** Progress of a decryption: stored bytes read of the whole. */
export type DecryptProgress = (loaded: number, total: number) => void;

/**
 * Decrypts a stored copy (of either form) into a Blob of its plaintext, a
 * few MiB at a time, their chunks decrypted side by side (only those are
 * held in script memory at once). `stopped` is asked between them; a stop
 * or any damage rejects.
 */
export async function decryptToBlob(file: Blob, type: string, onProgress?: DecryptProgress, stopped?: () => boolean): Promise<Blob> {
  const key = await fileKey();
  const parts: Blob[] = [];
  const total = file.size;
  const form = storedForm(new Uint8Array(await file.slice(0, FORMAT_MARK.length).arrayBuffer()));
  if (total < form.start + IV_BYTES + TAG_BYTES) throw new Error('the stored copy is damaged');
  const stored = IV_BYTES + form.chunk + TAG_BYTES;
  let offset = form.start;
  let index = 0;
  // A few chunks read at once and decrypted side by side.
  const span = Math.max(1, Math.floor((4 * 1024 * 1024) / form.chunk));
  while (offset < total) {
    if (stopped?.()) throw new DOMException('the decryption was stopped', 'AbortError');
    const spanEnd = Math.min(offset + span * stored, total);
    const read = new Uint8Array(await file.slice(offset, spanEnd).arrayBuffer());
    const plains: Promise<ArrayBuffer>[] = [];
    for (let at = 0; at < read.length; at += stored) {
      const end = Math.min(at + stored, read.length);
      plains.push(decryptChunk(key, read.subarray(at, end), index++, offset + end === total));
    }
    parts.push(new Blob(await Promise.all(plains)));
    offset = spanEnd;
    onProgress?.(offset, total);
  }
  return new Blob(parts, { type });
}
