/**
 * The PIN guard: its check at start and after a stay in the background, the
 * splash cover, its own PIN page and the lock-out sheet.
 */
import { FakeBridge, type FakeCall } from './support/fakeBridge.ts';
import { WebKeyStore, memoryStorage, type KeyStoreRefusal } from '../../app/native/web/keyStore.ts';
import type { KeyStoreReply } from '../../app/native/KeyHandler.ts';
import { LockedGuard, BACKGROUND_MS } from '../../app/extension/Locked.ts';
import { NORVA_MOBILE } from '../../app/norva.ts';
import { getGlobal, resetSession, setSecretKey } from '../../app/data/Session.ts';
import { setBridge } from '../../app/native/bridge.ts';
import { fireDeviceNotice, resetDeviceLayer, setDeviceIdentity, setPauseDuration } from '../../app/native/device.ts';
import { OpenWith } from '../../app/controller/open/OpenWith.ts';
import type { InAppWindow } from '../../app/native/InAppBrowser.ts';
import { query } from '../../app/toolkit/ComponentQuery.ts';
import { PinEntryPage } from '../../app/view/PinEntryPage.ts';
import '../../app/view/LockoutSheet.ts';
import { changePinSteps } from '../../app/controller/more/pin.ts';
import { dots, typeOn } from './support/pinKeypad.ts';

let bridge: FakeBridge;
let guard: LockedGuard;
/**
 * Looked up at each use, because the cover is created when first needed and removed after each
 * test.
 */
const splash = () => document.getElementById('splash');

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  bridge = new FakeBridge().install();
  // The global "secretKey" lives in the session module, as in the running client.
  resetSession();
  NORVA_MOBILE.isDevice = true;
  // Made last, once the fake clock, the bridge and the device flag are in place. The pause tests
  // call nothing else on it, so creating the guard is enough for it to hear device notices.
  guard = new LockedGuard();
});

afterEach(() => {
  // Stopped first, so that a guard from one test does not answer the notices of the next.
  guard.stop();
  for (const c of query('pinEntryPage, lockoutsheet')) c.destroy();
  setBridge(null);
  resetDeviceLayer();
  resetSession();
  NORVA_MOBILE.isDevice = false;
  splash()?.remove();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Sets both callbacks, starts a check and returns the live counters. They go on counting after the
 * return, so a test whose answers come later waits first and then reads the same object.
 */
function checkOutcome(): { unlocked: number; error: number } {
  const out = { unlocked: 0, error: 0 };
  guard.setOnUnlocked(() => { out.unlocked++; });
  guard.setOnUnlockedError(() => { out.error++; });
  guard.check(null, true);
  return out;
}

describe('check', () => {
  it('off a device lets the user through at once, reading nothing', () => {
    NORVA_MOBILE.isDevice = false;
    // Compared right after the call, so off a device the callback must run synchronously.
    expect(checkOutcome()).toEqual({ unlocked: 1, error: 0 });
    expect(bridge.calls).toHaveLength(0);
  });

  it('with no PIN reads the secret with the empty PIN into "secretKey", then unlocks once', () => {
    bridge.succeed('KeyHandler', 'keysStatus', { isPin: 0, isSecret: 1, isLocked: 0 });
    bridge.succeed('KeyHandler', 'getSecretKey', { secretKey: 'k=1' });
    const out = checkOutcome();
    expect(out).toEqual({ unlocked: 1, error: 0 });
    // Without a PIN the secret is stored under the empty string, and that is what the guard
    // passes.
    expect(bridge.last('KeyHandler', 'getSecretKey').args).toEqual(['']);
    expect(getGlobal('secretKey')).toBe('k=1');
    // The callback is used up by the first unlock: a second check succeeds without calling it
    // again.
    guard.check();
    expect(out.unlocked).toBe(1);
  });

  // Each script breaks the check at a different point. A status that arrives but makes no sense,
  // such as isPin 'maybe' or null, counts as a failure just like a call that fails or throws; it
  // must not be read as "no PIN".
  it.each([
    ['the status cannot be read', (b: FakeBridge) => b.fail('KeyHandler', 'keysStatus', { status: 'error' })],
    ['the secret cannot be read', (b: FakeBridge) => b.succeed('KeyHandler', 'keysStatus', { isPin: 0 }).fail('KeyHandler', 'getSecretKey', { status: 'secretKeyDoesNotExist' })],
    ['the bridge throws', (b: FakeBridge) => b.throws('KeyHandler', 'keysStatus')],
    ['the status cannot be read as one', (b: FakeBridge) => b.succeed('KeyHandler', 'keysStatus', { isPin: 'maybe' })],
    ['the status is empty', (b: FakeBridge) => b.succeed('KeyHandler', 'keysStatus', null)],
  ])('%s: the unlock-error callback, never the unlocked one', async (_case, script) => {
    script(bridge);
    const out = checkOutcome();
    // Some failures may reach the callback through a promise, so the counters are read after a
    // short wait.
    await vi.advanceTimersByTimeAsync(5);
    expect(out).toEqual({ unlocked: 0, error: 1 });
    expect(getGlobal('secretKey')).toBe('');
  });

  it('when the key store cannot be called at all (no bridge) it unlocks at once, reading no secret', () => {
    // Here there is nothing to ask, unlike the cases above, where the bridge exists and its call
    // goes wrong. That is why this one ends in the unlocked callback and those in the error
    // callback.
    setBridge(null);
    const out = checkOutcome();
    expect(out).toEqual({ unlocked: 1, error: 0 });
    expect(getGlobal('secretKey')).toBe('');
  });
});

describe('pause and resume', () => {
  it('with a PIN set, pause covers the client; a resume before 60 s uncovers it and keeps the secret', async () => {
    setSecretKey('k');
    bridge.succeed('KeyHandler', 'keysStatus', { isPin: 1 });
    fireDeviceNotice('pause');
    // Must be exactly false: if no cover had been made, the optional chain would give undefined
    // and the test would fail.
    expect(splash()?.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(59000);
    fireDeviceNotice('resume');
    expect(splash()?.hidden).toBe(true);
    // The resume came 1 s before the limit. Letting another full period pass shows that it
    // cancelled the timer, which would otherwise have cleared the secret.
    await vi.advanceTimersByTimeAsync(BACKGROUND_MS);
    expect(getGlobal('secretKey')).toBe('k');
  });

  it('after 60 s in the background the secret is forgotten and the check runs again', async () => {
    setSecretKey('k');
    bridge.succeed('KeyHandler', 'keysStatus', { isPin: 0 });
    // Left unanswered on purpose: an answer would put a secret back at once, and it could not be
    // seen that the old one had been forgotten.
    bridge.on('KeyHandler', 'getSecretKey', () => undefined);
    fireDeviceNotice('pause');
    // Without a PIN no cover is created at all, yet the minute in the background still counts.
    expect(splash()).toBeNull();
    await vi.advanceTimersByTimeAsync(BACKGROUND_MS);
    expect(getGlobal('secretKey')).toBe('');
    expect(bridge.callsTo('KeyHandler', 'getSecretKey')).toHaveLength(1);
  });

  // The window is closed only when both conditions hold, iOS and a PIN. The second pause in the
  // test must not close it again.
  it.each([
    ['iOS', 1, 1],
    ['Android', 1, 0],
    ['iOS', 0, 0],
  ])('on %s with isPin %i the pause closes the open-in-place window %i time(s)', async (platform, isPin, closes) => {
    setDeviceIdentity({ uuid: 'u', platform, version: '17' });
    const close = vi.fn();
    // A stub with nothing but close, which is all that the pause uses.
    OpenWith.openInAppBrowser = { close } as unknown as InAppWindow;
    bridge.succeed('KeyHandler', 'keysStatus', { isPin, isSecret: 1, isLocked: 0 });
    fireDeviceNotice('pause');
    fireDeviceNotice('pause');
    expect(close).toHaveBeenCalledTimes(closes);
    // This is a static field, which restoring mocks does not reset, so it is cleared by hand.
    OpenWith.openInAppBrowser = null;
  });

  it('a resume that comes before the status answer leaves the client uncovered', () => {
    // Holds back the status, so that the resume overtakes it. The late answer says that a PIN is
    // set, which would normally bring up the cover; after a resume it must be ignored, or the user
    // would be left behind it.
    bridge.on('KeyHandler', 'keysStatus', () => undefined);
    fireDeviceNotice('pause');
    fireDeviceNotice('resume');
    bridge.last('KeyHandler', 'keysStatus').succeed({ isPin: 1 });
    // Both a hidden cover and no cover at all are accepted.
    expect(splash()?.hidden ?? true).toBe(true);
  });
});

describe('the PIN page and the lock-out', () => {
  it('with a PIN set asks for it; a wrong PIN is counted once and shows its text; the right one unlocks, the page left masked', async () => {
    bridge.succeed('KeyHandler', 'keysStatus', { isPin: 1, isSecret: 1, isLocked: 0, lockedSeconds: 0 });
    // The first answer waits for the test; the right PIN is answered at once.
    bridge.on('KeyHandler', 'setPinCode', (call) => { if (call.args[0] === '1234') call.succeed({ status: 'changePinCode' }); });
    bridge.succeed('KeyHandler', 'getSecretKey', { secretKey: 'S' });
    const out = checkOutcome();
    await vi.advanceTimersByTimeAsync(5);
    const page = guard.getPinPage()!;
    // The guard's page offers no way out, as cancelling would bypass the PIN.
    expect(page.el.querySelector('[name=pin-cancel]')).toBeNull();
    typeOn(page, '0000');
    // Typed while the first attempt is still unanswered. The page must drop these digits, or a
    // single mistake would count as two wrong attempts in the store.
    typeOn(page, '0000');
    expect(bridge.callsTo('KeyHandler', 'setPinCode')).toHaveLength(1);
    bridge.last('KeyHandler', 'setPinCode').fail({ status: 'wrongPinCode' });
    await vi.advanceTimersByTimeAsync(5);
    expect(page.el.querySelector('.norva-pin-message')!.textContent).toBe('Wrong PIN code');
    // The dots are cleared after a refusal, so the next PIN starts from its first digit.
    expect(dots(page)).toBe('');
    typeOn(page, '1234');
    await vi.advanceTimersByTimeAsync(5);
    expect(out).toEqual({ unlocked: 1, error: 0 });
    expect(getGlobal('secretKey')).toBe('S');
    // Unlocking does not remove the page. It stays in place, masked, when the unlocked callback
    // has run.
    expect(page.isDestroyed()).toBe(false);
    expect(page.isMasked()).toBe(true);
  });

  it('its page only verifies: after another tab turned the PIN off, typed digits fail and set no PIN', async () => {
    // The store does its own asynchronous work of unknown length, so this test runs in real time
    // and polls with vi.waitFor instead of advancing a fixed number of milliseconds.
    vi.useRealTimers();
    const store = new WebKeyStore({ storage: memoryStorage(), iterations: 1000 });
    // The order matters: the secret is first stored under the empty PIN, and setting 1234 then
    // replaces that empty PIN.
    await store.setSecretKey('', 'S');
    await store.setPinCode('', '1234');
    // Connects the real store to the bridge: a resolved reply becomes a success, and a refusal
    // passes its reply on as a failure.
    const answer = (call: FakeCall, work: Promise<KeyStoreReply>) => work.then((r) => call.succeed(r), (e: KeyStoreRefusal) => call.fail(e.reply));
    bridge.on('KeyHandler', 'keysStatus', (call) => answer(call, store.keysStatus()));
    // All three arguments are handed on unchanged, so what the page asks for is judged by the
    // store itself and not by the test.
    bridge.on('KeyHandler', 'setPinCode', (call) => answer(call, store.setPinCode(...(call.args as [string, string, boolean]))));
    bridge.on('KeyHandler', 'getSecretKey', (call) => answer(call, store.getSecretKey(call.args[0])));
    const out = checkOutcome();
    await vi.waitFor(() => expect(guard.getPinPage()).not.toBeNull());
    const page = guard.getPinPage()!;
    // Done directly on the store, behind the back of the page that is already open. From here on
    // the page's belief that a PIN exists is out of date.
    await store.removePinCode('1234');
    typeOn(page, '5678');
    await vi.waitFor(() => expect(page.isBusy()).toBe(false));
    expect(page.el.querySelector('.norva-pin-message')!.textContent).toBe('An error has occurred. Please try again.');
    // The point of the test: 5678 was not taken as a new PIN. Neither callback runs, and the page
    // stays open.
    expect(await store.keysStatus()).toMatchObject({ isPin: 0 });
    expect(out).toEqual({ unlocked: 0, error: 0 });
    expect(page.isDestroyed()).toBe(false);
  });

  it('a lock-out shows the sheet counting the store\'s seconds, then asks for the PIN', async () => {
    let left = 2;
    // Reads `left` at each call, so the test decides what the store reports next.
    bridge.on('KeyHandler', 'keysStatus', (call) => call.succeed({ isPin: 1, isSecret: 1, isLocked: left > 0 ? 1 : 0, lockedSeconds: left }));
    // Put there beforehand to show that a lock-out also clears a secret already held in memory.
    setSecretKey('S');
    checkOutcome();
    await vi.advanceTimersByTimeAsync(5);
    const sheet = () => document.querySelector('.norva-lockout');
    expect(sheet()?.textContent).toContain('Login is disabled for 2 seconds');
    expect(getGlobal('secretKey')).toBe('');
    left = 1;
    // The status is read again after each second, and the sheet shows the seconds it reports.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sheet()?.textContent).toContain('Login is disabled for 1 seconds');
    left = 0;
    await vi.advanceTimersByTimeAsync(1000);
    // Once the store reports no lock, the same step removes the sheet and opens the PIN page.
    expect(sheet()).toBeNull();
    expect(guard.getPinPage()).not.toBeNull();
  });

  it('fails closed: a status it cannot read ends on the unlock-error callback, and a lock-out sheet stays', async () => {
    bridge.succeed('KeyHandler', 'keysStatus', { isPin: 1, isSecret: 1, isLocked: 1, lockedSeconds: 30 });
    const out = checkOutcome();
    await vi.advanceTimersByTimeAsync(5);
    // Replaces the scripted answer while the sheet is up, so the next reading, one second later,
    // gets a status that makes no sense. The sheet must not take that for the end of the lock: it
    // stays, isLock stays true and the error callback runs once.
    bridge.succeed('KeyHandler', 'keysStatus', { isPin: 'x' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(out).toEqual({ unlocked: 0, error: 1 });
    expect(document.querySelector('.norva-lockout')).not.toBeNull();
    expect(guard.isLock).toBe(true);
  });

  it('a resume after the full minute away locks even when no timer ran; 59 s away does not', async () => {
    bridge.succeed('KeyHandler', 'keysStatus', { isPin: 1, isSecret: 1, isLocked: 0, lockedSeconds: 0 });
    setSecretKey('S');
    fireDeviceNotice('pause');
    // Sets how long the pause is reported to have lasted. No fake time passes between pause and
    // resume, so the background timer cannot have fired, and the decision rests on this duration:
    // 59,000 ms is below the limit, 61,000 ms is above it.
    setPauseDuration(59_000);
    fireDeviceNotice('resume');
    await vi.advanceTimersByTimeAsync(5);
    expect(guard.getPinPage()).toBeNull();
    expect(getGlobal('secretKey')).toBe('S');
    fireDeviceNotice('pause');
    setPauseDuration(61_000);
    fireDeviceNotice('resume');
    await vi.advanceTimersByTimeAsync(5);
    expect(getGlobal('secretKey')).toBe('');
    expect(guard.getPinPage()).not.toBeNull();
  });

  it('going to the background closes a PIN settings page and starts the minute; the guard\'s own page keeps things as they are', async () => {
    bridge.succeed('KeyHandler', 'keysStatus', { isPin: 1, isSecret: 1, isLocked: 0, lockedSeconds: 0 });
    // Opened by the test as the settings would do, so the guard has to tell it apart from the page
    // it opens itself.
    const settingsPage = new PinEntryPage({ steps: changePinSteps() });
    fireDeviceNotice('pause');
    expect(settingsPage.isDestroyed()).toBe(true);
    // Closing the settings page does not replace the normal handling: the minute still runs out
    // and the guard asks for the PIN.
    await vi.advanceTimersByTimeAsync(BACKGROUND_MS);
    const own = guard.getPinPage()!;
    expect(own).not.toBeNull();
    // Counted before the second pause, because the guard has already read the status several
    // times. An equal count afterwards shows that a pause with its own page open starts nothing
    // new.
    const before = bridge.callsTo('KeyHandler', 'keysStatus').length;
    fireDeviceNotice('pause');
    expect(bridge.callsTo('KeyHandler', 'keysStatus')).toHaveLength(before);
    expect(own.isDestroyed()).toBe(false);
  });
});
