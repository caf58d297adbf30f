/**
 * Downloads: a file of 64 MiB and one of 256 MiB fetched by the client in
 * headless Chromium from the simulator on loopback into its file area
 * (encrypted at rest as it is written: the page fetches, the copy worker
 * encrypts and writes) and decrypted again, beside `curl` fetching the same
 * file to disk with the same session cookie. The browser runs with a
 * profile on disk, as users have (an off-the-record profile keeps the
 * private file system in memory, which hides the disk). NORVA_BENCH_RUNS
 * runs (at least three), curl and the client alternated; the ratio is the
 * median of the per-run ratios. Two ceilings of the page go beside them,
 * from the first run: the same GET read and dropped, and read and written
 * unencrypted through a writable stream of the private file system; and
 * the page's peak JS heap during each step above what it held before.
 *
 * Fails when a byte is lost, or when the peak heap grows with the file's
 * size (the 256 MiB run may not take more than the 64 MiB run's peak and
 * 32 MiB). The goal, at least 80 % of curl's throughput at 256 MiB, is
 * printed met or not.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchRow } from './run.ts';
import { heapSampler } from './heap.ts';

const SIZES_MIB = (process.env.NORVA_BENCH_SIZES ?? '64,256').split(',').map(Number);
const RUNS = Math.max(3, Number(process.env.NORVA_BENCH_RUNS ?? 3));
const GOAL_RATIO = 0.8;
const FORM_MARK = 8;
const STORED_CHUNK_PLAIN = 256 * 1024;
const HEAP_SLACK = 32 * 1024 * 1024;
const MiB = 1024 * 1024;

declare const NorvaTest: {
  protocol: typeof import('../tests/e2e/pages/protocol.ts');
  bench: typeof import('./download-page.ts');
};

/** Runs a program to its end without blocking this process. */
function run_(cmd: string, args: string[]): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => { stderr += d.toString(); });
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stderr }));
  });
}

function mbps(bytes: number, ms: number): number {
  return bytes / MiB / (ms / 1000);
}

const median = (values: number[]): number => {
  const v = [...values].sort((x, y) => x - y);
  const mid = v.length >> 1;
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
};

export default async function (): Promise<BenchRow[]> {
  const { startTestSimulator } = await import('../tests/e2e/harness/simulator.ts');
  const { CHROMIUM_FLAGS, chromiumVersion, findChromium, hostResolverRules, spkiHash } = await import('../tests/e2e/harness/browser.ts');
  const { bundleModules, BLANK_PATH } = await import('../tests/e2e/harness/modules.ts');
  const { chromium } = await import('playwright-core');
  const { seedFiles } = await import('../server/webdav.ts');
  const sim = await startTestSimulator('portal');
  const curlDir = await mkdtemp(join(tmpdir(), 'norva-bench-curl-'));
  const profile = await mkdtemp(join(tmpdir(), 'norva-bench-profile-'));
  const rows: BenchRow[] = [];
  const problems: string[] = [];
  const peaks: number[] = [];
  try {
    const tree: Record<string, Uint8Array> = {};
    for (const size of SIZES_MIB) tree[`file${size}.bin`] = new Uint8Array(size * MiB).fill(0x5a);
    await seedFiles(sim.dataDir, sim.user, { Bench: { cloud: {}, entries: tree } } as never, { samples: false });
    const executablePath = await findChromium();
    const spki = await spkiHash(sim.port);
    const context = await chromium.launchPersistentContext(profile, {
      executablePath, headless: true, ignoreHTTPSErrors: true,
      args: [...CHROMIUM_FLAGS, `--host-resolver-rules=${hostResolverRules({ [sim.host]: sim.port })}`, ...(spki ? [`--ignore-certificate-errors-spki-list=${spki}`] : [])],
    });
    console.log(`download bench: ${chromiumVersion(executablePath) || 'headless Chromium'} against the simulator on loopback, a profile on disk, ${RUNS} runs`);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      // A copy written without its worker says so.
      page.on('console', (msg) => { if (msg.type() === 'warning' || msg.type() === 'error') console.log('download bench: the page says: ' + msg.text()); });
      const code = await bundleModules({ protocol: 'tests/e2e/pages/protocol.ts', bench: 'bench/download-page.ts' });
      const worker = await bundleModules('app/native/web/copyWorker.ts');
      await context.route((u: URL) => u.origin === sim.testOrigin && (u.pathname === BLANK_PATH || u.pathname === '/__copyWorker.js'), (route) =>
        route.fulfill(route.request().url().endsWith('/__copyWorker.js')
          ? { status: 200, contentType: 'text/javascript', body: worker }
          : { status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>' }));
      await page.goto(sim.testOrigin + BLANK_PATH);
      await page.addScriptTag({ content: code });
      const sampled = await heapSampler(page);
      await page.evaluate(() => NorvaTest.protocol.start());
      await page.evaluate(([h, u, p]) => NorvaTest.protocol.signIn(h, u, p), [sim.host, sim.user, sim.password]);
      await page.evaluate(() => NorvaTest.bench.setup('/__copyWorker.js'));
      const cookies = (await context.cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
      console.log('download bench: signed in');
      const per = new Map<number, { curl: number[]; client: number[]; ratio: number[]; decrypt: number[]; fetchOnly: number; plainWrite: number; heapDl: number; heapDc: number }>();
      for (let run = 0; run < RUNS; run++) {
        for (const size of SIZES_MIB) {
          const url = `${sim.testOrigin}/ZirodavoVovavu/webdav/Bench/file${size}.bin`;
          const bytes = size * MiB;
          const out = join(curlDir, `file${size}.bin`);
          const m = per.get(size) ?? { curl: [], client: [], ratio: [], decrypt: [], fetchOnly: 0, plainWrite: 0, heapDl: 0, heapDc: 0 };
          per.set(size, m);
          const curlStart = performance.now();
          // The same file from the simulator's own address; the self-signed certificate is taken as it is.
          // curl runs beside the simulator, which shares this process: never block it with a synchronous spawn.
          const curl = await run_('curl', ['-sS', '-k', '--fail', '--max-time', '300', '-o', out, '-H', `Cookie: ${cookies}`,
            `${sim.origin}/ZirodavoVovavu/webdav/Bench/file${size}.bin`]);
          const curlMs = performance.now() - curlStart;
          if (curl.code !== 0) throw new Error('curl failed: ' + curl.stderr);
          if ((await stat(out)).size !== bytes) problems.push(`curl got ${(await stat(out)).size} of ${bytes} bytes`);
          await rm(out, { force: true });
          if (run === 0) {
            const fetchOnly = await page.evaluate((u) => NorvaTest.bench.raw(u, false), url);
            const plainWrite = await page.evaluate((u) => NorvaTest.bench.raw(u, true), url);
            m.fetchOnly = mbps(fetchOnly.bytes, fetchOnly.ms);
            m.plainWrite = mbps(plainWrite.bytes, plainWrite.ms);
          }
          const [dl, dlHeap] = await sampled(() => page.evaluate((u) => NorvaTest.bench.download(u), url));
          const [dc, dcHeap] = await sampled(() => page.evaluate(() => NorvaTest.bench.decrypt()));
          if (await page.evaluate(() => NorvaTest.bench.workersStarted()) !== run * SIZES_MIB.length + SIZES_MIB.indexOf(size) + 1) problems.push(`${size} MiB: the copy was not written by its worker`);
          const expectedStored = FORM_MARK + bytes + Math.ceil(bytes / STORED_CHUNK_PLAIN) * 28;
          if (dl.bytes !== expectedStored) problems.push(`${size} MiB: ${dl.bytes} bytes stored, ${expectedStored} expected`);
          if (dc.bytes !== bytes) problems.push(`${size} MiB: ${dc.bytes} bytes decrypted`);
          m.curl.push(mbps(bytes, curlMs));
          m.client.push(mbps(bytes, dl.ms));
          m.ratio.push(mbps(bytes, dl.ms) / mbps(bytes, curlMs));
          m.decrypt.push(mbps(bytes, dc.ms));
          m.heapDl = Math.max(m.heapDl, dlHeap);
          m.heapDc = Math.max(m.heapDc, dcHeap);
          console.log(`download bench: run ${run + 1}, ${size} MiB: curl ${mbps(bytes, curlMs).toFixed(0)} MB/s, client ${mbps(bytes, dl.ms).toFixed(0)} MB/s, decryption ${mbps(bytes, dc.ms).toFixed(0)} MB/s`);
        }
      }
      for (const size of SIZES_MIB) {
        const m = per.get(size)!;
        const ratio = median(m.ratio);
        rows.push({
          size_MiB: size,
          curl_MBps: Number(median(m.curl).toFixed(0)),
          page_fetch_MBps: Number(m.fetchOnly.toFixed(0)),
          page_plain_write_MBps: Number(m.plainWrite.toFixed(0)),
          download_MBps: Number(median(m.client).toFixed(0)),
          ratio: Number(ratio.toFixed(2)),
          ratios: m.ratio.map((r) => r.toFixed(2)).join(' '),
          decrypt_MBps: Number(median(m.decrypt).toFixed(0)),
          heap_download_MiB: Number((m.heapDl / MiB).toFixed(1)),
          heap_decrypt_MiB: Number((m.heapDc / MiB).toFixed(1)),
          goal: size === 256 ? `>= ${GOAL_RATIO} of curl` : '',
          met: size === 256 ? ratio >= GOAL_RATIO : '',
        });
        peaks.push(Math.max(m.heapDl, m.heapDc));
      }
    } finally {
      await context.close();
    }
    if (peaks.length === 2 && peaks[1] > peaks[0] + HEAP_SLACK) problems.push(`the peak heap grew with the file: ${(peaks[0] / MiB).toFixed(1)} MiB at 64 MiB, ${(peaks[1] / MiB).toFixed(1)} MiB at 256 MiB`);
  } finally {
    await sim.close();
    await rm(curlDir, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  }
  if (problems.length) {
    console.log(rows.map((r) => JSON.stringify(r)).join('\n'));
    throw new Error('download bench: ' + problems.join('; '));
  }
  return rows;
}
