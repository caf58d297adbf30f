// @vitest-environment node
/**
 * The simulator as a strict peer under bad input, on both kinds: malformed
 * Host and Destination headers, a refused upload form, protected folders
 * reached through the favourites check and sharing, paths past the file
 * system's limit, names with a CR, and secrets in addresses and user names.
 * Each case leaves the temporary area empty and no secret in the log or on
 * the console. Then a PROPFIND racing a MOVE of its folder, and a flood of
 * large requests that leaves the log and the heap within stated bounds.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { Agent } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { DOMParser } from '@xmldom/xmldom';
import { SaxesParser } from 'saxes';
import { startSimulator, type LogEntry } from '../../server/index.ts';
import { resetPassphraseFailures } from '../../server/files-secrets.ts';
import { relPathLimit, tmpDir, userRoot, versionsDir } from '../../server/files-store.ts';
import { FILE_SIDE_SETTINGS, SAMPLE_UIDS, seedFiles } from '../../server/webdav.ts';
import { withSimulator, type Kind } from './harness/index.ts';
import {
  PROPS_BODY, command, davPath, envelope, listing, propfind, send, signIn, val, versionsOf, type Reply, type SimLike,
} from './server-webdav-client.ts';

/**
 * Taken from the server's own settings, so the tests unlock the sample vault with the value it was
 * set up with.
 */
const PASSPHRASE = FILE_SIDE_SETTINGS.samplePassphrase;

async function leftovers(dataDir: string): Promise<string[]> {
  // The area may not have been created yet, and that counts as empty.
  return existsSync(tmpDir(dataDir)) ? readdir(tmpDir(dataDir)) : [];
}

/** The members of each obj of a command reply, by id. */
function objs(xml: string): Array<Record<string, string>> {
  const doc = new DOMParser().parseFromString(xml, 'text/xml');
  // Members are found at any depth and their text is joined, so an att with id "status" around a
  // val of "OK" becomes { status: 'OK' }. If an id occurs twice in one obj, the later one stays. A
  // reply without any obj gives an empty array.
  return Array.from(doc.getElementsByTagName('obj')).map((o) => Object.fromEntries(
    Array.from(o.getElementsByTagName('att')).map((a) => [a.getAttribute('id') ?? '', a.textContent ?? '']),
  ));
}

/** Registers a device; its uid and secret. */
async function register(sim: SimLike): Promise<{ uid: string; secret: string }> {
  // On the portal the user name is part of the address, while the appliance uses one fixed
  // address. The body is the same for both.
  const attachPath = sim.kind === 'portal' ? `/ZirodavoVovavu/public/users/${encodeURIComponent(sim.user)}` : '/admingui/api/attachMobile';
  const reply = await send(sim, 'POST', attachPath, { headers: { 'Content-Type': 'text/xml' }, body: attachBody(sim.user, sim.password) });
  // Needs a registration that succeeds. A refusal without an obj leaves this undefined, and the
  // next line throws.
  const got = objs(reply.text)[0];
  return { uid: got.deviceUID, secret: got.sharedSecret };
}

function attachBody(user: string, password: string, hostname = 'phone'): string {
  // The deviceMac is fixed, so repeated calls speak for the same device. The flood test relies on
  // that to register again and again, and passes a very long hostname to make the body large.
  return envelope('attachMobileDevice', `<obj class="AttachedMobileDeviceParams"><att id="deviceMac"><val>1700000000001</val></att><att id="deviceType"><val>Mobile</val></att><att id="password">${val(password)}</att><att id="username">${val(user)}</att><att id="hostname">${val(hostname)}</att></obj>`);
}

/** An upload form as the client posts it into My Files (or a folder in it); `after` adds a field behind the file part. */
function uploadForm(sim: SimLike, kind: Kind, sid: string, name: string, opts: { after?: boolean; folder?: string[]; content?: string } = {}): { body: Buffer; type: string } {
  // The default content is 9 characters times 2,000, or 18,000 bytes.
  const { after = false, folder = [], content = 'uploaded '.repeat(2000) } = opts;
  const segs = ['My Files', ...folder, name];
  // The fields stand before the file part, so the server knows the target when the file begins.
  // The portal form names it with a full address and the appliance form with a path from the root.
  // Both carry the session id in the body as well.
  const fields: Array<[string, string]> = kind === 'portal'
    ? [['name', name], ['Filename', name], ['fullpath', `https://127.0.0.1:${sim.port}${davPath(kind, ...segs)}`], ['portalName', '127'], ['JSESSIONID', sid]]
    : [['name', name], ['Filename', name], ['fullpath', `/${segs.join('/')}`], ['_norvaSessionId_', sid], ['JSESSIONID', sid]];
  const boundary = 'norva-bounds';
  let body = '';
  // Multipart needs CRLF line ends and an empty line between a part's headers and its value.
  // Values go in unescaped, so names passed to this helper must not contain quotes.
  for (const [field, value] of fields) body += `--${boundary}\r\nContent-Disposition: form-data; name="${field}"\r\n\r\n${value}\r\n`;
  body += `--${boundary}\r\nContent-Disposition: form-data; name="filedata"; filename="${name}"\r\nContent-Type: text/plain\r\n\r\n${content}\r\n`;
  // The late field sits between the file part and the closing boundary, so the form stays
  // well-formed and differs only in its order.
  if (after) body += `--${boundary}\r\nContent-Disposition: form-data; name="extra"\r\n\r\nlate\r\n`;
  body += `--${boundary}--\r\n`;
  return { body: Buffer.from(body), type: `multipart/form-data; boundary=${boundary}` };
}

/** One case: it sends its requests and checks the answers; it gives the secrets that must reach neither the log nor the console. */
interface Case {
  what: string;
  /**
   * Left out, the case runs on both kinds.
   */
  kinds?: Kind[];
  /**
   * The argument bundles what a request needs: sid is the bare value of the session cookie, p
   * builds an encoded WebDAV path for the kind, and origin is the scheme, host and port to put
   * before it.
   */
  run(t: { sim: SimLike & { log: LogEntry[] }; kind: Kind; cookie: string; sid: string; p: (...segs: string[]) => string; origin: string }): Promise<string[]>;
}

/**
 * Two hundred characters stay below the usual 255 for a single name, so it is the length of the
 * whole path that gets tested. With its slash, each level adds 201.
 */
const DEEP = 'd'.repeat(200);
/**
 * Wraps the leaf from the inside out: two levels give DEEP holding DEEP holding the leaf, and 0
 * levels give the leaf itself. deepSegs with the same number gives the matching path.
 */
const deepTree = (levels: number, leaf: Record<string, unknown>): Record<string, unknown> =>
  levels === 0 ? leaf : { [DEEP]: { entries: deepTree(levels - 1, leaf) } };
const deepSegs = (levels: number): string[] => Array.from({ length: levels }, () => DEEP);

const CASES: Case[] = [
  ...['a b', '[x', '%zz', 'a:99999'].map((host): Case => ({
    what: `an upload with the Host header ${JSON.stringify(host)} gets 400`,
    kinds: ['portal'],
    async run({ sim, kind, cookie, sid }) {
      const form = uploadForm(sim, kind, sid, 'hosted.txt');
      const reply = await send(sim, 'POST', `/ZirodavoVovavu/upload/folders/${SAMPLE_UIDS.myFiles};JSESSIONID=${sid}`, { cookie, headers: { Host: host, 'Content-Type': form.type }, body: form.body });
      expect(reply.status, reply.text).toBe(400);
      // The answer must not betray an internal exception: neither its type nor a source position
      // from a stack trace.
      expect(reply.text).not.toMatch(/TypeError|at .*\.ts:\d+/);
      return [sid];
    },
  })),
  ...['COPY', 'MOVE'].map((method): Case => ({
    what: `a ${method} with the Destination "https://[::1" gets 400`,
    // The bracket of the IPv6 address is never closed, so the value cannot be parsed as a URL.
    async run({ sim, cookie, p }) {
      const reply = await send(sim, method, p('readme.txt'), { cookie, headers: { Destination: 'https://[::1' } });
      expect(reply.status).toBe(400);
      // Matters most for MOVE, where a failure after the work had begun could cost the source
      // file.
      expect(existsSync(join(userRoot(sim.dataDir, sim.user), 'readme.txt'))).toBe(true);
      return [];
    },
  })),
  {
    what: 'an upload with a form field after the file part gets 400 and leaves no file anywhere',
    async run({ sim, kind, cookie, sid }) {
      // Small, so the file part and the field behind it arrive together, while the file part's fields are still being checked.
      const form = uploadForm(sim, kind, sid, 'late field.txt', { after: true, content: 'uploaded' });
      const path = kind === 'portal' ? `/ZirodavoVovavu/upload/folders/${SAMPLE_UIDS.myFiles};JSESSIONID=${sid}` : '/actions/upload';
      const reply = await send(sim, 'POST', path, { cookie, headers: { 'Content-Type': form.type }, body: form.body });
      expect(reply.status, reply.text).toBe(400);
      // A whole upload after it goes through the same checks: once it is answered, the refused one has run its course.
      const plain = uploadForm(sim, kind, sid, 'on time.txt', { content: 'uploaded' });
      // The same address and session with a well-ordered form succeed, which ties the 400 above to
      // the late field and not to the rest of the request.
      expect((await send(sim, 'POST', path, { cookie, headers: { 'Content-Type': plain.type }, body: plain.body })).status).toBe(200);
      expect(existsSync(join(userRoot(sim.dataDir, sim.user), 'My Files', 'late field.txt'))).toBe(false);
      return [sid];
    },
  },
  {
    what: 'the favourites check says nothing of files of a protected folder, there or not, until its path carries the passphrase',
    async run({ sim, cookie, origin, p }) {
      const vault = `${origin}${p('Private Vault')}`;
      // Asks about several paths in one command, each with the vault's folder id, so one reply
      // covers a file that exists and one that does not.
      const check = (...paths: string[]): Promise<Reply> => send(sim, 'POST', '/ZirodavoVovavu/api/users/1', {
        cookie, headers: { 'Content-Type': 'text/xml' },
        body: envelope('getLastModifiedOfFiles', `<list>${paths.map((x) => `<obj><att id="folderUID"><val>${SAMPLE_UIDS.vault}</val></att><att id="path">${val(x)}</att></obj>`).join('')}</list>`),
      });
      // Nothing is said of either: no status the client would act on, no date, no word of what exists.
      const shut = objs((await check(`${vault}/keys.txt`, `${vault}/none.txt`)).text);
      // An empty list for both. Any entry, even one that just said "gone" for the second, would
      // tell the two names apart.
      expect(shut).toEqual([]);
      // The passphrase travels in the query of the path being asked about, encoded so that its
      // characters survive there.
      const secret = `?sharedSecret=${encodeURIComponent(PASSPHRASE)}`;
      const open = objs((await check(`${vault}/keys.txt${secret}`, `${vault}/none.txt${secret}`)).text);
      // Entries come back in the order asked: keys.txt is there, none.txt is not.
      expect(open.map((o) => o.status)).toEqual(['OK', 'gone']);
      expect(open[0].lastModified).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
      // Both spellings are looked for afterwards, since an address in the log would hold the
      // encoded one.
      return [PASSPHRASE, encodeURIComponent(PASSPHRASE)];
    },
  },
  {
    what: 'an invitation to a file of a protected folder is refused, there or not',
    kinds: ['portal'],
    async run({ sim, cookie, p }) {
      // The status must be the same for a file that exists and one that does not, or the refusal
      // would reveal which is which.
      for (const name of ['keys.txt', 'none.txt']) {
        const reply = await command(sim, cookie, SAMPLE_UIDS.vault, 'invite', `<obj><att id="mode"><val>ReadOnly</val></att><att id="path">${val(p('Private Vault', name))}</att></obj>`);
        expect(reply.status, reply.text).toBe(403);
        expect(reply.text).not.toContain('publicLink');
      }
      return [];
    },
  },
  {
    what: 'a MOVE or COPY whose tree would pass the path limit is refused, the tree staying where it was',
    async run({ sim, cookie, p, origin }) {
      // Deep reaches down 8 levels to its file and Far 12 levels. Each of the two is taken when
      // seeded; it is the sum of them that is too long.
      await seedFiles(sim.dataDir, sim.user, { Deep: { entries: deepTree(8, { 'f.txt': 'deep' }) as never }, Far: { entries: deepTree(12, {}) as never } });
      const far = deepSegs(12);
      for (const method of ['MOVE', 'COPY']) {
        // The destination itself has 3 + 12 × 201 + 5 = 2,420 characters. The file inside it would
        // end up at 2,420 + 8 × 201 + 6 = 4,034. The server therefore has to look at the deepest
        // path of the tree and not just at the destination.
        const reply = await send(sim, method, p('Deep'), { cookie, headers: { Destination: `${origin}${p('Far', ...far, 'Deep')}` } });
        expect(reply.status, `${method} ${reply.text}`).toBe(400);
      }
      // No part of the tree may have been created at the target, which a copy that stopped midway
      // would leave.
      expect(existsSync(join(userRoot(sim.dataDir, sim.user), 'Far', ...far, 'Deep'))).toBe(false);
      // Reading the innermost file shows that the source is whole after both attempts.
      expect((await send(sim, 'GET', p('Deep', ...deepSegs(8), 'f.txt'), { cookie })).text).toBe('deep');
      // Within the limit it goes, and comes back.
      expect((await send(sim, 'MOVE', p('Deep'), { cookie, headers: { Destination: `${origin}${p('Far', ...far.slice(0, 4), 'Deep')}` } })).status).toBe(201);
      // Deep now lies inside Far and goes with it. The 404 that follows confirms that the MOVE
      // left nothing under the old name.
      expect((await send(sim, 'DELETE', p('Far'), { cookie })).status).toBe(204);
      expect((await send(sim, 'PROPFIND', p('Deep'), { cookie, headers: { Depth: '0' } })).status).toBe(404);
      return [];
    },
  },
  {
    what: 'a PUT, MKCOL or upload past the path limit is refused, though the file system would take it, and the folder can still be deleted',
    async run({ sim, kind, cookie, sid, p }) {
      // Asked of the server code, as the limit depends on the data directory and user and so
      // differs from machine to machine.
      const limit = relPathLimit(sim.dataDir, sim.user);
      const top = 'My Files/Edge';
      // Fills the path with as many long folders as fit while keeping some 60 characters back. If
      // the limit were 4,000, this would give floor((4000 − 13 − 60) / 201) = 19 levels.
      const levels = Math.floor((limit - top.length - 60) / (DEEP.length + 1));
      await seedFiles(sim.dataDir, sim.user, { 'My Files': { entries: { Edge: { entries: deepTree(levels, {}) as never } } } });
      // What is left for one more name, up to the limit exactly.
      const room = limit - top.length - levels * (DEEP.length + 1) - 1;
      const inside = ['My Files', 'Edge', ...deepSegs(levels)];
      // One character over the limit must be refused, for a file here and for a folder below. A
      // PUT of exactly the limit is accepted further down, so the boundary is checked from both
      // sides.
      expect((await send(sim, 'PUT', p(...inside, 'f'.repeat(room + 1)), { cookie, body: 'x' })).status).toBe(400);
      expect((await send(sim, 'MKCOL', p(...inside, 'g'.repeat(room + 1)), { cookie })).status).toBe(400);
      // The form helper puts "My Files" in front itself, so that segment is dropped here.
      const form = uploadForm(sim, kind, sid, 'u'.repeat(room + 1), { folder: inside.slice(1) });
      const path = kind === 'portal' ? `/ZirodavoVovavu/upload/folders/${SAMPLE_UIDS.myFiles};JSESSIONID=${sid}` : '/actions/upload';
      const uploaded = await send(sim, 'POST', path, { cookie, headers: { 'Content-Type': form.type }, body: form.body });
      expect(uploaded.status, uploaded.text).toBe(400);
      expect((await send(sim, 'PUT', p(...inside, 'f'.repeat(room)), { cookie, body: 'x' })).status).toBe(201);
      // Deleting needs the server to walk the whole depth, down to the file at the very edge. A
      // tree that could be made but not removed would fail here.
      expect((await send(sim, 'DELETE', p('My Files', 'Edge'), { cookie })).status).toBe(204);
      expect(existsSync(join(userRoot(sim.dataDir, sim.user), 'My Files', 'Edge'))).toBe(false);
      return [sid];
    },
  },
  {
    what: 'a name with a CR comes back as stored: in the listing, and in a search hit',
    async run({ sim, kind, cookie, p, origin }) {
      // The folder is created through requests, and so are its two entries, so the CR passes
      // through the decoding of addresses before it is stored.
      expect((await send(sim, 'MKCOL', p('My Files', 'CR'), { cookie })).status).toBe(201);
      expect((await send(sim, 'PUT', p('My Files', 'CR', 'cr\rname.txt'), { cookie, body: 'carriage' })).status).toBe(201);
      expect((await send(sim, 'MKCOL', p('My Files', 'CR', 'sub\rfolder'), { cookie })).status).toBe(201);
      // The first entry of a listing is the folder itself. An XML parser turns a raw CR into a
      // line feed, so the names below come out right only if the reply writes it as a character
      // reference.
      const listed = listing((await propfind(sim, cookie, p('My Files', 'CR'))).text).slice(1);
      expect(listed.map((e) => e.props.displayname).sort()).toEqual(['cr\rname.txt', 'sub\rfolder']);
      // The href is split before it is decoded, so an escaped character cannot pass for a
      // separator. A trailing slash goes first, because it would leave an empty last segment:
      // "sub%0Dfolder/" becomes "sub\rfolder".
      expect(listed.map((e) => decodeURIComponent(e.href.replace(/\/$/, '').split('/').pop() ?? '')).sort()).toEqual(['cr\rname.txt', 'sub\rfolder']);
      const folder = encodeURIComponent(`${origin}${p('My Files')}`);
      // The two kinds offer search at different addresses and with different parameters, but both
      // take the folder as an encoded full address and answer with items that have a link.
      const url = kind === 'portal'
        ? `/ZirodavoVovavu/search/folders/${SAMPLE_UIDS.myFiles}?q=name&path=${folder}&start=0&limit=25`
        : `/cgi-bin/slocate?P=name&PATH=${folder}&TOPDOC=0&HITSPERPAGE=25&USER=${sim.user}`;
      const feed = new DOMParser().parseFromString((await send(sim, 'GET', url, { cookie })).text, 'text/xml');
      const links = Array.from(feed.getElementsByTagName('item')).map((it) => it.getElementsByTagName('link')[0]?.textContent ?? '');
      // The link is a decoded path from the user's root. It is split at the slashes below and
      // encoded again by p to fetch the file.
      expect(links).toContain('/My Files/CR/cr\rname.txt');
      // What the hit names opens the file.
      expect((await send(sim, 'GET', p(...links.find((l) => l.endsWith('.txt'))!.split('/').filter(Boolean)), { cookie })).text).toBe('carriage');
      return [];
    },
  },
  {
    what: 'a session id with its "=" escaped in the upload address, or in a WebDAV path, reaches neither log nor console',
    async run({ sim, kind, cookie, sid, p }) {
      if (kind === 'portal') {
        const form = uploadForm(sim, kind, sid, 'escaped.txt');
        // With %3D in place of "=", the session id is no longer in the form the upload address
        // expects, yet its value is still there to be logged.
        const reply = await send(sim, 'POST', `/ZirodavoVovavu/upload/folders/${SAMPLE_UIDS.myFiles};JSESSIONID%3D${sid}`, { cookie, headers: { 'Content-Type': form.type }, body: form.body });
        expect(reply.status).toBe(400);
      }
      // First the parameter appears plainly, then with its ";" and "=" escaped. The request has a
      // valid cookie, so the refusal comes from the path and not from a lack of session.
      for (const path of [`${p('readme.txt')};jsessionid=${sid}`, `${p('readme.txt')}%3Bjsessionid%3D${sid}`]) {
        expect((await send(sim, 'GET', path, { cookie })).status).toBeGreaterThanOrEqual(400);
      }
      return [sid];
    },
  },
  {
    what: 'a device secret or the password typed as the user name reaches neither log nor console',
    async run({ sim, kind }) {
      // A real registration supplies a live secret, so the search through the log is for a value
      // the server knows.
      const { uid, secret } = await register(sim);
      for (const name of [secret, sim.password]) {
        // On the portal the name becomes part of the address, the place where a log would most
        // easily pick it up. The appliance carries it in the body alone.
        const attachPath = kind === 'portal' ? `/ZirodavoVovavu/public/users/${encodeURIComponent(name)}` : '/admingui/api/attachMobile';
        expect((await send(sim, 'POST', attachPath, { headers: { 'Content-Type': 'text/xml' }, body: attachBody(name, 'wrong') })).status).toBe(401);
        // On the portal the login form puts "device\" before the name, so the secret arrives as
        // part of a longer value and has to be kept out there too.
        const form = new URLSearchParams([['j_username', kind === 'portal' ? `device\\${name}` : name], ['j_password', 'wrong']]).toString();
        const login = await send(sim, 'POST', kind === 'portal' ? '/ZirodavoVovavu/api/login' : '/admingui/api/loginMobile', { headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: form });
        expect(login.status).toBe(401);
      }
      // Guards the test itself: without a uid the registration would not have worked.
      expect(uid).not.toBe('');
      return [secret, encodeURIComponent(secret), sim.password];
    },
  },
];

describe.each<Kind>(['portal', 'appliance'])('bad input on the %s', (kind) => {
  const simulator = withSimulator(kind);
  // One session serves the cases of a kind. A case that ended it would break those after it.
  let cookie = '';
  const lines: string[] = [];
  const spies: Array<{ mockRestore(): void }> = [];

  beforeAll(async () => {
    cookie = await signIn(simulator());
  });
  beforeEach(() => {
    // Emptied in place, because the spies push into this same array.
    lines.length = 0;
    for (const level of ['log', 'info', 'warn', 'error'] as const) {
      // Output is kept and not shown, so it can be searched for secrets once the case is over.
      spies.push(vi.spyOn(console, level).mockImplementation((...args: unknown[]) => { lines.push(args.map(String).join(' ')); }));
    }
  });
  afterEach(() => {
    // Taking the spies out of the array while restoring them leaves it empty for the next test.
    for (const s of spies.splice(0)) s.mockRestore();
    // Wrong passphrases are counted outside any one simulator, so the tries of one case would
    // otherwise count against the next.
    resetPassphraseFailures();
  });

  // Each case is paired with its title, so the title is printed as the test name and the object is
  // passed on.
  it.each(CASES.filter((c) => !c.kinds || c.kinds.includes(kind)).map((c) => [c.what, c] as const))('%s', async (_what, c) => {
    const sim = simulator();
    const from = sim.log.length;
    // The part after the first "=" is the session id: "NAME=abc" gives "abc".
    const secrets = await c.run({ sim, kind, cookie, sid: cookie.slice(cookie.indexOf('=') + 1), p: (...segs) => davPath(kind, ...segs), origin: `https://127.0.0.1:${sim.port}` });
    // Nothing is left once the answers have come: a request cleans up before it answers.
    expect(await leftovers(sim.dataDir)).toEqual([]);
    // Starts at the mark taken before the case, so entries from the sign-in or other cases do not
    // matter.
    const logged = JSON.stringify(sim.log.slice(from));
    const printed = lines.join('\n');
    for (const secret of secrets) {
      expect(logged.includes(secret), `the log holds ${secret}: ${logged.slice(0, 2000)}`).toBe(false);
      expect(printed.includes(secret), `the console holds ${secret}: ${printed}`).toBe(false);
    }
    // A line that begins with "at" is the mark of a printed stack trace.
    expect(printed).not.toMatch(/\n\s+at /);
  });
});

describe.each<Kind>(['portal', 'appliance'])('versions on the %s', (kind) => {
  const simulator = withSimulator(kind);

  /** The kept versions' bytes on disk. */
  async function blobs(): Promise<string[]> {
    const dir = versionsDir(simulator().dataDir, simulator().user);
    // The directory may not exist until a version has been kept, which counts as none.
    return existsSync(dir) ? readdir(dir) : [];
  }

  it('are kept only where they are served, and go with their file when it is deleted', async () => {
    const sim = simulator();
    const cookie = await signIn(sim);
    const folder = kind === 'portal' ? 'My Files' : 'Team Project';
    const p = (...segs: string[]) => davPath(kind, folder, ...segs);
    const versions = async (): Promise<string[]> => {
      const url = `https://127.0.0.1:${sim.port}${p('v.txt')}`;
      // The list includes the current content, which is dropped here. The lengths of the others
      // are enough to tell them apart.
      return versionsOf(await command(sim, cookie, SAMPLE_UIDS.myFiles, 'listVersions', val(url))).filter((v) => v.current === 'false').map((v) => v.getcontentlength);
    };
    // The first PUT creates the file and the second replaces it, so the two succeed with different
    // codes.
    for (const body of ['one', 'three']) expect((await send(sim, 'PUT', p('v.txt'), { cookie, body })).status).toBeLessThan(300);
    expect((await send(sim, 'PUT', p('v.txt'), { cookie, body: 'fifth' })).status).toBe(204);
    if (kind === 'portal') {
      // Newest first: "three" with 5 bytes, then "one" with 3. The text "fifth" is the current
      // content and not among them.
      expect(await versions()).toEqual(['5', '3']);
      expect(await blobs()).toHaveLength(2);
    } else {
      // An appliance serves no versions: it keeps none.
      expect(await blobs()).toEqual([]);
    }
    expect((await send(sim, 'DELETE', p('v.txt'), { cookie })).status).toBe(204);
    // The versions have to leave the disk along with the file, and not just the list.
    expect(await blobs()).toEqual([]);
    expect((await send(sim, 'PUT', p('v.txt'), { cookie, body: 'new' })).status).toBe(201);
    // A file created anew under the old name must not inherit the history of the deleted one.
    if (kind === 'portal') expect(await versions()).toEqual([]);
  });
});

describe.each<Kind>(['portal', 'appliance'])('a PROPFIND racing a MOVE of its folder on the %s', (kind) => {
  const simulator = withSimulator(kind);

  it('sees only whole 207s and 404s', async () => {
    const sim = simulator();
    const cookie = await signIn(sim);
    // Forty files make the listing long enough for a move to fall into the middle of it.
    const names = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`f${i}.txt`, `file ${i}`]));
    await seedFiles(sim.dataDir, sim.user, { Racing: { entries: { Moved: { entries: names } } } });
    const p = (...segs: string[]) => davPath(kind, ...segs);
    const origin = `https://127.0.0.1:${sim.port}`;
    const statuses = new Map<string, number>();
    const note = (k: string) => statuses.set(k, (statuses.get(k) ?? 0) + 1);
    let moving = true;
    const mover = async (): Promise<void> => {
      // One kept-alive socket for the mover keeps its requests in sequence. Each lister has an
      // agent of its own, so the listings run beside the moves and not behind them.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      try {
        // Back and forth, so the folder keeps leaving and coming back under the listed name.
        for (let k = 0; moving && k < 5000; k++) {
          const [from, to] = k % 2 === 0 ? ['Moved', 'Away'] : ['Away', 'Moved'];
          // The answer is not examined, since the test judges what the listers see.
          await send(sim, 'MOVE', p('Racing', from), { cookie, agent, headers: { Destination: `${origin}${p('Racing', to)}` } });
        }
      } finally {
        agent.destroy();
      }
    };
    const lister = async (): Promise<void> => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      try {
        // Four listers with 150 rounds each make 600 listings.
        for (let k = 0; k < 150; k++) {
          let reply: Reply;
          try {
            reply = await send(sim, 'PROPFIND', p('Racing', 'Moved'), { cookie, agent, headers: { Depth: '1', 'Content-Type': 'text/xml' }, body: PROPS_BODY });
          } catch (err) {
            // A broken connection is noted under a key of its own, which the final check does not
            // accept, so it fails the test without stopping the other rounds.
            note(`connection: ${(err as NodeJS.ErrnoException).code ?? String(err)}`);
            continue;
          }
          if (reply.status === 207) {
            const parser = new SaxesParser({ xmlns: true });
            let broken = false;
            // With a handler in place the parser reports an error here and goes on, where it would
            // otherwise throw.
            parser.on('error', () => { broken = true; });
            parser.write(reply.text).close();
            // Whole: well-formed, the folder and every one of its files.
            note(!broken && listing(reply.text).length === 41 ? '207' : '207 cut');
          } else note(String(reply.status));
        }
      } finally {
        agent.destroy();
      }
    };
    const quiet = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // Started but not awaited, so moving and listing overlap. The flag is cleared after the
      // listers finish, and the mover is then awaited so that none of its requests outlives the
      // test.
      const moved = mover();
      await Promise.all(Array.from({ length: 4 }, lister));
      moving = false;
      await moved;
    } finally {
      quiet.mockRestore();
    }
    const seen = Object.fromEntries(statuses);
    // Whatever is neither a whole 207 nor a 404 is left over here, including "207 cut" and
    // connection errors. The message prints the full tally.
    expect(Object.keys(seen).filter((k) => k !== '207' && k !== '404'), JSON.stringify(seen)).toEqual([]);
    // With 404s alone, the listings would never have met the folder and the check above would
    // prove nothing.
    expect(seen['207'], JSON.stringify(seen)).toBeGreaterThan(0);
  });
});

/** The heap in use after a full collection, in MB. */
function heapAfterGc(): number {
  // The flag makes V8 offer gc as a global in contexts created from now on, so it is fetched from
  // a new one. The test process needs no special start option.
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  gc();
  // The second run collects what became unreachable through the first, which makes the figure
  // steadier.
  gc();
  return getHeapStatistics().used_heap_size / (1024 * 1024);
}

describe.each<Kind>(['portal', 'appliance'])('a flood of large requests on the %s', (kind) => {
  let dataDir = '';
  afterAll(async () => {
    // Runs after a failed test too, once there is a directory to remove.
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it('leaves the log within its cap and the heap within 32 MB of where it was', async () => {
    dataDir = await mkdtemp(join(tmpdir(), `norva-flood-${kind}-`));
    const LOG_LIMIT = 300;
    // 2,000 requests of about 240 KB each, two fifths of them taken (uploads, registrations).
    const CLIENTS = 8;
    // 8 × 250 gives the 2,000. Each client goes through the five kinds 50 times, so every kind is
    // sent 400 times.
    const EACH = 250;
    // Port 0 lets the system pick a free one.
    const started = await startSimulator({ kind, dataDir, port: 0, password: 'flood-password', logLimit: LOG_LIMIT });
    // The log is taken over here as a reference, so the checks at the end see what the simulator
    // has done to that same array.
    const sim = { ...started, dataDir, log: started.log };
    const warnings: string[] = [];
    // Collects the names of Node's process warnings. A listener added for each request on a
    // kept-alive connection and never removed would show up here.
    const onWarning = (w: Error): void => { warnings.push(w.name); };
    process.on('warning', onWarning);
    const quiet = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const cookie = await signIn(sim);
      const rest = kind === 'portal' ? '/ZirodavoVovavu/api' : '/admingui/api';
      const attachPath = kind === 'portal' ? '/ZirodavoVovavu/public/users/demo' : '/admingui/api/attachMobile';
      const big = 'x'.repeat(240 * 1024);
      // Two hundred different paths of about 1,200 characters come to roughly 245 KB. The replace
      // changes the first "user-defined" in the envelope to "db".
      const unknownPaths = envelope('get-multi', `<list>${Array.from({ length: 200 }, (_, i) => `<val>/unknown-${i}-${'p'.repeat(1200)}</val>`).join('')}</list>`).replace('user-defined', 'db');
      // Each kind lists the statuses it may get. PUT has two: 201 for the first one to create the
      // file and 204 once it exists.
      const kinds: Array<{ expect: number[]; send: (agent: Agent) => Promise<Reply> }> = [
        // A registration with a wrong password, read whole before it is refused.
        { expect: [401], send: (agent) => send(sim, 'POST', attachPath, { agent, headers: { 'Content-Type': 'text/xml' }, body: attachBody('demo', 'wrong', big) }) },
        // A command without a session: refused before its body is read, on a kept-alive connection.
        { expect: [401], send: (agent) => send(sim, 'POST', rest, { agent, headers: { 'Content-Type': 'text/xml' }, body: big }) },
        { expect: [400], send: (agent) => send(sim, 'POST', rest, { agent, cookie, headers: { 'Content-Type': 'text/xml' }, body: unknownPaths }) },
        // A registration that is taken: the same device again, with a long name.
        { expect: [200], send: (agent) => send(sim, 'POST', attachPath, { agent, headers: { 'Content-Type': 'text/xml' }, body: attachBody('demo', sim.password, big) }) },
        { expect: [201, 204], send: (agent) => send(sim, 'PUT', davPath(kind, 'flood.bin'), { agent, cookie, body: big }) },
      ];
      // Measured after the sign-in and after the large bodies are built, so their memory is in
      // both readings and cancels out.
      const before = heapAfterGc();
      const statuses = new Map<string, number>();
      await Promise.all(Array.from({ length: CLIENTS }, async (_, client) => {
        const agent = new Agent({ keepAlive: true, maxSockets: 1 });
        try {
          for (let k = 0; k < EACH; k++) {
            // Adding the client's number staggers the start: client 0 begins with the first kind
            // and client 3 with the fourth, so different kinds meet on the server at the same
            // time.
            const which = kinds[(k + client) % kinds.length];
            const reply = await which.send(agent);
            // Expected answers share one key. Any other gets its status and the start of its text,
            // which then shows in the failed comparison below.
            const key = which.expect.includes(reply.status) ? 'as expected' : `${reply.status} ${reply.text.slice(0, 200)}`;
            statuses.set(key, (statuses.get(key) ?? 0) + 1);
          }
        } finally {
          agent.destroy();
        }
      }));
      expect(Object.fromEntries(statuses)).toEqual({ 'as expected': CLIENTS * EACH });
      // What the requests left behind: the log's entries and nothing of their bodies.
      expect(heapAfterGc() - before).toBeLessThan(32);
      // Exactly the limit: far more requests than 300 were made, so the log must be full and must
      // have dropped the rest.
      expect(sim.log.length).toBe(LOG_LIMIT);
      // A request of some 240 KB may leave fewer than 20,000 characters in its entry, so a body
      // kept whole would be noticed.
      for (const entry of sim.log) expect(JSON.stringify(entry).length).toBeLessThan(20_000);
      expect(JSON.stringify(sim.log).length).toBeLessThan(LOG_LIMIT * 20_000);
      expect(warnings).not.toContain('MaxListenersExceededWarning');
      // Eight clients wrote this one path at the same time with the same bytes. The content must
      // be complete, not cut short or mixed.
      expect(await readFile(join(userRoot(dataDir, 'demo'), 'flood.bin'), 'utf8')).toBe(big);
    } finally {
      quiet.mockRestore();
      process.off('warning', onWarning);
      // Closed here, also after a failure, so the simulator is down before afterAll deletes its
      // directory.
      await started.close();
    }
  }, 120_000);
});
