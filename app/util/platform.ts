/**
 * Facts about the platform the client runs on, asked by views and
 * controllers alike: the platform's name and major version, the screen
 * defaults chosen for it, and the one place that reloads the page.
 */
import { getDeviceIdentity } from '../native/device.ts';
import { platformOf } from '../native/web/platform.ts';
import { setAnimationsAllowed } from '../toolkit/Animation.ts';

export interface PlatformInfo {
  /** "iOS", "Android", "WindowsPhone" or another name. */
  name: string;
  /** The major version (0 when unknown). */
  major: number;
}

/** The platform the client runs on: the device identity's, else the browser's. */
export function getPlatform(): PlatformInfo {
  const identity = getDeviceIdentity();
  const info = identity?.platform
    ? { platform: identity.platform, version: identity.version ?? '' }
    : platformOf(typeof navigator !== 'undefined' ? navigator.userAgent : '');
  const major = parseInt(String(info.version).split('.')[0], 10);
  return { name: info.platform, major: Number.isNaN(major) ? 0 : major };
}

export const isAndroid = (): boolean => getPlatform().name === 'Android';
export const isWindowsPhone = (): boolean => getPlatform().name === 'WindowsPhone';

/**
 * The screen defaults by platform. The client's own title bars, toolbars
 * and tab panels spread these into their configs; start-up fills them in
 * with `setUIDefaults` before the first screen is made.
 */
export const uiDefaults: { titleBar: { ui?: string; cls?: string }; toolbar: { ui?: string }; tabPanel: { ui?: string } } = {
  titleBar: {},
  toolbar: {},
  tabPanel: {},
};

/**
 * Title bars, toolbars and tab panels by platform, and the show and hide
 * animations: on iOS (and in a browser, a device of the iOS kind) screens
 * animate as they ask; on Android and Windows Phone nothing does (a hide
 * ignores the animation asked for).
 */
export function setUIDefaults(platform: PlatformInfo = getPlatform()): void {
  setAnimationsAllowed(platform.name !== 'Android' && platform.name !== 'WindowsPhone');
  uiDefaults.titleBar = { ui: 'light' };
  uiDefaults.toolbar = { ui: 'light' };
  uiDefaults.tabPanel = { ui: 'light' };
  if (platform.name === 'iOS' && platform.major >= 7) uiDefaults.titleBar.cls = 'x-title-bar-ios-7';
  else if (platform.name === 'WindowsPhone') uiDefaults.titleBar.cls = 'title-bar-size';
}

/** Reloads the page; one place, so that the reload can be watched. */
export const pageReload = {
  reload(): void {
    window.location.reload();
  },
};
