// Tests of keeping the device awake during transfers.
import { FakeBridge } from './support/fakeBridge.ts';
import { setBridge } from '../../app/native/bridge.ts';
import { KeepAwake } from '../../app/util/KeepAppOpen.ts';

let bridge: FakeBridge;
let keep: KeepAwake;

const offs = () => bridge.callsTo('KeepAlive', 'disableIdleTimer').length;
const ons = () => bridge.callsTo('KeepAlive', 'enableIdleTimer').length;

/**
 * Mock time in milliseconds as progressAt last left it. Advancing the timers directly doesn't
 * update it, so progressAt must not follow such a step within a test.
 */
let clock = 0;

/** Moves the clock (and its timers) on to the given second, then gives progress events there. */
function progressAt(second: number, count = 1): void {
  vi.advanceTimersByTime(second * 1000 - clock);
  clock = second * 1000;
  for (let i = 0; i < count; i++) keep.KeepRunningOn();
}

beforeEach(() => {
  // Fake time must be running before KeepAwake is created and any of its timers start.
  vi.useFakeTimers();
  vi.setSystemTime(0);
  clock = 0;
  bridge = new FakeBridge().install();
  keep = new KeepAwake();
});

afterEach(() => {
  vi.useRealTimers();
  setBridge(null);
});

describe('KeepAppOpen', () => {
  it('switches the idle timer off at the 1st progress event and the 21st, not at the 2nd to 20th', () => {
    progressAt(0);
    expect(offs()).toBe(1);
    // Events 2 to 20 bring no further switch-off; event 21 does, one full round of 20 after the
    // first.
    progressAt(0, 19);
    expect(offs()).toBe(1);
    progressAt(0);
    expect(offs()).toBe(2);
    expect(keep.eventCounter).toBe(21);
  });

  it('after a single switch-off with no further progress, switches it on 60000 ms later', () => {
    progressAt(0);
    vi.advanceTimersByTime(59999);
    expect(ons()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(ons()).toBe(1);
  });

  it('switch-offs at 0 s and 25 s: on at 60 s and again at 85 s', () => {
    // Twenty events at 0 s use up the round, so the single one at 25 s is the 21st and switches
    // off again. At 60 s that is 35 s ago, long enough to switch on.
    progressAt(0, 20);
    progressAt(25);
    expect(offs()).toBe(2);
    vi.advanceTimersByTime(60000 - 25000);
    expect(ons()).toBe(1);
    vi.advanceTimersByTime(25000);
    expect(ons()).toBe(2);
  });

  it('switch-offs at 0 s and 40 s: nothing at 60 s, on at 100 s', () => {
    progressAt(0, 20);
    progressAt(40);
    vi.advanceTimersByTime(20000);
    // The last switch-off, at 40 s, is 20 s old here, too recent. Its own timer ends at 100 s.
    expect(ons()).toBe(0);
    vi.advanceTimersByTime(40000);
    expect(ons()).toBe(1);
  });

  it('a switch-off exactly 30 s before a timer keeps the idle timer off', () => {
    progressAt(0, 20);
    progressAt(30);
    vi.advanceTimersByTime(30000);
    // The gap is 60 - 30 = 30 s, and it must be more than 30 s to switch on.
    expect(ons()).toBe(0);
  });

  it('passes no callbacks and waits for no answer', () => {
    progressAt(0);
    expect(bridge.last('KeepAlive', 'disableIdleTimer').args).toEqual([]);
    expect(() => bridge.last('KeepAlive', 'disableIdleTimer').succeed()).not.toThrow();
  });
});
