// @vitest-environment node
/**
 * COPY and MOVE of the simulator's WebDAV (overwrite, 412, folders with
 * their contents, refusals that keep files safe) and the versions kept
 * when a file is replaced.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { userRoot } from '../../server/files-store.ts';
import { SAMPLE_UIDS, seedFiles } from '../../server/webdav.ts';
import { withSimulator, type Kind } from './harness/index.ts';
import { command, davPath, firstVal, listing, propfind, send, signIn, val, versionsOf, type Reply } from './server-webdav-client.ts';

// Drives a running simulator over HTTPS and compares each answer with what is really on disk or in
// a later listing. The first suite runs once per server kind: it signs in once, seeds two small
// folder trees before every test, and sends each request through a shared helper that builds the
// Destination header. The portal suite replaces files and then reads the "listVersions" reply,
// whose URLs lead back into WebDAV as paths of earlier versions. Its tests share one session and
// one set of sample files, so the version counts depend on what earlier tests wrote. A last suite
// checks that an appliance refuses the command.
describe.each<Kind>(['portal', 'appliance'])('COPY and MOVE on the %s', (kind) => {
  const simulator = withSimulator(kind);
  let cookie = '';
  const p = (...segs: string[]) => davPath(kind, ...segs);
  // Assertions read the user's folder directly through this path, so a wrong WebDAV answer cannot
  // hide a wrong state on disk.
  const onDisk = (...segs: string[]) => join(userRoot(simulator().dataDir, simulator().user), ...segs);
  // Destination is an absolute URL with escaped segments, so "fresh copy.txt" goes out as
  // "fresh%20copy.txt". The extra headers are spread last and would win over Destination if a row
  // gave one.
  const move = (method: 'COPY' | 'MOVE', from: string[], to: string[], headers: Record<string, string> = {}): Promise<Reply> =>
    send(simulator(), method, p(...from), { cookie, headers: { Destination: `https://127.0.0.1:${simulator().port}${p(...to)}`, ...headers } });

  beforeAll(async () => {
    cookie = await signIn(simulator());
  });
  // Seeds before every test because several of them move files out of Src or overwrite those in
  // Dst. The two a.txt files differ in content, which lets a test tell which of them ended up at
  // the destination.
  beforeEach(async () => {
    await seedFiles(simulator().dataDir, simulator().user, {
      Src: { entries: { 'a.txt': 'new a', 'b.txt': 'new b', Sub: { entries: { 'deep.txt': 'deep' } } } },
      Dst: { entries: { 'a.txt': 'old a' } },
    });
  });

  it.each<['COPY' | 'MOVE']>([['COPY'], ['MOVE']])('%s with "Overwrite: F" onto an existing file answers 412 and changes nothing', async (method) => {
    const res = await move(method, ['Src', 'a.txt'], ['Dst', 'a.txt'], { Overwrite: 'F' });
    expect(res.status).toBe(412);
    expect(await readFile(onDisk('Dst', 'a.txt'), 'utf8')).toBe('old a');
    // Matters for MOVE: a refused move must not have removed its source.
    expect(existsSync(onDisk('Src', 'a.txt'))).toBe(true);
  });

  // 204 means an existing file was replaced, 201 that a new one was made. The row with no headers
  // shows that a missing Overwrite counts as "T", and "F" does no harm when the name is free. The
  // two 201 rows use different names, so neither can meet the file the other one made.
  it.each<['COPY' | 'MOVE', Record<string, string>, number, string]>([
    ['COPY', { Overwrite: 'T' }, 204, 'a.txt'],
    ['COPY', {}, 204, 'a.txt'],
    ['COPY', { Overwrite: 'F' }, 201, 'fresh copy.txt'],
    ['MOVE', { Overwrite: 'T' }, 204, 'a.txt'],
    ['MOVE', { Overwrite: 'F' }, 201, 'fresh move.txt'],
  ])('%s with %j answers %i and puts the file in place', async (method, headers, status, name) => {
    const res = await move(method, ['Src', 'a.txt'], ['Dst', name], headers);
    expect(res.status).toBe(status);
    expect(await readFile(onDisk('Dst', name), 'utf8')).toBe('new a');
    // One check serves both methods: the source must still be there after a COPY and be gone after
    // a MOVE.
    expect(existsSync(onDisk('Src', 'a.txt'))).toBe(method === 'COPY');
  });

  it('copies a folder with its contents, and only the folder with depth 0', async () => {
    // No Depth header is sent here, so the copy goes all the way down; deep.txt two levels below
    // Src is the evidence.
    expect((await move('COPY', ['Src'], ['Dst', 'Copy'])).status).toBe(201);
    expect(await readFile(onDisk('Dst', 'Copy', 'Sub', 'deep.txt'), 'utf8')).toBe('deep');
    expect((await move('COPY', ['Src'], ['Dst', 'Shallow'], { Depth: '0' })).status).toBe(201);
    expect(existsSync(onDisk('Dst', 'Shallow'))).toBe(true);
    expect(existsSync(onDisk('Dst', 'Shallow', 'a.txt'))).toBe(false);
  });

  it('replaces a folder with "Overwrite: T" and keeps it with "F"', async () => {
    // The refused COPY comes first, while Dst still holds "old a"; the MOVE after it uses up Src,
    // so the order cannot be swapped.
    expect((await move('COPY', ['Src'], ['Dst'], { Overwrite: 'F' })).status).toBe(412);
    expect(await readFile(onDisk('Dst', 'a.txt'), 'utf8')).toBe('old a');
    expect((await move('MOVE', ['Src'], ['Dst'], { Overwrite: 'T' })).status).toBe(204);
    expect(await readFile(onDisk('Dst', 'Sub', 'deep.txt'), 'utf8')).toBe('deep');
    expect(existsSync(onDisk('Src'))).toBe(false);
  });

  // The 403 rows are the cases where source and destination overlap. Replacing Src with its own
  // child Sub, for instance, would remove Sub together with the folder it sits in. The others
  // separate a missing destination parent (409), a header value that is not accepted (400) and a
  // missing source (404). The first column only fills the test title.
  it.each<[string, 'COPY' | 'MOVE', string[], string[], Record<string, string>, number]>([
    ['onto itself', 'MOVE', ['Src'], ['Src'], { Overwrite: 'T' }, 403],
    ['into itself', 'MOVE', ['Src'], ['Src', 'Sub', 'Src'], {}, 403],
    ['a copy into itself', 'COPY', ['Src'], ['Src', 'Again'], {}, 403],
    ['onto the folder that holds it', 'MOVE', ['Src', 'Sub'], ['Src'], { Overwrite: 'T' }, 403],
    ['a file onto its own parent', 'COPY', ['Src', 'a.txt'], ['Src'], { Overwrite: 'T' }, 403],
    ['into a folder that does not exist', 'COPY', ['Src', 'a.txt'], ['Nowhere', 'a.txt'], {}, 409],
    ['with an odd Overwrite', 'COPY', ['Src', 'a.txt'], ['Dst', 'x.txt'], { Overwrite: 'yes' }, 400],
    ['a MOVE with depth 0', 'MOVE', ['Src'], ['Dst', 'M'], { Depth: '0' }, 400],
    ['a source that does not exist', 'MOVE', ['Src', 'none.txt'], ['Dst', 'none.txt'], {}, 404],
  ])('refuses %s and loses nothing', async (_what, method, from, to, headers, status) => {
    const res = await move(method, from, to, headers);
    expect(res.status).toBe(status);
    // The same two files are checked for every row, since each source or destination that could do
    // damage lies in or above them.
    expect(await readFile(onDisk('Src', 'Sub', 'deep.txt'), 'utf8')).toBe('deep');
    expect(await readFile(onDisk('Src', 'a.txt'), 'utf8')).toBe('new a');
  });

  it('refuses a COPY or MOVE without a Destination', async () => {
    // Goes through send directly, because the move helper adds a Destination to every request.
    expect((await send(simulator(), 'COPY', p('Src', 'a.txt'), { cookie })).status).toBe(400);
  });
});

describe('versions on a portal', () => {
  const simulator = withSimulator('portal');
  let cookie = '';
  const p = (...segs: string[]) => davPath('portal', ...segs);
  // A function rather than a constant, because the port is known only once the simulator runs,
  // after this suite body has been evaluated.
  const fileUrl = () => `https://127.0.0.1:${simulator().port}${p('My Files', 'Documents', 'Notes.txt')}`;
  // The uid names the cloud folder and the parameter names the file by its full URL; the server
  // needs the two to belong together.
  const list = () => command(simulator(), cookie, SAMPLE_UIDS.myFiles, 'listVersions', val(fileUrl()));
  const pathOf = (url: string) => url.replace(/^https:\/\/[^/]+/, '');

  beforeAll(async () => {
    cookie = await signIn(simulator());
  });

  it('keeps the old content each time a file is replaced, and lists the current state first, then newest first', async () => {
    const sim = simulator();
    expect((await send(sim, 'PUT', p('My Files', 'Documents', 'Notes.txt'), { cookie, body: 'second' })).status).toBe(204);
    expect((await send(sim, 'PUT', p('My Files', 'Documents', 'Notes.txt'), { cookie, body: 'third!' })).status).toBe(204);
    const reply = await list();
    expect(reply.status).toBe(200);
    const versions = versionsOf(reply);
    expect(versions.map((v) => v.current)).toEqual(['true', 'false', 'false']);
    expect(versions[0].fullUrl).toBe(fileUrl());
    // Two PUTs leave three states: "third!" (6 bytes) is current, "second" (6) is the newer
    // version, and the sample text "Meeting notes" with its line feed (14) is the oldest.
    expect(versions.map((v) => v.getcontentlength)).toEqual(['6', '6', '14']);
    // The timestamps are compared as text, and equal ones are allowed because both PUTs may fall
    // into the same moment.
    expect(versions[1].timestamp >= versions[2].timestamp).toBe(true);
    for (const v of versions) expect(Number.isNaN(Date.parse(v.timestamp))).toBe(false);
    // An earlier version is a resource of its own: described, read, never changed.
    const older = versions[2];
    const described = listing((await propfind(sim, cookie, pathOf(older.fullUrl), '0')).text);
    // The earlier version still reports the uid of the cloud folder it came from, but is marked
    // read-only; the PUT and DELETE below must therefore be refused.
    expect(described[0]).toMatchObject({ isDir: false, props: { getcontentlength: '14', readonly: 'true', folderUid: SAMPLE_UIDS.myFiles } });
    expect((await send(sim, 'GET', pathOf(older.fullUrl), { cookie })).text).toBe('Meeting notes\n');
    expect((await send(sim, 'PUT', pathOf(older.fullUrl), { cookie, body: 'x' })).status).toBe(403);
    expect((await send(sim, 'DELETE', pathOf(older.fullUrl), { cookie })).status).toBe(403);
    expect(pathOf(older.snapshotUrl).startsWith(p('My Files', 'Previous Versions'))).toBe(true);
  });

  it('restores a version with a COPY that overwrites, keeping the replaced state as a version too', async () => {
    const sim = simulator();
    await send(sim, 'PUT', p('My Files', 'Welcome.txt'), { cookie, body: 'edited' });
    const url = `https://127.0.0.1:${sim.port}${p('My Files', 'Welcome.txt')}`;
    // Skips the current state and takes the newest earlier one, which is the sample text that the
    // PUT just replaced.
    const [, first] = versionsOf(await command(sim, cookie, SAMPLE_UIDS.myFiles, 'listVersions', val(url)));
    const restore = await send(sim, 'COPY', pathOf(first.fullUrl), { cookie, headers: { Destination: url, Overwrite: 'T' } });
    expect(restore.status).toBe(204);
    expect((await send(sim, 'GET', p('My Files', 'Welcome.txt'), { cookie })).text).toBe('Welcome to your files.\n');
    const after = versionsOf(await command(sim, cookie, SAMPLE_UIDS.myFiles, 'listVersions', val(url)));
    expect(after).toHaveLength(3);
    // The list has grown to three: the restored text, then "edited" (6 bytes) pushed down by the
    // restore, then the original. The count holds only if no earlier test of this suite has
    // replaced Welcome.txt.
    expect(after[1].getcontentlength).toBe('6');
  });

  it('keeps a version when COPY or MOVE overwrites a file, and a renamed file keeps its versions', async () => {
    const sim = simulator();
    await seedFiles(sim.dataDir, sim.user, { 'My Files': { entries: { 'one.txt': 'one', 'two.txt': 'two' } } });
    const dest = (name: string) => ({ Destination: `https://127.0.0.1:${sim.port}${p('My Files', name)}`, Overwrite: 'T' });
    expect((await send(sim, 'COPY', p('My Files', 'one.txt'), { cookie, headers: dest('two.txt') })).status).toBe(204);
    // Answers 201 although Overwrite is "T", because no renamed.txt exists yet. The COPY before it
    // turned "two" into a version of two.txt, and that version must follow the file to its new
    // name.
    expect((await send(sim, 'MOVE', p('My Files', 'two.txt'), { cookie, headers: dest('renamed.txt') })).status).toBe(201);
    const url = `https://127.0.0.1:${sim.port}${p('My Files', 'renamed.txt')}`;
    const versions = versionsOf(await command(sim, cookie, SAMPLE_UIDS.myFiles, 'listVersions', val(url)));
    expect(versions.map((v) => v.current)).toEqual(['true', 'false']);
    expect((await send(sim, 'GET', pathOf(versions[1].fullUrl), { cookie })).text).toBe('two');
  });

  it('shows the versions folder in the cloud folder\'s root only, marked as the server\'s own', async () => {
    const sim = simulator();
    // Makes sure that at least one version exists, so the test does not rely on the tests before
    // it.
    await send(sim, 'PUT', p('My Files', 'Welcome.txt'), { cookie, body: 'again' });
    const root = listing((await propfind(sim, cookie, p('My Files'))).text);
    // Folder hrefs end in a slash, while davPath gives none, so it is added for the comparison.
    const versionsFolder = root.find((e) => e.href === `${p('My Files', 'Previous Versions')}/`);
    expect(versionsFolder).toMatchObject({ isDir: true, props: { norvaFolder: 'true', readonly: 'true' } });
    const inner = listing((await propfind(sim, cookie, p('My Files', 'Documents'))).text);
    expect(inner.some((e) => e.props.norvaFolder === 'true')).toBe(false);
    const snapshots = listing((await propfind(sim, cookie, p('My Files', 'Previous Versions'))).text);
    // A listing also holds the folder itself, so more than one entry means there is at least one
    // snapshot inside.
    expect(snapshots.length).toBeGreaterThan(1);
    expect((await send(sim, 'MKCOL', p('My Files', 'Previous Versions', 'mine'), { cookie })).status).toBe(403);
  });

  // URLs are given as functions because the table is built before the simulator has a port. The
  // dot-dot row travels as text inside the command body, so nothing on the client side resolves it
  // first.
  it.each([
    ['a file of another folder uid', () => SAMPLE_UIDS.project, () => `https://127.0.0.1:${simulator().port}${p('My Files', 'Welcome.txt')}`, 400],
    ['a folder', () => SAMPLE_UIDS.myFiles, () => `https://127.0.0.1:${simulator().port}${p('My Files', 'Documents')}`, 400],
    ['a file that does not exist', () => SAMPLE_UIDS.myFiles, () => `https://127.0.0.1:${simulator().port}${p('My Files', 'none.txt')}`, 404],
    ['a URL outside WebDAV', () => SAMPLE_UIDS.myFiles, () => `https://127.0.0.1:${simulator().port}/ZirodavoVovavu/api/x`, 400],
    ['a path with a dot-dot', () => SAMPLE_UIDS.myFiles, () => `https://127.0.0.1:${simulator().port}${p('My Files')}/../../x`, 400],
  ])('"listVersions" refuses %s', async (_what, uid, url, status) => {
    const reply = await command(simulator(), cookie, uid(), 'listVersions', val(url()));
    expect(reply.status).toBe(status);
    expect(versionsOf(reply)).toEqual([]);
  });

  it('keeps no versions outside cloud folders', async () => {
    const sim = simulator();
    await send(sim, 'PUT', p('readme.txt'), { cookie, body: 'changed' });
    const url = `https://127.0.0.1:${sim.port}${p('readme.txt')}`;
    // The file lies directly in the root, so the command needs the root's own uid, read from a
    // depth 0 listing. One "true" entry shows that the command was accepted and that the PUT left
    // no version behind.
    const reply = await command(sim, cookie, firstUidOfRoot(await propfind(sim, cookie, p(), '0')), 'listVersions', val(url));
    expect(versionsOf(reply).map((v) => v.current)).toEqual(['true']);
  });
});

/**
 * Expects a reply with at least one response and throws on an empty one; with depth 0 the first
 * entry is the folder asked about.
 */
function firstUidOfRoot(reply: Reply): string {
  return listing(reply.text)[0].props.folderUid;
}

describe('versions on an appliance', () => {
  const simulator = withSimulator('appliance');
  it('are not offered', async () => {
    const sim = simulator();
    const cookie = await signIn(sim);
    const reply = await command(sim, cookie, SAMPLE_UIDS.myFiles, 'listVersions', val(`https://127.0.0.1:${sim.port}/localFiles/My%20Files/Welcome.txt`));
    expect(reply.status).toBe(400);
    // The refusal must carry a text in its first val, not just the status.
    expect(firstVal(reply.text)).not.toBe('');
    const root = listing((await propfind(sim, cookie, davPath('appliance', 'My Files'))).text);
    expect(root.some((e) => e.props.norvaFolder === 'true')).toBe(false);
  });
});
