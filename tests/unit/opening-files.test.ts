/**
 * Opening files: the progress bar and the download dialog, the percentage
 * rule, the local-path rule, and the file jobs over the web bridge (the
 * private file system in memory, the server behind a stubbed fetch):
 * downloads encrypted at rest and decrypted again, guarded steps, aborts,
 * refused and cut replies.
 */
import { installWebBridge, uninstallWebBridge } from '../../app/native/web/webBridge.ts';
import { memoryStorage, WebKeyStore } from '../../app/native/web/keyStore.ts';
import { setFileRoot } from '../../app/native/web/files.ts';
import { CHUNK, encryptChunk, FIRST_FORM_CHUNK, FORMAT_MARK, fileKey, forgetFileKey, setKeyStorage } from '../../app/native/web/atRest.ts';
import { decryptedCopy, throttle } from '../../app/native/web/download.ts';
import { ExternalFileUtil } from '../../app/native/ExternalFileUtil.ts';
import { FileUtils, getNameFromUrl, localPathOf, percentOf, previewPathOf } from '../../app/util/FileUtils.ts';
import { PortalApi } from '../../app/util/PortalApi.ts';
import { ProgressBar } from '../../app/ux/ProgressBar.ts';
import { DownloadDialog } from '../../app/ux/DownloadDialog.ts';
import { NORVA_MOBILE } from '../../app/norva.ts';
import { MemoryDir, MemoryFile } from './support/memoryFiles.ts';

/**
 * The path goes in exactly as written, so percent escapes in a test reach the code still encoded.
 * The segments after the host come back as folders: "Docs/a.pdf" is stored under
 * preview/ZirodavoVovavu/webdav/Docs.
 */
const URL_OF = (path: string) => 'https://srv.test/ZirodavoVovavu/webdav/' + path;

// The bridge, the file root, the key storage and isDevice are module-level state that would
// otherwise leak into the next test. The stubbed fetch needs unstubAllGlobals, because
// restoreAllMocks only puts spies back.
afterEach(() => {
  uninstallWebBridge();
  setFileRoot(null);
  setKeyStorage(null);
  NORVA_MOBILE.isDevice = false;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the progress bar', () => {
  // The width is value x 215 rounded down, after the value is held to 0..1: 0.5 gives 107.5, so
  // 107, and 0.999 gives 214.785, so 214. 1.7 is treated as 1, while -0.2 and NaN count as 0. The
  // height is the outer 30 less 2, whatever the value.
  it.each([
    [0.5, 107, 28],
    [0, 0, 28],
    [1, 215, 28],
    [0.999, 214, 28],
    [1.7, 215, 28],
    [-0.2, 0, 28],
    [Number.NaN, 0, 28],
  ])('updateProgress(%s) on a 215 x 30 bar: inner %i x %i px', (value, width, height) => {
    const bar = new ProgressBar({ width: 215, height: 30 });
    bar.updateProgress(value, 'label');
    expect([bar.getInnerWidth(), bar.getInnerHeight()]).toEqual([width, height]);
    expect(bar.getLabel()).toBe('label');
  });

  it('shows a text label as text, never as markup', () => {
    const bar = new ProgressBar({ width: 200, height: 30 });
    // Had the label been parsed as HTML, an img element would exist in the bar. Both checks are
    // needed: no element was made, and the characters were not stripped or escaped in what
    // getLabel returns.
    bar.updateProgress(0.1, '<img src=x onerror=alert(1)>');
    expect(bar.el.querySelector('img')).toBeNull();
    expect(bar.getLabel()).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('the download dialog', () => {
  it('Cancel fires cancel once and removes the dialog; destroying it again changes nothing', () => {
    const dialog = new DownloadDialog();
    const cancel = vi.fn();
    dialog.on('cancel', cancel);
    dialog.show();
    expect(dialog.el.querySelector('.x-title')?.textContent).toBe('Download');
    // The button is kept in a variable because the first click takes the dialog out of the page. A
    // detached button still runs its listeners, so the second click really tests that cancel is
    // not fired again.
    const button = dialog.el.querySelector('button') as HTMLButtonElement;
    button.click();
    button.click();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(dialog.isDestroyed()).toBe(true);
    expect(() => dialog.destroy()).not.toThrow();
    expect(document.querySelector('.downloadDialog')).toBeNull();
  });
});

describe('the percentage rule: ceil(loaded x 100 / total), at most 99 until the end', () => {
  // 421 of 1000 is 42.1, rounded up to 43. 999 of 1000 would round up to 100 and is held at 99
  // until ended is true. A total of 0 or NaN has no percentage, hence null. 2 ** 60 - 1 is not
  // representable and becomes 2 ** 60, so that row is a full but unended load. The last row lies
  // barely above 25 percent and must still round up to 26.
  it.each([
    [421, 1000, false, 43],
    [0, 1000, false, 0],
    [1, 1000, false, 1],
    [999, 1000, false, 99],
    [1000, 1000, false, 99],
    [1000, 1000, true, 100],
    [500, 0, false, null],
    [500, Number.NaN, false, null],
    [2 ** 60 - 1, 2 ** 60, false, 99],
    [2 ** 53 + 2, 2 ** 55, false, 26],
  ])('%s of %s (ended %s) -> %s', (loaded, total, ended, pct) => {
    expect(percentOf(loaded, total, ended)).toBe(pct);
  });
});

describe('the local-path rule: each part decoded once, no part that could leave its area', () => {
  // Checks apply to the decoded text, so "%2e%2E" is refused like "..", and an encoded slash,
  // backslash or NUL like a plain one. Decoding happens once: "%2541" becomes "%41", not "A". A
  // broken escape gives null instead of throwing, and one bad part makes the whole path null, as
  // "x" with "%zz" shows.
  it.each([
    [['Docs', 'a%20b.pdf'], 'Docs/a b.pdf'],
    [['%2541'], '%41'],
    [['caf%C3%A9'], 'café'],
    [['..'], null],
    [['%2e%2E'], null],
    [['.'], null],
    [[''], null],
    [['a%2Fb'], null],
    [['a%5Cb'], null],
    [['a\\b'], null],
    [['a%00b'], null],
    [['bad%E0%A4'], null],
    [['x', '%zz'], null],
  ])('%j -> %s', (parts, expected) => {
    expect(localPathOf(parts)).toBe(expected);
  });

  // Name and folder are judged separately, so either can be null while the other is usable. The
  // query is dropped before the name is taken. The folder must come from the raw text: the URL
  // class would resolve "%2e%2e" as a parent step, and the bad part would vanish instead of giving
  // null.
  it.each([
    [URL_OF('Docs/a%20b.pdf?sharedSecret=s%26t'), 'a b.pdf', 'preview/ZirodavoVovavu/webdav/Docs'],
    [URL_OF('New/report.pdf'), 'report.pdf', 'preview/ZirodavoVovavu/webdav/New'],
    [URL_OF('%2e%2e/x.pdf'), 'x.pdf', null],
    [URL_OF('Docs/%2e%2e'), null, 'preview/ZirodavoVovavu/webdav/Docs'],
    [URL_OF('Docs/a%2Fb.pdf'), null, 'preview/ZirodavoVovavu/webdav/Docs'],
    [URL_OF('Docs/bad%E0%A4.pdf'), null, 'preview/ZirodavoVovavu/webdav/Docs'],
  ])('%s: name %s, folder %s', (url, name, folder) => {
    expect(getNameFromUrl(url)).toBe(name);
    expect(previewPathOf(url)).toBe(folder);
  });
});

describe('progress reports', () => {
  it('pass at most ten a second', () => {
    let now = 0;
    // The clock is a function reading the variable that the loop advances, so no real time passes.
    const tick = throttle(10, () => now);
    const passed: number[] = [];
    // Ten a second means gaps of at least 100 ms. On steps of 7 the first time allowed after 0 is
    // 105, then 210 and so on up to 945, which makes ten passes below 1000.
    for (now = 0; now < 1000; now += 7) if (tick()) passed.push(now);
    expect(passed.length).toBeLessThanOrEqual(10);
    expect(passed[0]).toBe(0);
    expect(passed.every((t, i) => i === 0 || t - passed[i - 1] >= 100)).toBe(true);
  });
});

// ----- file jobs over the web bridge -----

interface Served { slowMs?: number; status?: number; headers?: Record<string, string>; chunks?: Uint8Array[]; failAfter?: number; type?: ResponseType; redirected?: boolean }

/**
 * setup renews root and blobs before each test of the two job groups. served is set by the test
 * and read at each fetch, so a test can change the server's answer between two downloads.
 */
let root: MemoryDir;
let served: (url: string) => Served;
let blobs: Map<string, Blob>;
const fetched: string[] = [];

/**
 * The bytes are predictable and depend on the seed: seed 1 starts 1, 32, 63. Two seeds below 256
 * differ at every position, so a mixed-up copy cannot compare equal. The pattern repeats every 256
 * bytes.
 */
function body(bytes: number, seed = 1): Uint8Array {
  const out = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i++) out[i] = (i * 31 + seed) & 0xff;
  return out;
}

/**
 * The promise resolves even for a reply that will fail; cuts and aborts appear only while the body
 * is read, as with a real connection that breaks after its headers.
 */
function fakeFetch(url: string, init?: RequestInit): Promise<Response> {
  fetched.push(url);
  const s = served(url);
  const chunks = s.chunks ?? [];
  let i = 0;
  const stream = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (s.slowMs) await new Promise((r) => setTimeout(r, s.slowMs));
      // The signal is looked at once per pull, after the delay, so an abort takes effect at the
      // next chunk and not in the middle of one.
      if (init?.signal?.aborted) {
        controller.error(new DOMException('aborted', 'AbortError'));
        return;
      }
      // failAfter counts chunks already delivered: with 1 and two chunks, the reader gets the
      // first and then the error.
      if (s.failAfter !== undefined && i >= s.failAfter) {
        controller.error(new TypeError('network error'));
        return;
      }
      if (i < chunks.length) controller.enqueue(chunks[i++]);
      else controller.close();
    },
  });
  const size = chunks.reduce((n, c) => n + c.length, 0);
  // The true length is the default, and a test's own headers come last so they can replace it.
  // They must use the same spelling, since Headers would join "content-length" with
  // "Content-Length" instead of replacing it.
  const headers = new Headers({ 'Content-Type': 'application/octet-stream', 'Content-Length': String(size), ...(s.headers ?? {}) });
  const status = s.status ?? 200;
  // The Response constructor throws when a 204 or 304 has a body, and it does not accept a status
  // of 0, which is therefore built as 200.
  const response = new Response(status === 204 || status === 304 ? null : stream, { status: status === 0 ? 200 : status, headers });
  if (s.type || s.redirected) {
    // type and redirected are read-only getters that the constructor cannot set, so own properties
    // are laid over them. Setting just one gives the other its ordinary value, "basic" or false.
    Object.defineProperty(response, 'type', { value: s.type ?? 'basic' });
    Object.defineProperty(response, 'redirected', { value: !!s.redirected });
  }
  return Promise.resolve(response);
}

function setup(): void {
  fetched.length = 0;
  root = new MemoryDir();
  setFileRoot(async () => root);
  setKeyStorage(memoryStorage());
  blobs = new Map();
  let n = 0;
  vi.stubGlobal('fetch', fakeFetch);
  // Keeping each Blob under its made-up address lets decrypt read back what the bridge produced.
  // Revoking deletes the entry, so a revoked address no longer yields bytes.
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b: Blob | MediaSource) => {
    const url = 'blob:https://srv.test/' + ++n;
    blobs.set(url, b as Blob);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url: string) => { blobs.delete(url); });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The keep-alive answers on a timer, not at once. This gives a test the chance to act after
  // download() has returned but before the transfer starts.
  vi.spyOn(PortalApi, 'prolongSession').mockImplementation((ok) => { setTimeout(() => ok?.(), 0); });
  installWebBridge({ keyStore: new WebKeyStore({ storage: memoryStorage(), iterations: 1000 }) });
  NORVA_MOBILE.isDevice = true;
}

/**
 * done is set only by the success callback. order records events in the sequence they fired, and
 * progress counts the reports, not a percentage.
 */
interface Outcome { done?: { fullPath: string }; errors: unknown[]; order: string[]; progress: number }

/** Runs one download job to its end. */
function runDownload(url: string, persistPath?: string, during?: (job: FileUtils) => void): Promise<Outcome> {
  // Either ending resolves 30 ms late, so a second error or a stray callback in that time still
  // lands in the same Outcome. downloadSuccess alone does not resolve; if neither ending came, the
  // test would run into its timeout.
  return new Promise((resolve) => {
    const out: Outcome = { errors: [], order: [], progress: 0 };
    const job = new FileUtils({
      downloadSuccess: () => { out.order.push('downloadSuccess'); },
      fileUtilsError: (info: unknown) => {
        out.errors.push(info);
        out.order.push('error');
        setTimeout(() => resolve(out), 30);
      },
    });
    job.download(url, (fullPath) => {
      out.order.push('callback');
      out.done = { fullPath };
      setTimeout(() => resolve(out), 30);
    }, null, () => { out.progress++; }, persistPath);
    // This runs synchronously after download() returns, thus before the keep-alive timer can fire.
    during?.(job);
  });
}

/** Decrypts a copy through the bridge; answers its text or the failure. */
function decrypt(location: string): Promise<{ bytes?: Uint8Array; failed?: unknown }> {
  // A failure is resolved as failed, not rejected, so tests can await damaged copies without a
  // catch. Reports without a decryptedPath are passed over, and the bytes come from the recorded
  // Blobs or, failing that, from decryptedCopy.
  return new Promise((resolve) => {
    ExternalFileUtil.getDecrypt(location, (report) => {
      if (report.decryptedPath) {
        const blob = blobs.get(report.decryptedPath) ?? decryptedCopy(report.decryptedPath)?.blob;
        void blob!.arrayBuffer().then((b) => resolve({ bytes: new Uint8Array(b) }));
      }
    }, (failed) => resolve({ failed }));
  });
}

// Chunks of 1 MiB go through the platform's crypto and jsdom's Blobs: slower than most unit tests.
describe('a download job', { timeout: 30000 }, () => {
  beforeEach(setup);

  it('writes the file encrypted in its own place in "preview", then fires downloadSuccess before the callback; decrypting gives the bytes back', async () => {
    const data = body(CHUNK + 1234);
    // The network pieces deliberately differ from the encryption chunks: CHUNK - 1000, 1000 and
    // 1234 bytes must be regrouped into one full chunk and a rest of 1234.
    served = () => ({ chunks: [data.subarray(0, CHUNK - 1000), data.subarray(CHUNK - 1000, CHUNK), data.subarray(CHUNK)] });
    const out = await runDownload(URL_OF('Docs/a%20b.pdf?sharedSecret=s%26t'));
    expect(out.errors).toEqual([]);
    expect(out.order).toEqual(['downloadSuccess', 'callback']);
    expect(out.done!.fullPath).toBe('/preview/ZirodavoVovavu/webdav/Docs/a b.pdf');
    expect(out.progress).toBeGreaterThan(0);
    expect(fetched).toEqual([URL_OF('Docs/a%20b.pdf?sharedSecret=s%26t')]);
    const stored = root.at('temporary/preview/ZirodavoVovavu/webdav/Docs/a b.pdf') as MemoryFile;
    // The form's mark, then two chunks, each with its IV and tag; not one plaintext run is left.
    expect([...stored.data.subarray(0, FORMAT_MARK.length)]).toEqual([...FORMAT_MARK]);
    expect(stored.data.length).toBe(FORMAT_MARK.length + data.length + 2 * 28);
    // The 64-byte sample recurs every 256 bytes of the plaintext, so a longer stretch left in
    // clear anywhere would contain it, not just one at offset 5000.
    expect(Buffer.from(stored.data).includes(Buffer.from(data.subarray(5000, 5064)))).toBe(false);
    const back = await decrypt('file://' + out.done!.fullPath);
    expect(back.bytes).toEqual(data);
  });

  it('two files of one name from different folders keep their own copies', async () => {
    served = (url) => ({ chunks: [body(10, url.includes('/A/') ? 1 : 2)] });
    const a = await runDownload(URL_OF('A/same.txt'));
    const b = await runDownload(URL_OF('B/same.txt'));
    expect(a.done!.fullPath).not.toBe(b.done!.fullPath);
    expect((await decrypt(a.done!.fullPath)).bytes).toEqual(body(10, 1));
    expect((await decrypt(b.done!.fullPath)).bytes).toEqual(body(10, 2));
  });

  it('a copy that was changed, cut at a chunk or had chunks swapped does not decrypt', async () => {
    const data = body(CHUNK * 2);
    served = () => ({ chunks: [data] });
    const out = await runDownload(URL_OF('Docs/two.bin'));
    const stored = root.at('temporary/preview/ZirodavoVovavu/webdav/Docs/two.bin') as MemoryFile;
    const good = stored.data;
    const m = FORMAT_MARK.length;
    // The stored size of one full chunk: 12 bytes of IV, the ciphertext, 16 bytes of tag.
    const full = 12 + CHUNK + 16;
    // In the cut and the swapped copy every chunk is still intact by itself. They can be told
    // apart only because encryptChunk also takes the chunk's index and whether it is the last. The
    // data is exactly two full chunks, so swapping them keeps the layout. slice copies, so the
    // good bytes stay unchanged.
    const damaged = [
      (() => { const d = good.slice(); d[100] ^= 1; return d; })(),
      good.slice(0, m + full),
      (() => { const d = good.slice(); d.set(good.subarray(m + full), m); d.set(good.subarray(m, m + full), good.length - full); return d; })(),
      // Without its mark the copy reads as one of the first form, and fails.
      good.slice(m),
    ];
    for (const d of damaged) {
      stored.data = d;
      expect((await decrypt(out.done!.fullPath)).failed).toBeDefined();
    }
  });

  it('a copy made before the form had its mark (chunks of 1 MiB, no mark) still opens', async () => {
    const data = body(FIRST_FORM_CHUNK * 2 + 777, 5);
    // The key must come from the same storage the bridge uses: it is made here, then reused by the
    // download and the decryption below.
    const key = await fileKey();
    const parts: Uint8Array[] = [];
    // Three parts result, two of 1 MiB and one of 777 bytes; only the third ends at data.length
    // and is sealed as the last.
    for (let at = 0, i = 0; at < data.length; at += FIRST_FORM_CHUNK, i++) {
      const end = Math.min(at + FIRST_FORM_CHUNK, data.length);
      parts.push(await encryptChunk(key, data.slice(at, end), i, end === data.length));
    }
    // A copy of the current form in its place, then the old bytes written over it.
    served = () => ({ chunks: [body(10)] });
    const out = await runDownload(URL_OF('Docs/old.bin'));
    const stored = root.at('temporary/preview/ZirodavoVovavu/webdav/Docs/old.bin') as MemoryFile;
    stored.data = new Uint8Array(Buffer.concat(parts));
    expect((await decrypt(out.done!.fullPath)).bytes).toEqual(data);
  });

  // Each row overrides part of a reply of two 5000-byte chunks. The redirect has status 200, so
  // only its type gives it away. The short body ends without a stream error, so only comparing
  // 10000 received bytes with the announced 999999 reveals it.
  it.each([
    ['a refusal', { status: 403 }],
    ['a redirect to a page', { type: 'opaqueredirect' as ResponseType, status: 200 }],
    ['a page where a file was asked for', { headers: { 'Content-Type': 'text/html; charset=utf-8' } }],
    ['a body cut half-way', { failAfter: 1 }],
    ['a body shorter than its length', { headers: { 'Content-Length': '999999' } }],
  ])('%s fails the job once, writes nothing and keeps an earlier copy intact', async (_name, reply) => {
    served = () => ({ chunks: [body(5000, 7)] });
    const first = await runDownload(URL_OF('Docs/keep.pdf'));
    const before = (root.at('temporary/preview/ZirodavoVovavu/webdav/Docs/keep.pdf') as MemoryFile).data;
    served = () => ({ chunks: [body(5000, 9), body(5000, 9)], ...reply });
    const again = await runDownload(URL_OF('Docs/keep.pdf'));
    expect(again.errors).toEqual([{ errorType: 'download', errorCode: expect.any(Number) }]);
    expect(again.order).toEqual(['error']);
    expect((root.at('temporary/preview/ZirodavoVovavu/webdav/Docs/keep.pdf') as MemoryFile).data).toEqual(before);
    // Decrypting checks the earlier copy by content, independently of the stored bytes compared
    // above: seed 7 must come back, not the seed 9 of the failed reply.
    expect((await decrypt(first.done!.fullPath)).bytes).toEqual(body(5000, 7));
    // A new file whose download failed leaves nothing behind.
    const fresh = await runDownload(URL_OF('Docs/new.pdf'));
    expect(fresh.errors).toHaveLength(1);
    expect(root.at('temporary/preview/ZirodavoVovavu/webdav/Docs/new.pdf')).toBeUndefined();
  });

  it('abort during the keep-alive ends the job with one failure and fetches and writes nothing', async () => {
    served = () => ({ chunks: [body(10)] });
    // The abort lands before the keep-alive answers, so no transfer exists yet and the error has
    // no code. An abort during the transfer reports code 4 instead.
    const out = await runDownload(URL_OF('Docs/a.pdf'), undefined, (job) => { job.abort(); });
    expect(out.errors).toEqual([{ errorType: 'download', errorCode: undefined }]);
    expect(fetched).toEqual([]);
    expect(root.at('temporary/preview')).toBeUndefined();
  });

  it('abort during the transfer ends it through its failure, once; nothing is written', async () => {
    const chunks = Array.from({ length: 50 }, () => body(100000));
    served = () => ({ chunks });
    let job: FileUtils | null = null;
    // The same 50 chunks first run through undisturbed, which shows that the failure below comes
    // from the abort and not from the reply.
    const out = await runDownload(URL_OF('Docs/big.bin'), undefined, (j) => { job = j; });
    expect(out.errors).toEqual([]);
    // The body arrives slowly, so the transfer still runs when the first progress report asks for the abort.
    served = () => ({ chunks, slowMs: 5 });
    const cancelled = new Promise<Outcome>((resolve) => {
      const o: Outcome = { errors: [], order: [], progress: 0 };
      // This job is built by hand because runDownload only counts progress, while here the
      // progress handler must reach the job to abort it. Further reports may call abort again;
      // still just one error may arrive.
      const j = new FileUtils({ fileUtilsError: (info: unknown) => { o.errors.push(info); setTimeout(() => resolve(o), 30); } });
      // The success callback resolves too, so an abort that had no effect would show up as
      // "callback" in order and not as a timeout.
      j.download(URL_OF('Docs/big2.bin'), () => { o.order.push('callback'); resolve(o); }, null, () => {
        o.progress++;
        j.abort();
      });
    });
    const o = await cancelled;
    expect(job).not.toBeNull();
    expect(o.order).toEqual([]);
    expect(o.errors).toEqual([{ errorType: 'download', errorCode: 4 }]);
    expect(root.at('temporary/preview/ZirodavoVovavu/webdav/Docs/big2.bin')).toBeUndefined();
  });

  // errorType names the step that failed: an unusable name stops in "gotDownloadDir", an unusable
  // folder in "onFSSuccess". Both come before any request, so fetched stays empty.
  it.each([
    ['a malformed escape in the name', URL_OF('Docs/bad%E0%A4.pdf'), 'gotDownloadDir'],
    ['a ".." in the folders', URL_OF('%2e%2e/x.pdf'), 'onFSSuccess'],
  ])('an error inside a step (%s) fires fileUtilsError exactly once and never the callback', async (_name, url, step) => {
    served = () => ({ chunks: [body(10)] });
    const out = await runDownload(url);
    expect(out.errors).toEqual([{ errorType: step, errorCode: undefined }]);
    expect(out.order).toEqual(['error']);
    expect(fetched).toEqual([]);
  });

  it('a persistent path makes its folders and selects its area by its text', async () => {
    served = () => ({ chunks: [body(10)] });
    const fav = await runDownload(URL_OF('x/y/z.doc'), 'favoriteFiles/x/y/z.doc');
    expect(fav.done!.fullPath).toBe('/favoriteFiles/x/y/z.doc');
    expect(root.at('favorite/favoriteFiles/x/y/z.doc')).toBeInstanceOf(MemoryFile);
    // The area is chosen by how the text begins, not by a whole folder name, so "favoriteFilesOld"
    // also lands in favorite, while "cache" goes to persistent. The area's own name is not part of
    // fullPath.
    await runDownload(URL_OF('c/a.doc'), 'favoriteFilesOld/a.doc');
    expect(root.at('favorite/favoriteFilesOld/a.doc')).toBeInstanceOf(MemoryFile);
    await runDownload(URL_OF('c/a.doc'), 'cache/a.doc');
    expect(root.at('persistent/cache/a.doc')).toBeInstanceOf(MemoryFile);
    const bad = await runDownload(URL_OF('c/a.doc'), 'favoriteFiles/../a.doc');
    expect(bad.errors).toHaveLength(1);
  });
});

describe('remove and move jobs', () => {
  beforeEach(setup);

  // Works like runDownload for other jobs: it waits 20 ms after either ending, and path is present
  // only when the callback fired.
  function job(run: (j: FileUtils, done: (p: string) => void) => void): Promise<{ path?: string; errors: unknown[] }> {
    return new Promise((resolve) => {
      const errors: unknown[] = [];
      const j = new FileUtils({ fileUtilsError: (info: unknown) => { errors.push(info); setTimeout(() => resolve({ errors }), 20); } });
      run(j, (path) => { setTimeout(() => resolve({ path, errors }), 20); });
    });
  }

  it('moves a file into new folders under its new name, and removes it', async () => {
    served = () => ({ chunks: [body(10)] });
    // The download puts the source file in place; moveTo is then expected to create C and D itself
    // and to report the new path.
    await runDownload(URL_OF('A/b.txt'), 'favoriteFiles/A/b.txt');
    const moved = await job((j, done) => j.moveTo('favoriteFiles/A/b.txt', 'favoriteFiles/C/D/e.txt', done));
    expect(moved).toEqual({ path: '/favoriteFiles/C/D/e.txt', errors: [] });
    expect(root.at('favorite/favoriteFiles/C/D/e.txt')).toBeInstanceOf(MemoryFile);
    expect(root.at('favorite/favoriteFiles/A/b.txt')).toBeUndefined();
    const removed = await job((j, done) => j.remove(done, null, 'favoriteFiles/C/D/e.txt'));
    expect(removed.errors).toEqual([]);
    expect(root.at('favorite/favoriteFiles/C/D/e.txt')).toBeUndefined();
  });

  it('removing a file that is not there fires "getFile" and never the callback', async () => {
    const out = await job((j, done) => j.remove(done, null, 'favoriteFiles/none.txt'));
    expect(out).toEqual({ errors: [{ errorType: 'getFile', errorCode: 1 }] });
  });
});

describe('the files\' key', () => {
  it('is made once and kept; sign-out forgets it, so later copies get a new one', async () => {
    // The test keeps hold of the map behind the storage, so it can see which records exist and not
    // just what fileKey returns.
    const records = new Map<string, unknown>();
    setKeyStorage(memoryStorage(records));
    const first = await fileKey();
    // The very same key object must come back, not an equal one. Since the key is not extractable,
    // its raw bytes cannot be exported for comparison.
    expect(await fileKey()).toBe(first);
    expect(first.extractable).toBe(false);
    expect(records.has('filesKey')).toBe(true);
    // Both the stored record and any key held in memory must go; otherwise the last call would
    // return the first key again.
    await forgetFileKey();
    expect(records.has('filesKey')).toBe(false);
    expect(await fileKey()).not.toBe(first);
  });

  it('a key object that a profile from before stored keeps serving its copies', async () => {
    const old = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // The older record is a bare key object under "fileKey", one letter away from the "filesKey"
    // record used now. Both names matter, as fileKey() must find the old one.
    setKeyStorage(memoryStorage(new Map<string, unknown>([['fileKey', old]])));
    const iv = new Uint8Array(12);
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, old, new TextEncoder().encode('an old copy'));
    // AES-GCM rejects a wrong key, so getting the text back proves that fileKey() returned the
    // stored key and did not make a new one.
    expect(new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, await fileKey(), sealed))).toBe('an old copy');
  });
});
