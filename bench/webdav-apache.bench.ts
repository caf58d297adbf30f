/**
 * Big folders served by Debian's Apache with mod_dav on loopback, in headless
 * Chromium, side by side in one run:
 *
 * - the app's road: the client's work after the last byte to the first rows
 *   painted, beside Apache's send time (first to last byte at the client)
 *   of a plain XHR of the same request run just before it (the client's own
 *   request is stretched by its main-thread work); the median of the
 *   per-run ratios; goal: at most a fifth of the send time;
 * - the same reply parsed by the client and by the `webdav` package in the
 *   same page, the same fields compared (name, folder or file, size,
 *   modification time); goal: at least 8 times faster;
 * - memory with the 50,000-entry folder open: JS heap growth per entry after
 *   a forced GC, and whether a string the size of the reply is still in a
 *   heap snapshot; goal: under 200 bytes per entry, the reply freed.
 *
 * Medians of five runs (NORVA_BENCH_RUNS, at least three) with their
 * spread, a forced GC between runs.
 * The rows say which reply they used. Goals are printed, met or not; a lost
 * entry or a disagreement with the package fails the bench.
 */
import type { CDPSession } from 'playwright-core';
import type { BenchRow } from './run.ts';

const SIZES = [10000, 50000];
const RUNS = Math.max(3, Number(process.env.NORVA_BENCH_RUNS ?? 5));
const GOAL_AFTER_SEND = 0.2;
const GOAL_PARSE = 8;
const GOAL_BYTES_PER_ENTRY = 200;

declare const NorvaTest: typeof import('./apache-page.ts');

function name(i: number): string {
  return i % 10 === 0 ? `Folder ${i} été` : `Report ${i} é&+ (final).${['pdf', 'docx', 'jpg', 'txt', 'mp4'][i % 5]}`;
}

function stats(values: number[]): { median: number; min: number; max: number } {
  const s = [...values].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], min: s[0], max: s[s.length - 1] };
}

const fmt = (x: { median: number; min: number; max: number }) => `${x.median.toFixed(0)} (${x.min.toFixed(0)}-${x.max.toFixed(0)})`;

/** Whether the heap holds a string of at least `bytes` (the reply, or a slice that keeps it). */
async function heapHoldsString(cdp: CDPSession, bytes: number): Promise<boolean> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };
  const fields = snap.snapshot.meta.node_fields;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const types = snap.snapshot.meta.node_types[0];
  const stringTypes = new Set(['string', 'concatenated string', 'sliced string'].map((t) => types.indexOf(t)).filter((i) => i >= 0));
  for (let i = 0; i < snap.nodes.length; i += width) {
    if (stringTypes.has(snap.nodes[i + typeAt]) && snap.nodes[i + sizeAt] >= bytes) return true;
  }
  return false;
}

export default async function (): Promise<BenchRow[]> {
  const { apacheAvailable, startApache } = await import('../tests/e2e/harness/apache.ts');
  if (!apacheAvailable()) {
    console.log('webdav-apache bench: apache2 with mod_dav is not installed here; nothing measured');
    return [];
  }
  const { launchBrowser, chromiumVersion, findChromium } = await import('../tests/e2e/harness/browser.ts');
  const { openModulePage } = await import('../tests/e2e/harness/modules.ts');
  const apache = await startApache();
  const browser = await launchBrowser();
  const rows: BenchRow[] = [];
  const problems: string[] = [];
  try {
    for (const size of SIZES) {
      await apache.mkdir(`F${size}`);
      for (let i = 0; i < size; i += 500) {
        const batch = Array.from({ length: Math.min(500, size - i) }, (_, k) => apache.write(`F${size}/${name(i + k)}`, 'x'.repeat((i + k) % 97)));
        await Promise.all(batch);
      }
    }
    const tp = await openModulePage(browser, apache.origin, 'bench/apache-page.ts');
    const cdp = await tp.context.newCDPSession(tp.page);
    const gc = () => cdp.send('HeapProfiler.collectGarbage');
    const heapUsed = async () => {
      await gc();
      await gc();
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    };
    console.log(`webdav-apache bench: ${chromiumVersion(await findChromium()) || 'headless Chromium'} against Apache mod_dav on loopback`);
    await tp.page.evaluate((o) => NorvaTest.setup(o), apache.origin);
    for (const size of SIZES) {
      const url = `${apache.origin}/dav/F${size}/`;
      const folderPath = `/dav/F${size}/`;
      const replyBytes = await tp.page.evaluate((u) => NorvaTest.fetchReply(u), url);
      // One warm-up of each, then the measured runs, GC in between.
      await tp.page.evaluate((u) => NorvaTest.road(u), url);
      await tp.page.evaluate((u) => NorvaTest.parseOurs(u), url);
      await tp.page.evaluate((p) => NorvaTest.parseTheirs(p), folderPath);
      const send: number[] = [];
      const after: number[] = [];
      const perRun: number[] = [];
      const ours: number[] = [];
      const theirs: number[] = [];
      let listed = 0;
      let parsedOurs = 0;
      let parsedTheirs = 0;
      for (let r = 0; r < RUNS; r++) {
        await gc();
        const plain = await tp.page.evaluate((u) => NorvaTest.plainSend(u), url);
        await gc();
        const t = await tp.page.evaluate((u) => NorvaTest.road(u), url);
        send.push(plain);
        after.push(t.afterLastByteMs);
        perRun.push(t.afterLastByteMs / plain);
        listed = t.count;
        await gc();
        const o = await tp.page.evaluate((u) => NorvaTest.parseOurs(u), url);
        ours.push(o.ms);
        parsedOurs = o.count;
        await gc();
        const w = await tp.page.evaluate((p) => NorvaTest.parseTheirs(p), folderPath);
        theirs.push(w.ms);
        parsedTheirs = w.count;
      }
      const bad = await tp.page.evaluate(() => NorvaTest.disagreements());
      const s = stats(send);
      const a = stats(after);
      const so = stats(ours);
      const st = stats(theirs);
      const roadRatio = stats(perRun).median;
      const parseRatio = st.median / so.median;
      rows.push({
        reply: `Apache ${size}`, MB: Number((replyBytes / 1048576).toFixed(1)),
        measure: 'after last byte / plain XHR send', ours_ms: fmt(a), theirs_ms: fmt(s), ratio: Number(roadRatio.toFixed(2)),
        goal: `<= ${GOAL_AFTER_SEND}`, met: roadRatio <= GOAL_AFTER_SEND,
      });
      rows.push({
        reply: `Apache ${size}`, MB: Number((replyBytes / 1048576).toFixed(1)),
        measure: 'parse: webdav / ours', ours_ms: fmt(so), theirs_ms: fmt(st), ratio: Number(parseRatio.toFixed(1)),
        goal: `>= ${GOAL_PARSE}`, met: parseRatio >= GOAL_PARSE,
      });
      if (listed !== size) problems.push(`${size}: the road listed ${listed}`);
      if (parsedOurs !== size || parsedTheirs !== size) problems.push(`${size}: parsed ${parsedOurs} (ours) and ${parsedTheirs} (webdav)`);
      if (bad !== 0) problems.push(`${size}: ${bad} entries differ between the client and the webdav package`);

      if (size === SIZES[SIZES.length - 1]) {
        await tp.page.evaluate(() => NorvaTest.dropAll());
        const before = await heapUsed();
        const count = await tp.page.evaluate((u) => NorvaTest.openAndKeep(u), url);
        const afterOpen = await heapUsed();
        const perEntry = (afterOpen - before) / count;
        const replyKept = await heapHoldsString(cdp, Math.floor(replyBytes / 2));
        rows.push({
          reply: `Apache ${size}`, MB: Number((replyBytes / 1048576).toFixed(1)),
          measure: 'heap bytes per entry (open folder)', ours_ms: perEntry.toFixed(0), theirs_ms: '', ratio: Number(perEntry.toFixed(0)),
          goal: `< ${GOAL_BYTES_PER_ENTRY}`, met: perEntry < GOAL_BYTES_PER_ENTRY,
        });
        rows.push({
          reply: `Apache ${size}`, MB: Number((replyBytes / 1048576).toFixed(1)),
          measure: 'reply freed (heap snapshot)', ours_ms: replyKept ? 'kept' : 'freed', theirs_ms: '', ratio: replyKept ? 0 : 1,
          goal: 'freed', met: !replyKept,
        });
        await tp.page.evaluate(() => NorvaTest.dropAll());
      }
    }
    await tp.close();
  } finally {
    await browser.close();
    await apache.close();
  }
  if (problems.length) {
    console.log(rows.map((r) => JSON.stringify(r)).join('\n'));
    throw new Error('webdav-apache bench: ' + problems.join('; '));
  }
  return rows;
}
