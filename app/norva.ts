/**
 * The client's namespace. Every module reaches the application object as
 * `NORVA_MOBILE.app` once start-up has made it, and the device flag as
 * `NORVA_MOBILE.isDevice`. Modules import this object instead of relying on
 * page-level globals, so unit tests can give each case a fresh application.
 */
import type { Store } from './toolkit/data/Store.ts';
import type { AjaxResponse } from './toolkit/Ajax.ts';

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
  addToHistory(token: string, silent?: boolean, controller?: unknown): void;
  /** A controller by its class name ("WebDav", "Authenticator"...), when it exists. */
  getController<T = any>(name: string): T | undefined;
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

/** The application object; throws when start-up has not made it yet. */
export function theApp(): NorvaApplication {
  if (!NORVA_MOBILE.app) throw new Error('the application object does not exist yet');
  return NORVA_MOBILE.app;
}
