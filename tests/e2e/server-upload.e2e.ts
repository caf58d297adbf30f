// @vitest-environment node
/**
 * The simulator's upload interface of each kind: the exact form it takes,
 * refusals before the body is read (session, folder, passphrase) and before
 * a byte of the file is written (fields, paths, read-only folders), and a
 * stored file only when the whole body came.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FILE_SIDE_SETTINGS, SAMPLE_UIDS, folderUidOf, seedFiles } from '../../server/webdav.ts';
import { withSimulator, type Kind } from './harness/index.ts';
import { send, signIn } from './server-webdav-client.ts';

const BOUNDARY = 'norvaBoundary42';

function form(fields: [string, string][], file: { field?: string; name: string; data: string } | null): Buffer {
  let out = '';
  for (const [n, v] of fields) out += `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`;
  if (file) out += `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${file.field ?? 'filedata'}"; filename="${file.name}"\r\n\r\n${file.data}\r\n`;
  return Buffer.from(out + `--${BOUNDARY}--\r\n`);
}

describe.each<Kind>(['portal', 'appliance'])('uploads to the %s simulator', (kind) => {
  const simulator = withSimulator(kind);
  let cookie = '';
  let session = '';
  let uid = '';
  const portal = kind === 'portal';
  const origin = () => `https://127.0.0.1:${simulator().port}`;
  const url = (folderUid = uid, s = session) => (portal ? `/ZirodavoVovavu/upload/folders/${folderUid};JSESSIONID=${s}` : '/actions/upload');
  const fullpath = (...segs: string[]) => (portal ? `${origin()}/ZirodavoVovavu/webdav/${segs.map(encodeURIComponent).join('/')}` : '/' + segs.join('/'));
  const fields = (name: string, segs: string[], s = session): [string, string][] => portal
    ? [['name', name], ['Filename', name], ['fullpath', fullpath(...segs)], ['portalName', '127'], ['JSESSIONID', s]]
    : [['name', name], ['Filename', name], ['fullpath', fullpath(...segs)], ['_norvaSessionId_', s], ['JSESSIONID', s]];
  const post = (path: string, body: Buffer, c = cookie, extra: Record<string, string> = {}) =>
    send(simulator(), 'POST', path, { cookie: c, headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`, ...extra }, body });
  const onDisk = (...segs: string[]) => join(simulator().dataDir, 'files', simulator().user, ...segs);
  const tmpEmpty = () => !existsSync(join(simulator().dataDir, 'files-tmp')) || readdirSync(join(simulator().dataDir, 'files-tmp')).length === 0;

  beforeAll(async () => {
    cookie = await signIn(simulator());
    session = cookie.split('=')[1];
    await seedFiles(simulator().dataDir, simulator().user, { Up: { cloud: {}, entries: { 'old.txt': 'old' } } } as never);
    uid = folderUidOf(simulator().dataDir, simulator().user, 'Up') ?? '';
  });

  it('stores the file of a well-formed form and answers rc "0"; an existing file is replaced', async () => {
    for (const text of ['first', 'second']) {
      const res = await post(url(), form(fields('a b.txt', ['Up', 'a b.txt']), { name: 'a b.txt', data: text }));
      expect(res.status).toBe(200);
      expect(res.text).toMatch(/<att id="rc"><val>0<\/val><\/att>/);
      expect(readFileSync(onDisk('Up', 'a b.txt'), 'utf8')).toBe(text);
    }
    const logged = simulator().log.filter((e: { method: string; path: string }) => e.method === 'POST' && /upload/.test(e.path)).at(-1)!;
    expect(JSON.stringify(logged)).not.toContain(session);
  });

  it.runIf(portal)('stores into a plain folder at the top, whose uid is the top folder\'s', async () => {
    await seedFiles(simulator().dataDir, simulator().user, { Plain: { entries: {} } } as never);
    const top = folderUidOf(simulator().dataDir, simulator().user, '') ?? '';
    const res = await post(url(top), form(fields('p.txt', ['Plain', 'p.txt']), { name: 'p.txt', data: 'p' }));
    expect(res.status).toBe(200);
    expect(readFileSync(onDisk('Plain', 'p.txt'), 'utf8')).toBe('p');
  });

  it.each<[string, () => { path: string; body: Buffer; cookie?: string }, number]>([
    ['no session at all', () => ({ path: url(uid, ''), body: form(fields('x.txt', ['Up', 'x.txt']), { name: 'x.txt', data: 'x' }), cookie: '' }), 401],
    ['a session field of another session', () => ({ path: url(), body: form(fields('x.txt', ['Up', 'x.txt'], 'other'), { name: 'x.txt', data: 'x' }) }), 401],
    ['fields out of order', () => ({ path: url(), body: form([...fields('x.txt', ['Up', 'x.txt'])].reverse(), { name: 'x.txt', data: 'x' }) }), 400],
    ['a file part of another name', () => ({ path: url(), body: form(fields('x.txt', ['Up', 'x.txt']), { field: 'file', name: 'x.txt', data: 'x' }) }), 400],
    ['a full path that climbs out', () => ({ path: url(), body: form(fields('x.txt', ['Up', '..', '..', 'x.txt']), { name: 'x.txt', data: 'x' }) }), 400],
    ['a full path of another name', () => ({ path: url(), body: form(fields('x.txt', ['Up', 'y.txt']), { name: 'x.txt', data: 'x' }) }), 400],
    ['a folder that is not there', () => ({ path: url(), body: form(fields('x.txt', ['Up', 'Nope', 'x.txt']), { name: 'x.txt', data: 'x' }) }), 409],
    ['the read-only folder', () => ({ path: url(SAMPLE_UIDS.readOnly), body: form(fields('x.txt', ['Read Only', 'x.txt']), { name: 'x.txt', data: 'x' }) }), 403],
    ['the protected folder without its passphrase', () => ({ path: url(SAMPLE_UIDS.vault), body: form(fields('x.txt', ['Private Vault', 'x.txt']), { name: 'x.txt', data: 'x' }) }), 403],
    ['no file part', () => ({ path: url(), body: form(fields('x.txt', ['Up', 'x.txt']), null) }), 400],
  ])('refuses %s and keeps nothing', async (_what, make, status) => {
    const { path, body, cookie: c } = make();
    const res = await post(path, body, c ?? cookie);
    expect(res.status).toBe(status);
    expect(res.text).toMatch(/class="ErrorReport"/);
    expect(existsSync(onDisk('Up', 'x.txt'))).toBe(false);
    expect(existsSync(onDisk('Read Only', 'x.txt'))).toBe(false);
    expect(tmpEmpty()).toBe(true);
  });

  it('takes the protected folder\'s passphrase in the query', async () => {
    const path = url(SAMPLE_UIDS.vault) + '?sharedSecret=' + encodeURIComponent(FILE_SIDE_SETTINGS.samplePassphrase);
    const res = await post(path, form(fields('v.txt', ['Private Vault', 'v.txt']), { name: 'v.txt', data: 'vault' }));
    expect(res.status).toBe(200);
    expect(readFileSync(onDisk('Private Vault', 'v.txt'), 'utf8')).toBe('vault');
  });

  it('takes an upload without the passphrase into a protected folder once an existence check carried it, as a portal does', async () => {
    await seedFiles(simulator().dataDir, simulator().user, { Safe: { cloud: { passphrase: 'safe words' }, entries: {} } } as never, { samples: false });
    const safe = folderUidOf(simulator().dataDir, simulator().user, 'Safe') ?? '';
    const upload = () => post(url(safe), form(fields('s.txt', ['Safe', 's.txt']), { name: 's.txt', data: 'safe' }));
    expect((await upload()).status).toBe(403);
    const davPath = (portal ? '/ZirodavoVovavu/webdav/' : '/localFiles/') + 'Safe/s.txt?sharedSecret=' + encodeURIComponent('safe words');
    const check = await send(simulator(), 'PROPFIND', davPath, { cookie, headers: { depth: '0' } });
    expect(check.status).toBe(404);
    const res = await upload();
    expect(res.status).toBe(200);
    expect(readFileSync(onDisk('Safe', 's.txt'), 'utf8')).toBe('safe');
    // A wrong passphrase in the query is still refused.
    expect((await post(url(safe) + '?sharedSecret=wrong', form(fields('t.txt', ['Safe', 't.txt']), { name: 't.txt', data: 't' }))).status).toBe(403);
  });

  it.runIf(portal)('a portal refuses a full path outside the folder of the address', async () => {
    const res = await post(url(SAMPLE_UIDS.project), form(fields('x.txt', ['Up', 'x.txt']), { name: 'x.txt', data: 'x' }));
    expect(res.status).toBe(400);
    expect(existsSync(onDisk('Up', 'x.txt'))).toBe(false);
  });

  it('answers a refused session before reading the body: a client waiting for "100 Continue" sends none of it', async () => {
    const res = await post(url(uid, portal ? 'wrong' : ''), form(fields('x.txt', ['Up', 'x.txt']), { name: 'x.txt', data: 'x' }), portal ? cookie : '', { Expect: '100-continue' });
    expect(res.status).toBe(401);
  });
});
