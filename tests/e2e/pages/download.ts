/**
 * In-page driver of the web bridge's download in a browser test: downloads
 * a URL into the temporary area as the file transfer does (encrypted as it
 * is written), then decrypts the copy and answers its text.
 */
import { download, getDecrypt } from '../../../app/native/web/download.ts';

export interface Fetched { ok: boolean; failure: unknown; text: string | null }

export async function downloadText(source: string, name: string): Promise<Fetched> {
  const target = 'opfs:/TEMPORARY/' + encodeURIComponent(name);
  const failure = await new Promise<unknown>((resolve) => {
    void download(source, target, 1, (r) => { if (r && typeof r === 'object' && 'isFile' in r) resolve(null); }, (e) => resolve(e ?? 'failed'));
  });
  if (failure !== null) return { ok: false, failure, text: null };
  const url = await new Promise<string>((resolve, reject) => {
    void getDecrypt(target, (r) => { if (r && typeof r === 'object' && 'decryptedPath' in r) resolve(String(r.decryptedPath)); }, reject);
  });
  return { ok: true, failure: null, text: await (await fetch(url)).text() };
}
