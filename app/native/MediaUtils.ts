/** Adapter of the photo library and the native image viewer. */
import { exec, type Failure, type Success } from './bridge.ts';
import { callOnce, loggedFailure, once } from './answer.ts';

export const MediaUtils = {
  /**
   * Opens the photo picker. The native side answers once with the list of
   * picked local file URLs; the caller's success runs once per URL, in the
   * list's order.
   */
  pickPhotos(success?: (url: string) => void, failure?: Failure): void {
    const [s, f] = once((urls: unknown) => {
      const list = Array.isArray(urls) ? urls : [];
      console.log('MediaUtils.pickPhotos: ' + list.length + ' photo(s) picked');
      for (const url of list) success?.(String(url));
    }, loggedFailure('MediaUtils', 'pickPhotos', failure));
    exec('MediaUtils', 'pickPhotos', [], s, f);
  },

  /** Shows an image (a server URL or a local path) in the native viewer. */
  viewImage(url: string, success?: Success, failure?: Failure): void {
    callOnce('MediaUtils', 'viewImage', [url], success, loggedFailure('MediaUtils', 'viewImage', failure));
  },
};
