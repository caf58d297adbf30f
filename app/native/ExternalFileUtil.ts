/**
 * Adapter of the native file hand-over: decrypts the local copies that the
 * native layer keeps encrypted and hands files to other apps.
 */
import { exec, hasBridge, type Failure, type Success } from './bridge.ts';
import { callOnce, loggedFailure, stream } from './answer.ts';

const SERVICE = 'ExternalFileUtil';

/** A report of `getDecrypt`: progress while it runs, then the decrypted copy's path. */
export interface DecryptReport {
  lengthComputable?: boolean;
  loaded?: number;
  total?: number;
  decryptedPath?: string;
}

/** The path less everything from its first "?". */
export function withoutQuery(path: string): string {
  const i = path.indexOf('?');
  return i < 0 ? path : path.slice(0, i);
}

export const ExternalFileUtil = {
  /** Hands a local file to the system's open-with chooser; the type identifier is not sent. */
  openWith(path: string, _uti: string | undefined, success?: Success, failure?: Failure): void {
    callOnce(SERVICE, 'openWith', [path], success, loggedFailure(SERVICE, 'openWith', failure));
  },

  /**
   * Decrypts a downloaded copy: progress reports while decrypting, then one
   * report with "decryptedPath". Nothing passes after that or after a failure.
   */
  getDecrypt(encSrc: string, success?: (report: DecryptReport) => void, failure?: Failure): void {
    const [s, f] = stream(success, loggedFailure(SERVICE, 'getDecrypt', failure),
      (r) => !(r && typeof r === 'object' && 'lengthComputable' in r));
    exec(SERVICE, 'getDecrypt', [encSrc], s, f);
  },

  decryptAbort(encSrc: string, success?: Success, failure?: Failure): void {
    callOnce(SERVICE, 'decryptAbort', [encSrc], success, loggedFailure(SERVICE, 'decryptAbort', failure));
  },

  /**
   * Whether some app can open the file. Without a native bridge success runs at
   * once with no answer, which callers read as "no app can".
   */
  canOpenWith(path: string, success?: (canOpen?: boolean) => void, failure?: Failure): void {
    if (!hasBridge()) {
      success?.();
      return;
    }
    callOnce(SERVICE, 'canOpenWith', [withoutQuery(path)], success, loggedFailure(SERVICE, 'canOpenWith', failure));
  },
};
