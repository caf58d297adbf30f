/**
 * Adapter of the native key store "KeyHandler": the device secret that signs
 * the client in and the optional PIN that locks it. Every operation is one
 * native call answered exactly once; the application global "secretKey"
 * follows what the store hands out. Neither the secret nor a PIN is logged.
 */
import { hasBridge, type Failure } from './bridge.ts';
import { callOnce, logFailure } from './answer.ts';
import { NORVA_MOBILE } from '../norva.ts';
import { setSecretKey } from '../data/Session.ts';

const SERVICE = 'KeyHandler';

/** Statuses of the key store's replies. */
export type KeyStoreStatus =
  | 'secretKeySavedUnsafe' | 'secretKeySavedEncrypted'
  | 'notExistSecretKey' | 'removeSecretKey'
  | 'changePinCode' | 'createdPinCode' | 'removePinCode' | 'destroyPinCode'
  | 'locked' | 'wrongPinCode' | 'error' | 'notExistPinCode' | 'secretKeyDoesNotExist';

/** What the key store answers: a status reply, a refusal, or the status flags. */
export interface KeyStoreReply {
  status?: KeyStoreStatus | string;
  lockedSeconds?: number;
  code?: number | string;
  msg?: string;
  [member: string]: unknown;
}

export type KeysStatusSuccess = (isPin: boolean, isSecret: boolean, isLocked: boolean, lockedSeconds: number) => void;
export type ReplySuccess = (reply: KeyStoreReply) => void;
export type KeyFailure = (reply: KeyStoreReply) => void;

function setSecretGlobal(value: string): void {
  setSecretKey(value);
}

/** A native flag counts as set only when it is 1. */
function flag(value: unknown): boolean {
  return value === 1 || value === '1';
}

/** A flag the store gives as 1 or 0 (or their texts); `optional` lets it be missing. */
function readableFlag(value: unknown, optional: boolean): boolean {
  if (value === undefined || value === null) return optional;
  return value === 1 || value === 0 || value === '1' || value === '0';
}

function seconds(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function logged(action: string, failure?: KeyFailure): Failure {
  return (reply?: unknown) => {
    logFailure(SERVICE, action, reply);
    failure?.(reply as KeyStoreReply);
  };
}

function asReply(reply: unknown): KeyStoreReply {
  return reply && typeof reply === 'object' ? (reply as KeyStoreReply) : {};
}

/**
 * How long a status or secret read may take before it counts as failed: start-up
 * waits on these, and a key store that never answers must end on the sign-in
 * form rather than leave the splash screen up.
 */
export const KEY_STORE_TIME_LIMIT = 20000;

export const keyHandler = {
  /** Whether the key store can be called at all (no bridge: there is no store to ask). */
  isAvailable(): boolean {
    return hasBridge();
  },

  /** The store's status: PIN set, secret stored, locked out, and the lock-out's remaining seconds. */
  keysStatus(success?: KeysStatusSuccess, failure?: KeyFailure): void {
    const fail = logged('keysStatus', failure);
    callOnce(SERVICE, 'keysStatus', [], (reply: unknown) => {
      const r = asReply(reply);
      // A status that cannot be read is no answer: whoever asked must not take it for "no PIN".
      if (!readableFlag(r.isPin, false) || !readableFlag(r.isSecret, true) || !readableFlag(r.isLocked, true)) {
        fail({ status: 'error', msg: 'the key store answered a status that cannot be read' });
        return;
      }
      success?.(flag(r.isPin), flag(r.isSecret), flag(r.isLocked), seconds(r.lockedSeconds));
    }, fail, KEY_STORE_TIME_LIMIT);
  },

  /**
   * Stores the device secret. The store is always given the empty PIN,
   * whatever the caller passes; the device uid and server URL go with it.
   */
  setSecretKey(success: ReplySuccess | undefined, failure: KeyFailure | undefined, _pin: string, secretKey: string, deviceUid: string, serverUrl: string): void {
    callOnce(SERVICE, 'setSecretKey', ['', secretKey, deviceUid, serverUrl], (reply: unknown) => {
      setSecretGlobal(secretKey);
      success?.(asReply(reply));
    }, logged('setSecretKey', failure));
  },

  /** Reads the device secret with the PIN (the empty text when no PIN is set). */
  getSecretKey(success: ((secretKey: string) => void) | undefined, failure: KeyFailure | undefined, pin: string): void {
    const fail = logged('getSecretKey', failure);
    callOnce(SERVICE, 'getSecretKey', [pin], (reply: unknown) => {
      const secretKey = asReply(reply).secretKey;
      // A success without a key would sign in with an empty secret: count it as the refusal it is.
      if (typeof secretKey !== 'string' || secretKey === '') {
        fail({ status: 'error', msg: 'the key store answered without a secret key' });
        return;
      }
      setSecretGlobal(secretKey);
      success?.(secretKey);
    }, fail, KEY_STORE_TIME_LIMIT);
  },

  removeSecretKey(success?: ReplySuccess, failure?: KeyFailure): void {
    callOnce(SERVICE, 'removeSecretKey', [], (reply: unknown) => {
      setSecretGlobal('');
      success?.(asReply(reply));
    }, logged('removeSecretKey', failure));
  },

  /**
   * Creates, changes or verifies the PIN (verify: the same PIN as old and new).
   * Success is reported only once the secret has been read with the new PIN,
   * so the global "secretKey" holds it; when that read fails the caller gets
   * the read's refusal.
   *
   * `verifyOnly` marks a PIN page that only checks the PIN: the store then
   * refuses with "notExistPinCode" when no PIN is set, instead of making the
   * typed digits a new PIN (another tab may have turned the PIN off).
   */
  setPinCode(success: ReplySuccess | undefined, failure: KeyFailure | undefined, oldPin: string, newPin: string, verifyOnly = false): void {
    callOnce(SERVICE, 'setPinCode', verifyOnly ? [oldPin, newPin, true] : [oldPin, newPin], (reply: unknown) => {
      keyHandler.getSecretKey(() => success?.(asReply(reply)), failure, newPin);
    }, logged('setPinCode', failure));
  },

  removePinCode(success: ReplySuccess | undefined, failure: KeyFailure | undefined, pin: string): void {
    callOnce(SERVICE, 'removePinCode', [pin], (reply: unknown) => success?.(asReply(reply)), logged('removePinCode', failure));
  },

  /** Forgets the PIN without asking for it (sign-out). */
  destroyPinCode(success?: ReplySuccess, failure?: KeyFailure): void {
    callOnce(SERVICE, 'destroyPinCode', [], (reply: unknown) => success?.(asReply(reply)), logged('destroyPinCode', failure));
  },

  isPin(success?: (isPin: boolean) => void, failure?: KeyFailure): void {
    keyHandler.keysStatus((isPin) => success?.(isPin), failure);
  },

  /** Whether a secret is stored; off a device false at once, without a native call. */
  isSecret(success?: (isSecret: boolean) => void, failure?: KeyFailure): void {
    if (!NORVA_MOBILE.isDevice) {
      success?.(false);
      return;
    }
    keyHandler.keysStatus((_isPin, isSecret) => success?.(isSecret), failure);
  },
};
