// @vitest-environment node
/**
 * The simulator's WebDAV: who may come in, which paths are refused, what a
 * listing tells, and read-only folders.
 */
import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { getCredentialCheck, registerCredentialCheck } from '../../server/registry.ts';
import { seedFiles, SAMPLE_UIDS } from '../../server/webdav.ts';
import { userRoot } from '../../server/files-store.ts';
import { withSimulator, type Kind } from './harness/index.ts';
import { command, davPath, listing, propfind, send, signIn, val } from './server-webdav-client.ts';

describe.each<Kind>(['portal', 'appliance'])('the %s WebDAV', (kind) => {
  const simulator = withSimulator(kind);
  let cookie = '';
  beforeAll(async () => {
    cookie = await signIn(simulator());
  });
  const p = (...segs: string[]) => davPath(kind, ...segs);

  describe('sign-in', () => {
    it('refuses a request without a session, and challenges for Basic only a client without cookies', async () => {
      const sim = simulator();
      const bare = await send(sim, 'PROPFIND', p(), { headers: { Depth: '0' } });
      expect(bare.status).toBe(401);
      expect(bare.headers['www-authenticate']).toMatch(/^Basic /);
      const stale = await send(sim, 'PROPFIND', p(), { headers: { Depth: '0' }, cookie: 'JSESSIONID=gone' });
      expect(stale.status).toBe(401);
      expect(stale.headers['www-authenticate']).toBeUndefined();
      const wrong = await send(sim, 'PROPFIND', p(), { headers: { Depth: '0', Authorization: `Basic ${Buffer.from(`${sim.user}:nope`).toString('base64')}` } });
      expect(wrong.status).toBe(401);
      const basic = await send(sim, 'PROPFIND', p(), { headers: { Depth: '0', Authorization: `Basic ${Buffer.from(`${sim.user}:${sim.password}`).toString('base64')}` } });
      expect(basic.status).toBe(207);
    });

    it('takes no Basic credentials when the simulator has no check for them', async () => {
      const sim = simulator();
      const check = getCredentialCheck();
      registerCredentialCheck(null);
      onTestFinished(() => registerCredentialCheck(check));
      const basic = await send(sim, 'PROPFIND', p(), { headers: { Depth: '0', Authorization: `Basic ${Buffer.from(`${sim.user}:${sim.password}`).toString('base64')}` } });
      expect(basic.status).toBe(401);
      expect(basic.headers['www-authenticate']).toBeUndefined();
    });
  });

  describe('paths that would leave the user folder', () => {
    const prefix = kind === 'portal' ? '/ZirodavoVovavu/webdav' : '/localFiles';
    it.each([
      ['a raw dot-dot', '/My%20Files/../../../state'],
      ['an escaped dot-dot', '/My%20Files/%2e%2e/%2E%2E/state'],
      ['an escaped slash', '/My%20Files%2F..%2F..%2Fstate'],
      ['an escaped backslash', '/My%20Files/..%5C..%5Cstate'],
      ['a NUL byte', '/readme.txt%00.png'],
      ['a malformed escape', '/readme%E0%A4.txt'],
    ])('refuses %s with 400', async (_what, rest) => {
      const sim = simulator();
      for (const method of ['GET', 'PROPFIND', 'PUT', 'DELETE']) {
        const res = await send(sim, method, prefix + rest, { cookie, headers: { Depth: '0' }, body: method === 'PUT' ? 'x' : undefined });
        expect(res.status, `${method} ${rest}`).toBe(400);
      }
    });

    it('never follows a link in the tree, and does not list one', async () => {
      const sim = simulator();
      const outside = join(sim.dataDir, 'outside');
      await mkdir(outside, { recursive: true });
      await writeFile(join(outside, 'secret.txt'), 'outside the tree');
      const root = userRoot(sim.dataDir, sim.user);
      await symlink(outside, join(root, 'My Files', 'escape'));
      await symlink(join(outside, 'secret.txt'), join(root, 'My Files', 'file-link.txt'));
      expect((await send(sim, 'GET', p('My Files', 'escape', 'secret.txt'), { cookie })).status).toBe(403);
      expect((await send(sim, 'GET', p('My Files', 'file-link.txt'), { cookie })).status).toBe(403);
      expect((await send(sim, 'PUT', p('My Files', 'escape', 'new.txt'), { cookie, body: 'x' })).status).toBe(403);
      expect(existsSync(join(outside, 'new.txt'))).toBe(false);
      const list = listing((await propfind(sim, cookie, p('My Files'))).text).map((e) => e.href);
      expect(list.some((h) => h.includes('escape') || h.includes('file-link'))).toBe(false);
      const copy = await send(sim, 'COPY', p('My Files', 'Welcome.txt'), { cookie, headers: { Destination: `https://127.0.0.1:${sim.port}${p('My Files', 'escape', 'w.txt')}` } });
      expect(copy.status).toBe(403);
      expect(existsSync(join(outside, 'w.txt'))).toBe(false);
      if (kind === 'portal') {
        const versions = await command(sim, cookie, SAMPLE_UIDS.myFiles, 'listVersions', val(`https://127.0.0.1:${sim.port}${p('My Files', 'file-link.txt')}`));
        expect(versions.status).toBe(404);
        expect(versions.text).not.toContain('getcontentlength');
      }
    });

    it.each([
      ['a dot-dot', (port: number) => `https://127.0.0.1:${port}${prefix}/My%20Files/../../x.txt`, 400],
      ['another host', () => `https://elsewhere.example${prefix}/x.txt`, 502],
      ['a path outside WebDAV', (port: number) => `https://127.0.0.1:${port}/ZirodavoVovavu/api/x.txt`, 403],
    ])('refuses a Destination with %s', async (_what, dest, status) => {
      const sim = simulator();
      const res = await send(sim, 'COPY', p('readme.txt'), { cookie, headers: { Destination: dest(sim.port) } });
      expect(res.status).toBe(status);
    });
  });

  describe('listing', () => {
    it('tells each folder of the sample tree with the server\'s own properties', async () => {
      const sim = simulator();
      const res = await propfind(sim, cookie, p());
      expect(res.status).toBe(207);
      const entries = listing(res.text);
      const byName = new Map(entries.map((e) => [decodeURIComponent(e.href.replace(/\/$/, '').split('/').pop() ?? ''), e]));
      expect(entries[0].href).toBe(`${p()}/`);
      expect(byName.get('Read Only')?.props).toMatchObject({ readonly: 'true', folderUid: SAMPLE_UIDS.readOnly, objType: 'project', passphraseProtected: 'false' });
      expect(byName.get('Private Vault')?.props).toMatchObject({ passphraseProtected: 'true', folderUid: SAMPLE_UIDS.vault });
      expect(byName.get('Backups')?.props).toMatchObject({ backupFolder: 'true', objType: 'backup' });
      const readme = byName.get('readme.txt');
      expect(readme?.isDir).toBe(false);
      expect(readme?.props).toMatchObject({ getcontentlength: '31', getcontenttype: 'text/plain', readonly: 'false', norvaFolder: 'false' });
      expect(readme?.props.getlastmodified).toMatch(/GMT$/);
      // Properties this server does not have are told as missing, not left out.
      expect(readme?.missing).toEqual(expect.arrayContaining(['iscompleted', 'cloudSync', 'dotNORVA', 'objType']));
      expect(byName.get('My Files')?.isDir).toBe(true);
      expect(byName.get('My Files')?.missing).toContain('getcontentlength');
    });

    it('passes a folder\'s properties down to what lies in it', async () => {
      const sim = simulator();
      const entries = listing((await propfind(sim, cookie, p('Read Only'))).text);
      const handbook = entries.find((e) => e.href.endsWith('Handbook.txt'));
      expect(handbook?.props).toMatchObject({ readonly: 'true', folderUid: SAMPLE_UIDS.readOnly, folderName: 'Read Only' });
      expect(handbook?.missing).toContain('objType');
    });

    it.each([
      ['infinity', { Depth: 'infinity' }, '', 403],
      ['no depth', {}, '', 403],
      ['a body that is not XML', { Depth: '1' }, '<D:propfind xmlns:D="DAV:"><D:prop>', 400],
      ['a body that is not a propfind', { Depth: '1' }, '<D:lockinfo xmlns:D="DAV:"/>', 400],
      ['a document type', { Depth: '1' }, '<!DOCTYPE x [<!ENTITY a "b">]><D:propfind xmlns:D="DAV:"><D:allprop/></D:propfind>', 400],
    ])('refuses a PROPFIND with %s', async (_what, headers, body, status) => {
      const sim = simulator();
      expect((await send(sim, 'PROPFIND', p(), { cookie, headers, body })).status).toBe(status);
    });

    it('answers an empty body with every property and a missing resource with 404', async () => {
      const sim = simulator();
      const all = listing((await send(sim, 'PROPFIND', p('readme.txt'), { cookie, headers: { Depth: '0' } })).text);
      expect(all).toHaveLength(1);
      expect(Object.keys(all[0].props)).toEqual(expect.arrayContaining(['displayname', 'getetag', 'creationdate', 'folderUid']));
      expect(all[0].missing).toEqual([]);
      expect((await propfind(sim, cookie, p('nothing here'), '0')).status).toBe(404);
    });

    it('lists every one of 50,000 entries', async () => {
      const sim = simulator();
      await seedFiles(sim.dataDir, sim.user, { Big: { generate: { count: 50_000, content: '' } } });
      const res = await propfind(sim, cookie, p('Big'));
      expect(res.status).toBe(207);
      const hrefs = res.text.match(/<D:href>[^<]*<\/D:href>/g) ?? [];
      expect(hrefs).toHaveLength(50_001);
      expect(new Set(hrefs).size).toBe(50_001);
      expect(hrefs[50_000]).toContain('file-50000.txt');
    }, 120_000);
  });

  describe('files', () => {
    it('keeps names with blanks, "&", "+", "%" and non-ASCII letters as they are', async () => {
      const sim = simulator();
      const name = 'Ä & b+c 100%.txt';
      expect((await send(sim, 'PUT', p('My Files', name), { cookie, body: 'odd name' })).status).toBe(201);
      expect(await readFile(join(userRoot(sim.dataDir, sim.user), 'My Files', name), 'utf8')).toBe('odd name');
      const get = await send(sim, 'GET', p('My Files', name), { cookie });
      expect(get.text).toBe('odd name');
      expect(get.headers['content-security-policy']).toBe('sandbox');
      const entries = listing((await propfind(sim, cookie, p('My Files'))).text);
      expect(entries.map((e) => e.href)).toContain(p('My Files', name));
    });

    it('refuses every change inside a read-only folder, and of the folder itself', async () => {
      const sim = simulator();
      const dest = (segs: string[]) => ({ Destination: `https://127.0.0.1:${sim.port}${p(...segs)}` });
      expect((await send(sim, 'PUT', p('Read Only', 'Handbook.txt'), { cookie, body: 'changed' })).status).toBe(403);
      expect((await send(sim, 'PUT', p('Read Only', 'new.txt'), { cookie, body: 'new' })).status).toBe(403);
      expect((await send(sim, 'MKCOL', p('Read Only', 'sub'), { cookie })).status).toBe(403);
      expect((await send(sim, 'DELETE', p('Read Only', 'Handbook.txt'), { cookie })).status).toBe(403);
      expect((await send(sim, 'DELETE', p('Read Only'), { cookie })).status).toBe(403);
      expect((await send(sim, 'MOVE', p('Read Only', 'Handbook.txt'), { cookie, headers: dest(['Handbook.txt']) })).status).toBe(403);
      expect((await send(sim, 'COPY', p('readme.txt'), { cookie, headers: dest(['Read Only', 'readme.txt']) })).status).toBe(403);
      expect((await send(sim, 'GET', p('Read Only', 'Handbook.txt'), { cookie })).text).toBe('Read, do not write.\n');
      // Reading out of it is fine.
      expect((await send(sim, 'COPY', p('Read Only', 'Handbook.txt'), { cookie, headers: dest(['My Files', 'Handbook copy.txt']) })).status).toBe(201);
    });

    it('logs method, path, depth, destination and overwrite of each request', async () => {
      const sim = simulator();
      const before = sim.log.length;
      await send(sim, 'COPY', p('readme.txt'), { cookie, headers: { Destination: `https://127.0.0.1:${sim.port}${p('readme copy.txt')}`, Overwrite: 'F', Depth: 'infinity' } });
      const entry = sim.log.slice(before).find((e: { method: string }) => e.method === 'COPY');
      expect(entry).toMatchObject({
        path: p('readme.txt'),
        status: 201,
        detail: { depth: 'infinity', overwrite: 'F', destination: `https://127.0.0.1:${sim.port}${p('readme copy.txt')}` },
      });
    });
  });

  describe('folders named like members of every object', () => {
    it('a folder "constructor" inherits the folder uid above it, and a folder moved to "__proto__" keeps its settings on disk', async () => {
      const sim = simulator();
      const rootUid = listing((await propfind(sim, cookie, p(), '0')).text)[0].props.folderUid;
      expect(rootUid).toBeTruthy();
      expect((await send(sim, 'MKCOL', p('constructor'), { cookie })).status).toBe(201);
      expect(listing((await propfind(sim, cookie, p('constructor'), '0')).text)[0].props.folderUid).toBe(rootUid);

      await seedFiles(sim.dataDir, sim.user, { Team: { cloud: { folderUid: '424242', objType: 'project' } } });
      const moved = await send(sim, 'MOVE', p('Team'), { cookie, headers: { Destination: `https://127.0.0.1:${sim.port}${p('__proto__')}` } });
      expect(moved.status).toBe(201);
      expect(listing((await propfind(sim, cookie, p('__proto__'), '0')).text)[0].props.folderUid).toBe('424242');
      const saved = JSON.parse(await readFile(join(sim.dataDir, 'files-meta.json'), 'utf8'));
      const folders = saved.users[sim.user].folders;
      expect(Object.getOwnPropertyDescriptor(folders, '__proto__')?.value).toMatchObject({ folderUid: '424242' });
      expect(Object.getPrototypeOf(folders)).toBe(Object.prototype);
    });
  });
});
