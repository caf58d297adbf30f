/**
 * Version comparison, the server-version gate and the e-mail check.
 */
import { lookupStore } from '../toolkit/data/Store.ts';
import type { InitialDataStore } from '../data/InitialDataStore.ts';

export type VersionOperator = '==' | '=' | '!=' | '<' | '<=' | '>' | '>=';

/** A version part as a number: its leading digits (after blanks and a sign); none counts as 0. */
function partValue(part: string | undefined): number {
  const n = parseInt(part ?? '', 10);
  return Number.isNaN(n) ? 0 : n;
}

/** -1, 0 or 1: the first version below, equal to or above the second, part by part. */
function compare(a: string, b: string): number {
  const pa = String(a ?? '').split('.');
  const pb = String(b ?? '').split('.');
  const n = Math.max(pa.length, pb.length);
  for (let i = 0; i < n; i++) {
    const x = partValue(pa[i]);
    const y = partValue(pb[i]);
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/**
 * Whether the first version stands in the operator's relation to the
 * second ("5.0" equals "5.0.00"; "4.0.40" is above "4.0.4"). An unknown
 * operator answers false.
 */
export function compareVersions(first: string, operator: VersionOperator | string, second: string): boolean {
  const c = compare(first, second);
  switch (operator) {
    case '=':
    case '==': return c === 0;
    case '!=': return c !== 0;
    case '<': return c < 0;
    case '<=': return c <= 0;
    case '>': return c > 0;
    case '>=': return c >= 0;
    default: return false;
  }
}

/** True when the portal's version (from the start-up data) is known and at least `minimum`. */
export function isAboveMinimalVersion(minimum: string): boolean {
  const version = lookupStore<InitialDataStore>('InitialDataStore')?.getInitialData().get('version');
  if (!version) return false;
  return compareVersions(String(version), '>=', minimum);
}

/**
 * A syntactic e-mail check: letters, digits, ".", "_", "+" or "-" before
 * the "@"; letters, digits, "." or "-" after it; and a final label of at
 * least two letters ("a+b@example.online" passes).
 */
const EMAIL = /^[a-zA-Z0-9._+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,63}$/;

export function verifyEmail(text: string): boolean {
  return typeof text === 'string' && EMAIL.test(text);
}

/** The utilities under their class name. */
export const Utils = { compareVersions, isAboveMinimalVersion, verifyEmail };
