/** Adapter of the clean-up services of sign-out: cookies and running transfers. */
import { callOnce, loggedFailure } from './answer.ts';
import type { Failure, Success } from './bridge.ts';

export const CleanUtils = {
  removeCookies(success?: Success, failure?: Failure): void {
    callOnce('CleanUtils', 'removeCookies', [], success, loggedFailure('CleanUtils', 'removeCookies', failure));
  },

  /** Aborts every transfer of the native file-transfer service. */
  abortAllFileTransfers(success?: Success, failure?: Failure): void {
    callOnce('FileTransfer', 'abortAll', [], success, loggedFailure('FileTransfer', 'abortAll', failure));
  },
};
