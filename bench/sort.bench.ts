/**
 * Sorting and searching the folder list, in headless Chromium. The Size
 * order of a folder of 50,000 entries against the baseline of reading that
 * folder's reply into the listing (the same store, side by side): the goal
 * is a sort that costs less than a quarter of the reading. And the work
 * from a search answer of one page (25 hits) to its rows in the list,
 * against the budget of one frame at 60 Hz: the next frame shows them.
 *
 * Each figure is the median of five runs after a warm-up. Fails when an
 * entry is lost, the order is wrong, or a goal is missed.
 */
import type { BenchRow } from './run.ts';

const SIZE = 50000;
const RUNS = 5;
const SORT_GOAL = 0.25;
const FRAME_MS = 1000 / 60;
const ORIGIN = 'https://bench.test';

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const ms = (value: number): number => Number(value.toFixed(2));

interface Timing { ms: number; count: number; ordered: boolean }

export default async function (): Promise<BenchRow[]> {
  const { launchBrowser, chromiumVersion, findChromium, openModulePage } = await import('../tests/e2e/harness/index.ts');
  const browser = await launchBrowser();
  console.log('sort bench: running in ' + (chromiumVersion(await findChromium()) || 'headless Chromium'));
  const problems: string[] = [];
  const rows: BenchRow[] = [];
  try {
    const tp = await openModulePage(browser, ORIGIN, 'bench/sort-page.ts');
    const call = <T>(name: string, ...args: unknown[]): Promise<T> =>
      tp.page.evaluate(([fn, rest]) => (window as any).NorvaTest[fn as string](...(rest as unknown[])), [name, args] as const) as Promise<T>;
    try {
      await call('setup', ORIGIN, 1000);
      await call('parse');
      await call('sortBySize');
      await call('searchPaint');
      await call('setup', ORIGIN, SIZE);
      const parse: number[] = [];
      const sort: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const p = await call<Timing>('parse');
        const s = await call<Timing>('sortBySize');
        if (p.count !== SIZE || s.count !== SIZE) problems.push(`run ${i}: ${p.count} entries read, ${s.count} sorted`);
        if (!s.ordered) problems.push(`run ${i}: the Size order is wrong`);
        parse.push(p.ms);
        sort.push(s.ms);
      }
      const parseMs = median(parse);
      const sortMs = median(sort);
      const ratio = sortMs / parseMs;
      rows.push({ measure: `sort ${SIZE} by size`, baseline: `read the ${SIZE}-entry listing`, ours_ms: ms(sortMs), baseline_ms: ms(parseMs), ratio: Number(ratio.toFixed(3)), goal: `< ${SORT_GOAL}` });
      if (!(ratio < SORT_GOAL)) problems.push(`sorting takes ${ratio.toFixed(3)} of the listing's reading (goal below ${SORT_GOAL})`);
      const paints: number[] = [];
      let shown = 0;
      for (let i = 0; i < RUNS; i++) {
        const r = await call<{ ms: number; rows: number }>('searchPaint');
        paints.push(r.ms);
        shown = r.rows;
      }
      const paintMs = median(paints);
      rows.push({ measure: 'put 25 search hits in the list', baseline: 'one frame at 60 Hz', ours_ms: ms(paintMs), baseline_ms: ms(FRAME_MS), ratio: Number((paintMs / FRAME_MS).toFixed(3)), goal: '< 1' });
      if (shown === 0) problems.push('no search hit was drawn');
      if (!(paintMs < FRAME_MS)) problems.push(`25 search hits take ${paintMs.toFixed(1)} ms to show (one frame is ${FRAME_MS.toFixed(1)} ms)`);
    } finally {
      await tp.close();
    }
  } finally {
    await browser.close();
  }
  if (problems.length) throw new Error('sort bench: ' + problems.join('; '));
  return rows;
}
