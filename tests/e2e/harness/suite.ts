/**
 * Vitest fixtures: each `with*` call registers the hooks that start a
 * service before the tests of the enclosing suite (or file) and stop it after
 * them, and returns a getter for the running service. Call them at the top
 * of a file or a describe, read the getter inside tests and hooks.
 *
 *   const client = withClient('portal');
 *   it('loads', async () => { const { page } = await client().open(); ... });
 */
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPage, type PageOptions, type TestPage } from './browser.ts';
import { startApache, type ApacheOptions, type RunningApache } from './apache.ts';
import { startDavPeer, type DavPeerName, type DavPeerOptions, type RunningDavPeer } from './davpeer.ts';
import { startTestSimulator, type Kind, type TestSimulator, type TestSimulatorOptions } from './simulator.ts';

function fixture<T>(what: string, start: () => Promise<T>, stop: (value: T) => Promise<void>): () => T {
  let value: { current: T } | null = null;
  beforeAll(async () => {
    value = { current: await start() };
  });
  afterAll(async () => {
    if (value) await stop(value.current);
    value = null;
  });
  return () => {
    if (!value) throw new Error(`${what} is not running here: read it inside a test or hook of the suite that set it up`);
    return value.current;
  };
}

/** The simulator of one kind, on a free port with a fresh data folder. */
export function withSimulator(kind: Kind, options: TestSimulatorOptions = {}): () => TestSimulator {
  return fixture(`the ${kind} simulator`, () => startTestSimulator(kind, options), (sim) => sim.close());
}

/**
 * A private Apache with DAV at /dav/ (and the built client at / with
 * `{ docRoot: 'dist' }`). Options may be given as a function, read at start.
 */
export function withApache(options: ApacheOptions | (() => ApacheOptions) = {}): () => RunningApache {
  return fixture('Apache', () => startApache(typeof options === 'function' ? options() : options), (apache) => apache.close());
}

/** A private WebDAV server of that kind (Apache, nginx or lighttpd), laid out as `withApache` lays Apache out. */
export function withDavPeer(name: DavPeerName, options: DavPeerOptions | (() => DavPeerOptions) = {}): () => RunningDavPeer {
  return fixture(name, () => startDavPeer(name, typeof options === 'function' ? options() : options), (peer) => peer.close());
}

/** A browser; the host map is read when it starts, so it may name ports of fixtures set up before it. */
export function withBrowser(hostMap: () => Record<string, number> = () => ({})): () => Browser {
  return fixture('the browser', () => launchBrowser({ hostMap: hostMap() }), (browser) => browser.close());
}

export interface ClientFixture {
  sim: TestSimulator;
  browser: Browser;
  /** Opens the client at `${sim.testOrigin}${path}` in a fresh context; closed after the test. */
  open(path?: string, options?: PageOptions): Promise<TestPage>;
}

/** The simulator, a browser that reaches it as https://<kind>.test, and pages on it. */
export function withClient(kind: Kind, options: TestSimulatorOptions = {}): () => ClientFixture {
  const sim = withSimulator(kind, options);
  const browser = withBrowser(() => ({ [sim().host]: sim().port }));
  const pages: TestPage[] = [];
  afterEach(async () => {
    await Promise.all(pages.splice(0).map((p) => p.close()));
  });
  return () => ({
    sim: sim(),
    browser: browser(),
    async open(path = '/', pageOptions) {
      const tp = await newPage(browser(), pageOptions);
      pages.push(tp);
      await tp.page.goto(`${sim().testOrigin}${path}`);
      return tp;
    },
  });
}
