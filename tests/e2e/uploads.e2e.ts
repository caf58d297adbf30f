/**
 * Uploads in headless Chromium against the simulator: From Gallery with
 * several files (at most three sent at once, the exact request of each
 * server kind), the overwrite question, a refusal named in its row with Retry, Cancel of a
 * running upload, the destination check at the portal's root, a file
 * shared to the web app's share target, and names with markup as text.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expectAccessible, simulatorAvailable, withClient, type Kind, type TestPage } from './harness/index.ts';
import { ADD_MENU, OVERWRITE, addButton, box, boxButton, names, showing, signedIn, tap, title } from './operation-steps.ts';
import { MAIN } from './signin-steps.ts';
import { tab } from './screen-steps.ts';

/**
 * Read while the file is loaded, because describe.skipIf decides at collection time whether the
 * suites below are registered to run or marked as skipped.
 */
const ready = simulatorAvailable();
/**
 * A name that tells text from HTML: set as markup it would create an img whose failing src runs
 * alert(1), set as text it is just an odd file name. The .jpg at the end keeps it looking like the
 * other picked files.
 */
const MARKUP = '<img src=x onerror=alert(1)>.jpg';
const UPLOADS = `${MAIN} .uploadsList`;
/**
 * Hidden and skipped list items are left out, so the indices and counts taken from this selector
 * refer to rows on show. An item that stays in the document but is hidden would otherwise shift
 * first() and the comparisons by position.
 */
const UPLOAD_ROWS = `${UPLOADS} .x-list-item:not([hidden]):not(.x-list-item-skipped)`;

type Tree = Record<string, unknown>;

/**
 * The part of a simulator log entry that the tests read. The optional members differ between
 * entries, so readers go through detail?. A status of 0 stands for a request that broke off before
 * an answer, as the cut and cancel cases expect.
 */
interface UploadLog { method: string; path: string; status?: number; detail?: { rule?: string; fields?: [string, string][]; filename?: string; bytes?: number; error?: string; cut?: boolean } }

/**
 * A payload for Playwright's setFiles. The default text contains the name, so files with different
 * names also differ in content: p0.jpg holds "content of p0.jpg", which is 17 bytes.
 */
const file = (name: string, text = 'content of ' + name) => ({ name, mimeType: 'image/jpeg', buffer: Buffer.from(text) });

/** The rows of the Uploads tab, top to bottom: the name (or the bar's label) and the details line. */
async function uploadRows(page: Page): Promise<{ name: string; details: string; bar: boolean }[]> {
  // The callback runs in the browser and cannot see this module's constants, so the selector goes
  // in as an argument. Rows are sorted by their position on the screen, which makes the result
  // independent of the order of the elements in the document.
  return page.evaluate((sel) => [...document.querySelectorAll(sel)]
    .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
    .map((r) => ({
      name: (r.querySelector('.norvaProgressLabel') ?? r.querySelector('.norva-upload-name'))?.textContent ?? '',
      details: r.querySelector('.norva-upload-details')?.textContent ?? '',
      bar: !!r.querySelector('.norva-upload-bar'),
    })), UPLOAD_ROWS);
}

/**
 * Reduces a details line to its last part. The greedy pattern drops everything up to the last "|
 * ", and the text of the Retry link goes too: "17 Bytes | In queue" gives "In queue", and a failed
 * row gives "Failed: " with its reason. A running upload gives its percentage, so callers poll
 * until the text settles.
 */
const states = async (page: Page) => (await uploadRows(page)).map((r) => r.details.replace(/^.*\| /, '').replace('Retry', '').trim());

describe.skipIf(!ready).each<Kind>(['portal', 'appliance'])('uploads against the %s simulator', (kind) => {
  const client = withClient(kind);
  // Shared by the tests of one server kind and raised before each use, so each numbered folder has
  // a name of its own (up1, up2, vault3) and does not meet files an earlier test left behind.
  let n = 0;

  /** Where the simulator's log stood when the test's folder was opened. */
  let logStart = 0;

  // A rule given without a times count goes on applying to later requests, so a delay or cut from
  // one test would otherwise reach into the next.
  afterEach(() => client().sim.control.clearRules());

  // Common start of most cases: seed a new folder, sign in, open the folder and wait until its
  // name shows. The files must be on disk before the folder is opened, or the first listing would
  // lack them.
  async function inFolder(entries: Tree): Promise<{ tp: TestPage; page: Page; folder: string }> {
    const folder = 'up' + ++n;
    const { seedFiles } = await import('../../server/webdav.ts');
    await seedFiles(client().sim.dataDir, client().sim.user, { [folder]: { cloud: {}, entries } } as never, { samples: false });
    const tp = await signedIn((p) => client().open(p), client().sim, folder);
    // Taken after sign-in, so uploads() below looks at what this test causes and not at entries
    // from earlier tests, which stay in the same log.
    logStart = client().sim.log.length;
    await tap(tp.page, folder);
    await showing(tp.page, folder);
    return { tp, page: tp.page, folder };
  }

  /** Add, From Gallery, and these files in the browser's file chooser. */
  async function fromGallery(page: Page, files: ReturnType<typeof file>[]): Promise<void> {
    await addButton(page).click();
    await page.locator(ADD_MENU).waitFor();
    // The wait is set up before the click and awaited after it. The event fires as a result of the
    // click, so a wait started later could miss it and run into its timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.locator(`${ADD_MENU} button`, { hasText: 'From Gallery' }).click();
    await (await chooser).setFiles(files);
  }

  // Reads the log afresh at each call, which lets it be polled. Entries that carry detail.rule are
  // left out, so the counts and statuses below are not mixed with those.
  const uploads = (): UploadLog[] => client().sim.log.slice(logStart).filter((e: UploadLog) => e.method === 'POST' && /upload/.test(e.path) && !e.detail?.rule);
  // Looks straight into the simulator's data folder, so a test can tell what was really stored
  // apart from what the row claims.
  const onDisk = (folder: string, name: string) => existsSync(join(client().sim.dataDir, 'files', client().sim.user, folder, name));

  it('From Gallery with ten files: the Uploads tab comes to the front, never more than three are sent at once, the exact request, all Completed and listed', async () => {
    const { tp, page, folder } = await inFolder({ 'old.txt': 'o' });
    // No times count, so all ten uploads are held back. Without the delay such small files could
    // finish before three progress bars are seen together. Ten files at three a time need four
    // rounds, about 4.8 seconds of delay in all, hence the longer timeout on the poll further
    // down.
    client().sim.control.rule({ match: { method: 'POST', pathIncludes: 'upload' }, action: 'delay', delayMs: 1200 });
    // Clears the counters first, so the peak read at the end belongs to these ten files and not to
    // an earlier test.
    client().sim.control.resetUploads();
    // The single digits matter: p0 to p9 sort alphabetically in the order they were created, so
    // the sorted log and the folder listing can both be compared with this array directly.
    const files = Array.from({ length: 10 }, (_, i) => file(`p${i}.jpg`));
    await fromGallery(page, files);
    await expect.poll(() => tab(page, 'Uploads').getAttribute('class')).toMatch(/x-tab-active/);
    expect(await page.evaluate(() => location.hash)).toBe('#/upload');
    await expect.poll(async () => (await uploadRows(page)).filter((r) => r.bar).length).toBe(3);
    // One snapshot serves the next checks, so they describe the same moment. Three rows have a bar
    // here, which leaves the seven from index 3 on in the queue.
    const first = await uploadRows(page);
    expect(first.map((r) => r.name)).toEqual(files.map((f) => f.name));
    expect(first.slice(3).every((r) => r.details.endsWith('| In queue'))).toBe(true);
    expect(first[0].details).toMatch(/^\d+ Bytes \| \d+%$/);
    await expectAccessible(page, 'the Uploads tab with uploads running');
    // Started in the order queued, the oldest waiting one first: at no moment does a waiting row stand
    // above one that has started. (Two uploads can start in the same turn, so the simulator's log, which
    // records each as it ends, has no defined order within one batch.)
    const outOfOrder: string[][] = [];
    await expect.poll(async () => {
      const now = await states(page);
      const waiting = now.map((s) => s === 'In queue');
      // Looks for a waiting row with a started one somewhere below it. "Completed, In queue, 40%"
      // is recorded as out of order, while "Completed, 40%, In queue" is not. Samples are
      // collected rather than asserted here because a failed expectation inside the poll would
      // just be tried again.
      if (waiting.some((w, i) => w && waiting.slice(i + 1).some((later) => !later))) outOfOrder.push(now);
      return now;
    }, { timeout: 30000 }).toEqual(files.map(() => 'Completed'));
    expect(outOfOrder).toEqual([]);
    // Counted on the receiving side, so it does not depend on what the rows show. Exactly 3 means
    // the limit was kept and also used in full.
    expect(client().sim.control.uploads().peak).toBe(3);
    expect(uploads().map((e) => e.detail?.filename).sort()).toEqual(files.map((f) => f.name));
    const sim = client().sim;
    const one = uploads()[0];
    // The portal addresses the target folder by this uid in the request path. The appliance posts
    // to one fixed path and learns the folder from the fullpath field alone, so the uid is used in
    // the first branch.
    const uid = (await import('../../server/webdav.ts')).folderUidOf(sim.dataDir, sim.user, folder);
    // The field lists are compared as arrays of pairs, so their order counts as well as their
    // values. The portal carries the session in the path and in a field, the appliance in two
    // fields.
    if (kind === 'portal') {
      expect(one.path).toBe(`/ZirodavoVovavu/upload/folders/${uid};JSESSIONID=***`);
      expect(one.detail?.fields).toEqual([
        ['name', 'p0.jpg'], ['Filename', 'p0.jpg'], ['fullpath', `${sim.testOrigin}/ZirodavoVovavu/webdav/${folder}/p0.jpg`], ['portalName', 'portal'], ['JSESSIONID', '***'],
      ]);
    } else {
      expect(one.path).toBe('/actions/upload');
      expect(one.detail?.fields).toEqual([['name', 'p0.jpg'], ['Filename', 'p0.jpg'], ['fullpath', `/${folder}/p0.jpg`], ['_norvaSessionId_', '***'], ['JSESSIONID', '***']]);
    }
    expect(uploads().every((e) => e.status === 200)).toBe(true);
    await tab(page, 'All Files').click();
    await expect.poll(() => names(page)).toEqual(['old.txt', ...files.map((f) => f.name)]);
    // Matches a session id followed by anything but an asterisk, so the client's log may hold the
    // masked form but not the value.
    expect(tp.logText()).not.toMatch(/JSESSIONID=[^*]/);
    expect(tp.errors()).toEqual([]);
  });

  it('each existing name asks in a dialog of its own, and the third file does not wait; Skip removes its row; Overwrite uploads it at once', async () => {
    const { tp, page, folder } = await inFolder({ 'a.jpg': 'old a', 'b.jpg': 'old b' });
    // Two names are already in the folder and c.jpg is not, so c.jpg can complete while both
    // questions are still open.
    await fromGallery(page, [file('a.jpg', 'new a'), file('b.jpg', 'new b'), file('c.jpg')]);
    const dialogs = page.locator(OVERWRITE);
    await expect.poll(() => dialogs.count()).toBe(2);
    const asked = await dialogs.evaluateAll((els) => els.map((el) => el.querySelector('.norva-overwrite-name')?.textContent ?? ''));
    // A sorted copy, since either question may be asked first. The unsorted array keeps the order
    // of the dialogs in the document, which the next steps need to know which name belongs to
    // which dialog.
    expect([...asked].sort()).toEqual(['a.jpg', 'b.jpg']);
    await expect.poll(() => states(page)).toContain('Completed');
    expect(await page.evaluate(() => location.hash)).toBe('#upload/overwrite');
    // The dialog opened last lies on top: Skip there, Overwrite in the other.
    const [kept, skipped] = asked;
    await dialogs.last().locator('button', { hasText: 'Skip' }).click();
    await expect.poll(() => dialogs.count()).toBe(1);
    expect((await uploadRows(page)).map((r) => r.name)).toEqual([kept, 'c.jpg']);
    await dialogs.first().locator('button', { hasText: 'Overwrite' }).click();
    await expect.poll(() => states(page)).toEqual(['Completed', 'Completed']);
    // Both outcomes are checked by content. The seeded and the picked texts end in the first
    // letter of the name, so if b.jpg was skipped its file must still read "old b", and a.jpg must
    // read "new a".
    const { readFileSync } = await import('node:fs');
    const root = join(client().sim.dataDir, 'files', client().sim.user, folder);
    expect(readFileSync(join(root, skipped), 'utf8')).toBe('old ' + skipped[0]);
    expect(readFileSync(join(root, kept), 'utf8')).toBe('new ' + kept[0]);
    expect(tp.errors()).toEqual([]);
  });

  it('rc "1" fails in red with Retry, and Retry completes; a cut-off upload fails and leaves no file', async () => {
    const { tp, page, folder } = await inFolder({});
    // Limited to one request, so the rule is used up by the first attempt and Retry reaches the
    // normal upload path without the rule being cleared.
    client().sim.control.rule({ match: { method: 'POST', pathIncludes: 'upload' }, action: 'rc1', times: 1 });
    await fromGallery(page, [file('r.jpg')]);
    await expect.poll(() => states(page)).toEqual(['Failed: Refused by a test rule']);
    const failed = page.locator(UPLOAD_ROWS).first();
    expect(await failed.locator('.norva-upload-name.error').textContent()).toBe('r.jpg');
    // The separator is part of the red text, so the whole reason is coloured. states() cuts it
    // off, which is why it shows up here but not in the poll above.
    expect(await failed.locator('.norva-upload-details .error').textContent()).toBe(' | Failed: Refused by a test rule');
    expect(onDisk(folder, 'r.jpg')).toBe(false);
    await expectAccessible(page, 'the Uploads tab with a failed upload');
    await failed.locator('.retryLink').click();
    await expect.poll(() => states(page)).toEqual(['Completed']);
    expect(onDisk(folder, 'r.jpg')).toBe(true);

    // The browser sends a request again once when a kept-alive connection breaks under it: cut every try.
    client().sim.control.rule({ match: { method: 'POST', pathIncludes: 'upload' }, action: 'cut' });
    // The first upload brought the Uploads tab to the front, so the file list has to be shown
    // again before another file is added.
    await tab(page, 'All Files').click();
    await fromGallery(page, [file('cut.jpg', 'x'.repeat(200000))]);
    // The finished row of r.jpg is still there and stands first. The cut upload got no answer from
    // the server, so its row has no status or message to add after "Failed".
    await expect.poll(() => states(page)).toEqual(['Completed', 'Failed']);
    expect(uploads().filter((e) => e.detail?.filename === 'cut.jpg').every((e) => e.detail?.cut === true && e.status === 0)).toBe(true);
    expect(onDisk(folder, 'cut.jpg')).toBe(false);
    // Polled because the server may clear its temporary folder a little after the browser has
    // already marked the row as failed.
    await expect.poll(() => readdirSync(join(client().sim.dataDir, 'files-tmp'))).toEqual([]);
    expect(tp.errors()).toEqual([]);
  });

  it('a refusal by status (413, 507) names its reason in the row; Retry stays and completes', async () => {
    const { tp, page, folder } = await inFolder({});
    // The two one-time rules are used in the order they were added: the first attempt meets 413,
    // the first Retry 507, and the second Retry finds no rule left and completes.
    client().sim.control.rule({ match: { method: 'POST', pathIncludes: 'upload' }, action: 'refuse', status: 413, body: 'too big', times: 1 });
    client().sim.control.rule({ match: { method: 'POST', pathIncludes: 'upload' }, action: 'refuse', status: 507, body: 'full', times: 1 });
    await fromGallery(page, [file('big.jpg')]);
    await expect.poll(() => states(page)).toEqual(['Failed: 413 Payload Too Large']);
    // A locator is looked up again at each use, so this one also serves the second Retry, after
    // the row has changed.
    const failed = page.locator(UPLOAD_ROWS).first();
    await failed.locator('.retryLink').click();
    await expect.poll(() => states(page)).toEqual(['Failed: 507 Insufficient Storage']);
    await failed.locator('.retryLink').click();
    await expect.poll(() => states(page)).toEqual(['Completed']);
    expect(onDisk(folder, 'big.jpg')).toBe(true);
    expect(tp.errors()).toEqual([]);
  });

  it('the cancel mark aborts a running upload: the simulator sees it cut off and keeps nothing; the row goes', async () => {
    const { tp, page, folder } = await inFolder({});
    // Holds just one upload for three seconds. The file queued first takes the delay, the second
    // runs beside it and completes, and that leaves time to cancel the first while it is still
    // under way.
    client().sim.control.rule({ match: { method: 'POST', pathIncludes: 'upload' }, action: 'delay', delayMs: 3000, times: 1 });
    await fromGallery(page, [file('held.jpg'), file('next.jpg')]);
    await expect.poll(async () => (await states(page))[1]).toBe('Completed');
    // Makes sure the held upload is still running at the server. Had it ended already, the click
    // below would remove a finished entry and test nothing about aborting.
    expect(client().sim.control.uploads().inFlight).toBe(1);
    await page.locator(UPLOAD_ROWS).first().locator('.x-list-disclosure').click();
    await expect.poll(async () => (await uploadRows(page)).map((r) => r.name)).toEqual(['next.jpg']);
    // The row goes as soon as the client lets go of it, so the server's side is polled separately:
    // nothing in flight any more, then one log entry with status 0.
    await expect.poll(() => client().sim.control.uploads().inFlight).toBe(0);
    await expect.poll(() => uploads().filter((e) => e.status === 0).length).toBe(1);
    expect(onDisk(folder, 'held.jpg')).toBe(false);
    // Cancelling a finished entry only takes its row away.
    await page.locator(UPLOAD_ROWS).first().locator('.x-list-disclosure').click();
    await expect.poll(() => page.locator(UPLOAD_ROWS).count()).toBe(0);
    expect(await page.locator(`${UPLOADS} .x-list-emptytext`).textContent()).toBe('No Uploads');
    expect(onDisk(folder, 'next.jpg')).toBe(true);
    expect(tp.errors()).toEqual([]);
  });

  it('From Camera takes one shot through the camera input and names it "Photo " and the time', async () => {
    const { tp, page, folder } = await inFolder({});
    await addButton(page).click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator(`${ADD_MENU} button`, { hasText: 'From Camera' }).click();
    const fc = await chooser;
    expect(fc.isMultiple()).toBe(false);
    // In HTML, capture="environment" asks a phone for the camera facing away from the user.
    // Together with the single-file check it tells this input from the gallery's, which takes
    // several files.
    expect(await fc.element().getAttribute('capture')).toBe('environment');
    await fc.setFiles([file('IMG_0001.jpg')]);
    await expect.poll(() => states(page)).toEqual(['Completed']);
    const [shot] = await uploadRows(page);
    // The picked name IMG_0001.jpg is replaced and its extension kept. The time is written with
    // hyphens instead of colons, which some file systems do not accept in names.
    expect(shot.name).toMatch(/^Photo \d{4}-\d\d-\d\d \d\d-\d\d-\d\d\.jpg$/);
    expect(onDisk(folder, shot.name)).toBe(true);
    expect(tp.errors()).toEqual([]);
  });

  it('into a protected folder: the passphrase given once goes with every check and upload, no prompt per file', async () => {
    const { seedFiles } = await import('../../server/webdav.ts');
    // The folder is set up by hand because inFolder() seeds one without a passphrase and expects
    // the listing straight after the tap, whereas here a prompt comes in between.
    const folder = 'vault' + ++n;
    await seedFiles(client().sim.dataDir, client().sim.user, { [folder]: { cloud: { passphrase: 'pass phrase' }, entries: {} } } as never, { samples: false });
    const tp = await signedIn((p) => client().open(p), client().sim, folder);
    const page = tp.page;
    logStart = client().sim.log.length;
    // Anchored at both ends because hasText with a plain string matches parts of a name: "vault1"
    // would also find "vault12".
    await page.locator('.x-list-item .webdav-name', { hasText: new RegExp('^' + folder + '$') }).click();
    const prompt = page.locator('.x-messagebox:not(.x-hidden) input').filter({ visible: true });
    await prompt.fill('pass phrase');
    await page.locator('.x-messagebox:not(.x-hidden) button', { hasText: 'OK' }).click();
    await showing(page, folder);
    await fromGallery(page, [file('v1.jpg'), file('v2.jpg'), file('v3.jpg')]);
    await expect.poll(() => states(page)).toEqual(['Completed', 'Completed', 'Completed']);
    // Checked after all three have completed, so a prompt raised by any one of them and still open
    // would be counted here.
    expect(await page.locator('.x-messagebox:not(.x-hidden)').count()).toBe(0);
    expect(uploads().map((e) => e.status)).toEqual([200, 200, 200]);
    for (const name of ['v1.jpg', 'v2.jpg', 'v3.jpg']) expect(onDisk(folder, name)).toBe(true);
    expect(tp.logText()).not.toContain('pass phrase');
    expect(tp.errors()).toEqual([]);
  });

  it('a picked file named with markup shows literally in its row', async () => {
    const { tp, page } = await inFolder({});
    const dialogs: string[] = [];
    // Once a page has a dialog listener, Playwright no longer dismisses dialogs by itself, and an
    // open alert would block the page. The message is kept for the check at the end and the dialog
    // is closed at once.
    page.on('dialog', (d) => { dialogs.push(d.message()); void d.dismiss(); });
    await fromGallery(page, [file(MARKUP)]);
    await expect.poll(() => states(page)).toEqual(['Completed']);
    expect((await uploadRows(page))[0].name).toBe(MARKUP);
    expect(await page.locator(`${UPLOADS} img`).count()).toBe(0);
    expect(dialogs).toEqual([]);
    expect(tp.errors()).toEqual([]);
  });

  it.runIf(kind === 'portal')('at the portal\'s WebDAV root From Gallery says it is no upload destination and opens nothing', async () => {
    const { seedFiles } = await import('../../server/webdav.ts');
    await seedFiles(client().sim.dataDir, client().sim.user, { rootcase: { cloud: {}, entries: {} } } as never, { samples: false });
    // Signs in but opens no folder, so the client stays at the root, which is the place under
    // test.
    const tp = await signedIn((p) => client().open(p), client().sim, 'rootcase');
    const page = tp.page;
    // A listener with a flag, since the expected result is that no chooser opens. Waiting for the
    // event would end in a timeout.
    let chooserOpened = false;
    page.on('filechooser', () => { chooserOpened = true; });
    await addButton(page).click();
    await page.locator(`${ADD_MENU} button`, { hasText: 'From Gallery' }).click();
    expect((await box(page)).text).toBe('This is not a valid upload destination. Please enter myfiles and try again.');
    await boxButton(page, 'OK');
    expect(chooserOpened).toBe(false);
    expect(await page.locator(UPLOAD_ROWS).count()).toBe(0);
  });

  it('a file shared to the share target opens the upload chooser; choosing a folder queues it on the Uploads tab', async () => {
    const { seedFiles } = await import('../../server/webdav.ts');
    const folder = 'shared' + ++n;
    await seedFiles(client().sim.dataDir, client().sim.user, { [folder]: { cloud: {}, entries: {} } } as never, { samples: false });
    const tp = await signedIn((p) => client().open(p), client().sim, folder);
    const page = tp.page;
    // The share is a POST that the service worker has to pick up, so it must be active first. The
    // result is mapped to undefined because the registration itself is of no use outside the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A page loaded before its worker was active is normally not controlled by it. Loading it
    // again puts it under the worker's control, and the poll below confirms that before anything
    // is posted.
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // What the system's share sheet sends: a multipart POST to the manifest's share action.
    await page.evaluate(() => {
      const form = document.createElement('form');
      form.method = 'post';
      form.enctype = 'multipart/form-data';
      form.action = './share-target';
      const input = document.createElement('input');
      input.type = 'file';
      input.name = 'file';
      input.id = 'share-input';
      form.appendChild(input);
      document.body.appendChild(form);
    });
    // Page script may not put a file into a file input, so Playwright does it from outside,
    // finding the input by the id given above.
    await page.setInputFiles('#share-input', { name: 'notes from app.txt', mimeType: 'text/plain', buffer: Buffer.from('shared text') });
    // The pattern wants a slash followed by "?", "#" or the end of the address, so /share-target
    // itself does not count as having arrived at the app.
    await Promise.all([page.waitForURL(/\/(\?|#|$)/), page.evaluate(() => (document.querySelector('form') as HTMLFormElement).submit())]);
    const chooser = page.locator('.x-dir-chooser');
    await chooser.waitFor({ timeout: 20000 });
    await expect.poll(() => chooser.locator('.norva-info-line').textContent()).toBe('Upload to a new location.');
    await expect.poll(() => chooser.locator('button.norva-chooser-action').textContent()).toBe('Upload notes from app.txt');
    expect(page.url()).not.toContain('share=');
    // The portal's root takes no uploads, so the button stays disabled until a folder is opened.
    // For the appliance nothing is claimed about this first state.
    if (kind === 'portal') await expect.poll(() => chooser.locator('button.norva-chooser-action').isDisabled()).toBe(true);
    await chooser.locator('.x-list-item .webdav-name', { hasText: new RegExp('^' + folder + '$') }).click();
    await expect.poll(() => title(page, '.x-dir-chooser')).toBe(folder);
    await expect.poll(() => chooser.locator('button.norva-chooser-action').isDisabled()).toBe(false);
    await expectAccessible(page, 'the upload chooser of a shared file');
    await chooser.locator('button.norva-chooser-action').click();
    await expect.poll(() => page.locator('.x-dir-chooser').count()).toBe(0);
    await expect.poll(() => states(page)).toEqual(['Completed']);
    expect((await uploadRows(page))[0].name).toBe('notes from app.txt');
    expect(onDisk(folder, 'notes from app.txt')).toBe(true);
    expect(tp.errors()).toEqual([]);
  });

  it('the empty Uploads tab shows "No Uploads" and passes the accessibility check', async () => {
    const { seedFiles } = await import('../../server/webdav.ts');
    await seedFiles(client().sim.dataDir, client().sim.user, { emptycase: { cloud: {}, entries: {} } } as never, { samples: false });
    const tp = await signedIn((p) => client().open(p), client().sim, 'emptycase');
    // No file is picked in this case, so nothing brings the tab to the front and it has to be
    // opened by hand.
    await tab(tp.page, 'Uploads').click();
    await expect.poll(() => tp.page.locator(`${UPLOADS} .x-list-emptytext`).textContent()).toBe('No Uploads');
    await expectAccessible(tp.page, 'the empty Uploads tab');
  });
});
