/**
 * The session's state in one place: the globals "secretKey" (the device
 * secret the key store handed out) and "isOffline" (what the last network
 * notice said), the session id sent with uploads, the in-memory folder
 * passphrases and the main URL (the base of the server's API, WebDAV and
 * search URLs). The application object's `getGlobal`/`setGlobal`,
 * `passphraseStore`, `sessionId` and `getMainUrl` read and write it; code
 * below the controllers uses it directly and never the application object.
 *
 * It imports only the toolkit and the passphrase record, so every layer from
 * native/ up may use it. The main URL follows the server address: the server
 * singleton sets it whenever the address changes. Passphrases and the secret
 * live in memory only and never reach a log.
 */
import { Store } from '../toolkit/data/Store.ts';
import { MemoryProxy } from '../toolkit/data/Proxy.ts';
import { Passphrase } from './model/Passphrase.ts';

/** The globals the client knows, by name, with their types. */
export interface SessionGlobals {
  secretKey: string;
  isOffline: boolean;
}

const DEFAULT_GLOBALS: SessionGlobals = { secretKey: '', isOffline: false };

let globals: Record<string, unknown> = { ...DEFAULT_GLOBALS };
let passphrases: Store = newPassphraseStore();
let currentSessionId = '';
let currentMainUrl = '';

function newPassphraseStore(): Store {
  return new Store({ model: Passphrase, proxy: new MemoryProxy() });
}

/** A global by name ("secretKey", "isOffline"); undefined for one never set. */
export function getGlobal<K extends keyof SessionGlobals>(key: K): SessionGlobals[K];
export function getGlobal(key: string): unknown;
export function getGlobal(key: string): unknown {
  return Object.prototype.hasOwnProperty.call(globals, key) ? globals[key] : undefined;
}

export function setGlobal<K extends keyof SessionGlobals>(key: K, value: SessionGlobals[K]): void;
export function setGlobal(key: string, value: unknown): void;
export function setGlobal(key: string, value: unknown): void {
  globals[key] = value;
}

/** True while the last network notice said the device has no connection. */
export function isOffline(): boolean {
  return globals.isOffline === true;
}

/** The device secret as the key store last handed it out ("" when none). */
export function setSecretKey(value: string): void {
  globals.secretKey = value;
}

/** The in-memory folder passphrases (records with `folderUid` and `passphrase`). */
export function passphraseStore(): Store {
  return passphrases;
}

/** Replaces the passphrase store (a test's own store); the old one is left as it is. */
export function setPassphraseStore(store: Store): void {
  passphrases = store;
}

/** Forgets every folder passphrase: the store is destroyed and a new empty one takes its place. */
export function resetPassphrases(): void {
  passphrases.destroy();
  passphrases = newPassphraseStore();
}

/** The session id of the signed-in user (sent with uploads); "" while nobody is signed in. */
export function sessionId(): string {
  return currentSessionId;
}

export function setSessionId(id: string): void {
  currentSessionId = id;
}

/** The base of the server's own API, WebDAV and search URLs; "" before any server address. */
export function mainUrl(): string {
  return currentMainUrl;
}

/** Set by the server singleton whenever its address changes (and by tests). */
export function setMainUrl(url: string): void {
  currentMainUrl = url;
}

/**
 * A fresh session, as a new application object starts: no secret, online,
 * no session id, no passphrases. The main URL stays, since it follows the
 * server address and not the session.
 */
export function resetSession(): void {
  globals = { ...DEFAULT_GLOBALS };
  currentSessionId = '';
  resetPassphrases();
}
