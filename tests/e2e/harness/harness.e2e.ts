// The harness itself: if these fail, no browser or WebDAV test can be trusted.
import { spawnSync } from 'node:child_process';
import { createServer as createHttp, type Server } from 'node:http';
import { createServer as createHttps } from 'node:https';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { apacheAvailable, hostResolverRules, newPage, withApache, withBrowser } from './index.ts';

/**
 * One load gives three separate entries: a page log, a worker log and an uncaught error. The error
 * is thrown from a timer, so it surfaces as uncaught in a task of its own, after the script has
 * run to its end.
 */
const PAGE = `<!doctype html><title>harness</title><script>
  console.log('host ' + location.host);
  new Worker('/worker.js');
  setTimeout(() => { throw new Error('thrown on purpose'); });
</script>`;

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens, so the
 * address is read inside the callback.
 */
function serve(server: Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

function site(req: { url?: string }, res: import('node:http').ServerResponse): void {
  const scripts: Record<string, string> = {
    '/worker.js': "console.log('from the worker')",
    '/sw.js': "self.addEventListener('install', () => console.log('service worker installed'))",
  };
  // The lookup takes the exact path; anything else, "/" included, gets PAGE as HTML with status
  // 200. The script type matters because browsers refuse to register a service worker served as
  // HTML.
  const script = scripts[req.url ?? ''];
  res.setHeader('content-type', script ? 'text/javascript' : 'text/html');
  res.end(script ?? PAGE);
}

describe('host map', () => {
  // A name without a port stands for 443, one with a port keeps it, and several rules are joined
  // by commas in the order of the keys.
  it.each([
    [{ 'portal.test': 4431 }, 'MAP portal.test:443 127.0.0.1:4431'],
    [{ 'portal.test': 1, 'dav.test:80': 2 }, 'MAP portal.test:443 127.0.0.1:1, MAP dav.test:80 127.0.0.1:2'],
  ])('%j becomes %s', (map, rules) => {
    expect(hostResolverRules(map)).toBe(rules);
  });

  // Ports 0 and 70000 lie outside 1 to 65535. The third name holds a comma, so pasted into the
  // rule string unchecked it would add a second MAP rule for every host.
  it.each([[{ 'a.test': 0 }], [{ 'a.test': 70000 }], [{ 'a.test, MAP * 10.0.0.1': 1 }]])('refuses %j', (map) => {
    expect(() => hostResolverRules(map)).toThrow();
  });
});

describe('browser', () => {
  const http = createHttp(site);
  let port = 0;
  beforeAll(async () => {
    port = await serve(http);
  });
  afterAll(() => new Promise<void>((r) => http.close(() => r())));
  // The map is given as a function because port is still 0 while the tests are collected, a value
  // hostResolverRules refuses.
  const browser = withBrowser(() => ({ 'site.test:80': port }));

  it('reaches a mapped host without a port and collects page and worker console output and uncaught errors', async () => {
    const tp = await newPage(browser());
    try {
      await tp.page.goto('http://site.test/');
      // The worker's message and the timer's error can arrive after goto has returned, in no fixed
      // order, hence the polling here and the order-free match below.
      await expect.poll(() => tp.logs.length).toBeGreaterThanOrEqual(3);
      expect(tp.logs).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ type: 'log', text: 'host site.test' }),
          expect.objectContaining({ type: 'log', text: 'from the worker' }),
          expect.objectContaining({ type: 'pageerror', text: expect.stringContaining('thrown on purpose') }),
        ]),
      );
      expect(tp.errors()).toHaveLength(1);
      expect(tp.logText()).toContain('[log] from the worker');
    } finally {
      await tp.close();
    }
  });
});

// A self-signed certificate, as the simulator has: pages load and, what the
// context's own certificate switch does not give, a service worker registers.
const openssl = spawnSync('openssl', ['version']).status === 0;
// When openssl is not installed, spawnSync gives a null status instead of throwing, so the group
// is skipped.
describe.skipIf(!openssl)('browser against a self-signed HTTPS server', () => {
  let port = 0;
  let dir = '';
  let https: Server | null = null;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'norva-cert-'));
    // The key is left without a passphrase (-nodes), so createHttps can load it as it is.
    const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-days', '2',
      '-subj', '/CN=secure.test', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')]);
    expect(made.status).toBe(0);
    https = createHttps({ key: await readFile(join(dir, 'key.pem')), cert: await readFile(join(dir, 'cert.pem')) }, site);
    port = await serve(https);
  });
  afterAll(async () => {
    // https is still null if making the certificate failed; the hook then goes straight on to
    // remove the folder.
    await new Promise<void>((r) => (https ? https.close(() => r()) : r()));
    await rm(dir, { recursive: true, force: true });
  });
  const browser = withBrowser(() => ({ 'secure.test': port }));

  it('loads the page and registers a service worker', async () => {
    const tp = await newPage(browser());
    try {
      await tp.page.goto('https://secure.test/');
      // The default scope is the script's own folder, so /sw.js covers the whole origin.
      const scope = await tp.page.evaluate(async () => (await navigator.serviceWorker.register('/sw.js')).scope);
      expect(scope).toBe('https://secure.test/');
      await expect.poll(() => tp.logText()).toContain('service worker installed');
    } finally {
      await tp.close();
    }
  });
});

describe.skipIf(!apacheAvailable())('Apache', () => {
  // Hides the request handler of the same name: in this group, site is a folder path, empty until
  // beforeAll has run.
  let site = '';
  beforeAll(async () => {
    site = await mkdtemp(join(tmpdir(), 'norva-site-'));
    await writeFile(join(site, 'index.html'), '<!doctype html><title>served</title><script type="module" src="./main.js"></script>');
    await writeFile(join(site, 'main.js'), "document.title = 'module ran';");
  });
  afterAll(() => rm(site, { recursive: true, force: true }));
  const apache = withApache(() => ({ docRoot: site }));
  const browser = withBrowser(() => ({ 'dav.test:80': apache().port }));

  const propfind = (url: string) => fetch(url, { method: 'PROPFIND', headers: { Depth: '1', 'Content-Type': 'application/xml' } });

  it('lists, makes and deletes through DAV, including what the test put there', async () => {
    const dav = apache();
    // The space in the folder name shows up as %20 in the listing, the DELETE request and the log.
    await dav.write('a folder/a&b+c.txt', 'hello');
    const listing = await propfind(dav.davUrl);
    expect(listing.status).toBe(207);
    const xml = await listing.text();
    expect(xml).toMatch(/multistatus xmlns:D="DAV:"/);
    expect(xml).toContain('/dav/a%20folder/');
    expect((await fetch(`${dav.davUrl}new/`, { method: 'MKCOL' })).status).toBe(201);
    expect(existsSync(dav.root('new'))).toBe(true);
    expect((await fetch(`${dav.davUrl}a%20folder/`, { method: 'DELETE' })).status).toBe(204);
    expect(existsSync(dav.root('a folder'))).toBe(false);
    expect(await dav.accessLog()).toEqual(
      expect.arrayContaining(['PROPFIND /dav/ HTTP/1.1 207', 'MKCOL /dav/new/ HTTP/1.1 201', 'DELETE /dav/a%20folder/ HTTP/1.1 204']),
    );
  });

  // No request is sent: "../www" resolves to the DAV folder's sibling, whose relative path starts
  // with "..", so root throws.
  it('keeps requests inside the DAV folder', () => {
    expect(() => apache().root('../www')).toThrow(/outside/);
  });

  it('serves a page whose module script reaches DAV on the same origin', async () => {
    const tp = await newPage(browser());
    try {
      await tp.page.goto('http://dav.test/');
      // The title changes from "served" only if the browser accepted and ran the module, which
      // needs a JavaScript content type.
      await expect.poll(() => tp.page.title()).toBe('module ran');
      const status = await tp.page.evaluate(async () => (await fetch('/dav/', { method: 'PROPFIND', headers: { Depth: '0' } })).status);
      expect(status).toBe(207);
    } finally {
      await tp.close();
    }
  });
});
