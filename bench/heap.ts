/**
 * Peak JS heap of a page while one step runs, read over the DevTools
 * protocol: a forced collection first, then samples every 20 ms. The
 * transfer benchmarks use it to show that memory does not grow with a
 * file's size.
 */
import type { Page } from 'playwright-core';

/** Answers a runner that gives a step's result and the heap's peak above its start. */
export async function heapSampler(page: Page): Promise<<T>(step: () => Promise<T>) => Promise<[T, number]>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  const heap = async (): Promise<number> => ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  return async <T>(step: () => Promise<T>): Promise<[T, number]> => {
    await cdp.send('HeapProfiler.collectGarbage');
    const base = await heap();
    let peak = base;
    let running = true;
    const sampler = (async () => {
      while (running) {
        peak = Math.max(peak, await heap());
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    try {
      return [await step(), peak - base];
    } finally {
      running = false;
      await sampler;
    }
  };
}
