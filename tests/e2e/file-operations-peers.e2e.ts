/**
 * Copy, move and delete from the browser with real WebDAV peers: the user
 * signs in to the simulator (portal and appliance), and every WebDAV
 * request of the client goes to Debian's Apache with mod_dav, nginx with its
 * DAV modules or lighttpd with mod_webdav, which serve the same folder under
 * the client's WebDAV root. Each server's own escaping and its folder
 * addresses ending in "/" meet the chooser, the overwrite dialog and the
 * listings.
 */
import type { Page, Route } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { DAV_PEERS, peerAvailable, simulatorAvailable, withClient, withDavPeer, type DavPeerName, type Kind, type TestPage } from './harness/index.ts';
import {
  BOX, CHOOSER, CHOOSER_ROWS, LIST, OVERWRITE, box, boxButton, chooserAction, editBar, names, select, showing, signedIn, tap,
  watchProgressLabels, progressLabels,
} from './operation-steps.ts';

const ROOTS: Record<Kind, string> = { portal: '/ZirodavoVovavu/webdav', appliance: '/localFiles' };

const CASES = DAV_PEERS.flatMap((peer) => (['portal', 'appliance'] as Kind[]).map((kind): [DavPeerName, Kind] => [peer, kind]));

describe.each(CASES)('file operations with %s behind the %s simulator', (peer, kind) => {
  const ready = simulatorAvailable() && peerAvailable(peer);
  describe.skipIf(!ready)('', () => { operations(peer, kind); });
});

function operations(peer: DavPeerName, kind: Kind): void {
  const apache = withDavPeer(peer, { davAliases: Object.values(ROOTS) });
  const client = withClient(kind);
  let n = 0;

  /** Sends the client's WebDAV requests to the WebDAV server; the rest stays with the simulator. */
  async function toApache(tp: TestPage): Promise<string[]> {
    const sent: string[] = [];
    const a = apache();
    const sim = client().sim.testOrigin;
    // On the context, so that requests the service worker passes on are routed too.
    await tp.context.route((url) => url.pathname.startsWith(ROOTS[kind]), async (route: Route) => {
      const req = route.request();
      const url = new URL(req.url());
      const headers = { ...req.headers() };
      delete headers.cookie;
      delete headers.host;
      if (headers.destination) headers.destination = headers.destination.replace(sim, a.origin);
      sent.push(req.method() + ' ' + url.pathname + (headers.overwrite ? ' ' + headers.overwrite : ''));
      // A server may send a folder named without its "/" on to the name with it; the
      // request is repeated there, as a browser would, and the client gets that answer.
      let target = a.origin + url.pathname + url.search;
      let reply = await route.fetch({ url: target, method: req.method(), headers, postData: req.postDataBuffer() ?? undefined, maxRedirects: 0 });
      for (let i = 0; i < 3 && reply.status() >= 301 && reply.status() <= 308 && reply.headers().location; i++) {
        target = new URL(reply.headers().location, target).href;
        reply = await route.fetch({ url: target, method: req.method(), headers, postData: req.postDataBuffer() ?? undefined, maxRedirects: 0 });
      }
      await route.fulfill({ status: reply.status(), headers: reply.headers(), body: await reply.body() });
    });
    return sent;
  }

  async function inFolder(files: Record<string, string>): Promise<{ page: Page; sent: string[]; folder: string }> {
    const folder = 'work' + ++n;
    for (const [path, body] of Object.entries(files)) await apache().write(folder + '/' + path, body);
    const tp = await client().open('/');
    const sent = await toApache(tp);
    await signedIn(async () => tp, client().sim, folder);
    await tap(tp.page, folder);
    await showing(tp.page, folder);
    return { page: tp.page, sent, folder };
  }

  it('Move to of three into a folder holding the second: one dialog, repeat + Skip, Completed: 3 of 3; the disk agrees', async () => {
    const { page, sent, folder } = await inFolder({ 'a b.txt': 'one', 'c&d+e.txt': 'two', 'été.txt': 'three', 'Target/c&d+e.txt': 'old two' });
    await select(page, 'a b.txt', 'c&d+e.txt', 'été.txt');
    await editBar(page, 'Move to').click();
    await tap(page, folder, CHOOSER_ROWS);
    await tap(page, 'Target', CHOOSER_ROWS);
    await showing(page, 'Target', CHOOSER);
    await watchProgressLabels(page);
    await chooserAction(page).click();
    const dialog = page.locator(OVERWRITE);
    await dialog.waitFor();
    expect(await dialog.locator('.norva-overwrite-name').allTextContents()).toEqual(['c&d+e.txt', 'c&d+e.txt']);
    await dialog.locator('input[type=checkbox]').check();
    await dialog.locator('button', { hasText: 'Skip' }).click();
    await expect.poll(() => page.locator(CHOOSER).count()).toBe(0);
    expect(await progressLabels(page)).toEqual(['Completed: 1 of 3', 'Completed: 2 of 3', 'Completed: 3 of 3']);
    await expect.poll(() => names(page)).toEqual(['Target', 'c&d+e.txt']);
    expect(await page.locator(`${LIST}.editMode`).count()).toBe(0);
    expect(sent.filter((s) => s.startsWith('MOVE')).map((s) => s.split(' ').at(-1))).toEqual(['F', 'F', 'F']);
    expect(await readFile(apache().root(folder + '/Target/a b.txt'), 'utf8')).toBe('one');
    expect(await readFile(apache().root(folder + '/Target/c&d+e.txt'), 'utf8')).toBe('old two');
    expect(await readFile(apache().root(folder + '/c&d+e.txt'), 'utf8')).toBe('two');
  });

  it('Copy to: a folder into itself is refused before any request; a file copies with "Overwrite: F"', async () => {
    const { page, sent, folder } = await inFolder({ 'Sub/inner.txt': 'in', 'x.txt': 'x' });
    await select(page, 'Sub');
    await editBar(page, 'Copy to').click();
    await tap(page, folder, CHOOSER_ROWS);
    await tap(page, 'Sub', CHOOSER_ROWS);
    await showing(page, 'Sub', CHOOSER);
    await chooserAction(page).click();
    expect((await box(page)).text).toMatch(/^Error processing Sub: /);
    await boxButton(page, 'OK');
    expect(sent.filter((s) => s.startsWith('COPY'))).toEqual([]);

    await select(page, 'x.txt');
    await editBar(page, 'Copy to').click();
    await tap(page, folder, CHOOSER_ROWS);
    await tap(page, 'Sub', CHOOSER_ROWS);
    await showing(page, 'Sub', CHOOSER);
    await chooserAction(page).click();
    await expect.poll(() => page.locator(CHOOSER).count()).toBe(0);
    expect(sent.filter((s) => s.startsWith('COPY'))).toEqual([`COPY ${ROOTS[kind]}/${folder}/x.txt F`]);
    expect(await readFile(apache().root(folder + '/Sub/x.txt'), 'utf8')).toBe('x');
    expect(await names(page)).toEqual(['Sub', 'x.txt']);
  });

  it('Delete of two selected rows, a file and a folder with its contents: both go from the list and the disk', async () => {
    const { page, folder } = await inFolder({ 'Old/inner.txt': 'in', 'a.txt': 'a', 'keep.txt': 'k' });
    await select(page, 'Old', 'a.txt');
    await editBar(page, 'Delete').click();
    await boxButton(page, 'Delete');
    await expect.poll(() => names(page)).toEqual(['keep.txt']);
    expect(await page.locator(BOX).count()).toBe(0);
    expect(existsSync(apache().root(folder + '/Old'))).toBe(false);
    expect(existsSync(apache().root(folder + '/a.txt'))).toBe(false);
  });
}
