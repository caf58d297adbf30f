/**
 * What the sign-in flows share: the stores they read and write, the
 * application object, the value of a form field, the time-outs, and the
 * shapes of a continuation and of a sign-out step.
 */
import { currentApp } from '../../norva.ts';
import { lookupStore } from '../../toolkit/data/Store.ts';
import type { Component } from '../../toolkit/Component.ts';
import type { Field } from '../../toolkit/field/Field.ts';
import type { LocalUsersStore } from '../../data/LocalUsersStore.ts';
import type { InitialDataStore } from '../../data/InitialDataStore.ts';
import type { NorvaApp } from '../../Application.ts';

export type Continuation = () => void;

/** Starts one sign-out step; `run` is given its completion. */
export type SignOutStep = (name: string, run: (done: () => void) => void) => void;

/** Time-outs of the sign-in requests. */
export const PROBE_TIMEOUT = 30000;
export const ATTACH_TIMEOUT = 40000;
export const LOGIN_TIMEOUT = 60000;
export const LOGOUT_TIMEOUT = 5000;
/** Sign-out reloads at the latest this long after it started, whatever is still pending. */
export const SIGN_OUT_LIMIT = 10000;
/** How long the last look at the key store before the reload may take. */
export const KEY_RECHECK_LIMIT = 2000;
/** The favourites check starts this long after a sign-in. */
export const FAVORITES_DELAY = 20000;
/** The splash screen and PIN page go this long after the main tab panel is made. */
export const SPLASH_DELAY = 500;

export function users(): LocalUsersStore | undefined {
  return lookupStore<LocalUsersStore>('LocalUsersStore');
}

/** The user record marked signed in, or null. */
export function isLoggedIn(): ReturnType<LocalUsersStore['getLogedIn']> {
  return users()?.getLogedIn() ?? null;
}

export function initialData(): InitialDataStore | undefined {
  return lookupStore<InitialDataStore>('InitialDataStore');
}

export function theApp(): NorvaApp | null {
  return currentApp() as NorvaApp | null;
}

export function fieldValue(field: Component | undefined): string {
  const v = (field as Field | undefined)?.getValue?.();
  return v === undefined || v === null ? '' : String(v);
}
