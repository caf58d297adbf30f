/**
 * Adapter of the in-app browser: a window over the client with no address
 * bar ("location=no"). `open` answers a handle at once; the window itself is
 * opened by the native side.
 */
import { exec, type Failure } from './bridge.ts';
import { loggedFailure } from './answer.ts';

export interface InAppWindow {
  close(): void;
}

export const InAppBrowser = {
  /**
   * The window the last open in place opened, kept here so that locking the
   * client can close it without knowing the opening flow.
   */
  inPlace: null as InAppWindow | null,

  /**
   * Opens the address in the in-app browser; the target and options are kept
   * for the native side. `failure` hears when the window could not show it.
   */
  open(url: string, target = '_blank', options = 'location=no', failure?: Failure): InAppWindow {
    let id: string | null = null;
    let closed = false;
    exec('InAppBrowser', 'open', [url, target, options], (reply?: { id?: string }) => {
      id = reply?.id ?? null;
      if (closed && id) exec('InAppBrowser', 'close', [id]);
    }, loggedFailure('InAppBrowser', 'open', failure));
    return {
      close() {
        closed = true;
        if (id) exec('InAppBrowser', 'close', [id]);
      },
    };
  },
};
