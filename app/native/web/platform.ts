/** What the browser tells of the device: a persistent id, the platform, its version and a name. */
import { Connection, type DeviceIdentity } from '../device.ts';

/** Local-storage key of the device id made at the first start. */
export const DEVICE_UUID_KEY = 'norvaDeviceUuid';

function newId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return hex.slice(0, 8) + '-' + hex.slice(8, 12) + '-' + hex.slice(12, 16) + '-' + hex.slice(16, 20) + '-' + hex.slice(20);
}

/** The stored device id, made and stored when there is none; a page without storage gets one for its life. */
export function deviceUuid(storage: Storage | undefined = globalThis.localStorage): string {
  try {
    const stored = storage?.getItem(DEVICE_UUID_KEY);
    if (stored) return stored;
    const id = newId();
    storage?.setItem(DEVICE_UUID_KEY, id);
    return id;
  } catch {
    return newId();
  }
}

/** Platform and operating-system version from a user-agent text. */
export function platformOf(userAgent: string): { platform: string; version: string } {
  const ua = userAgent;
  let m: RegExpMatchArray | null;
  if ((m = ua.match(/Windows Phone(?: OS)? ([\d.]+)/))) return { platform: 'WindowsPhone', version: m[1] };
  if ((m = ua.match(/Android ([\d.]+)/))) return { platform: 'Android', version: m[1] };
  if (/Android/.test(ua)) return { platform: 'Android', version: '' };
  if ((m = ua.match(/(?:iPhone|iPad|iPod).*? OS (\d+(?:_\d+)*)/))) return { platform: 'iOS', version: m[1].replace(/_/g, '.') };
  if ((m = ua.match(/Windows NT ([\d.]+)/))) return { platform: 'Windows', version: m[1] };
  if ((m = ua.match(/Mac OS X (\d+(?:[_.]\d+)*)/))) return { platform: 'macOS', version: m[1].replace(/_/g, '.') };
  if (/CrOS/.test(ua)) return { platform: 'ChromeOS', version: '' };
  if (/Linux/.test(ua)) return { platform: 'Linux', version: '' };
  return { platform: 'unknown', version: '' };
}

/** The browser's own name, for the device name. */
export function browserOf(userAgent: string): string {
  if (/Edg\//.test(userAgent)) return 'Edge';
  if (/Firefox\//.test(userAgent)) return 'Firefox';
  if (/Chrome\/|Chromium\/|CriOS\//.test(userAgent)) return 'Chrome';
  if (/Safari\//.test(userAgent)) return 'Safari';
  return 'Browser';
}

export function browserIdentity(nav: Navigator = navigator, storage?: Storage): DeviceIdentity {
  const { platform, version } = platformOf(nav.userAgent);
  return { uuid: deviceUuid(storage ?? globalThis.localStorage), platform, version, model: browserOf(nav.userAgent) };
}

/** A name for the device: the browser and the platform, "Chrome on Linux". */
export function browserDeviceName(nav: Navigator = navigator): string {
  const { platform } = platformOf(nav.userAgent);
  return browserOf(nav.userAgent) + (platform === 'unknown' ? '' : ' on ' + platform);
}

interface NetworkInformationLike {
  type?: string;
}

/**
 * The connection type: "none" when the browser is offline, else what it
 * tells, else "unknown". A wired connection counts as Wi-Fi: like Wi-Fi it
 * costs no data plan, and the client asks only whether it is on Wi-Fi.
 */
export function browserConnectionType(nav: Navigator = navigator): string {
  if (nav.onLine === false) return Connection.NONE;
  const type = (nav as Navigator & { connection?: NetworkInformationLike }).connection?.type;
  switch (type) {
    case 'wifi':
    case 'ethernet': return Connection.WIFI;
    case 'cellular': return Connection.CELL;
    case 'none': return Connection.NONE;
    default: return Connection.UNKNOWN;
  }
}
