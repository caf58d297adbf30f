/**
 * The client's namespace. Controllers and views reach the application object
 * through `currentApp` (or `theApp`) once start-up has made it, and the
 * device flag as `NORVA_MOBILE.isDevice`; the session's state (secret,
 * offline flag, session id, passphrases, main URL) lives in data/Session.ts,
 * which code below the controllers uses instead. Modules import this object instead of relying on
 * page-level globals, so unit tests can give each case a fresh application.
 */
import type { Store } from './toolkit/data/Store.ts';
import type { AjaxResponse } from './toolkit/Ajax.ts';
import type { AddOptions } from './toolkit/History.ts';

/** The members of the application object that other modules call. */
export interface NorvaApplication {
  getGlobal(key: 'secretKey'): string;
  getGlobal(key: 'isOffline'): boolean;
  getGlobal(key: string): unknown;
  setGlobal(key: string, value: unknown): void;
  /** In-memory folder passphrases (records with `folderUid` and `passphrase`). */
  passphraseStore: Store;
  /** The session id of the signed-in user (sent with uploads). */
  sessionId: string;
  isDevice(): boolean;
  checkConnection(): void;
  onDeviceOnline(): void;
  onDeviceOffline(): void;
  initPassphraseStore(): void;
  getRootUrl(): string;
  getMainUrl(): string;
  /** Answers the entry's id; `options.onBack` makes it an overlay's entry. */
  addToHistory(token: string, silent?: boolean, controller?: unknown, options?: AddOptions): number;
  /** A controller by its class name ("WebDav", "Authenticator"...), when it exists. */
  getController<T = unknown>(name: string): T | undefined;
  updateMobileInfo?(): void;
}

export interface NorvaNamespace {
  app: NorvaApplication | null;
  isDevice: boolean;
  /** The connection-loss hook every reply passes first (installed by start-up). */
  parseStatus0NORVA: (response: AjaxResponse) => boolean;
}

export const NORVA_MOBILE: NorvaNamespace = {
  app: null,
  isDevice: false,
  parseStatus0NORVA: (response) => response.status === 0,
};

/**
 * Passes a reply to the connection-loss hook, as every proxy does before it
 * reads the reply. A request that its own caller aborted (a newer load
 * superseded it) is no lost connection and is not passed. A failing hook is
 * logged under the caller's name and never stops the reply's processing.
 */
export function passConnectionHook(response: AjaxResponse, caller: string): void {
  if (response.aborted) return;
  try {
    NORVA_MOBILE.parseStatus0NORVA(response);
  } catch (e) {
    console.warn(caller + ': the connection-loss hook failed:', e instanceof Error ? e.message : e);
  }
}

/** The application object, or null before start-up has made it. */
export function currentApp(): NorvaApplication | null {
  return NORVA_MOBILE.app;
}

/** The application object; throws when start-up has not made it yet. */
export function theApp(): NorvaApplication {
  if (!NORVA_MOBILE.app) throw new Error('the application object does not exist yet');
  return NORVA_MOBILE.app;
}
