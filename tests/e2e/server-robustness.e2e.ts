// @vitest-environment node
/**
 * The simulator under load, races and hostile input, on both kinds: racing
 * COPY/MOVE/DELETE/PUT lose nothing and answer no 5xx, kept versions carry
 * their true length, bodies are read only after the credentials and never
 * past their caps, XML is refused beyond its shape limits, names that XML
 * cannot carry are refused, and a 1 GB upload leaves the server's memory
 * small. Every loop is bounded in count and time and talks to loopback only.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { SaxesParser } from 'saxes';
import { tmpDir, userRoot } from '../../server/files-store.ts';
import { resetPassphraseFailures } from '../../server/files-secrets.ts';
import { FILE_SIDE_SETTINGS, SAMPLE_UIDS, folderUidOf, seedFiles } from '../../server/webdav.ts';
import { withSimulator, type Kind } from './harness/index.ts';
import {
  PROPS_BODY, command, davPath, envelope, listing, propfind, send, signIn, val, versionsOf, type Reply, type SimLike,
} from './server-webdav-client.ts';

/**
 * Two levels up from this file. The child process below runs here, so the relative path
 * server/main.ts resolves wherever the tests are started from.
 */
const REPO = fileURLToPath(new URL('../..', import.meta.url));

/** Throws unless the text is well-formed XML 1.0 by a parser that checks every character. */
function strictXml(text: string): void {
  const parser = new SaxesParser({ xmlns: true });
  let failure: Error | null = null;
  // With a handler set, the parser reports an error and carries on instead of throwing. The first
  // error is kept, since later ones may just follow from it.
  parser.on('error', (e) => {
    failure ??= e;
  });
  // Closing reports what is still open at the end, such as an element without its end tag, so the
  // failure is looked at after this call.
  parser.write(text).close();
  if (failure) throw failure;
}

/** What the temporary area holds (nothing, after every request has ended). */
async function leftovers(dataDir: string): Promise<string[]> {
  // The directory may not exist yet when nothing has been uploaded; that counts as empty.
  return existsSync(tmpDir(dataDir)) ? readdir(tmpDir(dataDir)) : [];
}

/**
 * Credentials sent with the request itself, for the calls that have no session cookie, such as
 * those to the simulator in its own process.
 */
const basic = (sim: SimLike): string => `Basic ${Buffer.from(`${sim.user}:${sim.password}`).toString('base64')}`;

/**
 * "reused" says whether the request went out on a connection that had already carried another one.
 */
interface RawReply { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer; reused: boolean }

/** A request on a given agent (a kept-alive connection, say), the reply read whole. */
async function onAgent(sim: SimLike, agent: Agent, method: string, path: string, headers: Record<string, string> = {}): Promise<RawReply> {
  // The simulator's own certificate is read from its data directory and given as the CA, so the
  // connection is verified without turning the check off.
  const ca = await readFile(join(sim.dataDir, 'tls', 'cert.pem'));
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: sim.port, method, path, headers: { Host: `127.0.0.1:${sim.port}`, ...headers }, ca, agent, servername: '127.0.0.1' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), reused: req.reusedSocket }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Runs `tasks` all at once; their statuses. */
function together(tasks: Array<() => Promise<Reply>>): Promise<number[]> {
  // map starts every task before any of them is awaited, so the requests overlap. The statuses
  // come back in the order of the tasks, whichever ends first, and one failed request rejects the
  // whole.
  return Promise.all(tasks.map((t) => t().then((r) => r.status)));
}

describe.each<Kind>(['portal', 'appliance'])('races on the %s', (kind) => {
  const simulator = withSimulator(kind);
  let cookie = '';
  const p = (...segs: string[]) => davPath(kind, ...segs);
  // Looks at the disk directly, so a test can compare what the server says with what is really
  // stored.
  const onDisk = (...segs: string[]) => join(userRoot(simulator().dataDir, simulator().user), ...segs);
  const destination = (...segs: string[]) => `https://127.0.0.1:${simulator().port}${p(...segs)}`;
  // The two-digit numbers make the order of the keys the sorted order: f02 comes before f10. The
  // comparison with the sorted directory listing below relies on that.
  const twenty = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`f${String(i).padStart(2, '0')}.txt`, `content of file ${i}\n`]));

  beforeAll(async () => {
    cookie = await signIn(simulator());
  });
  afterEach(async () => {
    expect(await leftovers(simulator().dataDir)).toEqual([]);
  });

  it.each<[number, 'T' | 'F']>([[2, 'T'], [10, 'T'], [10, 'F']])('%i parallel COPYs of a folder to one new destination (Overwrite: %s) each leave a whole copy', async (count, overwrite) => {
    const sim = simulator();
    // Count and mode are part of the name, so the rows Copy-10-T and Copy-10-F do not meet each
    // other's copy and each starts without a destination.
    const target = `Copy-${count}-${overwrite}`;
    await seedFiles(sim.dataDir, sim.user, { Src: { entries: twenty } });
    const statuses = await together(Array.from({ length: count }, () => () =>
      send(sim, 'COPY', p('Src'), { cookie, headers: { Destination: destination(target), Overwrite: overwrite } })));
    expect(statuses.filter((s) => s >= 500)).toEqual([]);
    // Exactly one request may find the destination absent. With ten COPYs, that leaves nine to
    // answer 204 or 412.
    expect(statuses.filter((s) => s === 201)).toHaveLength(1);
    // The first puts the copy in place; the rest replace it whole (T) or are refused (F).
    expect(statuses.filter((s) => s !== 201).every((s) => s === (overwrite === 'T' ? 204 : 412))).toBe(true);
    expect((await readdir(onDisk(target))).sort()).toEqual(Object.keys(twenty));
    for (const [name, content] of Object.entries(twenty)) expect(await readFile(onDisk(target, name), 'utf8')).toBe(content);
  });

  it('20 parallel PUTs of different sizes onto one file: each kept version is whole, and its length is what a GET sends', async () => {
    const sim = simulator();
    // The portal part below asks for the versions by the uid of My Files, so there the file has to
    // lie in that folder.
    const folder = kind === 'portal' ? 'My Files' : 'Team Project';
    await seedFiles(sim.dataDir, sim.user, { [folder]: { entries: { 'versioned.txt': 'seed' } } });
    // Body i is (i + 1) * 3000 bytes of one letter, so any mix-up of bytes or lengths shows.
    const bodies = Array.from({ length: 20 }, (_, i) => String.fromCharCode(65 + i).repeat((i + 1) * 3000));
    const statuses = await together(bodies.map((body) => () => send(sim, 'PUT', p(folder, 'versioned.txt'), { cookie, body })));
    // The file was seeded beforehand, so even the first PUT replaces something and answers 204,
    // not 201.
    expect(statuses.every((s) => s === 204)).toBe(true);
    // The seed belongs to the set because the first PUT turns it into a kept version. A body mixed
    // from two uploads, or cut short, matches none of the entries.
    const known = new Set([...bodies, 'seed']);
    // A single kept-alive socket makes all the GETs below follow one another on one connection.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const paths = [p(folder, 'versioned.txt')];
      if (kind === 'portal') {
        const url = `https://127.0.0.1:${sim.port}${p(folder, 'versioned.txt')}`;
        const versions = versionsOf(await command(sim, cookie, SAMPLE_UIDS.myFiles, 'listVersions', val(url))).filter((v) => v.current === 'false');
        // Twenty PUTs keep twenty versions: the seed and nineteen of the bodies. The twentieth
        // body is the current file, which the filter has taken out.
        expect(versions).toHaveLength(20);
        for (const v of versions) {
          // fullUrl carries the origin, while onAgent wants a path and adds host and port itself.
          const path = v.fullUrl.replace(/^https:\/\/[^/]+/, '');
          const got = await onAgent(sim, agent, 'GET', path, { Cookie: cookie });
          expect(got.status).toBe(200);
          expect(Number(v.getcontentlength)).toBe(got.body.length);
          paths.push(path);
        }
      }
      for (const path of paths) {
        const got = await onAgent(sim, agent, 'GET', path, { Cookie: cookie });
        expect(Number(got.headers['content-length'])).toBe(got.body.length);
        expect(known.has(got.body.toString('utf8'))).toBe(true);
      }
      // One connection carried every reply: a wrong length would have broken the next one.
      const last = await onAgent(sim, agent, 'PROPFIND', p(folder, 'versioned.txt'), { Cookie: cookie, Depth: '0' });
      expect(last.status).toBe(207);
      expect(last.reused).toBe(true);
      const listed = listing(last.body.toString('utf8'))[0];
      // The current file is checked against the disk, so a size remembered from one of the other
      // PUTs would show here.
      expect(Number(listed.props.getcontentlength)).toBe((await stat(onDisk(folder, 'versioned.txt'))).size);
    } finally {
      agent.destroy();
    }
  });

  it('10 clients for 3 s of mixed COPY, MOVE, DELETE and PUT on 8 names: no 5xx, no folder left half made', async () => {
    const sim = simulator();
    const names = Array.from({ length: 8 }, (_, i) => `n${i}`);
    const folderContent = { 'x.txt': 'x content', 'y.txt': 'y content' };
    await seedFiles(sim.dataDir, sim.user, {
      Race: { entries: Object.fromEntries(names.map((n, i) => [n, i % 2 ? { entries: folderContent } : `file ${n}`])) },
    });
    // Source and destination are drawn independently, so they can be the same name; a COPY or MOVE
    // onto itself is part of the mix.
    const pick = (): string => names[Math.floor(Math.random() * names.length)];
    const statuses = new Map<number, number>();
    let total = 0;
    // Taken once before the clients start, so all ten stop at the same moment.
    const deadline = Date.now() + 3000;
    const client = async (): Promise<void> => {
      // An agent for each client, with one socket, keeps up to ten requests under way at a time
      // without opening a connection for each request.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      // Bounded by the clock and by count, whichever comes first.
      for (let k = 0; k < 5000 && Date.now() < deadline; k++) {
        const op = ['PUT', 'COPY', 'MOVE', 'DELETE', 'MKCOL'][Math.floor(Math.random() * 5)];
        const headers: Record<string, string> = {};
        if (op === 'COPY' || op === 'MOVE') headers.Destination = destination('Race', pick());
        const reply = await send(sim, op, p('Race', pick()), { cookie, headers, agent, body: op === 'PUT' ? `put ${k}` : undefined });
        // Nothing is awaited between reading the count and writing it back, so the ten clients
        // cannot lose one another's counts.
        statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
        total++;
      }
      agent.destroy();
    };
    // Thousands of expected refusals (404, 405, 409) would each print a console line.
    const quiet = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await Promise.all(Array.from({ length: 10 }, client));
    } finally {
      // Restored in a finally block, so a failing client does not leave console.warn silent for
      // the tests that follow.
      quiet.mockRestore();
    }
    // Guards against an empty success: if hardly any request had gone through, the check for 5xx
    // would pass without having tested anything.
    expect(total).toBeGreaterThan(50);
    expect([...statuses.keys()].filter((s) => s >= 500), JSON.stringify([...statuses])).toEqual([]);
    const reply = await propfind(sim, cookie, p('Race'));
    expect(reply.status).toBe(207);
    strictXml(reply.text);
    // The first entry of the listing is the folder Race itself, so it is skipped.
    for (const entry of listing(reply.text).slice(1)) {
      // The href of a folder ends in a slash; without cutting it off, the last segment would be
      // empty.
      const name = decodeURIComponent(entry.href.replace(/\/$/, '').split('/').pop() ?? '');
      if (!entry.isDir) continue;
      const inside = (await readdir(onDisk('Race', name))).sort();
      // A folder is the seed's (two files) or one a MKCOL made (empty), or a whole copy of either; never a part.
      expect([[], ['x.txt', 'y.txt']]).toContainEqual(inside);
      // Having the right names is not enough: a file created but not yet filled would pass the
      // check above and fail here.
      for (const file of inside) expect(await readFile(onDisk('Race', name, file), 'utf8')).toBe(folderContent[file as 'x.txt' | 'y.txt']);
    }
  });
});

/** A body of `size` bytes made as it is sent, never held whole. */
function generated(size: number): Readable {
  // This one block of 1 MB is pushed again and again, so a body of 1 GB costs the test process
  // little more than that block and the stream's buffer.
  const chunk = Buffer.alloc(1024 * 1024, 0x61);
  let left = size;
  return new Readable({
    // Called when the consumer wants more, so the body is made at the pace the connection takes
    // it.
    read() {
      if (left <= 0) {
        this.push(null);
        return;
      }
      // The last piece is cut to what is left: a size of 2.5 MB goes out as 1 MB, 1 MB and 0.5 MB,
      // which keeps the total equal to the announced Content-Length.
      const n = Math.min(left, chunk.length);
      left -= n;
      this.push(n === chunk.length ? chunk : chunk.subarray(0, n));
    },
  });
}

/** The simulator as a user starts it, in a process of its own, so its memory can be measured. */
async function startProcess(kind: Kind, dataDir: string, password: string): Promise<{ child: ChildProcess; port: number }> {
  // Port 0 lets the system pick a free port, so the real number has to be read from what the
  // process prints.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--kind', kind, '--data', dataDir, '--password', password], {
    cwd: REPO, stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the simulator did not start: ${out}`)), 30_000);
    const onData = (c: Buffer): void => {
      out += c.toString();
      // The whole output so far is searched, since the address may arrive split over two chunks.
      // The slash after the digits must be there too, so half a port number is not taken for a
      // whole one.
      const m = /at https:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    };
    // Both listeners stay on after the start and keep the pipes drained; a pipe that nobody reads
    // would fill up and could block the child. What they collect also goes into the error
    // messages.
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // An exit after the port was found changes nothing here, because the promise is already
    // settled.
    child.once('exit', (code) => reject(new Error(`the simulator stopped (${code}): ${out}`)));
  });
  return { child, port };
}

/** The highest resident memory of a process so far, in MB. */
async function peakRssMb(pid: number): Promise<number> {
  // Read from the proc file system, so this needs Linux. VmHWM is the high-water mark kept by the
  // kernel, so a short peak counts without sampling. If the line were missing, the result would be
  // NaN, which fails the comparison instead of passing it.
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1]);
  return kb / 1024;
}

/**
 * A PUT whose body streams from `body`: the status, or 'closed' when the
 * server closed the connection before answering (as it may for a refused
 * request whose body keeps coming).
 */
async function streamPut(sim: SimLike, path: string, size: number, body: Readable, signedIn = true): Promise<number | 'closed'> {
  const ca = await readFile(join(sim.dataDir, 'tls', 'cert.pem'));
  return new Promise((resolve, reject) => {
    let status: number | null = null;
    const req = request({
      host: '127.0.0.1', port: sim.port, method: 'PUT', path, ca, agent: false, servername: '127.0.0.1',
      headers: { Host: `127.0.0.1:${sim.port}`, 'Content-Length': String(size), ...(signedIn ? { Authorization: basic(sim) } : {}) },
    }, (res) => {
      status = res.statusCode ?? 0;
      // The reply's body has to be read off, even though nobody looks at it, or "end" would not
      // come and the promise would stay open.
      res.resume();
      res.on('end', () => resolve(status as number));
    });
    req.on('error', (err) => {
      // Stops the generator once the connection is gone. For a signed-in upload the error is a
      // failure; for a refused one it is an expected end, and the status is still reported if the
      // reply had arrived first.
      body.destroy();
      if (signedIn) reject(err);
      else resolve(status ?? 'closed');
    });
    // pipe waits whenever the socket is full and ends the request after the last piece.
    body.pipe(req);
  });
}

/** Sends headers with "Expect: 100-continue" and waits: whether "100 Continue" came, and the final status. */
async function expectContinue(sim: SimLike, method: string, path: string, headers: Record<string, string>): Promise<{ continued: boolean; status: number }> {
  const ca = await readFile(join(sim.dataDir, 'tls', 'cert.pem'));
  return new Promise((resolve, reject) => {
    let continued = false;
    const req = request({
      host: '127.0.0.1', port: sim.port, method, path, ca, agent: false, servername: '127.0.0.1',
      headers: { Host: `127.0.0.1:${sim.port}`, Expect: '100-continue', ...headers },
    }, (res) => {
      res.resume();
      res.on('end', () => {
        // A refused request never sent the body it announced, so it is still unfinished and has to
        // be dropped here.
        req.destroy();
        resolve({ continued, status: res.statusCode ?? 0 });
      });
    });
    req.on('continue', () => {
      continued = true;
      // The body is as long as the Content-Length given by the caller: "10" sends ten letters.
      req.end('x'.repeat(Number(headers['Content-Length'] ?? 0)));
    });
    req.on('error', reject);
    // Just the headers go out here. The body is written in the "continue" handler, so a server
    // that refuses on the headers alone receives none of it.
    req.flushHeaders();
  });
}

/** An envelope whose parameter nests `depth` objects. */
function nested(depth: number): string {
  // Each level adds two elements, an obj and an att in it, so a depth of 2,000 nests 4,000
  // elements inside the envelope.
  return envelope('listVersions', `${'<obj><att id="a">'.repeat(depth)}<val>x</val>${'</att></obj>'.repeat(depth)}`);
}

/**
 * The largest command body the server takes, 262,144 bytes. The bodies for the 413 rows are one
 * byte longer, so this number has to agree with the server's own cap.
 */
const COMMAND_CAP = 256 * 1024;

describe.each<Kind>(['portal', 'appliance'])('limits on the %s', (kind) => {
  const simulator = withSimulator(kind);
  let cookie = '';
  const p = (...segs: string[]) => davPath(kind, ...segs);
  const rest = kind === 'portal' ? '/ZirodavoVovavu/api' : '/admingui/api';
  const attachPath = kind === 'portal' ? '/ZirodavoVovavu/public/users/demo' : '/admingui/api/attachMobile';

  beforeAll(async () => {
    cookie = await signIn(simulator());
  });
  afterEach(async () => {
    expect(await leftovers(simulator().dataDir)).toEqual([]);
  });

  it.each<[string, string, string]>([
    ['PUT', 'a new file', 'new.txt'],
    ['PUT', 'a file', 'readme.txt'],
    ['PROPFIND', 'a folder', ''],
    ['POST', 'a command', ''],
  ])('an unauthenticated %s of %s with "Expect: 100-continue" gets 401 and no "100 Continue"', async (method, _what, name) => {
    const sim = simulator();
    const before = existsSync(join(userRoot(sim.dataDir, sim.user), name)) ? await readFile(join(userRoot(sim.dataDir, sim.user), name), 'utf8') : null;
    const got = await expectContinue(sim, method, method === 'POST' ? rest : p(...(name ? [name] : [])), { 'Content-Length': '4096', 'Content-Type': 'text/xml' });
    // The 4,096 bytes announced were not sent, as no "100 Continue" came, so the 401 was decided
    // on the headers.
    expect(got).toEqual({ continued: false, status: 401 });
    const after = existsSync(join(userRoot(sim.dataDir, sim.user), name)) ? await readFile(join(userRoot(sim.dataDir, sim.user), name), 'utf8') : null;
    expect(after).toBe(before);
  });

  it('an authenticated PUT gets "100 Continue", then its body', async () => {
    // The credentials are in the headers, so the server can decide before the body. The name is
    // new, hence the 201.
    const got = await expectContinue(simulator(), 'PUT', p('continued.txt'), { 'Content-Length': '10', Authorization: basic(simulator()) });
    expect(got).toEqual({ continued: true, status: 201 });
    expect(await readFile(join(userRoot(simulator().dataDir, simulator().user), 'continued.txt'), 'utf8')).toBe('x'.repeat(10));
  });

  // Bodies over the cap are not XML at all: had they been parsed, the answer would be 400.
  const notXml = '<'.repeat(COMMAND_CAP + 1);
  // The same oversized body gives 413 with a session and 401 without one, so the session comes
  // before the size. The other rows stay under the cap: 2,000 levels make about 58,000 bytes and
  // 40,000 empty elements 240,000, so their 400 is about the shape, not the size.
  it.each<[string, number, 'command' | 'registration', boolean, string]>([
    ['a command over the cap', 413, 'command', true, notXml],
    ['a registration over the cap', 413, 'registration', false, notXml],
    ['a command without a session, whatever its size', 401, 'command', false, notXml],
    ['a command nested 2,000 deep', 400, 'command', true, nested(2000)],
    ['a registration nested 2,000 deep', 400, 'registration', false, nested(2000)],
    ['a command of 40,000 elements', 400, 'command', true, envelope('listVersions', `<list>${'<val/>'.repeat(40_000)}</list>`)],
  ])('%s gets %i', async (_what, status, address, signedIn, body) => {
    const sim = simulator();
    const reply = await send(sim, 'POST', address === 'command' ? rest : attachPath, { cookie: signedIn ? cookie : undefined, headers: { 'Content-Type': 'text/xml' }, body });
    expect(reply.status).toBe(status);
    // Deep nesting could exhaust the stack of a recursive parser. Such an error, or a stack trace
    // with source lines, must not reach the client.
    expect(reply.text).not.toMatch(/RangeError|at .*\.ts:\d+/);
    // The server is still there and sound.
    expect((await send(sim, 'PROPFIND', p(), { cookie, headers: { Depth: '0' } })).status).toBe(207);
  });

  // Asks for "count" invented properties, p0, p1 and so on. Even 10,000 of them come to less than
  // 100 KB, well below the row that is refused for its size, which is padded with 300 KB of
  // harmless spaces.
  const props = (count: number): string =>
    `<?xml version="1.0"?><D:propfind xmlns:D="DAV:" xmlns:X="urn:x"><D:prop>${Array.from({ length: count }, (_, i) => `<X:p${i}/>`).join('')}</D:prop></D:propfind>`;
  it.each<[string, number, string]>([
    ['10,000 properties', 400, props(10_000)],
    ['2,000 properties', 400, props(2_000)],
    ['a body over the cap', 413, `${props(10)}${' '.repeat(300 * 1024)}`],
    ['nesting 2,000 deep', 400, `<D:propfind xmlns:D="DAV:">${'<D:prop>'.repeat(2000)}${'</D:prop>'.repeat(2000)}</D:propfind>`],
  ])('a PROPFIND with %s gets %i', async (_what, status, body) => {
    const reply = await send(simulator(), 'PROPFIND', p(), { cookie, headers: { Depth: '1', 'Content-Type': 'text/xml' }, body });
    expect(reply.status).toBe(status);
  });

  // The counterpart of the refusals above: 1,000 properties are still answered and 2,000 are not,
  // so the limit lies between them. None of the invented names exists, so the first entry reports
  // all 1,000 as missing.
  it('a PROPFIND of 1,000 properties is answered, entry by entry', async () => {
    const reply = await send(simulator(), 'PROPFIND', p(), { cookie, headers: { Depth: '1', 'Content-Type': 'text/xml' }, body: props(1000) });
    expect(reply.status).toBe(207);
    strictXml(reply.text);
    expect(listing(reply.text)[0].missing).toHaveLength(1000);
  });

  const folder = encodeURIComponent(p('My Files'));
  // The escapes fail in different ways: %E0 opens a three-byte UTF-8 character that never
  // continues, %C3%28 has a second byte that cannot follow the first, and a lone "%" is no escape
  // at all. Each must be answered as a bad request, not as a server error.
  const malformed: Array<[string, string, string, Record<string, string>?]> = [
    ['a WebDAV path "%E0"', 'PROPFIND', `${p()}/%E0`, { Depth: '0' }],
    ['a WebDAV path "%C3%28"', 'GET', `${p()}/%C3%28`],
    ['a passphrase "%"', 'GET', `${p('readme.txt')}?sharedSecret=%`],
    // A Destination is written with the origin at run time (the port is known only then).
    ['a Destination "%E0"', 'COPY', p('readme.txt'), { Destination: `${p()}/%E0` }],
    ['a Destination passphrase "%"', 'COPY', p('readme.txt'), { Destination: `${p('x.txt')}?sharedSecret=%` }],
    ['a command address "%E0"', 'POST', `${rest}/objs/%E0`, { 'Content-Type': 'text/xml' }],
    ['a path of the built client "%E0"', 'GET', '/%E0'],
    ...(kind === 'portal'
      ? [
        ['a search folder uid "%E0"', 'GET', `/ZirodavoVovavu/search/folders/%E0?q=txt&path=${folder}&start=0&limit=25`],
        ['a search query "%E0"', 'GET', `/ZirodavoVovavu/search/folders/${SAMPLE_UIDS.myFiles}?q=%E0&path=${folder}&start=0&limit=25`],
        ['a search folder path "%"', 'GET', `/ZirodavoVovavu/search/folders/${SAMPLE_UIDS.myFiles}?q=txt&path=%&start=0&limit=25`],
        ['a registration user "%E0"', 'POST', '/ZirodavoVovavu/public/users/%E0', { 'Content-Type': 'text/xml' }],
      ] as Array<[string, string, string, Record<string, string>?]>
      : [
        ['a search query "%E0"', 'GET', `/cgi-bin/slocate?P=%E0&PATH=${folder}&TOPDOC=0&HITSPERPAGE=25&USER=demo`],
        ['a search folder path "%"', 'GET', `/cgi-bin/slocate?P=txt&PATH=%&TOPDOC=0&HITSPERPAGE=25&USER=demo`],
      ] as Array<[string, string, string, Record<string, string>?]>),
  ];
  it.each(malformed)('%s gets 400', async (_what, method, url, given = {}) => {
    // The header set is copied before the origin is added, so the shared table stays as it was
    // written.
    const headers = given.Destination ? { ...given, Destination: `https://127.0.0.1:${simulator().port}${given.Destination}` } : given;
    // A POST carries a well-formed envelope, so the refusal is not one of broken XML.
    const reply = await send(simulator(), method, url, { cookie, headers, body: method === 'POST' ? envelope('listVersions', val('x')) : undefined });
    expect(reply.status).toBe(400);
  });

  it('an upload cut short leaves the file as it was and nothing in the temporary area', async () => {
    const sim = simulator();
    const file = join(userRoot(sim.dataDir, sim.user), 'readme.txt');
    const before = await readFile(file, 'utf8');
    const ca = await readFile(join(sim.dataDir, 'tls', 'cert.pem'));
    await new Promise<void>((resolve) => {
      const req = request({
        host: '127.0.0.1', port: sim.port, method: 'PUT', path: p('readme.txt'), ca, agent: false, servername: '127.0.0.1',
        headers: { Host: `127.0.0.1:${sim.port}`, Cookie: cookie, 'Content-Length': String(1024 * 1024) },
      });
      req.on('error', () => resolve());
      // A quarter of the announced 1 MB is written before the connection is cut. Waiting for the
      // write's callback and one more turn of the event loop gives the bytes a chance to leave
      // first.
      req.write(Buffer.alloc(256 * 1024, 0x62), () => setImmediate(() => req.destroy()));
      // Whichever of "error" and "close" comes first settles the promise; the second call has no
      // effect.
      req.on('close', () => resolve());
    });
    await expect.poll(() => sim.log.some((e: { method: string; path: string; status?: number }) => e.method === 'PUT' && e.path === p('readme.txt') && e.status !== undefined)).toBe(true);
    // The client's socket closes before the server has finished tidying up, so the empty area is
    // waited for instead of being checked once.
    await expect.poll(() => leftovers(sim.dataDir)).toEqual([]);
    expect(await readFile(file, 'utf8')).toBe(before);
  });

  it('a right passphrase opens a protected folder again and again, a wrong one still does not', async () => {
    resetPassphraseFailures();
    const sim = simulator();
    const secret = encodeURIComponent(FILE_SIDE_SETTINGS.samplePassphrase);
    // Thirty right answers at the same time must all pass, so opening the folder often does not
    // count against the user.
    const statuses = await together(Array.from({ length: 30 }, () => () => send(sim, 'PROPFIND', `${p('Private Vault')}?sharedSecret=${secret}`, { cookie, headers: { Depth: '1' } })));
    expect(statuses.every((s) => s === 207)).toBe(true);
    expect((await send(sim, 'PROPFIND', `${p('Private Vault')}?sharedSecret=wrong`, { cookie, headers: { Depth: '1' } })).status).toBe(403);
    // The same session has just opened the folder thirty times, yet without the passphrase it is
    // still refused: the passphrase is needed with every request.
    expect((await send(sim, 'PROPFIND', p('Private Vault'), { cookie, headers: { Depth: '1' } })).status).toBe(403);
    // Clears what the wrong passphrase above may have left behind, so the next tests start from
    // the same state as this one.
    resetPassphraseFailures();
  });
});

describe.each<Kind>(['portal', 'appliance'])('memory of the %s', (kind) => {
  // Kept outside the test so that afterAll can stop the process and remove the directory even when
  // the test fails halfway.
  let dataDir = '';
  let child: ChildProcess | null = null;

  afterAll(async () => {
    child?.kill();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it('stays under 300 MB through four refused 400 MB PUTs and a 1 GB PUT, which arrives whole', async () => {
    dataDir = await mkdtemp(join(tmpdir(), `norva-memory-${kind}-`));
    const password = 'memory-test-password';
    const started = await startProcess(kind, dataDir, password);
    child = started.child;
    // Describes the separate process in the shape the helpers expect. They take the certificate
    // from dataDir and the credentials from user and password, so these must match what the
    // process was started with.
    const sim: SimLike = { port: started.port, dataDir, kind, user: 'demo', password };
    // Refused uploads first: answered 401 without their bodies being taken in.
    const refused = await Promise.all(Array.from({ length: 4 }, (_, i) => {
      const size = 400 * 1024 * 1024;
      // Four bodies of 400 MB at once offer 1,600 MB, more than five times the limit, so a server
      // that held them in memory would be found out.
      return streamPut(sim, davPath(kind, `refused-${i}.bin`), size, generated(size), false);
    }));
    // A client that is still sending may find the connection closed before it reads the 401.
    expect(refused.every((r) => r === 401 || r === 'closed'), JSON.stringify(refused)).toBe(true);
    // A refused upload must not leave even an empty or partial file under its name.
    for (let i = 0; i < 4; i++) expect(existsSync(join(userRoot(dataDir, 'demo'), `refused-${i}.bin`))).toBe(false);
    const size = 1024 * 1024 * 1024;
    const status = await streamPut(sim, davPath(kind, 'big.bin'), size, generated(size));
    expect(status).toBe(201);
    const file = join(userRoot(dataDir, 'demo'), 'big.bin');
    // The size on disk is compared, so the gigabyte does not have to be read back.
    expect((await stat(file)).size).toBe(size);
    await rm(file);
    // The peak covers the process's whole life, so this one reading judges the refused uploads and
    // the large one together.
    expect(await peakRssMb(child.pid!)).toBeLessThan(300);
    expect(await leftovers(dataDir)).toEqual([]);
  }, 120_000);
});

/**
 * XML 1.0 has no way to write these characters, not even as numeric references, so escaping cannot
 * help and the names have to be refused or left out.
 */
const BAD_CHARS: Array<[string, string]> = [['U+0001', '\u0001'], ['U+000B', '\u000b'], ['U+001B', '\u001b'], ['U+FFFE', '\ufffe']];

describe.each<Kind>(['portal', 'appliance'])('names XML cannot carry on the %s', (kind) => {
  const simulator = withSimulator(kind);
  let cookie = '';
  const p = (...segs: string[]) => davPath(kind, ...segs);
  const onDisk = (...segs: string[]) => join(userRoot(simulator().dataDir, simulator().user), ...segs);

  beforeAll(async () => {
    cookie = await signIn(simulator());
    await seedFiles(simulator().dataDir, simulator().user, { Names: { entries: { 'plain.txt': 'plain', Sub: { entries: {} } } } });
  });

  /** The folder's listing, checked by a strict parser; the names in it. */
  async function listedNames(): Promise<string[]> {
    const reply = await send(simulator(), 'PROPFIND', p('Names'), { cookie, headers: { Depth: '1', 'Content-Type': 'text/xml' }, body: PROPS_BODY });
    expect(reply.status).toBe(207);
    strictXml(reply.text);
    // The first entry is the folder itself. The sort goes by character code, which puts "Sub"
    // before "plain.txt" in the expected lists.
    return listing(reply.text).slice(1).map((e) => e.props.displayname).sort();
  }

  it.each(BAD_CHARS)('a name with %s is refused by PUT, MKCOL, COPY and MOVE, and the listing stays well-formed', async (_label, ch) => {
    const sim = simulator();
    const name = `bad${ch}name`;
    const dest = { Destination: `https://127.0.0.1:${sim.port}${p('Names', name)}` };
    // The requests run one after another, in this order, so none of the refusals can be the result
    // of a race.
    const statuses = [
      (await send(sim, 'PUT', p('Names', name), { cookie, body: 'data' })).status,
      (await send(sim, 'MKCOL', p('Names', name), { cookie })).status,
      (await send(sim, 'COPY', p('Names', 'plain.txt'), { cookie, headers: dest })).status,
      (await send(sim, 'MOVE', p('Names', 'plain.txt'), { cookie, headers: dest })).status,
      (await send(sim, 'MOVE', p('Names', 'Sub'), { cookie, headers: dest })).status,
    ];
    expect(statuses.every((s) => s >= 400 && s < 500), JSON.stringify(statuses)).toBe(true);
    expect(existsSync(onDisk('Names', name))).toBe(false);
    // A MOVE that answered with an error but had already taken its source away would be caught
    // here.
    expect(existsSync(onDisk('Names', 'plain.txt'))).toBe(true);
    expect(await listedNames()).toEqual(['Sub', 'plain.txt']);
  });

  /** An upload into My Files as the client posts it: the form fields of the kind, then the file. */
  function upload(name: string): Promise<Reply> {
    const sim = simulator();
    // The cookie has the form name=value; the form and the portal's address want the value alone.
    const sid = cookie.slice(cookie.indexOf('=') + 1);
    const fields: Array<[string, string]> = kind === 'portal'
      ? [['name', name], ['Filename', name], ['fullpath', `https://127.0.0.1:${sim.port}${p('My Files', name)}`], ['portalName', '127'], ['JSESSIONID', sid]]
      : [['name', name], ['Filename', name], ['fullpath', `/My Files/${name}`], ['_norvaSessionId_', sid], ['JSESSIONID', sid]];
    const boundary = `norva-${Date.now()}`;
    let body = '';
    // Each part is a header, an empty line and the value, with CRLF between them as multipart
    // requires. Names go in raw, so the bad character reaches the server both in the fields and in
    // the filename.
    for (const [field, value] of fields) body += `--${boundary}\r\nContent-Disposition: form-data; name="${field}"\r\n\r\n${value}\r\n`;
    body += `--${boundary}\r\nContent-Disposition: form-data; name="filedata"; filename="${name}"\r\nContent-Type: text/plain\r\n\r\nuploaded\r\n--${boundary}--\r\n`;
    const path = kind === 'portal' ? `/ZirodavoVovavu/upload/folders/${SAMPLE_UIDS.myFiles};JSESSIONID=${sid}` : '/actions/upload';
    return send(sim, 'POST', path, { cookie, headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` }, body: Buffer.from(body) });
  }

  it.each(BAD_CHARS)('an upload of a name with %s is refused, and one of a plain name goes through', async (_label, ch) => {
    const refused = await upload(`up${ch}load.txt`);
    expect(refused.status, refused.text).toBe(400);
    // The wording ties the 400 to the name; a form refused for some other fault would not pass.
    expect(refused.text).toContain('cannot carry');
    expect(existsSync(onDisk('My Files', `up${ch}load.txt`))).toBe(false);
    // The same form with a plain name must succeed, which shows that the form itself is sound and
    // the character alone caused the refusal.
    const plain = await upload('plain upload.txt');
    expect(plain.status, plain.text).toBe(200);
    expect(await readFile(onDisk('My Files', 'plain upload.txt'), 'utf8')).toBe('uploaded');
    const listed = await send(simulator(), 'PROPFIND', p('My Files'), { cookie, headers: { Depth: '1' } });
    strictXml(listed.text);
    expect(await leftovers(simulator().dataDir)).toEqual([]);
  });

  it('every name it lists it serves: one no request can name, made outside the server, is left out of the listing and the search', async () => {
    const sim = simulator();
    // Written with JavaScript escapes: on disk the first name holds one backslash and the second
    // holds two in a row.
    const unservable = ['back\\slash.txt', 'two\\\\l.txt'];
    for (const name of unservable) await writeFile(onDisk('Names', name), 'made outside');
    try {
      const reply = await send(sim, 'PROPFIND', p('Names'), { cookie, headers: { Depth: '1', 'Content-Type': 'text/xml' }, body: PROPS_BODY });
      const hrefs = listing(reply.text).slice(1).map((e) => e.href);
      expect(hrefs.map((h) => decodeURIComponent(h.replace(/\/$/, '').split('/').pop() ?? '')).sort()).toEqual(['Sub', 'plain.txt']);
      // The hrefs are requested exactly as listed, without encoding them again, so an href that is
      // escaped wrongly fails here. Folders are asked for with PROPFIND and files with GET.
      for (const href of hrefs) expect((await send(sim, href.endsWith('/') ? 'PROPFIND' : 'GET', href, { cookie, headers: { Depth: '0' } })).status, href).toBeLessThan(300);
      const path = encodeURIComponent(p('Names'));
      // The letter "l" occurs in both planted names and in plain.txt. Finding plain.txt proves
      // that the search ran, so the absence of the other two means they were left out and not
      // merely unmatched.
      const url = kind === 'portal'
        ? `/ZirodavoVovavu/search/folders/${folderUidOf(sim.dataDir, sim.user, '')}?q=l&path=${path}&start=0&limit=25`
        : `/cgi-bin/slocate?P=l&PATH=${path}&TOPDOC=0&HITSPERPAGE=25&USER=demo`;
      const found = await send(sim, 'GET', url, { cookie });
      expect(found.status).toBe(200);
      expect(found.text).not.toContain('slash');
      expect(found.text).not.toContain('two');
      expect(found.text).toContain('plain.txt');
    } finally {
      // Runs even after a failure, because the next test expects the folder to list nothing but
      // Sub and plain.txt.
      for (const name of unservable) await rm(onDisk('Names', name), { force: true });
    }
  });

  it('a file with such a name made outside the server is left out of the listing and the search', async () => {
    const sim = simulator();
    await mkdir(onDisk('Names'), { recursive: true });
    // Written straight to the disk, since the server itself refuses to create such names.
    for (const [, ch] of BAD_CHARS) await writeFile(onDisk('Names', `outside${ch}.txt`), 'made outside');
    try {
      expect(await listedNames()).toEqual(['Sub', 'plain.txt']);
      const path = encodeURIComponent(p('Names'));
      // Of the files these tests put in the folder, only the planted ones have "outside" in their
      // name, so any hit at all would be one of them.
      const url = kind === 'portal'
        ? `/ZirodavoVovavu/search/folders/${folderUidOf(sim.dataDir, sim.user, '')}?q=outside&path=${path}&start=0&limit=25`
        : `/cgi-bin/slocate?P=outside&PATH=${path}&TOPDOC=0&HITSPERPAGE=25&USER=demo`;
      const reply = await send(sim, 'GET', url, { cookie });
      expect(reply.status).toBe(200);
      // The reply has to be well-formed as well: a name let through with its raw character would
      // break the XML for the client.
      strictXml(reply.text);
      expect(reply.text).not.toContain('<item>');
    } finally {
      for (const [, ch] of BAD_CHARS) await rm(onDisk('Names', `outside${ch}.txt`), { force: true });
    }
  });
});
