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
  /** A message box with one OK button; `done` runs when it is closed. */
  alert(title: string, message: string, done?: () => void): void;
  /** A message box with one masked text field and OK / Cancel. */
  prompt(title: string, message: string, done: (button: PromptButton, value: string) => void): void;
}

export type TextLookup = (key: string) => string;

/**
 * The message box. A prompt that is closed from elsewhere (a back step
 * hides whatever box shows) without an answer counts as Cancel, so that
 * nothing waits on it for ever.
 */
const messageBoxDialogs: WebDavDialogs = {
  alert(title, message, done) {
    Msg.alert(title, message, () => done?.());
  },
  prompt(title, message, done) {
    let shown = false;
    let answered = false;
    const fn = (button: string, value: string | undefined): void => {
      if (answered) return;
      answered = true;
      cleanup();
      done(button === 'ok' ? 'ok' : 'cancel', value ?? '');
    };
    const onShow = (): void => {
      if (Msg.getCurrent()?.fn === fn) shown = true;
    };
    const onHide = (): void => {
      setTimeout(() => {
        if (!shown || answered || Msg.getCurrent()?.fn === fn) return;
        answered = true;
        cleanup();
        done('cancel', '');
      }, 0);
    };
    const cleanup = (): void => {
      Msg.un('show', onShow);
      Msg.un('hide', onHide);
    };
    Msg.on('show', onShow);
    Msg.on('hide', onHide);
    Msg.prompt(title, message, fn, undefined, false, '', { masked: true });
    onShow();
  },
};

let dialogs: WebDavDialogs = messageBoxDialogs;
let lookup: TextLookup = (key) => $Lang.write(key);

export const WebDavUi = {
  alert(title: string, message: string, done?: () => void): void {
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
