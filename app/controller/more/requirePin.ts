/**
 * The Require PIN row of the open Settings page: it shows whether the key
 * store holds a PIN, asked anew after each page of the tab closes and after
 * each PIN flow that changes the answer.
 */
import { NORVA_MOBILE } from '../../norva.ts';
import { keyHandler } from '../../native/KeyHandler.ts';
import type { MoreHost } from './host.ts';

/** The row shows On or Off (nothing happens without an open Settings page). */
export function showRequirePin(host: MoreHost, on: boolean): void {
  host.getRequirePin()?.setToggle(on);
}

/** Asks the key store whether a PIN is set; a failure changes nothing, and off a device only a warning is logged. */
export function updatePinStatus(host: MoreHost): void {
  if (!NORVA_MOBILE.isDevice) {
    console.warn('MORE: no key store to ask whether a PIN is set');
    return;
  }
  keyHandler.isPin((isPin) => showRequirePin(host, isPin), () => undefined);
}
