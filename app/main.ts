/**
 * The entry module (loaded by boot.ts once the start language is in). When the page is ready it installs the native shell's
 * bridge, or the web bridge where there is none (a browser; a test page asks
 * for no bridge at all with the query flag "nobridge"), creates the application once, whichever of the two triggers
 * comes first (the native ready notice, or a page loaded over "http"), and
 * registers the service worker that keeps the client's files for offline
 * starts. An application that fails to start shows a plain error screen with
 * a Reload button instead of a splash screen that never goes away.
 */
/// <reference types="vite/client" />
// The toolkit's style sheets first, then the client's own.
import './toolkit/toolkit.css';
import './norva.css';
import { createApplication, handleOpenURL, type NorvaApp } from './Application.ts';
import { pageReload } from './util/platform.ts';
import { platformOf } from './native/web/platform.ts';
import { hasBridge } from './native/bridge.ts';
import { onDeviceNotice, splashScreen } from './native/device.ts';
import { installWebBridge } from './native/web/webBridge.ts';
import { takeSharedFile } from './native/web/shareTarget.ts';
import { installNativeShell } from './native/shell.ts';
import { xpathReady } from './extension/Xml.ts';

declare global {
  interface Window {
    norvaExtIsReady?: boolean;
    norvaAddWpPreUpdateCss?: boolean;
    handleOpenURL?: (url: string) => void;
  }
}

/** The plain error screen: what went wrong, in short, and a Reload button. */
export function showStartError(error: unknown): void {
  console.error('MAIN: the application could not start:', error instanceof Error ? error.name + ': ' + error.message : error);
  splashScreen.hide();
  const box = document.createElement('div');
  box.className = 'norva-start-error';
  box.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = 'The application could not start.';
  const text = document.createElement('p');
  text.textContent = 'Please reload the page. If this happens again, check your connection or contact your administrator.';
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = 'Reload';
  button.addEventListener('click', () => pageReload.reload());
  box.append(title, text, button);
  document.body.replaceChildren(box);
}

/** Creates the application once; a failure shows the error screen. */
export function startApplication(): NorvaApp | null {
  try {
    return createApplication();
  } catch (e) {
    showStartError(e);
    return null;
  }
}

/** Registers ./sw.js; once it has installed an update the application offers a reload. */
export function registerServiceWorker(getApp: () => NorvaApp | null): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    if (event.data && event.data.type === 'norva-updated') getApp()?.onUpdated();
  });
  navigator.serviceWorker.register('./sw.js').catch((e: unknown) => {
    console.warn('MAIN: the service worker could not be registered:', e instanceof Error ? e.message : e);
  });
}

/**
 * True when the web view's own user agent names a Windows system (a Windows
 * Phone, or Windows itself): the page then takes the Windows layout fixes,
 * whatever platform name a native layer reports.
 */
export function isWindowsOs(userAgent: string = navigator.userAgent): boolean {
  return platformOf(userAgent).platform.startsWith('Windows');
}

/** The document-ready step. */
export function onDocumentReady(): void {
  let app: NorvaApp | null = null;
  window.norvaExtIsReady = true;
  if (window.norvaAddWpPreUpdateCss || isWindowsOs()) document.body.classList.add('norva-windows-phone-pre-update');
  window.handleOpenURL = handleOpenURL;
  const params = new URLSearchParams(window.location.search);
  if (!hasBridge() && !installNativeShell() && !params.has('nobridge')) {
    installWebBridge();
    // A file shared with the web app's share target is handed over as a phone's shell would.
    takeSharedFile(window, handleOpenURL);
  }
  const create = (): void => {
    // With the built-in XPath engine chosen, the application waits for it to load.
    const engine = xpathReady();
    if (!engine) {
      app = startApplication() ?? app;
      return;
    }
    engine.then(() => { app = startApplication() ?? app; }, showStartError);
  };
  onDeviceNotice('ready', create);
  if (window.location.protocol.startsWith('http')) create();
  registerServiceWorker(() => app);
}

if (typeof window !== 'undefined' && !(window as { __NORVA_NO_AUTOSTART__?: boolean }).__NORVA_NO_AUTOSTART__) {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', onDocumentReady, { once: true });
  else onDocumentReady();
}
