/**
 * Keeps the phone awake while files are transferred: the idle timer goes off
 * on the first transfer progress event and on every twentieth after it, and
 * comes back on once no switch-off has happened for a while.
 */
import { KeepAlive } from '../native/KeepAlive.ts';

/** How long after a switch-off its timer runs. */
export const KEEP_AWAKE_MS = 60000;
/** A timer switches the idle timer back on only when the last switch-off is older than this. */
export const QUIET_MS = 30000;
/** Every this many progress events (counting from the first) switch the idle timer off. */
export const EVENTS_PER_SWITCH = 20;

export class KeepAwake {
  /** Transfer progress events seen since start, over all transfers together. */
  eventCounter = 0;
  /** Time of the last switch-off; none before the first. */
  lastSwitchOff: number | null = null;

  /** Called once for every transfer progress event. */
  KeepRunningOn(): void {
    if (this.eventCounter % EVENTS_PER_SWITCH === 0) {
      this.lastSwitchOff = Date.now();
      KeepAlive.disableIdleTimer();
      // Every switch-off leaves its own timer; none is cancelled.
      setTimeout(() => this.KeepRunningOff(), KEEP_AWAKE_MS);
    }
    this.eventCounter += 1;
  }

  /** Run by the timer of a switch-off: on again unless a later switch-off is still fresh. */
  KeepRunningOff(): void {
    if (this.lastSwitchOff !== null && Date.now() - this.lastSwitchOff > QUIET_MS) KeepAlive.enableIdleTimer();
  }
}

/** The one keep-awake counter of the client. */
export const KeepAppOpen = new KeepAwake();
