// Tests of the browser key store: the secret encrypted at rest and the PIN kept as a salted hash.
import {
  WebKeyStore, memoryStorage, KeyStoreRefusal, PIN_ITERATIONS, MAX_PIN_FAILURES, MAX_LOCKOUT_SECONDS, type KeyStoreStorage,
} from '../../app/native/web/keyStore.ts';
import type { KeyStoreReply } from '../../app/native/KeyHandler.ts';

/**
 * The text contains +, / and =, so a round trip that altered any of those characters would fail
 * the equality checks below.
 */
const SECRET = 'Zm9v+YmFy/c2VjcmV0=';

/**
 * Shared by each store that open() makes without a storage of its own. Tests also read and edit it
 * directly, to see what was written or to damage a record.
 */
let records: Map<string, unknown>;
/**
 * The clock in milliseconds. Tests move it by hand instead of waiting for a lock-out to pass.
 */
let now: number;

/** A store over the records map, as a page sees it; a new one over the same map is a reload. */
function open(storage: KeyStoreStorage = memoryStorage(records)): WebKeyStore {
  // The low iteration count keeps the many PIN derivations quick. The clock is handed over as a
  // function that reads the variable at call time, so a store already open sees a later change of
  // now.
  return new WebKeyStore({ storage, iterations: 1000, now: () => now });
}

/**
 * Turns an expected refusal into its reply, so that a test can compare the status. Another kind of
 * error is thrown on and fails the test with its own message.
 */
async function refused(promise: Promise<unknown>): Promise<KeyStoreReply> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof KeyStoreRefusal) return e.reply;
    throw e;
  }
  // Reached only when the promise resolved. Without it, a call that wrongly succeeded would hand
  // undefined to the assertion.
  throw new Error('expected a refusal');
}

/** Every byte the records hold, to look for a secret in the clear. */
function storedText(): string {
  const parts: string[] = [];
  // Goes down through nested records. Latin-1 maps each byte to one character, so ASCII text
  // inside a buffer shows up as itself. A CryptoKey is skipped, since its key material is not
  // reachable through its properties.
  const walk = (v: unknown) => {
    if (v instanceof ArrayBuffer) parts.push(Buffer.from(v).toString('latin1'));
    else if (ArrayBuffer.isView(v)) parts.push(Buffer.from(v.buffer, v.byteOffset, v.byteLength).toString('latin1'));
    else if (typeof v === 'string') parts.push(v);
    else if (v && typeof v === 'object' && !(v instanceof CryptoKey)) Object.values(v).forEach(walk);
  };
  records.forEach(walk);
  // The separator keeps the end of one part and the start of the next from forming a match that no
  // record holds.
  return parts.join('|');
}

// A new map for each test means no PIN, secret or lock-out count carries over. The fixed start
// time makes the remaining seconds exact.
beforeEach(() => {
  records = new Map();
  now = 1_700_000_000_000;
});

describe('the secret', () => {
  it('an empty store has nothing and says so', async () => {
    const store = open();
    expect(await store.keysStatus()).toEqual({ isPin: 0, isSecret: 0, isLocked: 0, lockedSeconds: 0 });
    // Reading what is not there is a refusal, whereas removing what is not there is a normal
    // answer with its own status. Callers of removeSecretKey therefore need no check beforehand.
    expect(await refused(store.getSecretKey(''))).toMatchObject({ status: 'secretKeyDoesNotExist' });
    expect(await store.removeSecretKey()).toEqual({ status: 'notExistSecretKey' });
  });

  it('is stored encrypted under a device key that cannot be read out, and survives a reload', async () => {
    expect(await open().setSecretKey('', SECRET)).toEqual({ status: 'secretKeySavedEncrypted' });
    const key = records.get('deviceKey') as CryptoKey;
    expect(key.extractable).toBe(false);
    // The flag alone could be misread, so the export is tried as well. Web Crypto rejects it for a
    // key that is not extractable.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    expect(storedText()).not.toContain(SECRET);
    // The second store shares nothing with the first but the records, so the secret it returns
    // must have been decrypted from them.
    const reloaded = open();
    expect(await reloaded.keysStatus()).toMatchObject({ isSecret: 1, isPin: 0 });
    expect(await reloaded.getSecretKey('')).toEqual({ secretKey: SECRET });
  });

  it('an empty secret is refused and nothing is stored', async () => {
    expect(await refused(open().setSecretKey('', ''))).toMatchObject({ status: 'error' });
    // A size of zero also shows that the refusal comes before a device key is written. Otherwise a
    // key without a secret would be left behind.
    expect(records.size).toBe(0);
  });

  it('removal takes the secret and its device key', async () => {
    const store = open();
    await store.setSecretKey('', SECRET);
    expect(await store.removeSecretKey()).toEqual({ status: 'removeSecretKey' });
    // The count covers the device key as well as the secret, so the next secret stored starts
    // without the old key.
    expect(records.size).toBe(0);
  });

  it('asking with a PIN when none is set is refused', async () => {
    const store = open();
    await store.setSecretKey('', SECRET);
    // A PIN that cannot be checked is not ignored, even though the same secret would open with an
    // empty PIN. Code 4 tells this case from a wrong PIN, which has code 2.
    expect(await refused(store.getSecretKey('1234'))).toMatchObject({ status: 'notExistPinCode', code: 4 });
  });
});

describe('the PIN', () => {
  it('is kept only as a salted hash, and the secret then opens only with it', async () => {
    const store = open();
    await store.setSecretKey('', SECRET);
    // The first argument is the old PIN, empty when there is none yet, and the second is the new
    // one. The secret was stored before the PIN, so this call must also bind the existing secret
    // to it.
    expect(await store.setPinCode('', '4711')).toEqual({ status: 'createdPinCode' });
    const pin = records.get('pin') as { salt: Uint8Array; hash: Uint8Array; iterations: number };
    // The salt is 16 bytes and the hash 32 bytes, that is 256 bits. The record also keeps the
    // iteration count needed to repeat the derivation.
    expect(pin.salt).toHaveLength(16);
    expect(pin.hash).toHaveLength(32);
    expect(storedText()).not.toContain('4711');
    expect(storedText()).not.toContain(SECRET);
    expect(await store.keysStatus()).toMatchObject({ isPin: 1, isSecret: 1 });
    expect(await refused(store.getSecretKey(''))).toMatchObject({ status: 'wrongPinCode' });
    // A new store is used, so nothing the first one may hold in memory can help. The records and
    // the PIN have to be enough.
    expect(await open().getSecretKey('4711')).toEqual({ secretKey: SECRET });
  });

  it('binds the secret to the PIN: without the PIN record the stored secret cannot be opened', async () => {
    const store = open();
    await store.setSecretKey('', SECRET);
    await store.setPinCode('', '4711');
    // Works on a copy that still has the device key and the secret and lacks just the PIN record.
    // The answer is "error" and not the secret, so the binding lies in the encryption and not
    // merely in a check that a PIN record exists.
    const withoutPin = new Map(records);
    withoutPin.delete('pin');
    expect(await refused(open(memoryStorage(withoutPin)).getSecretKey(''))).toMatchObject({ status: 'error' });
  });

  it('a new PIN hash records the iterations it was made with', async () => {
    // Built without open(), because open() passes its own iteration count. Here the default has to
    // reach the record.
    const store = new WebKeyStore({ storage: memoryStorage(records) });
    await store.setPinCode('', '2468');
    expect((records.get('pin') as { iterations: number }).iterations).toBe(PIN_ITERATIONS);
  });

  it('changes with the old PIN; the old one no longer opens the secret', async () => {
    const store = open();
    await store.setSecretKey('', SECRET);
    await store.setPinCode('', '1111');
    // The failed change must leave 1111 in force, since the next call still uses it as the old
    // PIN.
    expect(await refused(store.setPinCode('9999', '2222'))).toMatchObject({ status: 'wrongPinCode' });
    expect(await store.setPinCode('1111', '2222')).toEqual({ status: 'changePinCode' });
    expect(await refused(store.getSecretKey('1111'))).toMatchObject({ status: 'wrongPinCode' });
    // The secret was stored once, under the first PIN. That it opens with 2222 shows the change
    // wrapped it anew rather than just replacing the hash.
    expect(await store.getSecretKey('2222')).toEqual({ secretKey: SECRET });
  });

  it('is verified by setting it to itself', async () => {
    const store = open();
    await store.setPinCode('', '1357');
    expect(await store.setPinCode('1357', '1357')).toEqual({ status: 'changePinCode' });
    // One wrong PIN gives code 2 with zero locked seconds. The seconds become positive once the
    // limit of failures is reached.
    expect(await refused(store.setPinCode('7531', '7531'))).toMatchObject({ status: 'wrongPinCode', code: 2, lockedSeconds: 0 });
  });

  it('a verification never sets a PIN: with none stored it is refused with "notExistPinCode" and nothing is written', async () => {
    const store = open();
    await store.setSecretKey('', SECRET);
    await store.setPinCode('', '1357');
    // The third argument asks for verification only. With a PIN stored, the answer is the same as
    // for a plain change to itself, so callers can treat both alike.
    expect(await store.setPinCode('1357', '1357', true)).toEqual({ status: 'changePinCode' });
    // Another tab turns the PIN off; this tab's PIN page only verifies.
    await open().removePinCode('1357');
    // Taken after the other store has removed the PIN. Comparing the whole map afterwards shows
    // that neither a PIN nor a failure count was written by the refused call.
    const before = new Map(records);
    expect(await refused(store.setPinCode('2468', '2468', true))).toMatchObject({ status: 'notExistPinCode' });
    expect(records).toEqual(before);
    expect(await store.keysStatus()).toMatchObject({ isPin: 0 });
    expect(await store.getSecretKey('')).toEqual({ secretKey: SECRET });
  });

  it('a PIN made before the secret guards the secret stored later', async () => {
    const store = open();
    await store.setPinCode('', '1357');
    // The PIN argument is empty here, yet the secret ends up bound. The store must therefore be
    // able to bind a secret without being told the PIN.
    await store.setSecretKey('', SECRET);
    expect(await refused(store.getSecretKey(''))).toMatchObject({ status: 'wrongPinCode' });
    expect(await store.getSecretKey('1357')).toEqual({ secretKey: SECRET });
  });

  it('is removed with the right PIN only; the secret stays readable without one', async () => {
    const store = open();
    // With no PIN stored this is "notExistPinCode" and not a wrong PIN.
    expect(await refused(store.removePinCode('1234'))).toMatchObject({ status: 'notExistPinCode' });
    await store.setSecretKey('', SECRET);
    await store.setPinCode('', '1234');
    expect(await refused(store.removePinCode('4321'))).toMatchObject({ status: 'wrongPinCode' });
    expect(await store.removePinCode('1234')).toEqual({ status: 'removePinCode' });
    expect(await store.keysStatus()).toMatchObject({ isPin: 0, isSecret: 1 });
    // Removal has to unwrap the secret with the PIN and store it again without the binding, which
    // is why it needs the right PIN. Deleting the PIN record alone would leave the secret
    // unreadable.
    expect(await store.getSecretKey('')).toEqual({ secretKey: SECRET });
  });

  it('destroyPinCode with removeSecretKey leaves the store empty', async () => {
    const store = open();
    await store.setSecretKey('', SECRET);
    await store.setPinCode('', '1234');
    // A wrong guess first, so that the clearing also has a failure count to take away. A record
    // left over would make the size below differ from zero.
    await refused(store.getSecretKey('0000'));
    // Both calls start without waiting for each other, and the store has to come out empty
    // whichever part of the work each of them finds left to do.
    await Promise.all([store.removeSecretKey(), store.destroyPinCode()]);
    expect(records.size).toBe(0);
    expect(await store.keysStatus()).toEqual({ isPin: 0, isSecret: 0, isLocked: 0, lockedSeconds: 0 });
  });

  it('destroyPinCode alone also drops the secret bound to the PIN, which nothing could open any more', async () => {
    const store = open();
    await store.setSecretKey('', SECRET);
    await store.setPinCode('', '1234');
    // Unlike removePinCode, this call takes no PIN, so it cannot unwrap the secret and has to drop
    // it instead.
    expect(await store.destroyPinCode()).toEqual({ status: 'destroyPinCode' });
    expect(await store.keysStatus()).toMatchObject({ isPin: 0, isSecret: 0 });
  });
});

describe('lock-out', () => {
  // Makes n wrong guesses one after another and returns the replies in order. It needs a PIN other
  // than 0000 to be set, and it throws if a guess is not refused.
  async function wrongTimes(store: WebKeyStore, n: number): Promise<KeyStoreReply[]> {
    const replies: KeyStoreReply[] = [];
    for (let i = 0; i < n; i++) replies.push(await refused(store.getSecretKey('0000')));
    return replies;
  }

  it(`starts at the ${MAX_PIN_FAILURES}th wrong PIN, refuses even the right one, and counts down`, async () => {
    const store = open();
    await store.setSecretKey('', SECRET);
    await store.setPinCode('', '1234');
    const replies = await wrongTimes(store, MAX_PIN_FAILURES);
    // The guesses before the last are plain wrong PINs. The guess that reaches the limit is itself
    // answered with "locked", so a caller learns of the lock-out at once and not on the next try.
    expect(replies.slice(0, -1).map((r) => r.status)).toEqual(Array(MAX_PIN_FAILURES - 1).fill('wrongPinCode'));
    expect(replies[MAX_PIN_FAILURES - 1]).toEqual({ status: 'locked', lockedSeconds: 30, code: 3, msg: 'Too many wrong PIN codes' });
    expect(await store.keysStatus()).toEqual({ isPin: 1, isSecret: 1, isLocked: 1, lockedSeconds: 30 });
    // The right PIN must not be told apart from a wrong one during a lock-out. Reading, changing
    // and removing are tried in turn, because each of them takes a PIN.
    expect(await refused(store.getSecretKey('1234'))).toMatchObject({ status: 'locked', lockedSeconds: 30 });
    expect(await refused(store.setPinCode('1234', '1234'))).toMatchObject({ status: 'locked' });
    expect(await refused(store.removePinCode('1234'))).toMatchObject({ status: 'locked' });
    // 10.5 of 30 seconds pass and 19.5 remain. The expected 20 shows that the rest is rounded up,
    // so a caller never sees 0 while the lock still holds.
    now += 10_500;
    expect(await store.keysStatus()).toMatchObject({ isLocked: 1, lockedSeconds: 20 });
  });

  it('survives a reload', async () => {
    const store = open();
    await store.setPinCode('', '1234');
    await wrongTimes(store, MAX_PIN_FAILURES);
    // Five seconds pass before a new store is asked, and 30 - 5 = 25. Start and length of the
    // lock-out must therefore be on record and not in the first store's memory.
    now += 5000;
    expect(await open().keysStatus()).toMatchObject({ isLocked: 1, lockedSeconds: 25 });
  });

  it('ends after its time; the right PIN then resets the count, and a later lock-out lasts twice as long', async () => {
    const store = open();
    await store.setSecretKey('', SECRET);
    await store.setPinCode('', '1234');
    await wrongTimes(store, MAX_PIN_FAILURES);
    // Exactly the length of the lock-out: at 30 seconds the lock is already over, not one moment
    // later.
    now += 30_000;
    expect(await store.keysStatus()).toMatchObject({ isLocked: 0, lockedSeconds: 0 });
    // Two wrong PINs right after the lock-out do not lock again, so the count of failures began
    // anew with it. The right PIN then removes the whole record.
    await wrongTimes(store, 2);
    expect(await store.getSecretKey('1234')).toEqual({ secretKey: SECRET });
    expect(records.has('lockout')).toBe(false);
    const again = await wrongTimes(store, MAX_PIN_FAILURES);
    // Again 30 and not 60 seconds, because the right PIN in between also cleared the number of
    // earlier lock-outs.
    expect(again.at(-1)).toMatchObject({ status: 'locked', lockedSeconds: 30 });
    // This time no right PIN comes in between. The earlier lock-out still counts, so the next one
    // lasts 2 x 30 = 60 seconds.
    now += 30_000;
    await wrongTimes(store, MAX_PIN_FAILURES - 1);
    expect(await refused(store.getSecretKey('0000'))).toMatchObject({ status: 'locked', lockedSeconds: 60 });
  });

  it('a clock set back does not lengthen it', async () => {
    const store = open();
    await store.setPinCode('', '1234');
    await wrongTimes(store, MAX_PIN_FAILURES);
    // An hour back puts the start of the lock-out in the future. Plain subtraction would give 30 +
    // 3600 = 3630 seconds left, whereas the store must answer at most the lock-out's own length.
    now -= 3_600_000;
    expect(await store.keysStatus()).toMatchObject({ isLocked: 1, lockedSeconds: 30 });
  });
});

describe('store failures and ordering', () => {
  it('a storage that fails answers the status "error", never the cause', async () => {
    // All three methods reject, so the store fails whichever one a call uses first. The messages
    // differ from the reply expected below, which shows that the cause is not passed on.
    const broken: KeyStoreStorage = {
      get: () => Promise.reject(new Error('QuotaExceededError: disk full')),
      write: () => Promise.reject(new Error('disk full')),
      transact: () => Promise.reject(new Error('disk full')),
    };
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = open(broken);
    // The full reply is compared, so no extra field carrying the storage's message could slip in.
    expect(await refused(store.keysStatus())).toEqual({ status: 'error', lockedSeconds: 0, code: 1, msg: 'The key store failed' });
    expect(await refused(store.setSecretKey('', SECRET))).toMatchObject({ status: 'error' });
  });

  it('calls made together run one after another', async () => {
    const store = open();
    await store.setSecretKey('', SECRET);
    // Nothing is awaited between the calls, though each depends on the one before: the PIN 1111
    // must exist before it is used, and 2222 before the last read. Run side by side, a later call
    // could read records that an earlier one had not yet written. allSettled keeps the outcomes in
    // call order.
    const [created, read, changed, readAgain] = await Promise.allSettled([
      store.setPinCode('', '1111'),
      store.getSecretKey('1111'),
      store.setPinCode('1111', '2222'),
      store.getSecretKey('2222'),
    ]);
    expect(created).toMatchObject({ status: 'fulfilled', value: { status: 'createdPinCode' } });
    expect(read).toMatchObject({ status: 'fulfilled', value: { secretKey: SECRET } });
    expect(changed).toMatchObject({ status: 'fulfilled', value: { status: 'changePinCode' } });
    expect(readAgain).toMatchObject({ status: 'fulfilled', value: { secretKey: SECRET } });
  });
});

describe('a damaged lock-out record', () => {
  // Counting up from such values as they stand never reaches a limit: undefined + 1 is NaN, and
  // 'x' + 1 is the text 'x1', and both compare as false against a number. The store has to read
  // them as a usable count first.
  it.each<[string, unknown]>([
    ['an empty object', {}],
    ['texts in place of counts', { failures: 'x', lockouts: 'y', lockedAt: 'z', lockedFor: 'w' }],
    ['not an object', 'garbage'],
  ])('(%s) still lets five wrong PINs start a lock-out', async (_what, damaged) => {
    const store = open();
    await store.setSecretKey('', SECRET);
    await store.setPinCode('', '1234');
    // Written after the PIN is set, so that the damage is what the first wrong guess finds.
    records.set('lockout', damaged);
    const replies: KeyStoreReply[] = [];
    for (let i = 0; i < MAX_PIN_FAILURES; i++) replies.push(await refused(store.getSecretKey('0000')));
    // The lock-out starts at the usual limit and has the length of a first one, so the damaged
    // record counts as no earlier failures and no earlier lock-outs.
    expect(replies.at(-1)).toMatchObject({ status: 'locked', lockedSeconds: 30 });
    expect(await refused(store.getSecretKey('1234'))).toMatchObject({ status: 'locked' });
  });

  // Each row has a label, the stored length and the length expected, in seconds. The rows lie far
  // above, just above, at and below the limit, so a shorter lock-out must keep its own length.
  it.each<[string, number, number]>([
    ['10^12 seconds', 1e12, MAX_LOCKOUT_SECONDS],
    ['one second over the longest', MAX_LOCKOUT_SECONDS + 1, MAX_LOCKOUT_SECONDS],
    ['the longest itself', MAX_LOCKOUT_SECONDS, MAX_LOCKOUT_SECONDS],
    ['a short one', 30, 30],
  ])('an edited length of %s locks for at most the longest the store sets', async (_what, lockedFor, expected) => {
    const store = open();
    await store.setPinCode('', '1234');
    // Looks like the record of a first lock-out that starts at this very moment, so the whole
    // length is still to run and can be compared directly.
    records.set('lockout', { failures: 0, lockouts: 1, lockedAt: now, lockedFor });
    expect(await store.keysStatus()).toMatchObject({ isLocked: 1, lockedSeconds: expected });
    expect(await refused(store.getSecretKey('1234'))).toMatchObject({ status: 'locked', lockedSeconds: expected });
    // Turns the expected seconds into milliseconds and lands exactly on the end: for the short
    // row, 30 becomes 30,000. The stored 10^12 seconds must not count here either.
    now += expected * 1000;
    expect(await store.keysStatus()).toMatchObject({ isLocked: 0, lockedSeconds: 0 });
  });
});
