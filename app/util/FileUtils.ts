/**
 * Works on the phone's file areas. For now it holds only what sign-out
 * needs: the removal of the client's files. Making an instance has no effect
 * of its own.
 */
import { removeAppData as removeWebAppData } from '../native/web/fileAreas.ts';

export class FileUtils {
  /**
   * Removes every entry of the temporary area and the "favoriteFiles" and
   * "app_sec" entries of the persistent area (other persistent entries stay).
   * The callback runs once, when every removal has ended: sign-out counts it
   * as one completion and must not reload while files are still being
   * removed. Failed removals are logged and do not stop the others.
   */
  removeAppData(callback: () => void): void {
    let called = false;
    const done = (): void => {
      if (called) return;
      called = true;
      callback();
    };
    let work: Promise<void>;
    try {
      work = removeWebAppData();
    } catch (e) {
      console.warn('FILEUTILS: the client\'s files could not be removed:', e instanceof Error ? e.name : e);
      done();
      return;
    }
    work.then(done, (e: unknown) => {
      console.warn('FILEUTILS: the client\'s files could not be removed:', e instanceof Error ? e.name : e);
      done();
    });
  }
}
