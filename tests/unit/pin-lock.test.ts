/**
 * The PIN lock's own rules: the time away and its minute, the keypad of the
 * PIN entry page, and the PIN settings flows with their step tables.
 */
import { BACKGROUND_MS, pinStatusText } from '../../app/extension/Locked.ts';
import { onDeviceNotice, lastPauseDuration, resetDeviceLayer } from '../../app/native/device.ts';
import { PauseClock, timeAway, type ClockReading } from '../../app/native/web/pauseClock.ts';
import { installWebBridge, uninstallWebBridge } from '../../app/native/web/webBridge.ts';
import { memoryStorage, WebKeyStore } from '../../app/native/web/keyStore.ts';
import { PinEntryPage } from '../../app/view/PinEntryPage.ts';
import { del, dots, typeOn } from './support/pinKeypad.ts';
import { query } from '../../app/toolkit/ComponentQuery.ts';
import { changePinCode, changePinSteps, setPinSteps, turnOffPinCode, turnOffPinSteps } from '../../app/controller/more/pin.ts';
import type { MoreHost } from '../../app/controller/more/host.ts';
import { FakeBridge } from './support/fakeBridge.ts';
import { setBridge } from '../../app/native/bridge.ts';
import { NORVA_MOBILE } from '../../app/norva.ts';
import { getLocked, resetLocked } from '../../app/extension/Locked.ts';
import '../../app/view/LockoutSheet.ts';

afterEach(() => {
  // Pages left over from one test would still be found by the query in the next, where topPage
  // picks its page from all matches.
  for (const c of query('pinEntryPage, lockoutsheet')) c.destroy();
});

describe('the time away', () => {
  // Both readings are in milliseconds: mono for the monotonic clock, wall for the time of day that
  // a user can change.
  const at = (mono: number, wall: number): ClockReading => ({ mono, wall });

  // The limit is inclusive: 60 000 ms already counts as the full minute, 59 000 does not.
  it.each([
    [59_000, false],
    [60_000, true],
    [61_000, true],
  ])('%i ms away reaches the minute: %s', (ms, locks) => {
    // The two clocks start from unrelated values, so a result can only be right if it comes from
    // the difference between readings.
    expect(timeAway(at(1000, 5_000_000), at(1000 + ms, 5_000_000 + ms), false) >= BACKGROUND_MS).toBe(locks);
  });

  it('a clock set back or forward while away changes nothing; a frozen page counts the longer reading', () => {
    // The wall clock jumps back by a day (86 400 000 ms) while 30 seconds pass on the monotonic
    // one. With the page not frozen, the monotonic difference alone decides.
    expect(timeAway(at(0, 10_000_000), at(30_000, 10_000_000 - 86_400_000), false)).toBe(30_000);
    expect(timeAway(at(0, 10_000_000), at(30_000, 10_000_000 + 86_400_000), false)).toBe(30_000);
    // Frozen: the monotonic clock may have stood still, so the wall clock's longer reading holds.
    expect(timeAway(at(0, 10_000_000), at(5_000, 10_000_000 + 90_000), true)).toBe(90_000);
    // The longer reading may be either one. Here the wall difference is negative, so the monotonic
    // 90 000 wins.
    expect(timeAway(at(0, 10_000_000), at(90_000, 10_000_000 - 86_400_000), true)).toBe(90_000);
  });

  it('one stay away is one pause and one resume, whichever events report it', () => {
    let now = at(0, 0);
    // The clock reads now through the closure, so assigning the variable moves time for it.
    const clock = new PauseClock({ now: () => now });
    // A return without a departure before it gives null, so a caller can tell that there is
    // nothing to report.
    expect(clock.shown()).toBeNull();
    expect(clock.hidden()).toBe(true);
    expect(clock.hidden()).toBe(false);
    now = at(61_000, 0);
    // The first return gives the length of the stay and ends it, which is why the second one gives
    // null again.
    expect(clock.shown()).toBe(61_000);
    expect(clock.shown()).toBeNull();
  });

  it('the web bridge gives the resume notice with the time away, from visibilitychange and pagehide/pageshow', () => {
    let now = at(0, 0);
    let state = 'visible';
    // The getter follows the local state variable. It is configurable so that the property can be
    // defined again later.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    const notices: string[] = [];
    installWebBridge({ keyStore: new WebKeyStore({ storage: memoryStorage() }), clocks: { now: () => now } });
    onDeviceNotice('pause', () => notices.push('pause'));
    // The duration is read inside the notice because it is available just then; the check after
    // the events finds null.
    onDeviceNotice('resume', () => notices.push('resume ' + lastPauseDuration()));
    state = 'hidden';
    // Leaving is reported by two events and returning by two more, in the opposite order, yet the
    // list must hold one pause and one resume.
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
    // Deleting with nothing typed must do no harm. After that, "12" less one digit is "1", and
    // "345" fills the four places to "1345".
    del(page);
    typeOn(page, '12');
    del(page);
    typeOn(page, '345');
    expect(complete).toHaveBeenCalledWith(page, '1345');
    // The page is full, so this digit must neither complete it a second time nor change the four
    // dots.
    typeOn(page, '9');
    expect(complete).toHaveBeenCalledTimes(1);
    expect(dots(page)).toBe('••••');
    expect(page.el.querySelector('[name=pin-cancel]')).toBeNull();
  });

  it('a two-step page shows step 1 with empty fields after step 0, fires step1, and completes with both PINs in order', () => {
    // Neither step asks for validation, so the fourth digit of the first PIN moves the page on by
    // itself.
    const page = new PinEntryPage({ steps: setPinSteps() });
    const events: string[] = [];
    page.on('nextstep', (_p: unknown, pin: string, _all: unknown, next: number) => events.push('nextstep ' + pin + ' ' + next));
    page.on('step1', () => events.push('step1'));
    page.on('pincomplete', (_p: unknown, pins: string[]) => events.push('complete ' + pins.join(',')));
    typeOn(page, '1234');
    expect(page.activeStep).toBe(1);
    expect(dots(page)).toBe('');
    typeOn(page, '5678');
    // The two PINs differ and the page still completes: it hands both over in order and leaves
    // comparing them to its listener.
    expect(events).toEqual(['nextstep 1234 1', 'step1', 'complete 1234,5678']);
  });

  it('a first step that waits for validation stays until its listener moves on; goToStart keeps a later step', () => {
    const page = new PinEntryPage({ steps: changePinSteps() });
    const step1 = vi.fn();
    page.on('step1', step1);
    // This first step carries nextAfterValidation, so four digits leave the page where it is and
    // step1 stays silent until someone moves it.
    typeOn(page, '1111');
    expect(page.activeStep).toBe(0);
    expect(step1).not.toHaveBeenCalled();
    // Does by hand what a listener does once it has accepted the old PIN.
    page.setActivePanel(1);
    typeOn(page, '22');
    // Going to the start here means the start of the current step: the two digits typed are
    // dropped, but the page stays on step 1 and does not ask for the old PIN again.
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
    // Keys pressed while busy are dropped, not queued: after the busy state ends, four new digits
    // are typed.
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
    // Hiding is final for a page; showing the keypad again takes a new one.
    page.hide();
    expect(page.isDestroyed()).toBe(true);
  });
});

describe('the flows\' step tables', () => {
  it('set: the PIN twice; change: the old PIN (validated), then the new one once; turn off: the PIN once', () => {
    // These tables drive the page: their length gives the number of steps, and nextAfterValidation
    // marks a step that waits for its listener.
    expect(setPinSteps()).toEqual([{ msg: 'Enter your PIN code.' }, { msg: 'Re-enter your PIN code.' }]);
    expect(changePinSteps()).toEqual([
      { msg: 'Enter your old PIN code.', nextAfterValidation: true },
      { msg: 'Enter your new PIN code.' },
    ]);
    expect(turnOffPinSteps()).toEqual([{ msg: 'Enter your PIN code.' }]);
  });

  // The last two statuses share one general text, so the user is not told which internal state
  // caused the refusal.
  it.each([
    ['wrongPinCode', 'Wrong PIN code'],
    ['locked', 'Repeated PIN code access failures caused a lockout.'],
    ['notExistPinCode', 'An error has occurred. Please try again.'],
    ['secretKeyDoesNotExist', 'An error has occurred. Please try again.'],
  ])('a refusal %s reads "%s"', (status, text) => {
    expect(pinStatusText({ status })).toBe(text);
  });
});

describe('the PIN settings flows', () => {
  let bridge: FakeBridge;
  // Collects each value the settings row is set to. The host closes over this array, so it is
  // emptied through its length and not replaced.
  const shown: boolean[] = [];
  // Holds just what the flows under test call, hence the cast. History steps succeed at once
  // without touching the browser's own history.
  const host = {
    getMainView: () => undefined,
    addHistoryEntry: () => 1,
    removeHistoryEntry: () => undefined,
    history: () => ({ back: async () => true }),
    getRequirePin: () => ({ setToggle: (on: boolean) => shown.push(on) }),
  } as unknown as MoreHost;
  // Takes the last match of the query as the page the flow has just opened. It throws on use if
  // there is none.
  const topPage = () => query<PinEntryPage>('pinEntryPage').at(-1)!;
  const message = () => topPage().el.querySelector('.norva-pin-message')!.textContent;

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    bridge = new FakeBridge().install();
    NORVA_MOBILE.isDevice = true;
    shown.length = 0;
  });

  afterEach(() => {
    // The guard is stopped while it can still be reached; resetLocked comes after that.
    getLocked().stop();
    resetLocked();
    resetDeviceLayer();
    setBridge(null);
    NORVA_MOBILE.isDevice = false;
    vi.restoreAllMocks();
  });

  it.each([
    ['a new PIN', '3333'],
    ['the old PIN again', '1111'],
  ])('change to %s: a wrong old PIN keeps the first step; the right one, then the new PIN once, changes it', (_what, next) => {
    // Plays a key store whose PIN is 1111: the first argument, the old PIN, decides between
    // success and refusal.
    bridge.on('KeyHandler', 'setPinCode', (call) => (call.args[0] === '1111' ? call.succeed({ status: 'changePinCode' }) : call.fail({ status: 'wrongPinCode' })));
    bridge.succeed('KeyHandler', 'getSecretKey', { secretKey: 'S' });
    changePinCode(host);
    const page = topPage();
    typeOn(page, '2222');
    // The flow moves the page on after a successful check, so a refusal leaves step 0 in place
    // with a message and the user can type again at once.
    expect([page.activeStep, message()]).toEqual([0, 'PIN code does not match. Try again.']);
    typeOn(page, '1111');
    expect(page.activeStep).toBe(1);
    typeOn(page, next);
    // The old PIN is only checked: a check never makes a PIN when none is set any more.
    expect(bridge.callsTo('KeyHandler', 'setPinCode').map((c) => c.args)).toEqual([['2222', '2222', true], ['1111', '1111', true], ['1111', next]]);
    expect(page.isDestroyed()).toBe(true);
  });

  it('change: a refusal of the new PIN keeps the new-PIN step, emptied, with the old PIN kept', () => {
    // Looks at the second argument: the check of the old PIN passes 1111 there and succeeds, while
    // 3333 as new PIN is refused.
    bridge.on('KeyHandler', 'setPinCode', (call) => (call.args[1] === '1111' ? call.succeed({ status: 'changePinCode' }) : call.fail({ status: 'error' })));
    bridge.succeed('KeyHandler', 'getSecretKey', { secretKey: 'S' });
    changePinCode(host);
    const page = topPage();
    typeOn(page, '1111');
    typeOn(page, '3333');
    expect([page.isDestroyed(), page.activeStep, dots(page), message()]).toEqual([false, 1, '', 'An error has occurred. Please try again.']);
    // From here on the store accepts, so the second try shows what the flow kept: 1111 is sent
    // again without having been retyped.
    bridge.on('KeyHandler', 'setPinCode', (call) => call.succeed({ status: 'changePinCode' }));
    typeOn(page, '4444');
    expect(bridge.last('KeyHandler', 'setPinCode').args).toEqual(['1111', '4444']);
    expect(page.isDestroyed()).toBe(true);
  });

  it('a lock-out answered to the old PIN closes the page and hands over to the guard\'s sheet', () => {
    // The lockout sheet shows a number of seconds, so the clock is held still while its text is
    // read.
    vi.useFakeTimers();
    bridge.fail('KeyHandler', 'setPinCode', { status: 'locked', lockedSeconds: 30 });
    changePinCode(host);
    const page = topPage();
    // A lock-out is handled differently from a wrong PIN: the page goes away instead of keeping
    // its step with a message.
    typeOn(page, '1111');
    expect(page.isDestroyed()).toBe(true);
    expect(document.querySelector('.norva-lockout')?.textContent).toContain('Login is disabled for 30 seconds');
    vi.useRealTimers();
  });

  it('turn off: a wrong PIN shows its text; the right one turns the row Off, then asks the key store again', () => {
    bridge.on('KeyHandler', 'removePinCode', (call) => (call.args[0] === '1111' ? call.succeed({ status: 'removePinCode' }) : call.fail({ status: 'wrongPinCode' })));
    bridge.succeed('KeyHandler', 'keysStatus', { isPin: 0, isSecret: 1, isLocked: 0, lockedSeconds: 0 });
    turnOffPinCode(host);
    const page = topPage();
    typeOn(page, '9999');
    expect(message()).toBe('Wrong PIN code');
    // A refusal changes nothing in the store, so there is no reason to ask it for its state yet.
    expect(bridge.callsTo('KeyHandler', 'keysStatus')).toHaveLength(0);
    typeOn(page, '1111');
    expect(page.isDestroyed()).toBe(true);
    // Off at once, and again from the key store's answer.
    expect(shown).toEqual([false, false]);
    expect(bridge.callsTo('KeyHandler', 'keysStatus')).toHaveLength(1);
  });
});
