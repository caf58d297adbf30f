/**
 * The key store's PIN under attack and across layouts: a secret stored
 * without the PIN while one is set, wrong PINs from two tabs at once, a
 * clock set back, what one guess costs, and records of the earlier layout.
 */
import { WebKeyStore, memoryStorage, KeyStoreRefusal, MAX_PIN_FAILURES, dropHeldFilesKey, pageLock, type LockRunner } from '../../app/native/web/keyStore.ts';
import type { KeyStoreReply } from '../../app/native/KeyHandler.ts';

/**
 * Used by the stores and by the hand-made records of the earlier layout alike. It is kept low so
 * that the many derivations stay quick.
 */
const ITERATIONS = 1000;
let records: Map<string, unknown>;
let now: number;

/**
 * Each call gives a new store over the same records, as a second tab or a reload would have. The
 * options let a test pass its own lock or SubtleCrypto.
 */
function open(options: { lock?: LockRunner; subtle?: SubtleCrypto } = {}): WebKeyStore {
  return new WebKeyStore({ storage: memoryStorage(records), iterations: ITERATIONS, now: () => now, ...options });
}

/**
 * Reduces a call to one text, so that successes and refusals can be compared and counted alike. A
 * reply with a status gives that status, one with a secret gives "secret:" and its value, and a
 * refusal gives its status. Other errors are thrown on.
 */
async function outcome(promise: Promise<KeyStoreReply>): Promise<string> {
  try {
    const reply = await promise;
    return String(reply.status ?? (reply.secretKey !== undefined ? 'secret:' + String(reply.secretKey) : 'ok'));
  } catch (e) {
    if (e instanceof KeyStoreRefusal) return String(e.reply.status);
    throw e;
  }
}

beforeEach(() => {
  records = new Map();
  now = 1_700_000_000_000;
});

describe('the key of the copies at rest', () => {
  const IV = new Uint8Array(12);
  // Keys cannot be read out, so they are compared by use. One key object seals a short text and
  // another opens it. AES-GCM rejects a wrong key, so getting the text back proves that both hold
  // the same key.
  const sealWith = async (key: CryptoKey) => new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: IV }, key, new TextEncoder().encode('a copy')));
  const opens = async (key: CryptoKey, sealed: Uint8Array<ArrayBuffer>) => new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: IV }, key, sealed));
  /** The key as a page that starts afresh (or a copy of the profile) finds it: nothing held in memory. */
  const afresh = async () => {
    // The opened key is held outside the records and shared between stores. Unless it is dropped
    // first, a new store would return it without touching the stored record.
    dropHeldFilesKey();
    try {
      return await open().filesKey();
    } catch (e) {
      if (e instanceof KeyStoreRefusal) return String(e.reply.status);
      throw e;
    }
  };
  // Reads the record directly, so a files key must have been made before; with no record this
  // throws.
  const bound = () => (records.get('filesKey') as { pinBound: boolean }).pinBound;

  // A new records map does not clear the held key. Without this, the next test would get a key
  // that its own records do not contain.
  afterEach(() => dropHeldFilesKey());

  it('without a PIN: made once, usable, never readable, sealed by its own wrapping key, opened afresh without a PIN', async () => {
    const key = await open().filesKey();
    expect(key.extractable).toBe(false);
    // Compared by identity: the second store returns the very object that is already held and does
    // not make or unwrap another.
    expect(await open().filesKey()).toBe(key);
    expect(records.get('filesKey')).not.toBeInstanceOf(CryptoKey);
    expect(bound()).toBe(false);
    const copy = await sealWith(key);
    // The copy was sealed before the key was dropped. That it still opens shows the stored record
    // yields the same key and not a fresh one.
    expect(await opens((await afresh()) as CryptoKey, copy)).toBe('a copy');
  });

  it('while a PIN is set only a proven PIN opens it; changing the PIN keeps the copies; turning it off stores it as before', async () => {
    // Sealed before there is a PIN and opened again after each change below. It would stop opening
    // if any of these steps replaced the key instead of wrapping the same one anew.
    const copy = await sealWith(await open().filesKey());
    // The key already exists and is stored unbound at this point, so setting the PIN has to seal
    // it again.
    await open().setPinCode(null, '1234');
    expect(bound()).toBe(true);
    // Locked (or a copy of the profile): nothing opens it without the PIN, a wrong PIN neither.
    expect(await afresh()).toBe('locked');
    expect(await outcome(open().setPinCode('9999', '9999'))).toBe('wrongPinCode');
    expect(await afresh()).toBe('locked');
    // The guard proves the PIN (old and new the same); the key is held from then on.
    expect(await outcome(open().setPinCode('1234', '1234'))).toBe('changePinCode');
    expect(await opens(await open().filesKey(), copy)).toBe('a copy');

    expect(await outcome(open().setPinCode('1234', '5678'))).toBe('changePinCode');
    // The PIN was just proven by the change, so the key could still be in memory. Dropping it
    // shows that the record itself is bound to the new PIN.
    expect(await afresh()).toBe('locked');
    // The old PIN counts as a wrong one now, and a failed proof must not open the key.
    expect(await outcome(open().getSecretKey('1234'))).toBe('wrongPinCode');
    expect(await afresh()).toBe('locked');
    await open().setPinCode('5678', '5678');
    expect(await opens(await open().filesKey(), copy)).toBe('a copy');

    await open().removePinCode('5678');
    expect(bound()).toBe(false);
    expect(await opens((await afresh()) as CryptoKey, copy)).toBe('a copy');
  });

  it('made while a PIN is set, it is sealed to the PIN at once; a lock-out drops it; destroying the PIN takes it along', async () => {
    await open().setPinCode(null, '1234');
    // filesKey takes no PIN, yet the record is bound from the start. It is never stored unbound
    // for a later call to seal.
    const copy = await sealWith(await open().filesKey());
    expect(bound()).toBe(true);
    expect(await afresh()).toBe('locked');
    // No secret is stored in this test, so how the read ends does not matter. The call is made for
    // its side effect: it proves the PIN, and the files key can be opened from then on.
    await open().getSecretKey('1234').catch(() => undefined);
    expect(await opens(await open().filesKey(), copy)).toBe('a copy');
    // Each guess comes from a new store, so the failures can add up only through the records.
    for (let i = 0; i < MAX_PIN_FAILURES; i++) await outcome(open().getSecretKey('0000'));
    expect((await open().keysStatus()).isLocked).toBe(1);
    // The key was held in memory until now. The rejection shows that the lock-out dropped it, not
    // merely that the record stayed sealed.
    await expect(open().filesKey()).rejects.toBeInstanceOf(KeyStoreRefusal);
    await open().destroyPinCode();
    // The record is bound to a PIN that is gone, so nothing could open it again.
    expect(records.has('filesKey')).toBe(false);
  });
});

describe('a secret stored while a PIN is set', () => {
  it('is bound to the PIN without it, and goes when the PIN is destroyed', async () => {
    const store = open();
    await store.setPinCode(null, '1234');
    // Neither call proves the PIN again, and the secret is still bound to it. Reading it without
    // the PIN is refused on the next line.
    await store.setSecretKey('', 'NEW');
    expect(await outcome(store.getSecretKey(''))).toBe('wrongPinCode');
    expect(await outcome(open().getSecretKey('1234'))).toBe('secret:NEW');
    await store.destroyPinCode();
    // The answer is that no secret exists, not a failure to open one, so the record itself is
    // gone.
    expect(await outcome(store.getSecretKey(''))).toBe('secretKeyDoesNotExist');
  });

  it('an empty PIN is refused but never counted towards the lock-out', async () => {
    const store = open();
    await store.setPinCode(null, '1234');
    // One try more than the limit, so a store that counted empty PINs would have locked by the
    // end. An empty PIN means that none was entered, not that one was guessed.
    for (let i = 0; i < MAX_PIN_FAILURES + 1; i++) expect(await outcome(store.getSecretKey(''))).toBe('wrongPinCode');
    expect(await store.keysStatus()).toMatchObject({ isLocked: 0 });
  });
});

describe('wrong PINs from two tabs at once', () => {
  it('are all counted: two stores on one storage lock out at the limit', async () => {
    const storage = memoryStorage(records);
    // Two stores as two tabs would have them. What joins them is the storage and the lock handed
    // to both. If reading the count and writing it back could overlap, two failures might be saved
    // as one.
    const a = new WebKeyStore({ storage, iterations: ITERATIONS, now: () => now, lock: pageLock });
    const b = new WebKeyStore({ storage, iterations: ITERATIONS, now: () => now, lock: pageLock });
    await a.setPinCode(null, '1234');
    // Each store makes four guesses, eight in all, without waiting. With a limit of five neither
    // store reaches it alone, so a lock-out can come only from the common count.
    const tries = [a, b].flatMap((store) => Array.from({ length: 4 }, () => outcome(store.getSecretKey('0000'))));
    const answers = await Promise.all(tries);
    expect(answers.filter((s) => s === 'wrongPinCode')).toHaveLength(MAX_PIN_FAILURES - 1);
    // With a limit of five, four guesses are answered as wrong. The fifth starts the lock-out and
    // the other three meet it, so 8 - 4 = 4 are locked.
    expect(answers.filter((s) => s === 'locked')).toHaveLength(8 - (MAX_PIN_FAILURES - 1));
    expect(await b.keysStatus()).toMatchObject({ isLocked: 1, lockedSeconds: 30 });
  });
});

describe('a clock set back during a lock-out', () => {
  it('never keeps the lock-out longer than its own length from the moment it is noticed', async () => {
    const store = open();
    await store.setSecretKey('', 'S');
    await store.setPinCode(null, '1234');
    for (let i = 0; i < MAX_PIN_FAILURES; i++) await outcome(store.getSecretKey('0000'));
    // The start of the lock-out now lies a day ahead. Kept as it is, it would hold the lock until
    // the clock caught up.
    now -= 24 * 3600 * 1000;
    // This call is the moment the change is noticed, so it has to come before the clock moves on.
    // The 30 seconds run anew from here and are over after the next step.
    expect(await store.keysStatus()).toMatchObject({ isLocked: 1, lockedSeconds: 30 });
    now += 30_000;
    expect(await store.keysStatus()).toMatchObject({ isLocked: 0 });
    expect(await outcome(store.getSecretKey('1234'))).toBe('secret:S');
  });
});

/** A SubtleCrypto that records the length of each PBKDF2 derivation. */
function countingSubtle(lengths: number[]): SubtleCrypto {
  const subtle = crypto.subtle;
  // Just deriveBits is replaced. The other members pass through to the real object, so the store
  // works as usual while it is being counted.
  return new Proxy(subtle, {
    get(target, prop) {
      if (prop === 'deriveBits') {
        return (alg: { name: string }, key: CryptoKey, length: number) => {
          // HKDF derivations go through the same method but are left out, as their cost does not
          // depend on the iteration count.
          if (alg.name === 'PBKDF2') lengths.push(length);
          return target.deriveBits(alg as never, key, length);
        };
      }
      // The native methods check their receiver and throw when called on the proxy, so each
      // function is bound to the real object.
      const value = Reflect.get(target, prop);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

describe('what a guess costs', () => {
  it('the stored check comes from one 256-bit PBKDF2 run, as the client\'s own check does', async () => {
    const lengths: number[] = [];
    const store = open({ subtle: countingSubtle(lengths) });
    await store.setPinCode(null, '4711');
    await outcome(store.getSecretKey('4711'));
    // One entry comes from setting the PIN and one from checking it. SHA-256 gives 256 bits per
    // PBKDF2 block, and each block costs the full iterations, so asking for 512 bits would double
    // the store's own work for each check.
    expect(lengths).toEqual([256, 256]);

    // An attacker with the record: one PBKDF2 run of 256 bits and HKDF give the check.
    const pin = records.get('pin') as { salt: Uint8Array<ArrayBuffer>; hash: Uint8Array; iterations: number };
    const base = await crypto.subtle.importKey('raw', new TextEncoder().encode('4711'), 'PBKDF2', false, ['deriveBits']);
    const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: pin.salt, iterations: pin.iterations }, base, 256);
    const ikm = await crypto.subtle.importKey('raw', bits, 'HKDF', false, ['deriveBits']);
    // The label keeps the stored check apart from other values derived from the same PBKDF2
    // output. Changing it would make existing PIN records fail even with the right PIN.
    const check = await crypto.subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: new TextEncoder().encode('norva-pin-check') }, ikm, 256);
    expect(Buffer.from(check).equals(Buffer.from(pin.hash))).toBe(true);
    // The stored check is not the PBKDF2 output, from which the wrapping key is derived.
    expect(Buffer.from(bits).equals(Buffer.from(pin.hash))).toBe(false);
  });
});

describe('records of the earlier layout', () => {
  /** A PIN record and a PIN-bound secret as the earlier layout wrote them. */
  async function legacyRecords(pin: string, secret: string): Promise<void> {
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
    const bits = new Uint8Array(await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: ITERATIONS }, base, 512));
    const pinKey = await crypto.subtle.importKey('raw', bits.slice(32), 'AES-GCM', false, ['encrypt']);
    const deviceKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const pinIv = crypto.getRandomValues(new Uint8Array(12));
    const inner = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: pinIv }, pinKey, new TextEncoder().encode(secret)));
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The outer plaintext is the inner IV followed by the inner ciphertext. For the secret OLD
    // that is 12 bytes of IV, 3 of text and 16 of tag, 31 in all. A reader must cut at byte 12 to
    // open the inner layer.
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, deviceKey, new Uint8Array([...pinIv, ...inner]));
    // Neither this record nor the secret carries a layout field. Both have layout 2 once they have
    // been moved.
    records.set('pin', { salt, iterations: ITERATIONS, hash: bits.slice(0, 32) });
    records.set('secret', { pinBound: true, iv, data });
    records.set('deviceKey', deviceKey);
  }

  it('open with the right PIN, count a wrong one, and move to the present layout at the first right PIN', async () => {
    await legacyRecords('2580', 'OLD');
    const store = open();
    // The wrong guess comes first and must leave the old records usable, since the next call still
    // has to open them.
    expect(await outcome(store.getSecretKey('0000'))).toBe('wrongPinCode');
    expect(await outcome(store.getSecretKey('2580'))).toBe('secret:OLD');
    // Both records have to move together. The key for the secret is derived differently now, so a
    // new PIN record beside an old secret would not fit.
    expect(records.get('pin')).toMatchObject({ layout: 2 });
    expect(records.get('secret')).toMatchObject({ pinBound: true, layout: 2 });
    expect(await outcome(open().getSecretKey('2580'))).toBe('secret:OLD');
    // Storing without the PIN works now that the records have moved. Before that it is refused, as
    // the last test here shows.
    expect(await outcome(open().setSecretKey('', 'NEW'))).toBe('secretKeySavedEncrypted');
    expect(await outcome(open().getSecretKey('2580'))).toBe('secret:NEW');
  });

  // Each row has a label, the action and the PIN that opens the secret afterwards, which is empty
  // once the PIN is off. Here the move to the present layout has to happen inside the change or
  // the removal, without a read first.
  it.each([
    ['changed', (s: WebKeyStore) => s.setPinCode('2580', '1111'), '1111'],
    ['turned off', (s: WebKeyStore) => s.removePinCode('2580'), ''],
  ])('can be %s with the old PIN', async (_what, act, pinAfter) => {
    await legacyRecords('2580', 'OLD');
    const store = open();
    await act(store);
    expect(await outcome(store.getSecretKey(pinAfter))).toBe('secret:OLD');
  });

  it('refuse a secret stored without the PIN rather than store it unbound', async () => {
    await legacyRecords('2580', 'OLD');
    // The earlier PIN record holds nothing to which a new secret could be bound without the PIN.
    // The refusal leaves the old secret in place, as the next line shows.
    expect(await outcome(open().setSecretKey('', 'NEW'))).toBe('wrongPinCode');
    expect(await outcome(open().getSecretKey('2580'))).toBe('secret:OLD');
  });
});
