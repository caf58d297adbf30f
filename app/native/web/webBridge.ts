/**
 * The web bridge: serves the native services with web-platform APIs, so that
 * the client runs fully in a browser, and feeds the device layer (identity,
 * network status and the notices "ready", "pause", "resume", "online",
 * "offline") from the page.
 *
 * Like a native side it answers one turn later, never inside the call.
 */
import { setBridge, getBridge, type Failure, type NativeBridge, type Success } from '../bridge.ts';
import { fireDeviceNotice, resetDeviceLayer, setDeviceIdentity, setNetworkStatus, setPauseDuration } from '../device.ts';
import { PauseClock, type Clocks } from './pauseClock.ts';
import { WebKeyStore } from './keyStore.ts';
import { browserConnectionType, browserIdentity } from './platform.ts';
import { makeWebServices, webFailure, type WebAction, type WebService } from './services.ts';
import type { Fetch } from './serverResolver.ts';

export interface WebBridgeOptions {
  keyStore?: WebKeyStore;
  fetch?: Fetch;
  win?: Window;
  doc?: Document;
  nav?: Navigator;
  /** The clocks that measure a stay in the background (tests). */
  clocks?: Clocks;
}

function later<T extends unknown[]>(fn: ((...args: T) => void) | undefined): (...args: T) => void {
  return (...args: T) => {
    if (fn) setTimeout(() => fn(...args), 0);
  };
}

/** An exception of the platform (as opposed to a reply that a service refused with). */
function isThrown(error: unknown): error is Error {
  return error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException);
}

export class WebBridge implements NativeBridge {
  private readonly services: Record<string, WebService>;
  private readonly cleanups: (() => void)[] = [];

  constructor(options: WebBridgeOptions = {}) {
    const win = options.win ?? window;
    const doc = options.doc ?? win.document;
    const nav = options.nav ?? win.navigator;
    const made = makeWebServices({ keyStore: options.keyStore ?? new WebKeyStore(), fetch: options.fetch, doc, nav });
    this.services = made.services;

    // Pause and resume: the page hidden or left (visibilitychange, pagehide),
    // then shown again (visibilitychange, pageshow); each stay away gives one
    // pause and one resume, whichever events report it.
    const away = new PauseClock(options.clocks);
    const pause = (): void => {
      if (away.hidden()) fireDeviceNotice('pause');
    };
    const resume = (): void => {
      const duration = away.shown();
      if (duration === null) return;
      made.onVisible();
      setPauseDuration(duration);
      try {
        fireDeviceNotice('resume');
      } finally {
        setPauseDuration(null);
      }
    };
    const onVisibility = () => {
      if (doc.visibilityState === 'hidden') pause();
      else resume();
    };
    const onPageShow = () => {
      if (doc.visibilityState !== 'hidden') resume();
    };
    const onFreeze = () => away.froze();
    const onOnline = () => fireDeviceNotice('online');
    const onOffline = () => fireDeviceNotice('offline');
    doc.addEventListener('visibilitychange', onVisibility);
    doc.addEventListener('freeze', onFreeze);
    win.addEventListener('pagehide', pause);
    win.addEventListener('pageshow', onPageShow);
    win.addEventListener('online', onOnline);
    win.addEventListener('offline', onOffline);
    this.cleanups.push(
      () => doc.removeEventListener('visibilitychange', onVisibility),
      () => doc.removeEventListener('freeze', onFreeze),
      () => win.removeEventListener('pagehide', pause),
      () => win.removeEventListener('pageshow', onPageShow),
      () => win.removeEventListener('online', onOnline),
      () => win.removeEventListener('offline', onOffline),
    );

    setDeviceIdentity(browserIdentity(nav));
    setNetworkStatus(() => browserConnectionType(nav));
  }

  /** Adds a service, or actions to one, that the web bridge serves from then on. */
  addService(name: string, actions: WebService): void {
    this.services[name] = { ...(this.services[name] ?? {}), ...actions };
  }

  exec(service: string, action: string, args: unknown[], success?: Success, failure?: Failure): void {
    const answerSuccess = later(success);
    const answerFailure = later(failure);
    const handler: WebAction | undefined = this.services[service]?.[action];
    if (!handler) {
      answerFailure(webFailure(0, service + '.' + action + ' is not available in a browser'));
      return;
    }
    let outcome: Promise<unknown> | void;
    try {
      outcome = handler(args ?? [], answerSuccess, answerFailure);
    } catch (e) {
      answerFailure(webFailure(1, e instanceof Error ? e.message : 'the service failed'));
      return;
    }
    if (outcome && typeof (outcome as Promise<unknown>).then === 'function') {
      (outcome as Promise<unknown>).then((value) => answerSuccess(value), (error: unknown) => {
        answerFailure(isThrown(error) ? webFailure(1, error.name + ': ' + error.message) : error);
      });
    }
  }

  /** Stops feeding the device layer. */
  detach(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }
}

/**
 * Installs the web bridge as the native bridge and gives the "ready" notice.
 * Answers the bridge; `uninstallWebBridge` takes it away again.
 */
export function installWebBridge(options: WebBridgeOptions = {}): WebBridge {
  const current = getBridge();
  if (current instanceof WebBridge) return current;
  const bridge = new WebBridge(options);
  setBridge(bridge);
  fireDeviceNotice('ready');
  return bridge;
}

/** Removes the web bridge and forgets everything it gave the device layer. */
export function uninstallWebBridge(): void {
  const current = getBridge();
  if (current instanceof WebBridge) {
    current.detach();
    setBridge(null);
  }
  resetDeviceLayer();
}
