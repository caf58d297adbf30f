/**
 * The one way to reach a native service. On a phone the native shell installs
 * its bridge before the client starts; in a browser the client installs the
 * web bridge; with none (a bare test page) the client runs its off-device paths.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each service answers with its own values; a callback typed for them must fit.
export type Success = (...result: any[]) => void;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- likewise each service's own error shape.
export type Failure = (error?: any) => void;

export interface NativeBridge {
  exec(service: string, action: string, args: unknown[], success?: Success, failure?: Failure): void;
}

let current: NativeBridge | null = null;

/** Installs (or, with null, removes) the bridge. */
export function setBridge(bridge: NativeBridge | null): void {
  current = bridge;
}

export function getBridge(): NativeBridge | null {
  return current;
}

/** True when a native layer (real or web) serves the client. */
export function hasBridge(): boolean {
  return current !== null;
}

/**
 * Calls a native service. Without a bridge, or when the bridge throws, the
 * failure callback answers (one turn later) instead of an exception.
 */
export function exec(service: string, action: string, args: unknown[] = [], success?: Success, failure?: Failure): void {
  if (!current) {
    if (failure) setTimeout(() => failure('no native bridge: ' + service + '.' + action), 0);
    return;
  }
  try {
    current.exec(service, action, args, success, failure);
  } catch (e) {
    console.warn('BRIDGE: ' + service + '.' + action + ' threw:', e instanceof Error ? e.message : e);
    if (failure) setTimeout(() => failure(e), 0);
  }
}
