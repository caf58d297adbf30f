/**
 * Favourites in headless Chromium. The check of 1,000 favourites, answered
 * by the simulator's own "getLastModifiedOfFiles" (every one "OK" with an
 * unchanged date): building the body, parsing the reply, applying it and
 * writing the store, against the goal of 50 ms of client work; beside it the
 * baseline of writing the same records to local storage once. And a
 * 50,000-entry listing read with 1,000 favourites stored (each row asks
 * whether it is one) against the same listing read with none stored (the
 * same records held in memory, so both run with one heap), side by side: the
 * rows' favourite test may add less than 5 % (the median of the pairs' ratios).
 *
 * Each figure is the median of seven runs (eleven for the listing) after a warm-up. Fails when a
 * favourite is lost or not confirmed, a mark is missing, or a goal is missed.
 */
import { mkdtemp, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { formatTable, type BenchRow } from './run.ts';
import type { CheckTiming } from './favorites-page.ts';

const FAVORITES = 1000;
const LISTING = 50000;
const RUNS = 7;
/** The listing's two figures are close: more runs, alternating, keep the median steady. */
const LISTING_RUNS = 11;
const CHECK_GOAL_MS = 50;
const LISTING_GOAL = 1.05;
const ORIGIN = 'https://bench.test';
const LISTED = new Date('2012-01-02T10:00:00.000Z');

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const ms = (value: number): number => Number(value.toFixed(2));

/** The simulator's answer to a check body, for files seeded with the listed date. */
async function simulatorReply(body: string): Promise<string> {
  const dataDir = await mkdtemp(join(tmpdir(), 'norva-fav-bench-'));
  try {
    const { seedFiles } = await import('../server/webdav.ts');
    const { getLastModifiedOfFiles } = await import('../server/files-favorites.ts');
    const { readEnvelope } = await import('../server/portal-xml.ts');
    const { userRoot } = await import('../server/files-store.ts');
    const entries: Record<string, string> = {};
    for (let i = 0; i < FAVORITES; i++) entries[`Fav ${i} é&+.txt`] = 'x';
    await seedFiles(dataDir, 'demo', { Bench: { cloud: {}, entries } } as never, { samples: false });
    for (const name of Object.keys(entries)) await utimes(join(userRoot(dataDir, 'demo'), 'Bench', name), LISTED, LISTED);
    const env = readEnvelope(body);
    const ctx = {
      kind: 'portal', user: 'demo', userRef: 'users/1', dataDir, url: new URL(ORIGIN + '/ZirodavoVovavu/api/users/1'),
      readBody: async () => Buffer.from(body), bodyStream: () => { throw new Error('no stream'); }, log: () => undefined,
    };
    const result = await getLastModifiedOfFiles({ name: env.name, type: env.type, param: env.param, ctx: ctx as never, target: 'users/1' });
    if (result.status !== 200) throw new Error('the simulator refused the check: ' + result.xml);
    return result.xml;
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

export default async function (): Promise<BenchRow[]> {
  const { launchBrowser, chromiumVersion, findChromium, openModulePage } = await import('../tests/e2e/harness/index.ts');
  const browser = await launchBrowser();
  console.log('favorites bench: running in ' + (chromiumVersion(await findChromium()) || 'headless Chromium'));
  const problems: string[] = [];
  const rows: BenchRow[] = [];
  try {
    const tp = await openModulePage(browser, ORIGIN, 'bench/favorites-page.ts');
    const call = <T>(name: string, ...args: unknown[]): Promise<T> =>
      tp.page.evaluate(([fn, rest]) => (window as any).NorvaTest[fn as string](...(rest as unknown[])), [name, args] as const) as Promise<T>;
    try {
      await call('setup', ORIGIN, FAVORITES);
      const body = await call<string>('checkBodyText');
      await call('setReply', await simulatorReply(body));
      const checks: number[] = [];
      const writes: number[] = [];
      await call('check');
      for (let i = 0; i < RUNS; i++) {
        const t = await call<CheckTiming>('check');
        if (t.count !== FAVORITES || t.idle !== FAVORITES || !t.written) problems.push(`run ${i}: ${t.count} favourites, ${t.idle} confirmed, written: ${t.written}`);
        checks.push(t.ms);
        writes.push(await tp.page.evaluate(() => {
          const text = JSON.stringify(JSON.parse(localStorage.getItem('FavoriteFilesStore') ?? '[]'));
          const t0 = performance.now();
          localStorage.setItem('FavoriteFilesStore', text);
          return performance.now() - t0;
        }));
      }
      const checkMs = median(checks);
      const writeMs = median(writes);
      rows.push({ measure: `check ${FAVORITES} favourites`, baseline: 'write them to local storage once', ours_ms: ms(checkMs), baseline_ms: ms(writeMs), ratio: Number((checkMs / Math.max(writeMs, 0.01)).toFixed(2)), goal: `< ${CHECK_GOAL_MS} ms` });
      if (!(checkMs < CHECK_GOAL_MS)) problems.push(`the check takes ${checkMs.toFixed(1)} ms (goal below ${CHECK_GOAL_MS} ms)`);

      await call('setupListing', LISTING);
      const withNone: number[] = [];
      const withSome: number[] = [];
      await call('favoritesInListing', 0, FAVORITES);
      await call('parseListing');
      const cdp = await tp.context.newCDPSession(tp.page);
      const gc = () => cdp.send('HeapProfiler.collectGarbage');
      const ratios: number[] = [];
      for (let i = 0; i < LISTING_RUNS; i++) {
        // Each pair in both orders by turns, the heap collected before each reading.
        const order = i % 2 === 0 ? [0, FAVORITES] : [FAVORITES, 0];
        const timings: Record<number, { ms: number; count: number; favorites: number }> = {};
        for (const n of order) {
          await call('favoritesInListing', n, FAVORITES);
          await gc();
          timings[n] = await call<{ ms: number; count: number; favorites: number }>('parseListing');
        }
        const a = timings[0];
        const b = timings[FAVORITES];
        ratios.push(b.ms / a.ms);
        if (a.count !== LISTING || b.count !== LISTING) problems.push(`run ${i}: ${a.count} and ${b.count} entries read`);
        if (a.favorites !== 0 || b.favorites !== FAVORITES) problems.push(`run ${i}: ${a.favorites} and ${b.favorites} rows marked`);
        withNone.push(a.ms);
        withSome.push(b.ms);
      }
      const none = median(withNone);
      const some = median(withSome);
      const ratio = median(ratios);
      rows.push({ measure: `read ${LISTING} entries with ${FAVORITES} favourites`, baseline: 'the same, favourites held but not stored', ours_ms: ms(some), baseline_ms: ms(none), ratio: Number(ratio.toFixed(3)), goal: `< ${LISTING_GOAL}` });
      if (!(ratio < LISTING_GOAL)) problems.push(`favourites add ${((ratio - 1) * 100).toFixed(1)} % to the listing (goal below ${((LISTING_GOAL - 1) * 100).toFixed(0)} %)`);
    } finally {
      await tp.close();
    }
  } finally {
    await browser.close();
  }
  if (problems.length) {
    if (rows.length) console.log(formatTable(rows));
    throw new Error('favorites bench: ' + problems.join('; '));
  }
  return rows;
}
