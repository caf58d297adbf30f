// Tests of the key handler: the secret, the PIN and what is never logged.
import { FakeBridge } from './support/fakeBridge.ts';
import { KEY_STORE_TIME_LIMIT, keyHandler } from '../../app/native/KeyHandler.ts';
import { setBridge } from '../../app/native/bridge.ts';
import { NORVA_MOBILE } from '../../app/norva.ts';
import { getGlobal, resetSession, setSecretKey } from '../../app/data/Session.ts';

/**
 * The plus, slash and equals signs would show up any encoding or trimming on the way, since the
 * tests compare the whole string.
 */
const SECRET = 'k3y+/with=signs';

let bridge: FakeBridge;

beforeEach(() => {
  bridge = new FakeBridge().install();
  // The global "secretKey" lives in the session module, as in the running client.
  resetSession();
  // isSecret asks the key store on a device alone, so the flag is set here and put back to false
  // after each test.
  NORVA_MOBILE.isDevice = true;
});

afterEach(() => {
  setBridge(null);
  resetSession();
  NORVA_MOBILE.isDevice = false;
  vi.restoreAllMocks();
});

describe('keysStatus', () => {
  // Flags may come as the number 1 or the string "1". In the last row isSecret, isLocked and
  // lockedSeconds are missing and read as false, false and 0; isPin is present in all three rows.
  it.each([
    [{ isPin: 1, isSecret: 0, isLocked: 1, lockedSeconds: 42 }, [true, false, true, 42]],
    [{ isPin: 0, isSecret: 1, isLocked: 0, lockedSeconds: 0 }, [false, true, false, 0]],
    [{ isPin: '1' }, [true, false, false, 0]],
  ])('reply %j gives %j', (reply, expected) => {
    bridge.succeed('KeyHandler', 'keysStatus', reply);
    const success = vi.fn();
    keyHandler.keysStatus(success, vi.fn());
    expect(success).toHaveBeenCalledWith(...expected);
  });

  // Values such as true, 2 or "yes" are not accepted as flags, and neither is a reply without
  // isPin. Reading {} as isPin false would tell the caller that no PIN is set when nothing is
  // known about it.
  it.each([[{ isPin: true, isSecret: 2, isLocked: 'yes' }], [{}], [null], ['1']])('an unreadable reply %j is a failure, never "no PIN"', (reply) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    bridge.succeed('KeyHandler', 'keysStatus', reply);
    const success = vi.fn();
    const failure = vi.fn();
    keyHandler.keysStatus(success, failure);
    expect(success).not.toHaveBeenCalled();
    // The failure made up here has a status like a refusal from the store, so callers can handle
    // both in the same way.
    expect(failure).toHaveBeenCalledWith(expect.objectContaining({ status: 'error' }));
  });

  it('passes a failure on unchanged', () => {
    const error = { status: 'error', code: 9, msg: 'store broken' };
    bridge.fail('KeyHandler', 'keysStatus', error);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failure = vi.fn();
    keyHandler.keysStatus(vi.fn(), failure);
    expect(failure).toHaveBeenCalledWith(error);
  });

  it('isPin answers the PIN flag alone', () => {
    bridge.succeed('KeyHandler', 'keysStatus', { isPin: 1, isSecret: 1, isLocked: 0, lockedSeconds: 0 });
    const success = vi.fn();
    keyHandler.isPin(success);
    // keysStatus gives its success four values; isPin must hand on the first one alone.
    expect(success).toHaveBeenCalledWith(true);
  });

  it('isSecret asks the store on a device', () => {
    bridge.succeed('KeyHandler', 'keysStatus', { isPin: 0, isSecret: 1, isLocked: 0, lockedSeconds: 0 });
    const success = vi.fn();
    keyHandler.isSecret(success);
    expect(success).toHaveBeenCalledWith(true);
  });

  it('isSecret in a desktop browser answers false at once without a native call', () => {
    NORVA_MOBILE.isDevice = false;
    const success = vi.fn();
    keyHandler.isSecret(success);
    // The answer has arrived before isSecret returns, so callers must be ready for success to run
    // inside the call.
    expect(success).toHaveBeenCalledWith(false);
    expect(bridge.calls).toHaveLength(0);
  });
});

describe('the secret and the global "secretKey"', () => {
  it('setSecretKey sends the empty PIN whatever it is given, then sets the global before success', () => {
    bridge.succeed('KeyHandler', 'setSecretKey', { status: 'secretKeySavedEncrypted' });
    let seen: unknown;
    // The global is read inside success, because a caller may use the key as soon as it is told of
    // it. Setting it afterwards would give such a caller an empty key.
    keyHandler.setSecretKey(() => {
      seen = getGlobal('secretKey');
    }, vi.fn(), '1234', SECRET, 'uid-1', 'https://srv/ZirodavoVovavu/api/login');
    // The PIN given was "1234", yet the first argument sent is the empty one.
    expect(bridge.last('KeyHandler', 'setSecretKey').args).toEqual(['', SECRET, 'uid-1', 'https://srv/ZirodavoVovavu/api/login']);
    expect(seen).toBe(SECRET);
  });

  it('a refused setSecretKey leaves the global alone and logs neither secret nor PIN', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const refusal = { status: 'error', code: 1, msg: 'cannot store', lockedSeconds: 0 };
    bridge.fail('KeyHandler', 'setSecretKey', refusal);
    const failure = vi.fn();
    keyHandler.setSecretKey(vi.fn(), failure, '', SECRET, 'uid-1', 'url');
    expect(failure).toHaveBeenCalledWith(refusal);
    // resetSession left the global empty, so anything else would mean that a key the store refused
    // was taken over all the same.
    expect(getGlobal('secretKey')).toBe('');
    // All arguments of all warnings are joined into one text, so the secret would be found
    // wherever it stood. Status and message must be there, as they tell why storing failed.
    const logged = warn.mock.calls.flat().join(' ');
    expect(logged).toContain('status=error');
    expect(logged).toContain('cannot store');
    expect(logged).not.toContain(SECRET);
  });

  it('getSecretKey puts the key into the global and passes it on', () => {
    bridge.succeed('KeyHandler', 'getSecretKey', { secretKey: SECRET });
    const success = vi.fn();
    keyHandler.getSecretKey(success, vi.fn(), '');
    expect(bridge.last('KeyHandler', 'getSecretKey').args).toEqual(['']);
    expect(success).toHaveBeenCalledWith(SECRET);
    expect(getGlobal('secretKey')).toBe(SECRET);
  });

  it.each([[{}], [{ secretKey: '' }], [{ secretKey: 42 }]])('getSecretKey answered %j without a key is a failure', (reply) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // An earlier key is put in first: a reply without a usable key must not overwrite it, and with
    // an empty global that would go unnoticed for the row with the empty string.
    setSecretKey('earlier');
    bridge.succeed('KeyHandler', 'getSecretKey', reply);
    const success = vi.fn();
    const failure = vi.fn();
    keyHandler.getSecretKey(success, failure, '');
    expect(success).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledWith(expect.objectContaining({ status: 'error' }));
    expect(getGlobal('secretKey')).toBe('earlier');
  });

  it('getSecretKey refused with a lock-out passes the figures on', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const refusal = { status: 'locked', lockedSeconds: 30, code: 3, msg: 'Too many wrong PIN codes' };
    bridge.fail('KeyHandler', 'getSecretKey', refusal);
    const failure = vi.fn();
    keyHandler.getSecretKey(vi.fn(), failure, '9999');
    // The whole refusal is handed on, since lockedSeconds is what a caller needs to tell the user
    // how long to wait.
    expect(failure).toHaveBeenCalledWith(refusal);
  });

  it('removeSecretKey that succeeds leaves the global empty', () => {
    // The global is filled first, otherwise finding it empty at the end would prove nothing.
    setSecretKey(SECRET);
    bridge.succeed('KeyHandler', 'removeSecretKey', { status: 'removeSecretKey' });
    const success = vi.fn();
    keyHandler.removeSecretKey(success, vi.fn());
    expect(success).toHaveBeenCalledWith({ status: 'removeSecretKey' });
    expect(getGlobal('secretKey')).toBe('');
  });

  it('works before the application object exists', () => {
    // The key is kept in the session module, so reading it must not depend on the application
    // object.
    NORVA_MOBILE.app = null;
    bridge.succeed('KeyHandler', 'getSecretKey', { secretKey: SECRET });
    const success = vi.fn();
    keyHandler.getSecretKey(success, vi.fn(), '');
    expect(success).toHaveBeenCalledWith(SECRET);
  });
});

describe('setPinCode', () => {
  it('reports success only after the key has been read with the new PIN', () => {
    const success = vi.fn();
    // No answers are prepared, so both native calls stay open and are answered by hand. That makes
    // the state between them visible: the PIN is changed, the key not yet read, and success still
    // silent.
    keyHandler.setPinCode(success, vi.fn(), '1111', '2222');
    expect(bridge.last('KeyHandler', 'setPinCode').args).toEqual(['1111', '2222']);
    bridge.last('KeyHandler', 'setPinCode').succeed({ status: 'changePinCode' });
    expect(success).not.toHaveBeenCalled();
    // The key is read with the new PIN "2222", not with the old one.
    expect(bridge.last('KeyHandler', 'getSecretKey').args).toEqual(['2222']);
    let seen: unknown;
    // The mock gets this body just before the second answer, so that it records the global at the
    // moment success is called.
    success.mockImplementation(() => {
      seen = getGlobal('secretKey');
    });
    bridge.last('KeyHandler', 'getSecretKey').succeed({ secretKey: SECRET });
    // Success receives the reply to the PIN change, not the key that was read after it.
    expect(success).toHaveBeenCalledWith({ status: 'changePinCode' });
    expect(seen).toBe(SECRET);
  });

  it.each([
    [{ status: 'wrongPinCode', lockedSeconds: 0, code: 2, msg: 'Wrong PIN code' }],
    [{ status: 'locked', lockedSeconds: 60, code: 3, msg: 'Too many wrong PIN codes' }],
  ])('a refusal %j reaches the failure and reads no key', (refusal) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    bridge.fail('KeyHandler', 'setPinCode', refusal);
    const success = vi.fn();
    const failure = vi.fn();
    keyHandler.setPinCode(success, failure, '0000', '0000');
    expect(failure).toHaveBeenCalledWith(refusal);
    expect(success).not.toHaveBeenCalled();
    // A refused change must stop there: reading the key with a PIN that was not accepted would be
    // a second attempt with a wrong code.
    expect(bridge.callsTo('KeyHandler', 'getSecretKey')).toHaveLength(0);
  });

  it('a changed PIN whose key cannot be read answers with the read refusal', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The first step succeeds and the second is refused. The caller then gets a failure although
    // the PIN has already been changed in the store, so a failure doesn't prove that the old PIN
    // still holds.
    bridge.succeed('KeyHandler', 'setPinCode', { status: 'createdPinCode' });
    bridge.fail('KeyHandler', 'getSecretKey', { status: 'secretKeyDoesNotExist', code: 5 });
    const success = vi.fn();
    const failure = vi.fn();
    keyHandler.setPinCode(success, failure, '', '4321');
    expect(success).not.toHaveBeenCalled();
    // Two native calls were made, but they count as one request and give one answer, the refusal
    // of the read.
    expect(failure).toHaveBeenCalledTimes(1);
    expect(failure).toHaveBeenCalledWith({ status: 'secretKeyDoesNotExist', code: 5 });
  });

  it('never logs a PIN', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    bridge.fail('KeyHandler', 'setPinCode', { status: 'wrongPinCode', code: 2, msg: 'Wrong PIN code' });
    // The two PINs share no four digits with each other or with the refusal, so a match in the log
    // can come from nothing but a logged PIN.
    keyHandler.setPinCode(vi.fn(), vi.fn(), '8642', '9753');
    const logged = [...warn.mock.calls, ...log.mock.calls].flat().join(' ');
    expect(logged).not.toMatch(/8642|9753/);
  });
});

describe('PIN removal', () => {
  it('removePinCode sends the PIN and passes the reply', () => {
    bridge.succeed('KeyHandler', 'removePinCode', { status: 'removePinCode' });
    const success = vi.fn();
    keyHandler.removePinCode(success, vi.fn(), '1357');
    expect(bridge.last('KeyHandler', 'removePinCode').args).toEqual(['1357']);
    expect(success).toHaveBeenCalledWith({ status: 'removePinCode' });
  });

  it('destroyPinCode takes no arguments', () => {
    bridge.succeed('KeyHandler', 'destroyPinCode', {});
    const success = vi.fn();
    keyHandler.destroyPinCode(success, vi.fn());
    // No PIN is sent, in contrast to removePinCode, which has to pass the current one.
    expect(bridge.last('KeyHandler', 'destroyPinCode').args).toEqual([]);
    expect(success).toHaveBeenCalledTimes(1);
  });
});

describe('each call answers exactly once', () => {
  it('a native side that answers twice reaches the caller once', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The first answer decides and the other two are dropped. As done serves for success and
    // failure, its count covers both kinds.
    bridge.on('KeyHandler', 'removeSecretKey', (call) => {
      call.succeed({ status: 'removeSecretKey' });
      call.fail({ status: 'error' });
      call.succeed({ status: 'removeSecretKey' });
    });
    const done = vi.fn();
    keyHandler.removeSecretKey(done, done);
    expect(done).toHaveBeenCalledTimes(1);
  });

  // The change to the bridge is wrapped in a function so that it happens in the test, after
  // beforeEach has installed a working one.
  it.each([
    ['without a bridge', () => setBridge(null)],
    ['when the bridge throws', () => bridge.throws('KeyHandler', 'destroyPinCode')],
  ])('%s the failure answers once, one turn later', async (_name, arrange) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    arrange();
    const done = vi.fn();
    keyHandler.destroyPinCode(done, done);
    // The failure must not run inside the call: a caller can finish its own set-up first, whether
    // the bridge is missing or throws. The zero timeout below waits for that later turn.
    expect(done).not.toHaveBeenCalled();
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('a key store that never answers', () => {
  it.each([
    ['keysStatus', (ok: () => void, fail: (e: unknown) => void) => keyHandler.keysStatus(ok, fail)],
    ['getSecretKey', (ok: () => void, fail: (e: unknown) => void) => keyHandler.getSecretKey(ok, fail, '')],
  ])('%s fails once the time limit has passed, and a late answer is dropped', (action, call) => {
    // Fake timers must be on before the call, or the time limit would be started on the real clock
    // and advancing would not reach it.
    vi.useFakeTimers();
    try {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      let late: (() => void) | undefined;
      // The answer is stored instead of given. It carries the fields of both replies, so one
      // script serves both rows and the late answer would be a valid success in either.
      bridge.on('KeyHandler', action, (c) => { late = () => c.succeed({ isPin: 0, isSecret: 1, secretKey: SECRET }); });
      const ok = vi.fn();
      const fail = vi.fn();
      call(ok, fail);
      // One millisecond before the limit nothing may have happened; the next one brings the
      // failure.
      vi.advanceTimersByTime(KEY_STORE_TIME_LIMIT - 1);
      expect(fail).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(fail).toHaveBeenCalledTimes(1);
      late?.();
      expect(ok).not.toHaveBeenCalled();
      // A late key must not slip into the session after the caller has been told that reading
      // failed.
      expect(getGlobal('secretKey')).toBe('');
    } finally {
      // The shared afterEach restores mocks but not timers, so real time is brought back here,
      // even when an expectation above has failed.
      vi.useRealTimers();
    }
  });
});
