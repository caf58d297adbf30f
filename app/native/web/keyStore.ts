/**
 * The key store of the web bridge: the device secret and the optional PIN,
 * kept with WebCrypto in IndexedDB.
 *
 * - The secret is encrypted with AES-GCM under a device key that is made
 *   non-extractable: the key object can be stored and used, never read out.
 * - A PIN is kept only as a check value: PBKDF2 of the PIN gives one 256-bit
 *   output, from which HKDF derives the stored check and, apart from it, the
 *   key that wraps the PIN's private key. A guess costs an attacker exactly
 *   the PBKDF2 run it costs the client, and the stored check gives away
 *   nothing of the wrapping key.
 * - While a PIN is set, the secret is also sealed to the PIN's public key
 *   (ECDH P-256 with a fresh key per sealing): a new secret is bound to the
 *   PIN even when stored without it (a sign-in), and opens only with the
 *   private key, which only the PIN unwraps.
 * - Wrong PINs count towards a lock-out. The count is read, raised and
 *   written in one transaction, and every operation runs under one lock that
 *   all tabs share (Web Locks), so tabs never lose each other's counts. A
 *   clock set back never makes a lock-out last longer than its own length
 *   from the moment the store notices.
 * - The key of the copies kept at rest (the files' key) is sealed the same
 *   way under a wrapping key of its own: by that key alone without a PIN,
 *   and also to the PIN's public key while a PIN is set. Then only a proven
 *   PIN opens it, and the key opened is held in this page's memory only,
 *   until the page is hidden for a minute (the client locks then), a
 *   lock-out, or the PIN goes. A copy of the browser profile, or a script
 *   under the PIN page, reads no copy without the PIN. Turning the PIN off
 *   seals it by its wrapping key alone again.
 * - Records of the earlier layout (check and wrapping key as the two halves
 *   of one 512-bit output, the secret wrapped by that key) stay readable and
 *   move to the present layout at the first right PIN.
 *
 * Neither the secret nor a PIN is written to local storage, the log or the
 * page.
 */
import type { KeyStoreReply } from '../KeyHandler.ts';

/** What one transaction reads and what it writes back. */
export interface TransactionResult<T> {
  put?: Record<string, unknown>;
  del?: string[];
  result: T;
}

/** Where the key store keeps its records; values must survive structured cloning. */
export interface KeyStoreStorage {
  get(key: string): Promise<unknown>;
  /** Applies every put and delete together, or none of them. */
  write(changes: { put?: Record<string, unknown>; del?: string[] }): Promise<void>;
  /**
   * Reads the keys and applies what `change` makes of them in one
   * transaction: nothing else writes in between. `change` runs synchronously.
   */
  transact<T>(keys: string[], change: (values: Map<string, unknown>) => TransactionResult<T>): Promise<T>;
}

/** Runs `task` while holding the named lock, one holder at a time. */
export type LockRunner = <T>(name: string, task: () => Promise<T>) => Promise<T>;

export interface KeyStoreOptions {
  storage?: KeyStoreStorage;
  /** PBKDF2 iterations for new PIN checks. */
  iterations?: number;
  /** The clock, in milliseconds. */
  now?: () => number;
  subtle?: SubtleCrypto;
  /** The lock shared by every store of the origin: Web Locks where the browser has them. */
  lock?: LockRunner;
}

/** PBKDF2-SHA-256 iterations of a new PIN check. */
export const PIN_ITERATIONS = 310000;
/** Wrong PINs in a row that start a lock-out. */
export const MAX_PIN_FAILURES = 5;
/** The first lock-out lasts this long; each further one twice the one before, up to the maximum. */
export const FIRST_LOCKOUT_SECONDS = 30;
export const MAX_LOCKOUT_SECONDS = 3600;
/** The name of the lock every tab's store takes. */
export const LOCK_NAME = 'norva-keystore';

const DEVICE_KEY = 'deviceKey';
const SECRET = 'secret';
/** The files' key (32 raw bytes, sealed like the secret) and the key that wraps it. */
const FILES_KEY = 'filesKey';
const FILES_WRAP = 'filesWrapKey';
const PIN = 'pin';
const LOCKOUT = 'lockout';

/** The layout of PIN records and PIN-bound secrets written now. */
const LAYOUT = 2;

interface SecretRecord {
  /** True when the secret is also bound to the PIN. */
  pinBound: boolean;
  /** 2: bound to the PIN's public key; absent: wrapped by the PIN-derived key of the earlier layout. */
  layout?: number;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

interface PinRecord {
  /** 2: HKDF check and a wrapped private key; absent: the earlier layout. */
  layout?: number;
  salt: Uint8Array<ArrayBuffer>;
  iterations: number;
  /** The check value the PIN is compared by. */
  hash: Uint8Array<ArrayBuffer>;
  publicKey?: CryptoKey;
  /** The PIN's private key (PKCS #8) under the PIN's wrapping key. */
  wrappedPrivate?: { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };
}

interface LockoutRecord {
  failures: number;
  lockouts: number;
  lockedAt: number;
  lockedFor: number;
}

/** What a proven PIN opens: the private key (present layout) or the wrapping key (earlier layout). */
interface PinKeys {
  privateKey?: CryptoKey;
  legacyKey?: CryptoKey;
}

/** Codes that go with the failure statuses. */
const CODES: Record<string, number> = {
  error: 1,
  wrongPinCode: 2,
  locked: 3,
  notExistPinCode: 4,
  secretKeyDoesNotExist: 5,
};

const MESSAGES: Record<string, string> = {
  error: 'The key store failed',
  wrongPinCode: 'Wrong PIN code',
  locked: 'Too many wrong PIN codes',
  notExistPinCode: 'No PIN code is set',
  secretKeyDoesNotExist: 'No secret key is stored',
};

/** A refusal of the key store; its reply is what the caller receives. */
export class KeyStoreRefusal extends Error {
  constructor(readonly reply: KeyStoreReply) {
    super(String(reply.msg));
  }
}

function refusal(status: string, lockedSeconds = 0): KeyStoreRefusal {
  return new KeyStoreRefusal({ status, lockedSeconds, code: CODES[status], msg: MESSAGES[status] });
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const ECDH = { name: 'ECDH', namedCurve: 'P-256' } as const;
const HKDF_CHECK = encoder.encode('norva-pin-check');
const HKDF_WRAP = encoder.encode('norva-pin-wrap');
/** The length of an uncompressed P-256 public key. */
const POINT_LENGTH = 65;

function random(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

function pinText(pin: unknown): string {
  return pin === undefined || pin === null ? '' : String(pin);
}

/**
 * A lock for one page when the browser has no Web Locks (and for tests):
 * shared by every store of this page, not by other tabs.
 */
const pageLocks = new Map<string, Promise<unknown>>();

export const pageLock: LockRunner = <T>(name: string, task: () => Promise<T>): Promise<T> => {
  const before = pageLocks.get(name) ?? Promise.resolve();
  const result = before.then(task, task);
  pageLocks.set(name, result.catch(() => undefined));
  return result;
};

/** The Web Locks API where the browser has it, else the page's own lock. */
export function defaultLock(): LockRunner {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks || typeof locks.request !== 'function') return pageLock;
  return <T>(name: string, task: () => Promise<T>) => locks.request(name, { mode: 'exclusive' }, task) as Promise<T>;
}

/**
 * The files' key opened by a proven PIN (or, without a PIN, by its wrapping
 * key), held in this page's memory only; shared by every store of the page.
 */
let heldFilesKey: CryptoKey | null = null;

/** Forgets the files' key held in memory (the client locks): only the PIN opens it again. */
export function dropHeldFilesKey(): void {
  heldFilesKey = null;
}

function importFilesKey(subtle: SubtleCrypto, raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
}

/**
 * A lock-out record read as counts: a damaged member reads as zero (else its
 * NaN would never reach the limit), and a length beyond the longest this
 * store sets (an edited record) is cut to that longest.
 */
function lockoutOf(value: unknown): LockoutRecord {
  const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
  const rec = (value && typeof value === 'object' ? value : {}) as Partial<Record<keyof LockoutRecord, unknown>>;
  const lockedFor = Math.min(MAX_LOCKOUT_SECONDS, count(rec.lockedFor));
  return { failures: count(rec.failures), lockouts: count(rec.lockouts), lockedAt: count(rec.lockedAt), lockedFor };
}

export class WebKeyStore {
  private readonly storage: KeyStoreStorage;
  private readonly iterations: number;
  private readonly now: () => number;
  private readonly subtle: SubtleCrypto;
  private readonly lock: LockRunner;

  constructor(options: KeyStoreOptions = {}) {
    this.storage = options.storage ?? indexedDbStorage();
    this.iterations = options.iterations ?? PIN_ITERATIONS;
    this.now = options.now ?? (() => Date.now());
    this.subtle = options.subtle ?? crypto.subtle;
    this.lock = options.lock ?? defaultLock();
  }

  /**
   * Runs one operation under the lock every store shares, so no two
   * operations, of this tab or another, interleave. A refusal is answered as
   * it stands; anything else that goes wrong becomes the status "error".
   */
  private run<T>(operation: () => Promise<T>): Promise<T> {
    return this.lock(LOCK_NAME, operation).catch((e: unknown) => {
      if (e instanceof KeyStoreRefusal) throw e;
      console.warn('KEYSTORE: operation failed:', e instanceof Error ? e.name : 'unknown error');
      throw refusal('error');
    });
  }

  // ---- records ----

  private async secretRecord(): Promise<SecretRecord | undefined> {
    return (await this.storage.get(SECRET)) as SecretRecord | undefined;
  }

  private async pinRecord(): Promise<PinRecord | undefined> {
    return (await this.storage.get(PIN)) as PinRecord | undefined;
  }

  /**
   * The lock-out as it stands now, in one transaction: a lock-out whose start
   * lies in the future (the clock went back) starts again from now, so it
   * never lasts longer than its own length.
   */
  private currentLockout(): Promise<LockoutRecord> {
    return this.storage.transact([LOCKOUT], (values) => {
      const lock = lockoutOf(values.get(LOCKOUT));
      const now = this.now();
      if (lock.lockedFor > 0 && lock.lockedAt > now) {
        const moved = { ...lock, lockedAt: now };
        return { put: { [LOCKOUT]: moved }, result: moved };
      }
      return { result: lock };
    });
  }

  /** Seconds the lock-out still lasts. */
  private remaining(lock: LockoutRecord): number {
    if (lock.lockedFor <= 0) return 0;
    const left = lock.lockedAt + lock.lockedFor * 1000 - this.now();
    if (left <= 0) return 0;
    return Math.min(lock.lockedFor, Math.ceil(left / 1000));
  }

  private async deviceKey(create: boolean): Promise<CryptoKey | undefined> {
    const stored = (await this.storage.get(DEVICE_KEY)) as CryptoKey | undefined;
    if (stored || !create) return stored;
    return this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  }

  // ---- PIN ----

  /** The present layout: one PBKDF2 output of 256 bits; HKDF gives the check and the wrapping key apart. */
  private async derive(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<{ hash: Uint8Array<ArrayBuffer>; key: CryptoKey }> {
    const base = await this.subtle.importKey('raw', encoder.encode(pin), 'PBKDF2', false, ['deriveBits']);
    const bits = new Uint8Array(await this.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, base, 256));
    const ikm = await this.subtle.importKey('raw', bits, 'HKDF', false, ['deriveBits', 'deriveKey']);
    bits.fill(0);
    const hkdf = (info: Uint8Array<ArrayBuffer>) => ({ name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info });
    const hash = new Uint8Array(await this.subtle.deriveBits(hkdf(HKDF_CHECK), ikm, 256));
    const key = await this.subtle.deriveKey(hkdf(HKDF_WRAP), ikm, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return { hash, key };
  }

  /** The earlier layout: the two halves of one 512-bit PBKDF2 output. */
  private async deriveLegacy(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<{ hash: Uint8Array<ArrayBuffer>; key: CryptoKey }> {
    const base = await this.subtle.importKey('raw', encoder.encode(pin), 'PBKDF2', false, ['deriveBits']);
    const bits = new Uint8Array(await this.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, base, 512));
    const hash = bits.slice(0, 32);
    const key = await this.subtle.importKey('raw', bits.slice(32), 'AES-GCM', false, ['encrypt', 'decrypt']);
    bits.fill(0);
    return { hash, key };
  }

  /** A new PIN record: a fresh salt and, unless one is carried over, a fresh key pair. */
  private async newPin(pin: string, keep?: { privateKey: CryptoKey; publicKey: CryptoKey }): Promise<{ record: PinRecord; keys: PinKeys }> {
    const salt = random(16);
    const { hash, key } = await this.derive(pin, salt, this.iterations);
    let pair = keep;
    if (!pair) {
      const made = await this.subtle.generateKey(ECDH, true, ['deriveKey']);
      pair = { privateKey: made.privateKey, publicKey: made.publicKey };
    }
    const pkcs8 = new Uint8Array(await this.subtle.exportKey('pkcs8', pair.privateKey));
    const iv = random(12);
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, key, pkcs8);
    pkcs8.fill(0);
    // The private key in use is not extractable; only its wrapped form ever leaves WebCrypto.
    const privateKey = await this.unwrapPrivate({ iv, data }, key);
    return {
      record: { layout: LAYOUT, salt, iterations: this.iterations, hash, publicKey: pair.publicKey, wrappedPrivate: { iv, data } },
      keys: { privateKey },
    };
  }

  private async unwrapPrivate(wrapped: { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }, key: CryptoKey, extractable = false): Promise<CryptoKey> {
    const pkcs8 = new Uint8Array(await this.subtle.decrypt({ name: 'AES-GCM', iv: wrapped.iv }, key, wrapped.data));
    try {
      return await this.subtle.importKey('pkcs8', pkcs8, ECDH, extractable, ['deriveKey']);
    } finally {
      pkcs8.fill(0);
    }
  }

  /**
   * Checks a PIN against the stored check and counts a wrong one. The
   * lock-out is refused before anything is derived; the attempt that reaches
   * the limit is answered with the lock-out itself. Answers what the PIN
   * opens. An empty PIN is no guess: refused, not counted.
   */
  private async verifyPin(record: PinRecord, pin: string, extractable = false): Promise<PinKeys> {
    const left = this.remaining(await this.currentLockout());
    if (left > 0) throw refusal('locked', left);
    if (pin === '') throw refusal('wrongPinCode');
    const legacy = record.layout !== LAYOUT;
    const { hash, key } = legacy
      ? await this.deriveLegacy(pin, record.salt, record.iterations)
      : await this.derive(pin, record.salt, record.iterations);
    if (sameBytes(hash, record.hash)) {
      await this.storage.transact([LOCKOUT], (values) => (values.get(LOCKOUT) === undefined ? { result: null } : { del: [LOCKOUT], result: null }));
      if (legacy) return { legacyKey: key };
      if (!record.wrappedPrivate) throw refusal('error');
      return { privateKey: await this.unwrapPrivate(record.wrappedPrivate, key, extractable) };
    }
    // Read, raised and written in one transaction: no count of another tab is lost.
    const locked = await this.storage.transact([LOCKOUT], (values) => {
      const lock = lockoutOf(values.get(LOCKOUT));
      const failures = lock.failures + 1;
      if (failures < MAX_PIN_FAILURES) return { put: { [LOCKOUT]: { ...lock, failures } }, result: 0 };
      const lockouts = lock.lockouts + 1;
      const lockedFor = Math.min(MAX_LOCKOUT_SECONDS, FIRST_LOCKOUT_SECONDS * 2 ** (lockouts - 1));
      return { put: { [LOCKOUT]: { failures: 0, lockouts, lockedAt: this.now(), lockedFor } }, result: lockedFor };
    });
    throw locked > 0 ? refusal('locked', locked) : refusal('wrongPinCode');
  }

  /**
   * A proven PIN of the earlier layout moves to the present one: a new
   * record and the secret sealed to it, written together. Answers the
   * present keys.
   */
  private async migrate(pin: string, keys: PinKeys): Promise<PinKeys> {
    if (!keys.legacyKey) return keys;
    const created = await this.newPin(pin);
    const secret = await this.reseal(keys, created.record);
    await this.storage.write({ put: { ...secret, [PIN]: created.record } });
    return created.keys;
  }

  // ---- secret ----

  private async seal(secret: Uint8Array<ArrayBuffer>, deviceKey: CryptoKey, pin?: PinRecord): Promise<SecretRecord> {
    let plain = secret;
    const bound = !!pin;
    if (pin) {
      if (!pin.publicKey) throw refusal('error');
      // A fresh key pair per sealing: its public half and the ciphertext are all that is kept.
      const ephemeral = await this.subtle.generateKey(ECDH, false, ['deriveKey']);
      const key = await this.subtle.deriveKey({ name: 'ECDH', public: pin.publicKey }, ephemeral.privateKey, { name: 'AES-GCM', length: 256 }, false, ['encrypt']);
      const point = new Uint8Array(await this.subtle.exportKey('raw', ephemeral.publicKey));
      const iv = random(12);
      const inner = new Uint8Array(await this.subtle.encrypt({ name: 'AES-GCM', iv }, key, secret));
      plain = new Uint8Array([...point, ...iv, ...inner]);
    }
    const iv = random(12);
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, deviceKey, plain);
    return bound ? { pinBound: true, layout: LAYOUT, iv, data } : { pinBound: false, iv, data };
  }

  private async open(record: SecretRecord, deviceKey: CryptoKey, keys?: PinKeys): Promise<Uint8Array<ArrayBuffer>> {
    const plain = new Uint8Array(await this.subtle.decrypt({ name: 'AES-GCM', iv: record.iv }, deviceKey, record.data));
    if (!record.pinBound) return plain;
    if (record.layout === LAYOUT) {
      if (!keys?.privateKey) throw refusal('error');
      const point = plain.slice(0, POINT_LENGTH);
      const iv = plain.slice(POINT_LENGTH, POINT_LENGTH + 12);
      const ephemeral = await this.subtle.importKey('raw', point, ECDH, false, []);
      const key = await this.subtle.deriveKey({ name: 'ECDH', public: ephemeral }, keys.privateKey, { name: 'AES-GCM', length: 256 }, false, ['decrypt']);
      return new Uint8Array(await this.subtle.decrypt({ name: 'AES-GCM', iv }, key, plain.slice(POINT_LENGTH + 12)));
    }
    if (!keys?.legacyKey) throw refusal('error');
    const inner = await this.subtle.decrypt({ name: 'AES-GCM', iv: plain.slice(0, 12) }, keys.legacyKey, plain.slice(12));
    return new Uint8Array(inner);
  }

  /** Opens the stored secret and the files' key and seals them again for another PIN (or none). */
  private async reseal(keys: PinKeys | undefined, pin: PinRecord | undefined): Promise<Record<string, unknown>> {
    return { ...(await this.resealOne(SECRET, DEVICE_KEY, keys, pin)), ...(await this.resealOne(FILES_KEY, FILES_WRAP, keys, pin)) };
  }

  private async resealOne(name: string, wrapName: string, keys: PinKeys | undefined, pin: PinRecord | undefined): Promise<Record<string, unknown>> {
    const record = (await this.storage.get(name)) as SecretRecord | undefined;
    const wrap = (await this.storage.get(wrapName)) as CryptoKey | undefined;
    if (!record || !wrap) return {};
    const plain = await this.open(record, wrap, keys);
    const sealed = await this.seal(plain, wrap, pin);
    plain.fill(0);
    return { [name]: sealed };
  }

  /** Holds the files' key that the proven PIN opens, when one is stored. */
  private async holdFilesKey(keys: PinKeys): Promise<void> {
    const record = (await this.storage.get(FILES_KEY)) as SecretRecord | undefined;
    const wrap = (await this.storage.get(FILES_WRAP)) as CryptoKey | undefined;
    if (!record || !wrap) return;
    const raw = await this.open(record, wrap, keys);
    try {
      heldFilesKey = await importFilesKey(this.subtle, raw);
    } finally {
      raw.fill(0);
    }
  }

  /**
   * The key of the copies at rest, usable, never readable. Held in memory
   * once a PIN opened it; without a PIN opened by its wrapping key; made
   * when there is none (sealed to the PIN when one is set). A key sealed to
   * the PIN and not held (locked) is refused.
   */
  filesKey(): Promise<CryptoKey> {
    return this.run(async () => {
      if (heldFilesKey) return heldFilesKey;
      const pin = await this.pinRecord();
      const record = (await this.storage.get(FILES_KEY)) as SecretRecord | undefined;
      let wrap = (await this.storage.get(FILES_WRAP)) as CryptoKey | undefined;
      if (record && wrap) {
        if (record.pinBound) throw refusal('locked');
        const raw = await this.open(record, wrap);
        try {
          const key = await importFilesKey(this.subtle, raw);
          // Without a PIN it may be held; with one it is the PIN's to open (a record left unbound is sealed at the next proof).
          if (!pin) heldFilesKey = key;
          return key;
        } finally {
          raw.fill(0);
        }
      }
      wrap ??= await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const raw = random(32);
      try {
        // A PIN of the earlier layout has no public key to seal to: it moves to the present one at its next proof.
        if (pin && pin.layout !== LAYOUT) throw refusal('locked');
        const sealed = await this.seal(raw, wrap, pin);
        await this.storage.write({ put: { [FILES_KEY]: sealed, [FILES_WRAP]: wrap } });
        heldFilesKey = await importFilesKey(this.subtle, raw);
        return heldFilesKey;
      } finally {
        raw.fill(0);
      }
    });
  }

  /** Removes the files' key (its copies are gone): later copies get a new one. */
  forgetFilesKey(): Promise<void> {
    return this.run(async () => {
      heldFilesKey = null;
      await this.storage.write({ del: [FILES_KEY, FILES_WRAP] });
    });
  }

  // ---- the actions ----

  keysStatus(): Promise<KeyStoreReply> {
    return this.run(async () => {
      const pin = await this.pinRecord();
      const secret = await this.secretRecord();
      const left = pin ? this.remaining(await this.currentLockout()) : 0;
      if (left > 0) heldFilesKey = null;
      return { isPin: pin ? 1 : 0, isSecret: secret ? 1 : 0, isLocked: left > 0 ? 1 : 0, lockedSeconds: left };
    });
  }

  /**
   * Stores the secret. While a PIN is set the secret is bound to it, whether
   * or not the PIN is given (a given PIN must be the stored one); a PIN of
   * the earlier layout, which cannot bind without the PIN, refuses an empty
   * one rather than store the secret unbound.
   */
  setSecretKey(pin: unknown, secretKey: unknown): Promise<KeyStoreReply> {
    return this.run(async () => {
      if (typeof secretKey !== 'string' || secretKey === '') throw refusal('error');
      const given = pinText(pin);
      let record = await this.pinRecord();
      if (given !== '') {
        if (!record) throw refusal('notExistPinCode');
        const keys = await this.verifyPin(record, given);
        if (keys.legacyKey) {
          await this.migrate(given, keys);
          record = await this.pinRecord();
        }
      } else if (record && record.layout !== LAYOUT) {
        throw refusal('wrongPinCode');
      }
      const deviceKey = (await this.deviceKey(true)) as CryptoKey;
      const sealed = await this.seal(encoder.encode(secretKey), deviceKey, record);
      await this.storage.write({ put: { [DEVICE_KEY]: deviceKey, [SECRET]: sealed } });
      return { status: 'secretKeySavedEncrypted' };
    });
  }

  getSecretKey(pin: unknown): Promise<KeyStoreReply> {
    return this.run(async () => {
      const given = pinText(pin);
      const pinRecord = await this.pinRecord();
      let keys: PinKeys | undefined;
      if (pinRecord) {
        keys = await this.migrate(given, await this.verifyPin(pinRecord, given));
        await this.holdFilesKey(keys);
      } else if (given !== '') throw refusal('notExistPinCode');
      const record = await this.secretRecord();
      const deviceKey = await this.deviceKey(false);
      if (!record || !deviceKey) throw refusal('secretKeyDoesNotExist');
      const secret = await this.open(record, deviceKey, keys);
      const secretKey = decoder.decode(secret);
      secret.fill(0);
      return { secretKey };
    });
  }

  /** Removes the secret and its device key. */
  removeSecretKey(): Promise<KeyStoreReply> {
    return this.run(async () => {
      const existed = !!(await this.secretRecord());
      await this.storage.write({ del: [SECRET, DEVICE_KEY] });
      return { status: existed ? 'removeSecretKey' : 'notExistSecretKey' };
    });
  }

  /**
   * Creates the PIN when none is set (the old PIN is then not asked for),
   * otherwise changes it once the old PIN is proven; the same PIN as old and
   * new only verifies it. A new PIN wraps the same key pair, so the bound
   * secret stays as it is; the first PIN seals the secret to it in the same
   * write that stores the PIN.
   *
   * `verifyOnly` never creates: a PIN page that only checks the PIN may be
   * left open in one tab after another tab turned the PIN off, and its digits
   * must not become a new PIN.
   */
  setPinCode(oldPin: unknown, newPin: unknown, verifyOnly = false): Promise<KeyStoreReply> {
    return this.run(async () => {
      const next = pinText(newPin);
      if (next === '') throw refusal('error');
      const record = await this.pinRecord();
      if (!record && verifyOnly) throw refusal('notExistPinCode');
      if (!record) {
        const created = await this.newPin(next);
        const secret = await this.reseal(undefined, created.record);
        await this.storage.write({ put: { ...secret, [PIN]: created.record }, del: [LOCKOUT] });
        await this.holdFilesKey(created.keys);
        return { status: 'createdPinCode' };
      }
      const old = pinText(oldPin);
      const keys = await this.verifyPin(record, old, true);
      if (keys.legacyKey) {
        // The earlier layout moves to the present one with the new PIN, the secret sealed to it.
        const created = await this.newPin(next);
        const secret = await this.reseal(keys, created.record);
        await this.storage.write({ put: { ...secret, [PIN]: created.record } });
        await this.holdFilesKey(created.keys);
      } else {
        if (old !== next && keys.privateKey && record.publicKey) {
          // The new PIN wraps the same private key: the files' key and the secret stay sealed to it.
          const changed = await this.newPin(next, { privateKey: keys.privateKey, publicKey: record.publicKey });
          await this.storage.write({ put: { [PIN]: changed.record } });
        }
        // The guard proves the PIN so (old and new the same): the files' key opens with it.
        await this.sealUnboundFilesKey(keys, record);
        await this.holdFilesKey(keys);
      }
      return { status: 'changePinCode' };
    });
  }

  /** A files' key stored unbound while a PIN is set (made before the PIN) is sealed to it. */
  private async sealUnboundFilesKey(keys: PinKeys, pin: PinRecord): Promise<void> {
    const record = (await this.storage.get(FILES_KEY)) as SecretRecord | undefined;
    if (!record || record.pinBound) return;
    await this.storage.write({ put: await this.resealOne(FILES_KEY, FILES_WRAP, keys, pin) });
  }

  /** Turns the PIN off once it is proven; the secret stays, sealed by the device key alone. */
  removePinCode(pin: unknown): Promise<KeyStoreReply> {
    return this.run(async () => {
      const record = await this.pinRecord();
      if (!record) throw refusal('notExistPinCode');
      const keys = await this.verifyPin(record, pinText(pin));
      const secret = await this.reseal(keys, undefined);
      await this.storage.write({ put: secret, del: [PIN, LOCKOUT] });
      return { status: 'removePinCode' };
    });
  }

  /**
   * Forgets the PIN and its lock-out without asking for the PIN (sign-out). A
   * secret bound to the PIN cannot be opened any more and goes with it.
   */
  destroyPinCode(): Promise<KeyStoreReply> {
    return this.run(async () => {
      const secret = await this.secretRecord();
      const files = (await this.storage.get(FILES_KEY)) as SecretRecord | undefined;
      const del = [PIN, LOCKOUT];
      if (secret?.pinBound) del.push(SECRET, DEVICE_KEY);
      if (files?.pinBound) del.push(FILES_KEY, FILES_WRAP);
      heldFilesKey = null;
      await this.storage.write({ del });
      return { status: 'destroyPinCode' };
    });
  }
}

// ---- storage ------------------------------------------------------------

const DB_NAME = 'norva-keystore';
const DB_STORE = 'keys';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The key store's records in an IndexedDB database of their own. */
export function indexedDbStorage(factory: IDBFactory | undefined = globalThis.indexedDB): KeyStoreStorage {
  let db: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    if (!factory) return Promise.reject(new Error('IndexedDB is not available'));
    if (!db) {
      const req = factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
      db = request(req).catch((e: unknown) => {
        db = null;
        throw e;
      });
    }
    return db;
  };
  return {
    async get(key) {
      const tx = (await open()).transaction(DB_STORE, 'readonly');
      return request(tx.objectStore(DB_STORE).get(key));
    },
    async transact(keys, change) {
      const tx = (await open()).transaction(DB_STORE, 'readwrite');
      const store = tx.objectStore(DB_STORE);
      return new Promise((resolve, reject) => {
        const values = new Map<string, unknown>();
        let result: unknown;
        let failed: unknown = null;
        let left = keys.length;
        // The changes are made in the read's own callback, so the transaction is still the same one.
        const apply = (): void => {
          try {
            const out = change(values);
            for (const key of out.del ?? []) store.delete(key);
            for (const [key, value] of Object.entries(out.put ?? {})) store.put(value, key);
            result = out.result;
          } catch (e) {
            failed = e;
            tx.abort();
          }
        };
        for (const key of keys) {
          const req = store.get(key);
          req.onsuccess = () => {
            values.set(key, req.result);
            if (--left === 0) apply();
          };
        }
        if (keys.length === 0) apply();
        tx.oncomplete = () => resolve(result as never);
        tx.onerror = () => reject(failed ?? tx.error);
        tx.onabort = () => reject(failed ?? tx.error ?? new Error('transaction aborted'));
      });
    },
    async write({ put = {}, del = [] }) {
      const tx = (await open()).transaction(DB_STORE, 'readwrite');
      const store = tx.objectStore(DB_STORE);
      for (const key of del) store.delete(key);
      for (const [key, value] of Object.entries(put)) store.put(value, key);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
      });
    },
  };
}

/**
 * Records in memory, cloned the way IndexedDB clones them. For tests; it keeps
 * nothing across a reload.
 */
export function memoryStorage(records = new Map<string, unknown>()): KeyStoreStorage & { records: Map<string, unknown> } {
  return {
    records,
    async get(key) {
      return records.has(key) ? structuredClone(records.get(key)) : undefined;
    },
    async write({ put = {}, del = [] }) {
      const copies = Object.entries(put).map(([k, v]) => [k, structuredClone(v)] as const);
      for (const key of del) records.delete(key);
      for (const [key, value] of copies) records.set(key, value);
    },
    async transact(keys, change) {
      const values = new Map(keys.map((k) => [k, records.has(k) ? structuredClone(records.get(k)) : undefined] as const));
      const out = change(values);
      const copies = Object.entries(out.put ?? {}).map(([k, v]) => [k, structuredClone(v)] as const);
      for (const key of out.del ?? []) records.delete(key);
      for (const [key, value] of copies) records.set(key, value);
      return out.result;
    },
  };
}
