/**
 * Listing speed: a folder of 1,000, 10,000 and 50,000 entries read through
 * the client's reader and listing store, side by side with the `webdav`
 * package's parse of the same reply (its `parseXML` and, per entry,
 * `prepareFileFromProps`), in headless Chromium. Each figure is the median
 * of several runs after one warm-up run. Where no browser can be started the
 * same code runs in Node with jsdom's DOMParser, and the output says so.
 *
 * Fails when any entry is lost, or when the client is not at least five
 * times faster at 10,000 entries.
 */
import type { BenchRow } from './run.ts';

const SIZES = [1000, 10000, 50000];
const GOAL_SIZE = 10000;
const GOAL_RATIO = 5;

interface Timing { ms: number; count: number }
interface Runner {
  where: string;
  setup(count: number): Promise<number>;
  ours(): Promise<Timing>;
  theirs(): Promise<Timing>;
  close(): Promise<void>;
}

async function chromiumRunner(): Promise<Runner> {
  const { launchBrowser, chromiumVersion, findChromium } = await import('../tests/e2e/harness/browser.ts');
  const { openModulePage } = await import('../tests/e2e/harness/modules.ts');
  const browser = await launchBrowser();
  const origin = 'https://bench.test';
  const tp = await openModulePage(browser, origin, 'bench/webdav-page.ts');
  const call = <T>(name: string, ...args: unknown[]): Promise<T> =>
    tp.page.evaluate(([fn, rest]) => (window as any).NorvaTest[fn as string](...(rest as unknown[])), [name, args] as const) as Promise<T>;
  return {
    where: chromiumVersion(await findChromium()) || 'headless Chromium',
    setup: (count) => call<number>('setup', origin, count),
    ours: () => call<Timing>('ours'),
    theirs: () => call<Timing>('theirs'),
    close: async () => {
      await tp.close();
      await browser.close();
    },
  };
}

async function jsdomRunner(): Promise<Runner> {
  // jsdom ships no type declarations; only its JSDOM class is used here.
  const jsdomModule = 'jsdom';
  const { JSDOM } = (await import(jsdomModule)) as { JSDOM: new (html: string, options: object) => { window: any } };
  const dom = new JSDOM('<!doctype html><html><body></body></html>', { url: 'https://bench.test/' });
  const g = globalThis as Record<string, unknown>;
  for (const key of ['window', 'document', 'DOMParser', 'Node', 'Element', 'HTMLElement', 'Document', 'XMLHttpRequest', 'getComputedStyle', 'requestAnimationFrame', 'localStorage']) {
    if (!(key in g)) g[key] = (dom.window as unknown as Record<string, unknown>)[key];
  }
  const page = await import('./webdav-page.ts');
  return {
    where: 'Node ' + process.version + ' with jsdom (no browser could be started)',
    setup: async (count) => page.setup('https://bench.test', count),
    ours: async () => page.ours(),
    theirs: () => page.theirs(),
    close: async () => dom.window.close(),
  };
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export default async function (): Promise<BenchRow[]> {
  let runner: Runner;
  try {
    runner = await chromiumRunner();
  } catch (e) {
    console.log('webdav bench: headless Chromium could not be started (' + (e instanceof Error ? e.message.split('\n')[0] : e) + ')');
    runner = await jsdomRunner();
  }
  console.log('webdav bench: running in ' + runner.where);
  const rows: BenchRow[] = [];
  const problems: string[] = [];
  try {
    for (const size of SIZES) {
      const bytes = await runner.setup(size);
      const runs = size >= 50000 ? 3 : 5;
      await runner.ours();
      await runner.theirs();
      const ours: Timing[] = [];
      const theirs: Timing[] = [];
      for (let i = 0; i < runs; i++) {
        ours.push(await runner.ours());
        theirs.push(await runner.theirs());
      }
      const oursMs = median(ours.map((t) => t.ms));
      const theirsMs = median(theirs.map((t) => t.ms));
      const ratio = theirsMs / oursMs;
      const oursCount = Math.min(...ours.map((t) => t.count));
      const theirsCount = Math.min(...theirs.map((t) => t.count));
      rows.push({
        reply: 'synthetic fixture',
        entries: size,
        reply_MB: Number((bytes / 1048576).toFixed(1)),
        ours_ms: Number(oursMs.toFixed(1)),
        webdav_ms: Number(theirsMs.toFixed(1)),
        ratio: Number(ratio.toFixed(1)),
        ours_listed: oursCount,
        webdav_listed: theirsCount,
      });
      if (oursCount !== size) problems.push(`${size} entries: the client listed ${oursCount}`);
      if (size === GOAL_SIZE && ratio < GOAL_RATIO) problems.push(`${size} entries: ${ratio.toFixed(1)}x faster, the goal is ${GOAL_RATIO}x`);
    }
  } finally {
    await runner.close();
  }
  if (problems.length) {
    console.log(rows.map((r) => JSON.stringify(r)).join('\n'));
    throw new Error('webdav bench: ' + problems.join('; '));
  }
  return rows;
}
