/** Adapter of the system share chooser. */
import { callOnce, loggedFailure } from './answer.ts';
import type { Failure, Success } from './bridge.ts';

export const sharePlugin = {
  showApps(chooserTitle: string, text: string, success?: Success, failure?: Failure): void {
    // No time limit is passed, so neither callback runs until the native side answers; without a
    // bridge, failure runs one turn later.
    callOnce('Share', 'showApps', [chooserTitle, text], success, loggedFailure('Share', 'showApps', failure));
  },
};
