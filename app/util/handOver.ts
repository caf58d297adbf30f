/**
 * The file that another app handed over and that waits to be offered: set
 * by the native shell's open-URL call, taken by the file browser once a user
 * is signed in.
 */

let invokeString = '';

/** The URL of a file that another app handed over and that waits to be offered. */
export function getInvokeString(): string {
  return invokeString;
}

export function setInvokeString(url: string): void {
  invokeString = url ?? '';
}
