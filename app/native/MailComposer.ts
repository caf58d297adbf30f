/**
 * Adapter of the phone's mail composer and text messages: opens a
 * "mailto:" or "sms:" address in the app that handles it.
 */
import { callOnce, loggedFailure } from './answer.ts';
import type { Failure, Success } from './bridge.ts';

export const MailComposer = {
  open(url: string, success?: Success, failure?: Failure): void {
    callOnce('MailComposer', 'open', [url], success, loggedFailure('MailComposer', 'open', failure));
  },
};
