/**
 * The viewers of the web bridge: the client's own full-screen image viewer
 * (`viewImage`) and the in-app viewer that stands for the in-app browser
 * (a sheet over the page with no address bar). Both show a Blob: a server
 * file is fetched with the page's cookies first, so an address that carries
 * a folder passphrase never reaches an address bar, a window or the history.
 *
 * A type that can run script (HTML, SVG, XML) is never rendered in the
 * client's origin: the in-app viewer shows it as text. A type the browser
 * cannot show (a Word document, say) is handed over instead of framed. The frame is
 * sandboxed in any case. Back closes a viewer (it owns a history entry), and
 * every Blob URL is revoked when its viewer closes.
 */
import { HashHistory } from '../../toolkit/History.ts';
import { ToolkitTexts } from '../../toolkit/texts.ts';
import { webFailure } from './failure.ts';
import { decryptedCopy, handOverBlob, HANDED_OVER_KEEP_MS, isFileReply, releaseDecrypted, type ShareNavigator } from './download.ts';
import { mimeTypeOf } from './mimeTypes.ts';
import './viewers.css';

export { mimeTypeOf };

/** Types whose rendering could run script in the page's origin. */
export function runsScript(type: string): boolean {
  const t = type.toLowerCase().split(';')[0].trim();
  return t === 'text/html' || t === 'application/xhtml+xml' || t === 'image/svg+xml' || t.endsWith('/xml') || t.endsWith('+xml');
}

/**
 * Types the browser itself shows: images, PDF, text (and the types shown as
 * text), audio and video. Any other type framed shows a blank page, or the
 * sandbox refuses its download, and the user is left with nothing but Close.
 */
export function browserShows(type: string): boolean {
  const t = type.toLowerCase().split(';')[0].trim();
  return /^(?:image|text|audio|video)\//.test(t) || t === 'application/pdf' || t === 'application/json' || runsScript(t);
}

/** The last part of an address, decoded; the query left out. */
export function nameOfUrl(url: string): string {
  const path = url.split(/[?#]/)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

interface Shown { blob: Blob; name: string; url: string; own: boolean }

/**
 * The Blob to show for an address: a decrypted copy as it is, a server file
 * fetched (same origin, no redirect, no page in place of the file).
 */
async function blobFor(url: string): Promise<Shown> {
  const copy = decryptedCopy(url);
  if (copy) return { blob: copy.blob, name: copy.name, url, own: false };
  const target = new URL(url, location.href);
  if (target.origin !== location.origin) throw webFailure(1, 'only files of the signed-in server are shown');
  const name = nameOfUrl(url);
  const response = await fetch(target.href, { credentials: 'same-origin', redirect: 'manual', cache: 'no-store' });
  if (!isFileReply(response, name)) throw webFailure(3, 'the file could not be had');
  const blob = await response.blob();
  return { blob, name, url: '', own: true };
}

/** An overlay over the page: a bar with the name and Close, and the content. */
export function overlay(doc: Document, name: string, cls: string): { root: HTMLElement; body: HTMLElement; close: HTMLButtonElement } {
  const root = doc.createElement('div');
  root.className = 'norva-viewer ' + cls;
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', name);
  const bar = doc.createElement('div');
  bar.className = 'norva-viewer-bar';
  const title = doc.createElement('div');
  title.className = 'norva-viewer-name';
  title.textContent = name;
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'norva-viewer-close';
  close.textContent = '\u2715';
  close.setAttribute('aria-label', ToolkitTexts.iconLabels.close ?? 'Close');
  bar.append(title, close);
  const body = doc.createElement('div');
  body.className = 'norva-viewer-body';
  root.append(bar, body);
  return { root, body, close };
}

/** An open viewer: `close()` takes it away (and its history entry and Blob URL). */
export interface ViewerHandle { close(): void }

/**
 * Puts an overlay on the page and ends it by its close control, Escape or
 * Back (it owns a history entry, which goes when it closes another way);
 * `onEnd` runs once, after the overlay has left the page.
 */
export function openOverlay(doc: Document, root: HTMLElement, close: HTMLButtonElement, onEnd: () => void = () => {}): ViewerHandle {
  doc.body.appendChild(root);
  const history = HashHistory.peek();
  let entry = 0;
  let closed = false;
  const end = (fromBack: boolean): void => {
    if (closed) return;
    closed = true;
    root.remove();
    doc.removeEventListener('keydown', onKey, true);
    onEnd();
    if (!fromBack && entry) history?.remove(entry);
  };
  const onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Escape') {
      e.stopPropagation();
      end(false);
    }
  };
  doc.addEventListener('keydown', onKey, true);
  close.addEventListener('click', () => { end(false); });
  if (history) entry = history.add(history.getToken(), { onBack: () => { end(true); } });
  return { close: () => { end(false); } };
}

function show(doc: Document, shown: Shown, cls: string, fill: (body: HTMLElement, url: string) => void): ViewerHandle {
  const url = shown.own ? URL.createObjectURL(shown.blob) : shown.url;
  const { root, body, close } = overlay(doc, shown.name, cls);
  fill(body, url);
  const handle = openOverlay(doc, root, close, () => {
    if (shown.own) URL.revokeObjectURL(url);
    else releaseDecrypted(url);
  });
  close.focus();
  return handle;
}

/** The client's own image viewer: the image, its name and a close control. */
export async function viewImage(doc: Document, url: string): Promise<ViewerHandle> {
  const shown = await blobFor(url);
  return show(doc, shown, 'norva-image-viewer', (body, src) => {
    const img = doc.createElement('img');
    img.alt = shown.name;
    img.src = src;
    body.appendChild(img);
  });
}

/**
 * The in-app viewer: the file in a sandboxed frame; a type that could run
 * script is shown as plain text instead. A PDF needs the browser's own
 * viewer, which a sandbox shuts out; a PDF runs no script of the page.
 */
export async function openInApp(doc: Document, url: string, nav: ShareNavigator = navigator as unknown as ShareNavigator): Promise<ViewerHandle> {
  const found = await blobFor(url);
  const given = found.blob.type && found.blob.type !== 'application/octet-stream' ? found.blob.type : mimeTypeOf(found.name);
  if (!browserShows(given)) return handOverInstead(doc, found, nav);
  const type = runsScript(given) || given.startsWith('text/') ? 'text/plain;charset=utf-8' : given;
  // The viewer shows its own Blob: the decrypted copy's address is given back at once.
  if (!found.own) releaseDecrypted(found.url);
  const shown: Shown = { blob: new Blob([found.blob], { type }), name: found.name, url: '', own: true };
  return show(doc, shown, 'norva-inapp-viewer', (body, src) => {
    const frame = doc.createElement('iframe');
    frame.title = shown.name;
    if (type !== 'application/pdf') frame.setAttribute('sandbox', '');
    frame.src = src;
    body.appendChild(frame);
  });
}

/** A file the browser cannot show is handed over (share sheet or download) in place of a viewer. */
async function handOverInstead(doc: Document, found: Shown, nav: ShareNavigator): Promise<ViewerHandle> {
  const href = found.own ? URL.createObjectURL(found.blob) : found.url;
  try {
    await handOverBlob(found.blob, found.name, href, nav, doc);
  } finally {
    setTimeout(() => {
      if (found.own) URL.revokeObjectURL(href);
      else releaseDecrypted(href);
    }, HANDED_OVER_KEEP_MS);
  }
  return { close: () => {} };
}

const opened = new Map<string, ViewerHandle>();
let nextHandle = 1;

/** The web bridge's services "MediaUtils.viewImage" and "InAppBrowser". */
export function viewerActions(doc: Document, nav: ShareNavigator = navigator as unknown as ShareNavigator) {
  return {
    viewImage: ([url]: unknown[]) => viewImage(doc, String(url ?? '')).then(() => undefined),
    open: async ([url]: unknown[]) => {
      const handle = await openInApp(doc, String(url ?? ''), nav);
      const id = String(nextHandle++);
      opened.set(id, handle);
      return { id };
    },
    close: async ([id]: unknown[]) => {
      opened.get(String(id))?.close();
      opened.delete(String(id));
    },
  };
}
