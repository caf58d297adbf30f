/**
 * Adapter of the phone's address book: `find` searches it by a text (names,
 * addresses, phone numbers); `pick` lets the user choose contacts in the
 * system's contact picker, where the platform has one.
 */
import { callOnce, loggedFailure } from './answer.ts';
import type { Failure } from './bridge.ts';

/** One contact as the address book gives it. */
export interface NativeContact {
  displayName?: string | null;
  emails?: ReadonlyArray<{ value?: string | null }> | null;
  phoneNumbers?: ReadonlyArray<{ value?: string | null }> | null;
}

export const Contacts = {
  find(text: string, success: (contacts: NativeContact[]) => void, failure?: Failure): void {
    callOnce('Contacts', 'find', [text, { multiple: true }], (list) => success(Array.isArray(list) ? list as NativeContact[] : []), loggedFailure('Contacts', 'find', failure));
  },
  pick(success: (contacts: NativeContact[]) => void, failure?: Failure): void {
    callOnce('Contacts', 'pick', [], (list) => success(Array.isArray(list) ? list as NativeContact[] : []), loggedFailure('Contacts', 'pick', failure));
  },
  /** Whether the system offers a contact picker (the browser's Contact Picker). */
  canPick(): boolean {
    const nav = (globalThis as { navigator?: { contacts?: { select?: unknown } } }).navigator;
    return typeof nav?.contacts?.select === 'function';
  },
};
