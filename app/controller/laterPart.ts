/**
 * The way to the rest of the client (`later.ts`), which the sign-in form does
 * not need. `loadLaterPart` fetches it once; `laterPart` hands it to code
 * that runs only after it is in (everything after a sign-in); `whenLaterPart`
 * lets a step that may come sooner (a tap on the sign-in button while the
 * chunk still loads) wait for it. The application installs its stores and
 * controllers before any waiting step runs.
 */
import type { ControllerClass } from '../toolkit/Application.ts';
import type { Store } from '../toolkit/data/Store.ts';
import type { Component } from '../toolkit/Component.ts';
import type { SignInHost } from './authenticator/host.ts';
import type { Continuation, SignOutStep } from './authenticator/shared.ts';

/**
 * What the start uses of the rest of the client, declared here rather than
 * taken from `later.ts`: that holds the sign-in flows, which reach this file,
 * so its type would close a circle. The compiler checks `later.ts` against it
 * where the chunk is taken in (`loadLaterPart`).
 */
export interface LaterPart {
  Upload: ControllerClass;
  WebDav: ControllerClass;
  Invitations: ControllerClass;
  Favorites: ControllerClass;
  More: ControllerClass;
  SearchStore: new () => Store;
  WebDavStore: new () => Store;
  InitialDataStore: new () => Store;
  Main: new () => Component;
  FavoriteFiles: { init(): void; stop(): void };
  XTMPL: { init(): void };
  signIn: {
    doStoreLogin(host: SignInHost, continuation: Continuation, scope?: unknown): void;
    login(host: SignInHost, deviceUid: string, secret: string, continuation: Continuation, scope?: unknown, settled?: (signedIn: boolean) => void): void;
    afterSuccessLogin(host: SignInHost): void;
  };
  signOut: {
    logOut(host: SignInHost): void;
    sendLogoutUserRequest(callback: () => void): void;
    clearResources(host: SignInHost, step: SignOutStep): void;
  };
}

let part: LaterPart | null = null;
let loading: Promise<LaterPart> | null = null;
let installer: ((p: LaterPart) => void) | null = null;
let waiting: Array<(p: LaterPart) => void> = [];

/** The rest of the client; only for code that runs once it is in. */
export function laterPart(): LaterPart {
  if (!part) throw new Error('the rest of the client is not loaded yet');
  return part;
}

export function hasLaterPart(): boolean {
  return part !== null;
}

/** What runs first when the part arrives (the application's install). */
export function setLaterInstaller(install: ((p: LaterPart) => void) | null): void {
  installer = install;
}

/** Takes the part as loaded (also by code that imported it itself), then runs the installer and the waiting steps. */
export function provideLaterPart(loaded: LaterPart): void {
  if (part) return;
  part = loaded;
  installer?.(loaded);
  const steps = waiting;
  waiting = [];
  for (const step of steps) step(loaded);
}

/** Fetches the part once; a failed fetch (no network, no cached copy) may be tried again. */
export function loadLaterPart(): Promise<LaterPart> {
  if (part) return Promise.resolve(part);
  loading ??= import('./later.ts').then(
    (loaded) => {
      provideLaterPart(loaded);
      return loaded;
    },
    (error: unknown) => {
      loading = null;
      // The steps that waited are dropped: a tap that found nothing to run is tapped again, and loads again.
      waiting = [];
      console.error('START: the rest of the client could not be loaded:', error instanceof Error ? error.message : error);
      throw error;
    },
  );
  return loading;
}

/** Runs the step now when the part is in, else once it has arrived (fetching it). */
export function whenLaterPart(step: (p: LaterPart) => void): void {
  if (part) {
    step(part);
    return;
  }
  waiting.push(step);
  loadLaterPart().catch(() => undefined);
}
