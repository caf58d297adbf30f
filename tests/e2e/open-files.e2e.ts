/**
 * Opening files in headless Chromium against the simulator: an image opens
 * in the client's image viewer, a PDF in place, any other file downloads
 * under the "Download" dialog (keep-alive first, then the GET), is kept
 * encrypted in the private file system, decrypted and handed over as a
 * download. Cancel, refusals, redirects, cut bodies and a protected folder's
 * passphrase.
 */
import type { Page } from 'playwright-core';
import type { LogEntry } from '../../server/index.ts';
import { expectAccessible, simulatorAvailable, withClient, type Kind, type TestPage } from './harness/index.ts';
import { messageBox, tapBoxButton } from './signin-steps.ts';
import { names, showing, signedInAtRoot, tap } from './screen-steps.ts';

/**
 * Read at collection time, as skipIf cannot wait for a hook.
 */
const ready = simulatorAvailable();
/**
 * The last test searches addresses, storage and console text for this exact string, so it must not
 * occur in file names or labels.
 */
const PASSPHRASE = 'open-sesame';
// A 1 x 1 PNG.
const PNG = Uint8Array.from(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'));
/**
 * A catalog with an empty page tree. The tests look at the viewer and its blob address, not at a
 * drawn page, so no pages are needed.
 */
const PDF = '%PDF-1.1\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n';
/**
 * 3,145,805 bytes: twelve full chunks of 256 KiB and a thirteenth of 77 bytes. The stored copy is
 * therefore 8 + 3,145,805 + 13 * 28 = 3,146,177 bytes. The odd rest makes sure a short last chunk
 * is covered.
 */
const DATA_SIZE = 3 * 1024 * 1024 + 77;
/** A copy's stored size: the form's 8-byte mark, then each chunk of 256 KiB with its IV and tag (28 bytes). */
const storedSize = (n: number): number => 8 + n + Math.max(1, Math.ceil(n / (256 * 1024))) * 28;

/**
 * The bytes depend only on their index (7, 138, 13, ...), so a test can build the expected content
 * again instead of keeping it. The pattern repeats every 256 bytes, which also lets it compress
 * well.
 */
function data(size: number): Uint8Array {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = (i * 131 + 7) & 0xff;
  return out;
}

/**
 * The script in page.html would set pwned on the window that embeds it, which a test looks for.
 * Vault is listed without its passphrase but opens only with it.
 */
const TREE = {
  Docs: { cloud: {}, entries: { 'photo.png': PNG, 'report.pdf': PDF, 'data.bin': data(DATA_SIZE), 'page.html': '<script>parent.pwned=1</script><b>x</b>', 'notes.txt': 'a note\n'.repeat(200) } },
  Vault: { cloud: { passphrase: PASSPHRASE }, entries: { 'keys.bin': data(200000) } },
};
/**
 * The names of the Docs entries above in the order the list shows them. A file added to TREE must
 * be added here too, or inDocs never gets past its wait.
 */
const DOCS = ['data.bin', 'notes.txt', 'page.html', 'photo.png', 'report.pdf'];

const DIALOG = '.downloadDialog';

/** Every label the download and decryption dialogs showed, as they showed them. */
async function watchLabels(page: Page): Promise<void> {
  // Call this after the page has loaded and before the tap: the list lives on window, so a reload
  // drops it. Blanks that do not break are made plain, and a label equal to the last one recorded
  // is skipped. Observer callbacks run after the current script, so a label replaced within the
  // same step is not recorded.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { labels: string[] }).labels = seen;
    new MutationObserver(() => {
      for (const l of document.querySelectorAll('.downloadDialog .norvaProgressLabel')) {
        const t = (l.textContent ?? '').replace(/\u00a0/g, ' ').trim();
        if (t && seen[seen.length - 1] !== t) seen.push(t);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

const labels = (page: Page) => page.evaluate(() => (window as unknown as { labels: string[] }).labels);

/** The private file system's files below an area, with their sizes. */
async function storedFiles(page: Page): Promise<Record<string, number>> {
  // Walks the origin's private file system depth first. Keys are full paths from its root, such as
  // "temporary/preview/" and so on down to "/Docs/data.bin", and values are sizes in bytes.
  // Directories get no entry, so an empty one does not show up.
  return page.evaluate(async () => {
    const out: Record<string, number> = {};
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, path + name + '/');
        else out[path + name] = (await (handle as FileSystemFileHandle).getFile()).size;
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return out;
  });
}

describe.skipIf(!ready).each<Kind>(['portal', 'appliance'])('opening files against the %s simulator', (kind) => {
  const client = withClient(kind);
  const davPath = kind === 'portal' ? '/ZirodavoVovavu/webdav' : '/localFiles';
  // The keep-alive request differs by kind; the patterns match the end of the logged path.
  const keepAlive = kind === 'portal' ? /\/currentTime$/ : /\/status\/device$/;

  // Seeds once for the whole group, as the tests only read these files. Without samples the root
  // holds just Docs and Vault, the two names the sign-in helper is given.
  beforeAll(async () => {
    const { sim } = client();
    const { seedFiles } = await import('../../server/webdav.ts');
    await seedFiles(sim.dataDir, sim.user, TREE as never, { samples: false });
  });

  // Drops a times: 1 rule that its test did not use up, so it cannot spoil the next download.
  afterEach(() => client().sim.control.clearRules());

  // Returns only when the full list is shown; a tap on a file before that could miss its row.
  async function inDocs(): Promise<TestPage> {
    const { tp } = await signedInAtRoot((p) => client().open(p), client().sim, ['Docs', 'Vault']);
    await tap(tp.page, 'Docs');
    await showing(tp.page, 'Docs');
    await expect.poll(() => names(tp.page)).toEqual(DOCS);
    return tp;
  }

  it('an image opens in the client\'s image viewer; Back closes it', async () => {
    const tp = await inDocs();
    const { page } = tp;
    await tap(page, 'photo.png');
    const viewer = page.locator('.norva-image-viewer');
    await viewer.waitFor({ state: 'visible' });
    expect(await viewer.locator('.norva-viewer-name').textContent()).toBe('photo.png');
    // A blob address means the client fetched the bytes itself and did not point the image at the
    // server.
    expect(await viewer.locator('img').getAttribute('src')).toMatch(/^blob:/);
    // naturalWidth stays 0 until the picture is decoded, so 1, the width of the PNG, proves that
    // the bytes arrived intact.
    await expect.poll(() => viewer.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(1);
    await expectAccessible(page, 'the image viewer');
    // The viewer has its own step in the history: going back closes it and leaves the folder in
    // place.
    await page.goBack();
    await expect.poll(() => viewer.count()).toBe(0);
    await showing(page, 'Docs');
    expect(tp.errors()).toEqual([]);
  });

  it('a PDF opens in place; a page of the server is shown as text, never run', async () => {
    const tp = await inDocs();
    const { page } = tp;
    await tap(page, 'report.pdf');
    const viewer = page.locator('.norva-inapp-viewer');
    await viewer.waitFor({ state: 'visible' });
    expect(await viewer.locator('iframe').getAttribute('src')).toMatch(/^blob:/);
    await viewer.locator('.norva-viewer-close').click();
    await expect.poll(() => viewer.count()).toBe(0);

    await tap(page, 'page.html');
    await viewer.waitFor({ state: 'visible' });
    const frame = viewer.locator('iframe');
    expect(await frame.getAttribute('sandbox')).toBe('');
    // The frame is there before it has navigated to its blob: look it up on every try.
    await expect.poll(() => page.frames().find((f) => f.url().startsWith('blob:'))?.evaluate(() => document.body.innerText)).toContain('<script>');
    // The script in the file would have set this to 1 through its parent window.
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
    await page.goBack();
    await expect.poll(() => viewer.count()).toBe(0);
    expect(tp.errors()).toEqual([]);
  });

  it('another type downloads under "Download" (keep-alive first), is kept encrypted, decrypted and handed over', async () => {
    const tp = await inDocs();
    const { page } = tp;
    const { sim } = client();
    // Has to run before the tap, or the first labels would be missed.
    await watchLabels(page);
    const from = sim.log.length;
    // Started before the tap and awaited later, because the event could otherwise fire before
    // anyone listens.
    const download = page.waitForEvent('download');
    await tap(page, 'data.bin');
    await page.locator(DIALOG).first().waitFor({ state: 'visible' });
    expect(await page.locator(`${DIALOG} .x-title`).first().textContent()).toBe('Download');
    await expectAccessible(page, 'the download dialog');
    const handed = await download;
    expect(handed.suggestedFilename()).toBe('data.bin');
    const path = await handed.path();
    const { readFile } = await import('node:fs/promises');
    // What the user gets is the plain file, byte for byte, although the copy kept by the client is
    // encrypted.
    expect(Buffer.from(await readFile(path)).equals(Buffer.from(data(DATA_SIZE)))).toBe(true);
    await expect.poll(() => page.locator(DIALOG).count()).toBe(0);

    const seen = await labels(page);
    expect(seen.some((l) => /^Downloaded \d{1,2}%$/.test(l))).toBe(true);
    expect(seen.some((l) => /^Decrypted \d{1,3}%$/.test(l))).toBe(true);
    // findIndex gives -1 for a missing label, which could make this comparison pass by itself; the
    // two checks above rule that out.
    expect(seen.findIndex((l) => l.startsWith('Decrypted'))).toBeGreaterThan(seen.findIndex((l) => l.startsWith('Downloaded')));

    const requests = sim.log.slice(from).map((e: LogEntry) => `${e.method} ${e.path}`);
    const get = requests.findIndex((r: string) => r === `GET ${davPath}/Docs/data.bin`);
    // Fails for -1, when the GET is missing, and for 0, when nothing was sent before it.
    expect(get).toBeGreaterThan(0);
    expect(requests.slice(0, get).some((r: string) => keepAlive.test(r))).toBe(true);

    // The copy in the file area is encrypted: larger than the file by its mark and its chunks' IVs and tags, never the plaintext.
    const stored = await storedFiles(page);
    // A missing copy gives undefined here, and the next line then throws, so the test still fails.
    const key = Object.keys(stored).find((k) => k.endsWith('/Docs/data.bin'))!;
    expect(key.startsWith('temporary/preview/')).toBe(true);
    // 3,146,177 bytes for this file. A plaintext copy would have 3,145,805.
    expect(stored[key]).toBe(storedSize(DATA_SIZE));
    // Chromium lets the copy worker write it.
    expect(tp.logs.filter((l) => l.text.includes('without its worker'))).toEqual([]);
    expect(tp.errors()).toEqual([]);
  });

  it('Cancel during the download closes the dialog with no alert; the simulator sees the connection dropped', async () => {
    const tp = await inDocs();
    const { page } = tp;
    const { sim } = client();
    // The answer is held back for three seconds, so that Cancel comes while the request is still
    // open.
    sim.control.rule({ match: { method: 'GET', pathIncludes: '/Docs/data.bin' }, action: 'delay', delayMs: 3000, times: 1 });
    const from = sim.log.length;
    // Cancel must not come before the GET has left, or there would be no connection to drop.
    const sent = page.waitForRequest((r) => r.url().includes('/Docs/data.bin'));
    await tap(page, 'data.bin');
    await sent;
    await page.locator(`${DIALOG} button`, { hasText: 'Cancel' }).click();
    await expect.poll(() => page.locator(DIALOG).count()).toBe(0);
    // Status 0 in the log stands for an answer that never went out. The entry may come only after
    // the delay has passed, hence a limit well above three seconds.
    await expect.poll(() => sim.log.slice(from).find((e: LogEntry) => e.method === 'GET' && e.path.endsWith('/Docs/data.bin'))?.status, { timeout: 10000 }).toBe(0);
    expect(await page.locator('.x-messagebox:not(.x-hidden)').filter({ visible: true }).count()).toBe(0);
    // No file may remain under this name, not even a partly written one.
    expect(Object.keys(await storedFiles(page)).filter((k) => k.endsWith('data.bin'))).toEqual([]);
    expect(tp.errors()).toEqual([]);
  });

  it.each([
    ['a refused GET', { action: 'refuse' as const, status: 403 }],
    ['a redirect to the sign-in page', { action: 'redirect' as const }],
  ])('%s shows "Can\'t open file" and keeps nothing', async (_name, rule) => {
    const tp = await inDocs();
    const { page } = tp;
    // The rule from the table is spread in and used once, so it meets the tapped file's GET and
    // nothing later.
    client().sim.control.rule({ match: { method: 'GET', pathIncludes: '/Docs/data.bin' }, ...rule, times: 1 });
    await tap(page, 'data.bin');
    expect(await messageBox(page)).toEqual({ title: 'Error', text: "Can't open file" });
    await tapBoxButton(page, 'OK');
    expect(await page.locator(DIALOG).count()).toBe(0);
    expect(Object.keys(await storedFiles(page)).filter((k) => k.endsWith('data.bin'))).toEqual([]);
  });

  // Each kind of file that opens in place: the image viewer, the browser's PDF viewer, text.
  it.each(['photo.png', 'report.pdf', 'notes.txt'])('%s that cannot be had shows "Can\'t open file" and no viewer, whatever went wrong', async (name) => {
    const tp = await inDocs();
    const { page } = tp;
    // Status 206 is within the success range, so a client that only checks for 2xx would open the
    // fragment as if it were the file.
    const failures = [
      { action: 'refuse' as const, status: 500 },
      { action: 'cut' as const },
      { action: 'redirect' as const },
      // A part of the file, though no range was asked for.
      { action: 'refuse' as const, status: 206, body: 'part' },
    ];
    for (const rule of failures) {
      client().sim.control.rule({ match: { method: 'GET', pathIncludes: '/Docs/' + name }, ...rule, times: 1 });
      await tap(page, name);
      // The rule is passed as the message, so a failure tells which of the four cases broke.
      expect(await messageBox(page), JSON.stringify(rule)).toEqual({ title: 'Error', text: "Can't open file" });
      await tapBoxButton(page, 'OK');
      expect(await page.locator('.norva-viewer').count()).toBe(0);
    }
    // The same file, had whole, still opens in place.
    await tap(page, name);
    // Each rule was used up by its own tap, so this GET gets the real answer. It shows that the
    // failures left nothing behind that blocks the file.
    await page.locator('.norva-viewer').waitFor({ state: 'visible' });
    await page.goBack();
    await expect.poll(() => page.locator('.norva-viewer').count()).toBe(0);
    expect(tp.errors()).toEqual([]);
  });

  it('a body cut half-way fails, leaves no new file and the earlier copy intact; without a length no percentage shows', async () => {
    const tp = await inDocs();
    const { page } = tp;
    const { sim } = client();
    await watchLabels(page);
    // Without a Content-Length the client has no total to work out a percentage from.
    sim.control.rule({ match: { method: 'GET', pathIncludes: '/Docs/data.bin' }, action: 'noLength', times: 1 });
    const first = page.waitForEvent('download');
    await tap(page, 'data.bin');
    await first;
    await expect.poll(() => page.locator(DIALOG).count()).toBe(0);
    expect((await labels(page)).filter((l) => l.startsWith('Downloaded'))).toEqual([]);
    const before = await storedFiles(page);
    // Exactly one file in the whole private file system, with the full encrypted size. This is the
    // earlier copy that the failing download must not touch.
    expect(Object.values(before)).toEqual([storedSize(DATA_SIZE)]);

    // The second tap has to ask the server again although a copy exists; if it used the copy, no
    // error would show.
    sim.control.rule({ match: { method: 'GET', pathIncludes: '/Docs/data.bin' }, action: 'cut', times: 1 });
    await tap(page, 'data.bin');
    expect(await messageBox(page)).toEqual({ title: 'Error', text: "Can't open file" });
    await tapBoxButton(page, 'OK');
    // Compares names and sizes, so both a leftover partial file and a shortened earlier copy would
    // be noticed.
    expect(await storedFiles(page)).toEqual(before);
    expect(tp.errors()).toEqual([]);
  });

  it('a file sent compressed, with the compressed length as Content-Length, downloads whole', async () => {
    const tp = await inDocs();
    const { page } = tp;
    // Content-Length then counts compressed bytes while the browser hands the client unpacked
    // ones. A client that took the difference for a cut or overlong body would refuse a good file.
    client().sim.control.rule({ match: { method: 'GET', pathIncludes: '/Docs/data.bin' }, action: 'gzip', times: 1 });
    const download = page.waitForEvent('download');
    await tap(page, 'data.bin');
    const handed = await download;
    const { readFile } = await import('node:fs/promises');
    expect(Buffer.from(await readFile((await handed.path())!)).equals(Buffer.from(data(DATA_SIZE)))).toBe(true);
    await expect.poll(() => page.locator(DIALOG).count()).toBe(0);
    // Proves that the compressed answer was really sent; without it the test could pass on a plain
    // download.
    expect(client().sim.log.some((e: LogEntry) => e.path.includes('/Docs/data.bin') && e.detail?.rule === 'gzip')).toBe(true);
    expect(await page.locator('.x-messagebox:not(.x-hidden)').count()).toBe(0);
    expect(tp.errors()).toEqual([]);
  });

  it('a file of a passphrase-protected folder opens; the passphrase is nowhere in the address, history, storage or console', async () => {
    const { tp } = await signedInAtRoot((p) => client().open(p), client().sim, ['Docs', 'Vault']);
    const { page } = tp;
    await tap(page, 'Vault');
    // Only a visible input is filled, as a box may keep one that is not in use.
    await page.locator('.x-messagebox:not(.x-hidden) input').filter({ visible: true }).fill(PASSPHRASE);
    await tapBoxButton(page, 'OK');
    await showing(page, 'Vault');
    await expect.poll(() => names(page)).toEqual(['keys.bin']);
    const download = page.waitForEvent('download');
    await tap(page, 'keys.bin');
    const handed = await download;
    expect(handed.suggestedFilename()).toBe('keys.bin');
    await expect.poll(() => page.locator(DIALOG).count()).toBe(0);
    const gets = client().sim.log.filter((e: LogEntry) => e.method === 'GET' && e.path.includes('/Vault/keys.bin'));
    // Looks at the last GET only, since earlier ones for the same path may have ended differently.
    expect(gets.at(-1)?.status).toBe(200);
    // Taken inside the page after the download has finished, so anything the client stored on the
    // way is included. Both storages are read in full, keys and values.
    const seen = await page.evaluate(() => JSON.stringify({
      url: location.href,
      history: history.length,
      local: Object.entries(localStorage),
      session: Object.entries(sessionStorage),
      title: document.title,
    }));
    expect(seen).not.toContain(PASSPHRASE);
    expect(page.url()).not.toContain(PASSPHRASE);
    expect(tp.logText()).not.toContain(PASSPHRASE);
    // Covers every page open in the browser context, including one the hand-over might have
    // opened.
    expect(page.context().pages().every((p) => !p.url().includes(PASSPHRASE))).toBe(true);
    expect(tp.errors()).toEqual([]);
  });
});
