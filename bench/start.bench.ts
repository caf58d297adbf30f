/**
 * The start on a phone's network: page load to the sign-in form in headless
 * Chromium with the page's CPU slowed four times, over two kinds of phone
 * link (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up): DevTools'
 * network emulation of the page's requests (each request waits the round
 * trip; connections are set up at once), and a stricter throttle on
 * loopback that every byte between the browser and the simulator passes
 * (shared by all connections, the service worker's too; each new
 * connection pays its TCP and TLS round trips, as on a phone). Cold: a fresh profile each run (new connections, empty
 * caches, no service worker). With the service worker: a profile on disk
 * that has loaded the client once and whose service worker has its files,
 * started anew for each run, as a phone opens the app again.
 *
 * The time is the page's own clock (from the navigation's start) when the
 * form's fields are on screen. Medians of RUNS runs, cold and warm
 * alternated. Goals: <= 1.0 s cold, <= 0.5 s with the service worker.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import type { BenchRow } from './run.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.NORVA_BENCH_RUNS ?? 3);
const RTT_MS = 150;
const DOWN_BPS = 1.6e6 / 8;
const UP_BPS = 750e3 / 8;
const CPU_SLOWDOWN = 4;
const GOAL_COLD_MS = 1000;
const GOAL_WARM_MS = 500;

/** One direction of the link: bytes leave in order at its rate and arrive half a round trip later. */
class Lane {
  private free = 0;
  constructor(private readonly bytesPerSecond: number) {}
  /** When a chunk of `bytes` sent now arrives. */
  arrival(bytes: number): number {
    const now = performance.now();
    const start = Math.max(now, this.free);
    this.free = start + (bytes / this.bytesPerSecond) * 1000;
    return this.free + RTT_MS / 2;
  }
}

/** Passes chunks from one socket to the other through the lane, in order, the end after the last. */
function pipeThrough(from: Socket, to: Socket, lane: Lane): void {
  const queue: Array<{ at: number; chunk: Buffer | null }> = [];
  let timer: NodeJS.Timeout | null = null;
  const drain = (): void => {
    timer = null;
    while (queue.length && queue[0].at <= performance.now()) {
      const { chunk } = queue.shift()!;
      if (to.destroyed) return;
      if (chunk) to.write(chunk);
      else to.end();
    }
    if (queue.length) timer = setTimeout(drain, Math.max(0, queue[0].at - performance.now()));
  };
  const push = (at: number, chunk: Buffer | null): void => {
    queue.push({ at: Math.max(at, queue.at(-1)?.at ?? 0), chunk });
    if (!timer) timer = setTimeout(drain, Math.max(0, queue[0].at - performance.now()));
  };
  from.on('data', (chunk: Buffer) => push(lane.arrival(chunk.length), chunk));
  from.on('end', () => push(performance.now() + RTT_MS / 2, null));
  from.on('error', () => to.destroy());
}

/** A TCP throttle in front of the simulator: one shared link for every connection. */
async function startThrottle(targetPort: number): Promise<{ port: number; server: Server }> {
  const down = new Lane(DOWN_BPS);
  const up = new Lane(UP_BPS);
  const server = createServer((client) => {
    // The connection itself takes a round trip before the first byte goes.
    const upstream = connect(targetPort, '127.0.0.1');
    const opened = performance.now() + RTT_MS;
    client.pause();
    setTimeout(() => {
      client.resume();
      pipeThrough(client, upstream, up);
      pipeThrough(upstream, client, down);
    }, Math.max(0, opened - performance.now()));
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('start bench: the throttle has no port');
  return { port: address.port, server };
}

declare global {
  interface Window { __formShownAt?: number }
}

/**
 * Notes the page's clock at the first frame in which the sign-in form's
 * fields are on screen: looked at on every frame, since a style sheet that
 * comes later changes what shows without a change to the document. A
 * string, so that no helper of this file's compiler reaches the page.
 */
const WATCH_FOR_FORM = `(() => {
  const shown = () => {
    const input = document.querySelector('#loginView:not(.x-card-hidden) input[name=j_username]');
    return !!input && input.getClientRects().length > 0;
  };
  const check = () => {
    if (shown()) window.__formShownAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** How the phone's network is made: DevTools' emulation of the page's requests, or the throttle in front of the server. */
type Link = 'devtools' | 'throttle';

async function timeToForm(context: BrowserContext, url: string, link: Link): Promise<number> {
  const page: Page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (link === 'devtools') {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: RTT_MS, downloadThroughput: DOWN_BPS, uploadThroughput: UP_BPS });
  }
  await page.addInitScript(WATCH_FOR_FORM);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__formShownAt !== undefined, undefined, { timeout: 60_000 });
  const ms = await page.evaluate(() => window.__formShownAt ?? NaN);
  if (process.env.NORVA_BENCH_VERBOSE) {
    // What the start waited for: each file's start and end on the page's clock.
    const entries = await page.evaluate(() => [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
      .map((e) => e as PerformanceResourceTiming).map((e) => `${Math.round(e.startTime)}-${Math.round(e.responseEnd)} ${e.transferSize} ${e.name.replace(location.origin, '')}`));
    console.log(`form at ${Math.round(ms)} ms\n  ` + entries.join('\n  '));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return ms;
}

const median = (values: number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

export default async function (): Promise<BenchRow[]> {
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const built = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'error'], { cwd: ROOT, encoding: 'utf8' });
  if (built.status !== 0) throw new Error('start bench: the build failed\n' + built.stderr);
  const { startTestSimulator } = await import('../tests/e2e/harness/simulator.ts');
  const { CHROMIUM_FLAGS, chromiumVersion, findChromium, hostResolverRules, spkiHash } = await import('../tests/e2e/harness/browser.ts');
  const { chromium } = await import('playwright-core');
  const sim = await startTestSimulator('portal');
  const throttle = await startThrottle(sim.port);
  const executablePath = await findChromium();
  console.log(`start bench: ${chromiumVersion(executablePath) || 'headless Chromium'}, ${RTT_MS} ms round trip, ${DOWN_BPS * 8 / 1e6} Mbit/s down, CPU ${CPU_SLOWDOWN}x slower, ${RUNS} runs`);
  const spki = await spkiHash(sim.port);
  const url = sim.testOrigin + '/';
  const profiles: string[] = [];
  /** Cold and warm starts over one kind of link, alternated. */
  const measure = async (link: Link): Promise<{ cold: number[]; warm: number[] }> => {
    const port = link === 'throttle' ? throttle.port : sim.port;
    const args = [...CHROMIUM_FLAGS, `--host-resolver-rules=${hostResolverRules({ [sim.host]: port })}`, ...(spki ? [`--ignore-certificate-errors-spki-list=${spki}`] : [])];
    const launch = (dir: string) => chromium.launchPersistentContext(dir, {
      executablePath, headless: true, args, ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 }, serviceWorkers: 'allow',
    });
    const profile = await mkdtemp(join(tmpdir(), 'norva-bench-start-'));
    profiles.push(profile);
    const cold: number[] = [];
    const warm: number[] = [];
    // The warm profile: one load, then wait until the service worker holds the client's files.
    const first = await launch(profile);
    await timeToForm(first, url, link);
    await first.pages()[0].evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      while (!reg.active || reg.active.state !== 'activated') await new Promise((r) => setTimeout(r, 50));
    });
    await first.close();
    for (let i = 0; i < RUNS; i++) {
      const freshDir = await mkdtemp(join(tmpdir(), 'norva-bench-start-cold-'));
      try {
        const fresh = await launch(freshDir);
        cold.push(await timeToForm(fresh, url, link));
        await fresh.close();
      } finally {
        await rm(freshDir, { recursive: true, force: true });
      }
      const again = await launch(profile);
      warm.push(await timeToForm(again, url, link));
      const controlled = await again.pages()[0].evaluate(() => navigator.serviceWorker.controller !== null);
      await again.close();
      if (!controlled) throw new Error('start bench: the warm start was not served by the service worker');
    }
    return { cold, warm };
  };
  const results: Array<[Link, { cold: number[]; warm: number[] }]> = [];
  try {
    for (const link of ['devtools', 'throttle'] as const) results.push([link, await measure(link)]);
  } finally {
    throttle.server.close();
    await sim.close();
    for (const p of profiles) await rm(p, { recursive: true, force: true });
  }
  const s = (ms: number): number => Number((ms / 1000).toFixed(2));
  const named = { devtools: "DevTools' phone emulation", throttle: 'the throttle on loopback (connections set up too)' };
  return results.flatMap(([link, { cold, warm }]) => [
    { what: `page load to sign-in form, cold, ${named[link]}`, runs_s: cold.map(s).join(' '), median_s: s(median(cold)), goal: `<= ${GOAL_COLD_MS / 1000} s`, met: median(cold) <= GOAL_COLD_MS },
    { what: `page load to sign-in form, with the service worker, ${named[link]}`, runs_s: warm.map(s).join(' '), median_s: s(median(warm)), goal: `<= ${GOAL_WARM_MS / 1000} s`, met: median(warm) <= GOAL_WARM_MS },
  ]);
}
