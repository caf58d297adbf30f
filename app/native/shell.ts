/**
 * Where a phone's native shell meets the client. The shell defines, before the
 * page loads, `window.norvaNativeShell` with its bridge call (and, when it has
 * them, the device identity and a network-status reader); from then on it
 * gives device notices through `window.norvaDevice.notice(name)`. Without a
 * shell the client installs the web bridge (see main.ts).
 */
import { setBridge, type NativeBridge } from './bridge.ts';
import { fireDeviceNotice, setDeviceIdentity, setNetworkStatus, type DeviceIdentity, type DeviceNotice } from './device.ts';

export interface NativeShell {
  exec: NativeBridge['exec'];
  device?: DeviceIdentity;
  connectionType?: () => string;
}

const NOTICES: readonly DeviceNotice[] = ['ready', 'pause', 'resume', 'online', 'offline'];

declare global {
  interface Window {
    norvaNativeShell?: NativeShell;
    norvaDevice?: { notice(name: string): void };
  }
}

/** Installs the native shell's bridge; answers false when the page has no shell. */
export function installNativeShell(win: Window = window): boolean {
  const shell = win.norvaNativeShell;
  if (!shell || typeof shell.exec !== 'function') return false;
  setBridge({ exec: (service, action, args, success, failure) => shell.exec(service, action, args, success, failure) });
  if (shell.device) setDeviceIdentity(shell.device);
  if (typeof shell.connectionType === 'function') setNetworkStatus(shell.connectionType);
  win.norvaDevice = {
    notice(name: string) {
      // Only the five known notices pass: the shell's text must not reach anything else.
      if ((NOTICES as readonly string[]).includes(name)) fireDeviceNotice(name as DeviceNotice);
    },
  };
  return true;
}
