/**
 * How long the page stayed in the background, measured so that a clock set
 * back or forward while it was away changes nothing: the monotonic clock
 * (`performance.now`) counts the time. Only when the browser froze the page
 * (its monotonic clock may then have stood still) does the wall clock count
 * too, and the longer of the two readings holds, so a freeze never shortens
 * the time away.
 */

export interface ClockReading {
  /** Monotonic ms (performance.now). */
  mono: number;
  /** Wall-clock ms (Date.now). */
  wall: number;
}

export interface Clocks {
  now(): ClockReading;
}

export const browserClocks: Clocks = {
  now: () => ({ mono: performance.now(), wall: Date.now() }),
};

/** The time away between two readings; `frozen` when the page was frozen in between. */
export function timeAway(from: ClockReading, to: ClockReading, frozen: boolean): number {
  const mono = Math.max(0, to.mono - from.mono);
  if (!frozen) return mono;
  return Math.max(mono, to.wall - from.wall);
}

/** Follows one stay in the background at a time: `hidden` starts it, `shown` ends it with its length. */
export class PauseClock {
  private since: ClockReading | null = null;
  private frozen = false;

  constructor(private readonly clocks: Clocks = browserClocks) {}

  /** The page went to the background; a second notice while away changes nothing. */
  hidden(): boolean {
    if (this.since) return false;
    this.since = this.clocks.now();
    this.frozen = false;
    return true;
  }

  /** The browser froze the page while it was away. */
  froze(): void {
    if (this.since) this.frozen = true;
  }

  /** The page came back: the time away, or null when it was not away. */
  shown(): number | null {
    if (!this.since) return null;
    const away = timeAway(this.since, this.clocks.now(), this.frozen);
    this.since = null;
    this.frozen = false;
    return away;
  }

  isAway(): boolean {
    return this.since !== null;
  }
}
