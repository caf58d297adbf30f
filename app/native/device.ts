/**
 * The device layer beside the bridge call: the device's identity, its notices
 * ("ready", "pause", "resume", "online", "offline"), its network status and
 * the splash screen. The native shell, or the web bridge in a browser, feeds
 * the first three; without either there is no identity, no network status and
 * no notice.
 */

export interface DeviceIdentity {
  /** A unique id of this device (persistent across starts). */
  uuid: string;
  /** "iOS", "Android", "WindowsPhone", "Windows", "macOS", "Linux" or "unknown". */
  platform: string;
  /** The operating system's version, or the empty text when it is not known. */
  version: string;
  model?: string;
}

let identity: DeviceIdentity | null = null;

/** Installs (or, with null, removes) the device identity. */
export function setDeviceIdentity(device: DeviceIdentity | null): void {
  identity = device;
}

export function getDeviceIdentity(): DeviceIdentity | null {
  return identity;
}

/** True when a device identity with a unique id exists: the client runs on a device. */
export function hasUniqueDeviceId(): boolean {
  return !!identity && typeof identity.uuid === 'string' && identity.uuid !== '';
}

// ---- notices ------------------------------------------------------------

export type DeviceNotice = 'ready' | 'pause' | 'resume' | 'online' | 'offline';
export type NoticeListener = () => void;

const listeners = new Map<DeviceNotice, NoticeListener[]>();
let readyGiven = false;

/**
 * Listens for a device notice. "ready" is given once; a listener that comes
 * after it was given runs at once.
 */
export function onDeviceNotice(name: DeviceNotice, listener: NoticeListener): void {
  const list = listeners.get(name) ?? [];
  list.push(listener);
  listeners.set(name, list);
  if (name === 'ready' && readyGiven) run(name, listener);
}

export function unDeviceNotice(name: DeviceNotice, listener: NoticeListener): void {
  const list = listeners.get(name);
  const i = list ? list.indexOf(listener) : -1;
  if (list && i >= 0) list.splice(i, 1);
}

function run(name: DeviceNotice, listener: NoticeListener): void {
  try {
    listener();
  } catch (e) {
    console.warn('DEVICE: a listener of "' + name + '" failed:', e instanceof Error ? e.message : e);
  }
}

/**
 * Gives a notice to its listeners, in the order they registered. "ready" is
 * given only once: later calls do nothing.
 */
export function fireDeviceNotice(name: DeviceNotice): void {
  if (name === 'ready') {
    if (readyGiven) return;
    readyGiven = true;
  }
  for (const listener of [...(listeners.get(name) ?? [])]) run(name, listener);
}

let pauseDuration: number | null = null;

/**
 * How long the client was in the background before the "resume" notice now
 * being given, in ms, when the layer that gives the notices measured it
 * (the web bridge does); null when it did not. Timers may not run in the
 * background, so the PIN guard also reads this.
 */
export function lastPauseDuration(): number | null {
  return pauseDuration;
}

export function setPauseDuration(ms: number | null): void {
  pauseDuration = ms === null || !Number.isFinite(ms) ? null : Math.max(0, ms);
}

/** True once the "ready" notice has been given. */
export function isDeviceReady(): boolean {
  return readyGiven;
}

// ---- network status -----------------------------------------------------

/** Connection types; "none" means no connection. */
export const Connection = {
  UNKNOWN: 'unknown',
  ETHERNET: 'ethernet',
  WIFI: 'wifi',
  CELL: 'cellular',
  NONE: 'none',
} as const;

let networkSource: (() => string) | null = null;

/** Installs (or, with null, removes) the source of the connection type. */
export function setNetworkStatus(source: (() => string) | null): void {
  networkSource = source;
}

/** The current connection type, or undefined when there is no network status. */
export function getConnectionType(): string | undefined {
  if (!networkSource) return undefined;
  try {
    return networkSource();
  } catch {
    return undefined;
  }
}

// ---- splash screen ------------------------------------------------------

const SPLASH_ID = 'splash';

/** The splash screen: the page element with id "splash", shown over everything. */
export const splashScreen = {
  show(): void {
    if (typeof document === 'undefined') return;
    let el = document.getElementById(SPLASH_ID);
    if (!el && document.body) {
      // The cover must come up even on a page that lacks the element, since the
      // PIN lock relies on it to hide the client's content.
      el = document.createElement('div');
      el.id = SPLASH_ID;
      document.body.appendChild(el);
    }
    if (el) {
      el.hidden = false;
      el.style.removeProperty('display');
    }
  },

  hide(): void {
    if (typeof document === 'undefined') return;
    const el = document.getElementById(SPLASH_ID);
    if (el) {
      // Both, so that a style sheet that lays the element out cannot keep it up.
      el.hidden = true;
      el.style.display = 'none';
    }
  },
};

/** Forgets the identity, the network status, every listener and the ready notice. */
export function resetDeviceLayer(): void {
  identity = null;
  networkSource = null;
  listeners.clear();
  readyGiven = false;
  pauseDuration = null;
}
