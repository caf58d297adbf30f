/**
 * Adapter of the native server resolver: from a server address to the
 * server's kind, host and path.
 */
import type { Failure } from './bridge.ts';
import { callOnce, loggedFailure } from './answer.ts';

const SERVICE = 'ServerResolver';

/** The resolver's answer; "type" is the kind as the native side names it. */
export interface ServerParams {
  type: string;
  host: string;
  path: string;
}

/** The resolver's refusal: 1, 4, 5 general, 2 wrong address, 3 network, 6 invalid certificate. */
export interface ServerResolverError {
  code: number;
  message?: string;
}

type PreConfReader = () => Record<string, unknown> | null | undefined;

let readPreConf: PreConfReader = () => undefined;

/** Start-up hands over the pre-configuration reader (the copy that `getConf` gives). */
export function setPreConfReader(reader: PreConfReader | null): void {
  readPreConf = reader ?? (() => undefined);
}

/**
 * Whether a certificate error stops the resolution. Only a pre-configuration
 * that sets the flag to false turns it off: by default the client does not
 * go on to send a password to a server whose certificate it cannot check.
 */
export function stopUponSslError(): boolean {
  let conf: Record<string, unknown> | null | undefined;
  try {
    conf = readPreConf();
  } catch {
    conf = undefined;
  }
  return conf?.stopUponSslError !== false;
}

export const serverResolverPlugin = {
  getServerParams(success: ((params: ServerParams) => void) | undefined, failure: ((error: ServerResolverError) => void) | undefined, serverUrl: string): void {
    callOnce(SERVICE, 'getServerParams', [serverUrl, stopUponSslError()], success, loggedFailure(SERVICE, 'getServerParams', failure as Failure));
  },
};
