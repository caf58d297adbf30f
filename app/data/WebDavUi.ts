/**
 * The few things the WebDAV layer shows the user (alerts, the masked
 * passphrase prompt) and the texts it looks up, behind one small seam so
 * that tests can script the answers. By default the toolkit's message box
 * and the text look-up `$Lang` serve them.
 */
import { Msg } from '../toolkit/MessageBox.ts';
import { $Lang } from '../util/Language.ts';

export type PromptButton = 'ok' | 'cancel';

export interface WebDavDialogs {
  /**
   * A message box with one OK button; `done` runs when it is closed, with
   * `dismissed` true when it was closed from elsewhere rather than by OK.
   */
  alert(title: string, message: string, done?: (dismissed?: boolean) => void): void;
  /** A message box with one masked text field and OK / Cancel. */
  prompt(title: string, message: string, done: (button: PromptButton, value: string) => void): void;
}

export type TextLookup = (key: string) => string;

/**
 * Runs `dismissed` when the box of `fn` was shown and then closed from
 * elsewhere (a back step hides whatever box shows) without being answered,
 * so that nothing waits on it for ever. `answered` marks a real answer.
 */
function watchDismissal(fn: unknown, dismissed: () => void): { answered(): boolean } {
  let shown = false;
  let done = false;
  const onShow = (): void => {
    if (Msg.getCurrent()?.fn === fn) shown = true;
  };
  const onHide = (): void => {
    setTimeout(() => {
      if (!shown || done || Msg.getCurrent()?.fn === fn) return;
      finish();
      dismissed();
    }, 0);
  };
  const finish = (): void => {
    done = true;
    Msg.un('show', onShow);
    Msg.un('hide', onHide);
  };
  Msg.on('show', onShow);
  Msg.on('hide', onHide);
  // Made right after the box was asked for: it shows now, or waits behind another one.
  onShow();
  return {
    answered(): boolean {
      if (done) return false;
      finish();
      return true;
    },
  };
}

/**
 * The message box. A prompt that is closed from elsewhere without an answer
 * counts as Cancel; an alert closed so is reported as dismissed.
 */
const messageBoxDialogs: WebDavDialogs = {
  alert(title, message, done) {
    const fn = (): void => {
      if (watch.answered()) done?.(false);
    };
    Msg.alert(title, message, fn);
    const watch = watchDismissal(fn, () => done?.(true));
  },
  prompt(title, message, done) {
    const fn = (button: string, value: string | undefined): void => {
      if (watch.answered()) done(button === 'ok' ? 'ok' : 'cancel', value ?? '');
    };
    Msg.prompt(title, message, fn, undefined, false, '', { masked: true });
    const watch = watchDismissal(fn, () => done('cancel', ''));
  },
};

let dialogs: WebDavDialogs = messageBoxDialogs;
let lookup: TextLookup = (key) => $Lang.write(key);

export const WebDavUi = {
  alert(title: string, message: string, done?: (dismissed?: boolean) => void): void {
    dialogs.alert(title, message, done);
  },
  prompt(title: string, message: string, done: (button: PromptButton, value: string) => void): void {
    dialogs.prompt(title, message, done);
  },
  /** The text of a key in the chosen language. */
  text(key: string): string {
    return lookup(key);
  },
  /** Puts the message boxes in place (the application at start, tests with scripted answers). */
  setDialogs(next: WebDavDialogs | null): void {
    dialogs = next ?? messageBoxDialogs;
  },
  setTextLookup(next: TextLookup | null): void {
    lookup = next ?? ((key) => $Lang.write(key));
  },
};
