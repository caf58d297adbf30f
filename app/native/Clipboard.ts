/** Adapter of the native clipboard. */
import { callOnce, loggedFailure } from './answer.ts';
import type { Failure, Success } from './bridge.ts';

export const Clipboard = {
  // The callbacks come before the text, so a caller that wants neither must still pass undefined
  // for both.
  copyToClipboard(success: Success | undefined, failure: Failure | undefined, text: string): void {
    callOnce('Clipboard', 'copyToClipboard', [text], success, loggedFailure('Clipboard', 'copyToClipboard', failure));
  },
};
