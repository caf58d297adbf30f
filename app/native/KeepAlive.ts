/** Adapter of the phone's idle timer: keeps the screen from locking during transfers. */
import { callOnce, loggedFailure } from './answer.ts';
import type { Failure, Success } from './bridge.ts';

export const KeepAlive = {
  disableIdleTimer(success?: Success, failure?: Failure): void {
    callOnce('KeepAlive', 'disableIdleTimer', [], success, loggedFailure('KeepAlive', 'disableIdleTimer', failure));
  },

  enableIdleTimer(success?: Success, failure?: Failure): void {
    callOnce('KeepAlive', 'enableIdleTimer', [], success, loggedFailure('KeepAlive', 'enableIdleTimer', failure));
  },
};
