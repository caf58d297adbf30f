/**
 * The services of the web bridge, each with web-platform APIs. An action is
 * given the call's arguments and answers through a promise (or, for actions
 * that answer several times, through the callbacks themselves). Actions start
 * their work before they return, so that a call made from a tap keeps the
 * tap's user activation (file picker, clipboard, share sheet).
 */
import type { Failure, Success } from '../bridge.ts';
import { version as appVersionName } from '../../../package.json';
import { WebKeyStore, KeyStoreRefusal } from './keyStore.ts';
import { resolveServer, type Fetch } from './serverResolver.ts';
import { browserDeviceName, platformOf } from './platform.ts';
import { abortUpload, uploadActions } from './upload.ts';
import { abortAllTransfers } from './transfers.ts';
import { webFailure } from './failure.ts';
import { fileService } from './files.ts';
import { decryptActions, transferActions, type ShareNavigator } from './download.ts';
import { viewerActions } from './viewers.ts';
import { shareServices } from './share.ts';

/** One action: its answer as a promise, or void when it answers through the callbacks. */
export type WebAction = (args: unknown[], success: Success, failure: Failure) => Promise<unknown> | void;
export type WebService = Record<string, WebAction>;

export { webFailure, type WebFailure } from './failure.ts';

// ---- key store ----------------------------------------------------------

function keyHandlerService(store: WebKeyStore): WebService {
  const refusalReply = (e: unknown) => {
    throw e instanceof KeyStoreRefusal ? e.reply : { status: 'error', code: 1, msg: 'The key store failed' };
  };
  return {
    keysStatus: () => store.keysStatus().catch(refusalReply),
    setSecretKey: ([pin, secretKey]) => store.setSecretKey(pin, secretKey).catch(refusalReply),
    getSecretKey: ([pin]) => store.getSecretKey(pin).catch(refusalReply),
    removeSecretKey: () => store.removeSecretKey().catch(refusalReply),
    setPinCode: ([oldPin, newPin, verifyOnly]) => store.setPinCode(oldPin, newPin, verifyOnly === true).catch(refusalReply),
    removePinCode: ([pin]) => store.removePinCode(pin).catch(refusalReply),
    destroyPinCode: () => store.destroyPinCode().catch(refusalReply),
  };
}

// ---- cookies ------------------------------------------------------------

/**
 * Expires every cookie that scripts can see, for the page's path and each of
 * its parents, with and without the page's domain. HttpOnly cookies are out
 * of a script's reach; the logout request ends the session they carry.
 */
export function removeScriptCookies(doc: Document = document): number {
  const names = doc.cookie.split(';').map((c) => c.split('=')[0].trim()).filter((n) => n !== '');
  const location = doc.location;
  const host = location?.hostname ?? '';
  const paths = ['/'];
  const parts = (location?.pathname ?? '/').split('/').filter((p) => p !== '');
  for (let i = 1; i <= parts.length; i++) paths.push('/' + parts.slice(0, i).join('/'));
  const domains = ['', ...(host ? ['; domain=' + host, '; domain=.' + host] : [])];
  for (const name of names) {
    for (const path of paths) {
      for (const domain of domains) doc.cookie = name + '=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=' + path + domain;
    }
  }
  return names.length;
}

// ---- idle timer ---------------------------------------------------------

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * The idle timer through the Screen Wake Lock API. The browser drops the lock
 * when the page is hidden; it is taken again when the page shows while the
 * client still wants it.
 */
class WakeLockKeeper {
  private sentinel: WakeLockSentinelLike | null = null;
  private wanted = false;

  constructor(private readonly wakeLock: () => WakeLockLike | undefined) {}

  async acquire(): Promise<void> {
    this.wanted = true;
    const api = this.wakeLock();
    if (!api) throw webFailure(1, 'the screen wake lock is not available');
    if (this.sentinel && !this.sentinel.released) return;
    this.sentinel = await api.request('screen');
  }

  async release(): Promise<void> {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel && !sentinel.released) await sentinel.release();
  }

  /** Called when the page becomes visible again. */
  renew(): void {
    if (this.wanted && (!this.sentinel || this.sentinel.released)) this.acquire().catch(() => undefined);
  }
}

// ---- photos, camera and uploads ------------------------------------------

export { pickedFile } from './upload.ts';

// ---- the services -------------------------------------------------------

export interface WebServicesOptions {
  keyStore: WebKeyStore;
  fetch?: Fetch;
  doc?: Document;
  nav?: Navigator;
}

export interface WebServices {
  services: Record<string, WebService>;
  /** To be called when the page becomes visible again. */
  onVisible(): void;
}

/**
 * What the gallery picker accepts: on Android any file ("File"); on another
 * touch device photos and videos ("From Gallery"). A device without touch
 * has no photo library behind its picker, and without any file a desktop
 * user could not upload a PDF at all.
 */
export function galleryAccept(nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'>): string {
  if (platformOf(nav.userAgent ?? '').platform === 'Android') return '';
  return (nav.maxTouchPoints ?? 0) > 0 ? 'image/*,video/*' : '';
}

export function makeWebServices(options: WebServicesOptions): WebServices {
  const doc = options.doc ?? document;
  const nav = options.nav ?? navigator;
  const viewers = viewerActions(doc, nav as unknown as ShareNavigator);
  const wakeLock = new WakeLockKeeper(() => (nav as Navigator & { wakeLock?: WakeLockLike }).wakeLock);
  const uploads = uploadActions(doc, () => galleryAccept(nav));
  const downloads = transferActions();

  const services: Record<string, WebService> = {
    KeyHandler: keyHandlerService(options.keyStore),

    ServerResolver: {
      getServerParams: ([address]) => resolveServer(String(address ?? ''), options.fetch),
    },

    AppVersion: {
      getVersionName: async () => appVersionName,
      DeviceInformation: async () => ({ DeviceName: browserDeviceName(nav) }),
    },

    File: { ...fileService(() => { void nav.storage?.persist?.().catch(() => false); }), ...uploads.file },

    FileTransfer: {
      ...downloads,
      ...uploads.transfer,
      abort: (args, success, failure) => {
        if (abortUpload(Number(args[0]))) return Promise.resolve();
        return downloads.abort(args, success, failure);
      },
      // The browser's cookie jar already carries the session to same-origin requests.
      initCookie: async () => undefined,
      abortAll: async () => {
        abortAllTransfers();
      },
      // No transfer outlives a page in a browser.
      getActiveSessions: async () => [],
    },

    CleanUtils: {
      removeCookies: async () => {
        removeScriptCookies(doc);
      },
    },

    ...shareServices(doc, nav),

    KeepAlive: {
      disableIdleTimer: () => wakeLock.acquire(),
      enableIdleTimer: () => wakeLock.release(),
    },

    MediaUtils: {
      ...uploads.media,
      viewImage: viewers.viewImage,
    },

    Camera: uploads.camera,

    InAppBrowser: { open: viewers.open, close: viewers.close },

    ExternalFileUtil: decryptActions(nav, doc),
  };

  return { services, onVisible: () => wakeLock.renew() };
}
