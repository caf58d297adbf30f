/**
 * Opening a file from the browser: whether a file opens in place on this
 * platform (the image viewer or the in-app viewer) or is downloaded and
 * handed over.
 */
import { getPlatform } from '../../util/platform.ts';
import { getUrlMinusQs, isSupportedByMe } from '../../util/File.ts';

/** The image extensions of the browser. */
export const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'tif', 'tiff'];

/** Whether the text behind the last "." of the path, in lower case, is in the list. */
export function checkExtension(path: unknown, list: readonly string[]): boolean {
  const text = typeof path === 'string' ? path : '';
  const dot = text.lastIndexOf('.');
  if (dot < 0) return false;
  return list.includes(text.slice(dot + 1).toLowerCase());
}

/** One of the seven image types (the query, when there is one, left out). */
export function isImg(path: unknown): boolean {
  return checkExtension(getUrlMinusQs(path), IMAGE_EXTENSIONS);
}

/**
 * Whether a file opens in place here: on Android the images; on iOS and in
 * a browser (whose viewers show every type the client can show) what
 * `isSupportedByMe` accepts; on Windows Phone nothing.
 */
export function opensInPlace(fullUrl: string, platform = getPlatform().name): boolean {
  if (platform === 'Android') return isImg(fullUrl);
  if (platform === 'WindowsPhone') return false;
  return isSupportedByMe(getUrlMinusQs(fullUrl));
}
