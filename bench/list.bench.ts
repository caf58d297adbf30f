/**
 * Folder-list speed in headless Chromium: a folder of 10,000 and of 50,000
 * entries, from the reply's arrival to the first rows painted, and the work
 * of one scroll step on the way to the last row, for the client's folder
 * list (rows drawn as they scroll into view) against the same rows painted
 * as plain DOM all at once. Prints the ratios (plain DOM time divided by
 * ours: above 1 means the list is faster) and each page's peak JS heap.
 *
 * Each figure is the median of three runs after a warm-up, every run in the
 * same page (the list destroyed, the DOM rows removed and the heap collected
 * between runs). Fails when a row is lost or the list never reaches its end.
 */
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchRow } from './run.ts';
import type { PaintTiming, ScrollTiming } from './list-page.ts';

const SIZES = [10000, 50000];
const RUNS = 3;
const SCROLL_STEPS = 40;
const ORIGIN = 'https://bench.test';
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const STYLES = ['app/toolkit/toolkit.css', 'app/norva.css', 'app/view/webdav/webdav.css'];

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const mb = (bytes: number): number => Number((bytes / 1048576).toFixed(1));
const ms = (value: number): number => Number(value.toFixed(2));

export default async function (): Promise<BenchRow[]> {
  const { launchBrowser, chromiumVersion, findChromium, openModulePage } = await import('../tests/e2e/harness/index.ts');
  const browser = await launchBrowser({ args: ['--enable-precise-memory-info'] });
  console.log('list bench: running in ' + (chromiumVersion(await findChromium()) || 'headless Chromium'));
  const css = (await Promise.all(STYLES.map((f) => readFile(join(ROOT, f), 'utf8').catch(() => '')))).join('\n');
  const rows: BenchRow[] = [];
  const problems: string[] = [];
  try {
    for (const size of SIZES) {
      const result: Record<'ours' | 'plain', { paint: PaintTiming[]; scroll: ScrollTiming[]; heap: number }> = {
        ours: { paint: [], scroll: [], heap: 0 },
        plain: { paint: [], scroll: [], heap: 0 },
      };
      for (const kind of ['ours', 'plain'] as const) {
        // A page of its own for each kind, so that one's heap does not colour the other's.
        const tp = await openModulePage(browser, ORIGIN, 'bench/list-page.ts');
        try {
          await tp.page.addStyleTag({ content: css });
          const cdp = await tp.context.newCDPSession(tp.page);
          const call = <T>(name: string, ...args: unknown[]): Promise<T> =>
            tp.page.evaluate(([fn, rest]) => (window as any).NorvaTest[fn as string](...(rest as unknown[])), [name, args] as const) as Promise<T>;
          const gc = async (): Promise<void> => {
            await call('clear');
            await cdp.send('HeapProfiler.collectGarbage');
          };
          await call('setup', ORIGIN, 1000);
          await call(kind);
          await call('scroll', 10);
          await call('setup', ORIGIN, size);
          await gc();
          await call('resetPeak');
          for (let i = 0; i < RUNS; i++) {
            await gc();
            result[kind].paint.push(await call<PaintTiming>(kind));
            result[kind].scroll.push(await call<ScrollTiming>('scroll', SCROLL_STEPS));
          }
          result[kind].heap = await call<number>('peakHeap');
          await cdp.detach();
        } finally {
          await tp.close();
        }
        for (const p of result[kind].paint) if (p.count !== size) problems.push(`${kind}, ${size} entries: ${p.count} rows listed`);
        if (!result[kind].scroll.every((s) => s.reachedEnd)) problems.push(`${kind}, ${size} entries: the last row was not reached`);
      }
      const o = result.ours;
      const p = result.plain;
      const paintOurs = median(o.paint.map((t) => t.firstPaintMs));
      const paintPlain = median(p.paint.map((t) => t.firstPaintMs));
      const workOurs = median(o.scroll.map((t) => t.workMs));
      const workPlain = median(p.scroll.map((t) => t.workMs));
      const frameOurs = median(o.scroll.map((t) => t.frameMs));
      const framePlain = median(p.scroll.map((t) => t.frameMs));
      rows.push({
        entries: size,
        first_paint_ms: ms(paintOurs),
        plain_first_paint_ms: ms(paintPlain),
        paint_ratio: ms(paintPlain / paintOurs),
        step_work_ms: ms(workOurs),
        plain_step_work_ms: ms(workPlain),
        step_frame_ms: ms(frameOurs),
        plain_step_frame_ms: ms(framePlain),
        frame_ratio: ms(framePlain / frameOurs),
        dom_rows: o.paint[0]?.domRows ?? 0,
        peak_heap_MB: mb(o.heap),
        plain_peak_heap_MB: mb(p.heap),
      });
    }
  } finally {
    await browser.close();
  }
  if (problems.length) {
    console.log(rows.map((r) => JSON.stringify(r)).join('\n'));
    throw new Error('list bench: ' + problems.join('; '));
  }
  console.log('ratios are plain DOM time / folder list time (above 1: the list is faster); step work is the scroll\n'
    + 'and what it makes the page do at once, a step frame runs to the frame after the step');
  return rows;
}
