/**
 * The PIN lock's own rules: the time away and its minute, the keypad of the
 * PIN entry page, the guard's check with its PIN page and lock-out sheet,
 * and the step tables of the PIN settings flows.
 */
import { FakeBridge } from './support/fakeBridge.ts';
import { LockedGuard, BACKGROUND_MS, pinStatusText } from '../../app/extension/Locked.ts';
import { NORVA_MOBILE, type NorvaApplication } from '../../app/norva.ts';
import { setBridge } from '../../app/native/bridge.ts';
import { fireDeviceNotice, onDeviceNotice, resetDeviceLayer, lastPauseDuration, setPauseDuration } from '../../app/native/device.ts';
import { PauseClock, timeAway, type ClockReading } from '../../app/native/web/pauseClock.ts';
import { installWebBridge, uninstallWebBridge } from '../../app/native/web/webBridge.ts';
import { memoryStorage, WebKeyStore } from '../../app/native/web/keyStore.ts';
import { PinEntryPage } from '../../app/view/PinEntryPage.ts';
import '../../app/view/LockoutSheet.ts';
import { query } from '../../app/toolkit/ComponentQuery.ts';
import { changePinSteps, setPinSteps, turnOffPinSteps } from '../../app/controller/more/pin.ts';

const key = (page: PinEntryPage, text: string) => [...page.el.querySelectorAll<HTMLButtonElement>('.norva-pin-key')].find((b) => b.textContent === text)!;
const typeOn = (page: PinEntryPage, digits: string) => { for (const d of digits) key(page, d).click(); };
const del = (page: PinEntryPage) => page.el.querySelector<HTMLButtonElement>('.norva-pin-key-delete')!.click();
const dots = (page: PinEntryPage) => [...page.getActivePanel().el.querySelectorAll('input')].map((i) => (i as HTMLInputElement).value).join('');

afterEach(() => {
  for (const c of query('pinEntryPage, lockoutsheet')) c.destroy();
});

describe('the time away', () => {
  const at = (mono: number, wall: number): ClockReading => ({ mono, wall });

  it.each([
    [59_000, false],
    [60_000, true],
    [61_000, true],
  ])('%i ms away reaches the minute: %s', (ms, locks) => {
    expect(timeAway(at(1000, 5_000_000), at(1000 + ms, 5_000_000 + ms), false) >= BACKGROUND_MS).toBe(locks);
  });

  it('a clock set back or forward while away changes nothing; a frozen page counts the longer reading', () => {
    expect(timeAway(at(0, 10_000_000), at(30_000, 10_000_000 - 86_400_000), false)).toBe(30_000);
    expect(timeAway(at(0, 10_000_000), at(30_000, 10_000_000 + 86_400_000), false)).toBe(30_000);
    // Frozen: the monotonic clock may have stood still, so the wall clock's longer reading holds.
    expect(timeAway(at(0, 10_000_000), at(5_000, 10_000_000 + 90_000), true)).toBe(90_000);
    expect(timeAway(at(0, 10_000_000), at(90_000, 10_000_000 - 86_400_000), true)).toBe(90_000);
  });

  it('one stay away is one pause and one resume, whichever events report it', () => {
    let now = at(0, 0);
    const clock = new PauseClock({ now: () => now });
    expect(clock.shown()).toBeNull();
    expect(clock.hidden()).toBe(true);
    expect(clock.hidden()).toBe(false);
    now = at(61_000, 0);
    expect(clock.shown()).toBe(61_000);
    expect(clock.shown()).toBeNull();
  });

  it('the web bridge gives the resume notice with the time away, from visibilitychange and pagehide/pageshow', () => {
    let now = at(0, 0);
    let state = 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    const notices: string[] = [];
    installWebBridge({ keyStore: new WebKeyStore({ storage: memoryStorage() }), clocks: { now: () => now } });
    onDeviceNotice('pause', () => notices.push('pause'));
    onDeviceNotice('resume', () => notices.push('resume ' + lastPauseDuration()));
    state = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('pagehide'));
    now = at(59_000, 0);
    state = 'visible';
    window.dispatchEvent(new Event('pageshow'));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(notices).toEqual(['pause', 'resume 59000']);
    expect(lastPauseDuration()).toBeNull();
    uninstallWebBridge();
  });
});

describe('the PIN entry page', () => {
  it('a one-step page completes with one text; a fifth digit and a delete on an empty step are ignored', () => {
    const page = new PinEntryPage({ title: 'Enter PIN code', hideCancelButton: true });
    const complete = vi.fn();
    page.on('pincomplete', complete);
    del(page);
    typeOn(page, '12');
    del(page);
    typeOn(page, '345');
    expect(complete).toHaveBeenCalledWith(page, '1345');
    typeOn(page, '9');
    expect(complete).toHaveBeenCalledTimes(1);
    expect(dots(page)).toBe('••••');
    expect(page.el.querySelector('[name=pin-cancel]')).toBeNull();
  });

  it('a two-step page shows step 1 with empty fields after step 0, fires step1, and completes with both PINs in order', () => {
    const page = new PinEntryPage({ steps: setPinSteps() });
    const events: string[] = [];
    page.on('nextstep', (_p: unknown, pin: string, _all: unknown, next: number) => events.push('nextstep ' + pin + ' ' + next));
    page.on('step1', () => events.push('step1'));
    page.on('pincomplete', (_p: unknown, pins: string[]) => events.push('complete ' + pins.join(',')));
    typeOn(page, '1234');
    expect(page.activeStep).toBe(1);
    expect(dots(page)).toBe('');
    typeOn(page, '5678');
    expect(events).toEqual(['nextstep 1234 1', 'step1', 'complete 1234,5678']);
  });

  it('a first step that waits for validation stays until its listener moves on; goToStart keeps a later step', () => {
    const page = new PinEntryPage({ steps: changePinSteps() });
    const step1 = vi.fn();
    page.on('step1', step1);
    typeOn(page, '1111');
    expect(page.activeStep).toBe(0);
    expect(step1).not.toHaveBeenCalled();
    page.setActivePanel(1);
    typeOn(page, '22');
    page.goToStart();
    page.setError('PIN code does not match. Try again.');
    expect(page.activeStep).toBe(1);
    expect(dots(page)).toBe('');
    expect(page.el.querySelector('.norva-pin-message')!.textContent).toBe('PIN code does not match. Try again.');
  });

  it('takes no key while busy, and forgets every digit when asked', () => {
    const page = new PinEntryPage();
    const complete = vi.fn();
    page.on('pincomplete', complete);
    page.setBusy(true);
    typeOn(page, '1234');
    expect(complete).not.toHaveBeenCalled();
    page.setBusy(false);
    typeOn(page, '1234');
    page.clearDigits();
    expect(page.getAllPin()).toBe('');
  });

  it('the cancel button fires pincancel; hiding destroys the page', () => {
    const page = new PinEntryPage();
    const cancel = vi.fn();
    page.on('pincancel', cancel);
    page.el.querySelector<HTMLButtonElement>('button[aria-label=Cancel]')!.click();
    expect(cancel).toHaveBeenCalledTimes(1);
    page.hide();
    expect(page.isDestroyed()).toBe(true);
  });
});

describe('the flows\' step tables', () => {
  it('set: the PIN twice; change: the old PIN (validated), then the new one twice; turn off: the PIN once', () => {
    expect(setPinSteps()).toEqual([{ msg: 'Enter your PIN code.' }, { msg: 'Re-enter your PIN code.' }]);
    expect(changePinSteps()).toEqual([
      { msg: 'Enter your old PIN code.', nextAfterValidation: true },
      { msg: 'Enter your new PIN code.' },
      { msg: 'Re-enter your PIN code.' },
    ]);
    expect(turnOffPinSteps()).toEqual([{ msg: 'Enter your PIN code.' }]);
  });

  it.each([
    ['wrongPinCode', 'Wrong PIN code'],
    ['locked', 'Repeated PIN code access failures caused a lockout.'],
    ['notExistPinCode', 'An error has occurred. Please try again.'],
    ['secretKeyDoesNotExist', 'An error has occurred. Please try again.'],
  ])('a refusal %s reads "%s"', (status, text) => {
    expect(pinStatusText({ status })).toBe(text);
  });
});

describe('the guard', () => {
  let bridge: FakeBridge;
  let globals: Record<string, unknown>;
  let guard: LockedGuard;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    bridge = new FakeBridge().install();
    globals = { secretKey: '', isOffline: false };
    NORVA_MOBILE.app = { getGlobal: (k: string) => globals[k], setGlobal: (k: string, v: unknown) => { globals[k] = v; } } as unknown as NorvaApplication;
    NORVA_MOBILE.isDevice = true;
    guard = new LockedGuard();
  });

  afterEach(() => {
    guard.stop();
    setBridge(null);
    resetDeviceLayer();
    NORVA_MOBILE.app = null;
    NORVA_MOBILE.isDevice = false;
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  function outcome(): { unlocked: number; error: number } {
    const out = { unlocked: 0, error: 0 };
    guard.setOnUnlocked(() => { out.unlocked++; });
    guard.setOnUnlockedError(() => { out.error++; });
    guard.check(null, true);
    return out;
  }

  it('with a PIN set asks for it; a wrong PIN is counted once and shows its text; the right one unlocks, the page left masked', async () => {
    bridge.succeed('KeyHandler', 'keysStatus', { isPin: 1, isSecret: 1, isLocked: 0, lockedSeconds: 0 });
    // The first answer waits for the test; the right PIN is answered at once.
    bridge.on('KeyHandler', 'setPinCode', (call) => { if (call.args[0] === '1234') call.succeed({ status: 'changePinCode' }); });
    bridge.succeed('KeyHandler', 'getSecretKey', { secretKey: 'S' });
    const out = outcome();
    await vi.advanceTimersByTimeAsync(5);
    const page = guard.getPinPage()!;
    expect(page.el.querySelector('[name=pin-cancel]')).toBeNull();
    typeOn(page, '0000');
    typeOn(page, '0000');
    expect(bridge.callsTo('KeyHandler', 'setPinCode')).toHaveLength(1);
    bridge.last('KeyHandler', 'setPinCode').fail({ status: 'wrongPinCode' });
    await vi.advanceTimersByTimeAsync(5);
    expect(page.el.querySelector('.norva-pin-message')!.textContent).toBe('Wrong PIN code');
    expect(dots(page)).toBe('');
    typeOn(page, '1234');
    await vi.advanceTimersByTimeAsync(5);
    expect(out).toEqual({ unlocked: 1, error: 0 });
    expect(globals.secretKey).toBe('S');
    expect(page.isDestroyed()).toBe(false);
    expect(page.isMasked()).toBe(true);
  });

  it('a lock-out shows the sheet counting the store\'s seconds, then asks for the PIN', async () => {
    let left = 2;
    bridge.on('KeyHandler', 'keysStatus', (call) => call.succeed({ isPin: 1, isSecret: 1, isLocked: left > 0 ? 1 : 0, lockedSeconds: left }));
    globals.secretKey = 'S';
    outcome();
    await vi.advanceTimersByTimeAsync(5);
    const sheet = () => document.querySelector('.norva-lockout');
    expect(sheet()?.textContent).toContain('Login is disabled for 2 seconds');
    expect(globals.secretKey).toBe('');
    left = 1;
    await vi.advanceTimersByTimeAsync(1000);
    expect(sheet()?.textContent).toContain('Login is disabled for 1 seconds');
    left = 0;
    await vi.advanceTimersByTimeAsync(1000);
    expect(sheet()).toBeNull();
    expect(guard.getPinPage()).not.toBeNull();
  });

  it('fails closed: a status it cannot read ends on the unlock-error callback, and a lock-out sheet stays', async () => {
    bridge.succeed('KeyHandler', 'keysStatus', { isPin: 1, isSecret: 1, isLocked: 1, lockedSeconds: 30 });
    const out = outcome();
    await vi.advanceTimersByTimeAsync(5);
    bridge.succeed('KeyHandler', 'keysStatus', { isPin: 'x' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(out).toEqual({ unlocked: 0, error: 1 });
    expect(document.querySelector('.norva-lockout')).not.toBeNull();
    expect(guard.isLock).toBe(true);
  });

  it('a resume after the full minute away locks even when no timer ran; 59 s away does not', async () => {
    bridge.succeed('KeyHandler', 'keysStatus', { isPin: 1, isSecret: 1, isLocked: 0, lockedSeconds: 0 });
    globals.secretKey = 'S';
    fireDeviceNotice('pause');
    setPauseDuration(59_000);
    fireDeviceNotice('resume');
    await vi.advanceTimersByTimeAsync(5);
    expect(guard.getPinPage()).toBeNull();
    expect(globals.secretKey).toBe('S');
    fireDeviceNotice('pause');
    setPauseDuration(61_000);
    fireDeviceNotice('resume');
    await vi.advanceTimersByTimeAsync(5);
    expect(globals.secretKey).toBe('');
    expect(guard.getPinPage()).not.toBeNull();
  });

  it('going to the background closes a PIN settings page and starts the minute; the guard\'s own page keeps things as they are', async () => {
    bridge.succeed('KeyHandler', 'keysStatus', { isPin: 1, isSecret: 1, isLocked: 0, lockedSeconds: 0 });
    const settingsPage = new PinEntryPage({ steps: changePinSteps() });
    fireDeviceNotice('pause');
    expect(settingsPage.isDestroyed()).toBe(true);
    await vi.advanceTimersByTimeAsync(BACKGROUND_MS);
    const own = guard.getPinPage()!;
    expect(own).not.toBeNull();
    const before = bridge.callsTo('KeyHandler', 'keysStatus').length;
    fireDeviceNotice('pause');
    expect(bridge.callsTo('KeyHandler', 'keysStatus')).toHaveLength(before);
    expect(own.isDestroyed()).toBe(false);
  });
});
