/**
 * The key store of the web bridge: the device secret and the optional PIN,
 * kept with WebCrypto in IndexedDB.
 *
 * - The secret is encrypted with AES-GCM under a device key that is made
 *   non-extractable: the key object can be stored and used, never read out.
 * - A PIN is kept only as a salted PBKDF2 hash. The same derivation gives a
 *   second key that wraps the secret once more, so the stored secret opens only
 *   with the PIN.
 * - Wrong PINs count towards a lock-out; the count and the lock-out are stored,
 *   so a reload does not reset them.
 *
 * Neither the secret nor a PIN is written to local storage, the log or the
 * page. Operations run one after another, so two calls never interleave their
 * reads and writes.
 */
import type { KeyStoreReply } from '../KeyHandler.ts';

/** Where the key store keeps its records; values must survive structured cloning. */
export interface KeyStoreStorage {
  get(key: string): Promise<unknown>;
  /** Applies every put and delete together, or none of them. */
  write(changes: { put?: Record<string, unknown>; del?: string[] }): Promise<void>;
}

export interface KeyStoreOptions {
  storage?: KeyStoreStorage;
  /** PBKDF2 iterations for new PIN hashes. */
  iterations?: number;
  /** The clock, in milliseconds. */
  now?: () => number;
  subtle?: SubtleCrypto;
}

/** PBKDF2-SHA-256 iterations of a new PIN hash. */
export const PIN_ITERATIONS = 310000;
/** Wrong PINs in a row that start a lock-out. */
export const MAX_PIN_FAILURES = 5;
/** The first lock-out lasts this long; each further one twice the one before, up to the maximum. */
export const FIRST_LOCKOUT_SECONDS = 30;
export const MAX_LOCKOUT_SECONDS = 3600;

const DEVICE_KEY = 'deviceKey';
const SECRET = 'secret';
const PIN = 'pin';
const LOCKOUT = 'lockout';

interface SecretRecord {
  /** True when the secret is also wrapped by the PIN's key. */
  pinBound: boolean;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

interface PinRecord {
  salt: Uint8Array<ArrayBuffer>;
  iterations: number;
  hash: Uint8Array<ArrayBuffer>;
}

interface LockoutRecord {
  failures: number;
  lockouts: number;
  lockedAt: number;
  lockedFor: number;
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

export class WebKeyStore {
  private readonly storage: KeyStoreStorage;
  private readonly iterations: number;
  private readonly now: () => number;
  private readonly subtle: SubtleCrypto;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: KeyStoreOptions = {}) {
    this.storage = options.storage ?? indexedDbStorage();
    this.iterations = options.iterations ?? PIN_ITERATIONS;
    this.now = options.now ?? (() => Date.now());
    this.subtle = options.subtle ?? crypto.subtle;
  }

  /**
   * Runs one operation after the ones before it. A refusal is answered as it
   * stands; anything else that goes wrong becomes the status "error".
   */
  private run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation).catch((e: unknown) => {
      if (e instanceof KeyStoreRefusal) throw e;
      console.warn('KEYSTORE: operation failed:', e instanceof Error ? e.name : 'unknown error');
      throw refusal('error');
    });
    this.queue = result.catch(() => undefined);
    return result;
  }

  // ---- records ----

  private async secretRecord(): Promise<SecretRecord | undefined> {
    return (await this.storage.get(SECRET)) as SecretRecord | undefined;
  }

  private async pinRecord(): Promise<PinRecord | undefined> {
    return (await this.storage.get(PIN)) as PinRecord | undefined;
  }

  /**
   * The lock-out record. A damaged one (a member that is no count) reads as
   * zero member by member: left as it was, its NaN would never reach the
   * limit again and the lock-out would be off for good.
   */
  private async lockout(): Promise<LockoutRecord> {
    const r = (await this.storage.get(LOCKOUT)) as Partial<Record<keyof LockoutRecord, unknown>> | null | undefined;
    const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
    const rec = r && typeof r === 'object' ? r : {};
    return { failures: count(rec.failures), lockouts: count(rec.lockouts), lockedAt: count(rec.lockedAt), lockedFor: count(rec.lockedFor) };
  }

  /** Seconds the lock-out still lasts; never more than its own length, whatever the clock did. */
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

  /** The PIN's hash and the key that wraps the secret, both from one PBKDF2 derivation. */
  private async derive(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<{ hash: Uint8Array<ArrayBuffer>; key: CryptoKey }> {
    const base = await this.subtle.importKey('raw', encoder.encode(pin), 'PBKDF2', false, ['deriveBits']);
    const bits = new Uint8Array(await this.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, base, 512));
    const hash = bits.slice(0, 32);
    const key = await this.subtle.importKey('raw', bits.slice(32), 'AES-GCM', false, ['encrypt', 'decrypt']);
    bits.fill(0);
    return { hash, key };
  }

  private async newPin(pin: string): Promise<{ record: PinRecord; key: CryptoKey }> {
    const salt = random(16);
    const { hash, key } = await this.derive(pin, salt, this.iterations);
    return { record: { salt, iterations: this.iterations, hash }, key };
  }

  /**
   * Checks a PIN against the stored hash and counts a wrong one. The lock-out
   * is refused before anything is derived; the attempt that reaches the limit
   * is answered with the lock-out itself. Answers the PIN's key.
   */
  private async verifyPin(record: PinRecord, pin: string): Promise<CryptoKey> {
    const lock = await this.lockout();
    const left = this.remaining(lock);
    if (left > 0) throw refusal('locked', left);
    const { hash, key } = await this.derive(pin, record.salt, record.iterations);
    if (sameBytes(hash, record.hash)) {
      if (lock.failures > 0 || lock.lockouts > 0) await this.storage.write({ del: [LOCKOUT] });
      return key;
    }
    const failures = lock.failures + 1;
    if (failures < MAX_PIN_FAILURES) {
      await this.storage.write({ put: { [LOCKOUT]: { ...lock, failures } } });
      throw refusal('wrongPinCode');
    }
    const lockouts = lock.lockouts + 1;
    const lockedFor = Math.min(MAX_LOCKOUT_SECONDS, FIRST_LOCKOUT_SECONDS * 2 ** (lockouts - 1));
    await this.storage.write({ put: { [LOCKOUT]: { failures: 0, lockouts, lockedAt: this.now(), lockedFor } } });
    throw refusal('locked', lockedFor);
  }

  // ---- secret ----

  private async seal(secret: Uint8Array<ArrayBuffer>, deviceKey: CryptoKey, pinKey?: CryptoKey): Promise<SecretRecord> {
    let plain = secret;
    if (pinKey) {
      const pinIv = random(12);
      const inner = new Uint8Array(await this.subtle.encrypt({ name: 'AES-GCM', iv: pinIv }, pinKey, secret));
      plain = new Uint8Array(pinIv.length + inner.length);
      plain.set(pinIv);
      plain.set(inner, pinIv.length);
    }
    const iv = random(12);
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, deviceKey, plain);
    return { pinBound: !!pinKey, iv, data };
  }

  private async open(record: SecretRecord, deviceKey: CryptoKey, pinKey?: CryptoKey): Promise<Uint8Array<ArrayBuffer>> {
    const plain = new Uint8Array(await this.subtle.decrypt({ name: 'AES-GCM', iv: record.iv }, deviceKey, record.data));
    if (!record.pinBound) return plain;
    if (!pinKey) throw refusal('error');
    const inner = await this.subtle.decrypt({ name: 'AES-GCM', iv: plain.slice(0, 12) }, pinKey, plain.slice(12));
    return new Uint8Array(inner);
  }

  /** Opens the stored secret and seals it again for another PIN key (or none). */
  private async reseal(oldPinKey: CryptoKey | undefined, newPinKey: CryptoKey | undefined): Promise<Record<string, unknown>> {
    const record = await this.secretRecord();
    const deviceKey = await this.deviceKey(false);
    if (!record || !deviceKey) return {};
    const secret = await this.open(record, deviceKey, oldPinKey);
    const sealed = await this.seal(secret, deviceKey, newPinKey);
    secret.fill(0);
    return { [SECRET]: sealed };
  }

  // ---- the actions ----

  keysStatus(): Promise<KeyStoreReply> {
    return this.run(async () => {
      const pin = await this.pinRecord();
      const secret = await this.secretRecord();
      const left = pin ? this.remaining(await this.lockout()) : 0;
      return { isPin: pin ? 1 : 0, isSecret: secret ? 1 : 0, isLocked: left > 0 ? 1 : 0, lockedSeconds: left };
    });
  }

  /**
   * Stores the secret. With a PIN given, the PIN must be the stored one and
   * the secret is bound to it; with the empty PIN the secret is sealed by the
   * device key alone (a set PIN still guards reading it).
   */
  setSecretKey(pin: unknown, secretKey: unknown): Promise<KeyStoreReply> {
    return this.run(async () => {
      if (typeof secretKey !== 'string' || secretKey === '') throw refusal('error');
      const given = pinText(pin);
      let pinKey: CryptoKey | undefined;
      if (given !== '') {
        const record = await this.pinRecord();
        if (!record) throw refusal('notExistPinCode');
        pinKey = await this.verifyPin(record, given);
      }
      const deviceKey = (await this.deviceKey(true)) as CryptoKey;
      const sealed = await this.seal(encoder.encode(secretKey), deviceKey, pinKey);
      await this.storage.write({ put: { [DEVICE_KEY]: deviceKey, [SECRET]: sealed } });
      return { status: 'secretKeySavedEncrypted' };
    });
  }

  getSecretKey(pin: unknown): Promise<KeyStoreReply> {
    return this.run(async () => {
      const given = pinText(pin);
      const pinRecord = await this.pinRecord();
      let pinKey: CryptoKey | undefined;
      if (pinRecord) pinKey = await this.verifyPin(pinRecord, given);
      else if (given !== '') throw refusal('notExistPinCode');
      const record = await this.secretRecord();
      const deviceKey = await this.deviceKey(false);
      if (!record || !deviceKey) throw refusal('secretKeyDoesNotExist');
      const secret = await this.open(record, deviceKey, pinKey);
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
   * new only verifies it. The secret is sealed anew for the new PIN in the
   * same write that stores the PIN.
   */
  setPinCode(oldPin: unknown, newPin: unknown): Promise<KeyStoreReply> {
    return this.run(async () => {
      const next = pinText(newPin);
      if (next === '') throw refusal('error');
      const record = await this.pinRecord();
      if (!record) {
        const created = await this.newPin(next);
        const secret = await this.reseal(undefined, created.key);
        await this.storage.write({ put: { ...secret, [PIN]: created.record }, del: [LOCKOUT] });
        return { status: 'createdPinCode' };
      }
      const old = pinText(oldPin);
      const oldKey = await this.verifyPin(record, old);
      if (old !== next) {
        const changed = await this.newPin(next);
        const secret = await this.reseal(oldKey, changed.key);
        await this.storage.write({ put: { ...secret, [PIN]: changed.record } });
      }
      return { status: 'changePinCode' };
    });
  }

  /** Turns the PIN off once it is proven; the secret stays, sealed by the device key alone. */
  removePinCode(pin: unknown): Promise<KeyStoreReply> {
    return this.run(async () => {
      const record = await this.pinRecord();
      if (!record) throw refusal('notExistPinCode');
      const key = await this.verifyPin(record, pinText(pin));
      const secret = await this.reseal(key, undefined);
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
      const del = [PIN, LOCKOUT];
      if (secret?.pinBound) del.push(SECRET, DEVICE_KEY);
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
  };
}
