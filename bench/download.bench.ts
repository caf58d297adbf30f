/**
 * Downloads: a file of 64 MiB and one of 256 MiB fetched by the client in
 * headless Chromium from the simulator on loopback into its file area
 * (encrypted at rest as it is written) and decrypted again, beside `curl`
 * fetching the same file to disk with the same session cookie. Prints the
 * throughput of each and the ratio, and the page's peak JS heap during each
 * step above what it held before. Two ceilings of the page go beside them:
 * the same GET read and dropped, and read and written unencrypted through a
 * writable stream of the private file system (how every copy is written,
 * so that an incomplete one never replaces a good one).
 *
 * Fails when a byte is lost, when the client's download reaches less than
 * 80 % of curl's throughput at 256 MiB, or when the peak heap grows with the
 * file's size (the 256 MiB run may not take more than the 64 MiB run's
 * peak and 32 MiB).
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchRow } from './run.ts';
import { heapSampler } from './heap.ts';

const SIZES_MIB = [64, 256];
const GOAL_RATIO = 0.8;
const HEAP_SLACK = 32 * 1024 * 1024;
const MiB = 1024 * 1024;

declare const NorvaTest: {
  protocol: typeof import('../tests/e2e/pages/protocol.ts');
  bench: typeof import('./download-page.ts');
};

/** Runs a program to its end without blocking this process. */
function run(cmd: string, args: string[]): Promise<{ code: number | null; stderr: string }> {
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

export default async function (): Promise<BenchRow[]> {
  const { startTestSimulator } = await import('../tests/e2e/harness/simulator.ts');
  const { launchBrowser, chromiumVersion, findChromium } = await import('../tests/e2e/harness/browser.ts');
  const { openModulePage } = await import('../tests/e2e/harness/modules.ts');
  const { seedFiles } = await import('../server/webdav.ts');
  const sim = await startTestSimulator('portal');
  const curlDir = await mkdtemp(join(tmpdir(), 'norva-bench-curl-'));
  const rows: BenchRow[] = [];
  const problems: string[] = [];
  const peaks: number[] = [];
  try {
    const tree: Record<string, Uint8Array> = {};
    for (const size of SIZES_MIB) tree[`file${size}.bin`] = new Uint8Array(size * MiB).fill(0x5a);
    await seedFiles(sim.dataDir, sim.user, { Bench: { cloud: {}, entries: tree } } as never, { samples: false });
    const browser = await launchBrowser({ hostMap: { [sim.host]: sim.port } });
    console.log('download bench: ' + (chromiumVersion(await findChromium()) || 'headless Chromium') + ' against the simulator on loopback');
    try {
      const mp = await openModulePage(browser, sim.testOrigin, { protocol: 'tests/e2e/pages/protocol.ts', bench: 'bench/download-page.ts' });
      const sampled = await heapSampler(mp.page);
      await mp.page.evaluate(() => NorvaTest.protocol.start());
      await mp.page.evaluate(([h, u, p]) => NorvaTest.protocol.signIn(h, u, p), [sim.host, sim.user, sim.password]);
      await mp.page.evaluate(() => NorvaTest.bench.setup());
      const cookies = (await mp.page.context().cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
      console.log('download bench: signed in');
      for (const size of SIZES_MIB) {
        const url = `${sim.testOrigin}/ZirodavoVovavu/webdav/Bench/file${size}.bin`;
        const bytes = size * MiB;
        const out = join(curlDir, `file${size}.bin`);
        const curlStart = performance.now();
        // The same file from the simulator's own address; the self-signed certificate is taken as it is.
        // curl runs beside the simulator, which shares this process: never block it with a synchronous spawn.
        const curl = await run('curl', ['-sS', '-k', '--fail', '--max-time', '300', '-o', out, '-H', `Cookie: ${cookies}`,
          `${sim.origin}/ZirodavoVovavu/webdav/Bench/file${size}.bin`]);
        const curlMs = performance.now() - curlStart;
        if (curl.code !== 0) throw new Error('curl failed: ' + curl.stderr);
        if ((await stat(out)).size !== bytes) problems.push(`curl got ${(await stat(out)).size} of ${bytes} bytes`);
        const fetchOnly = await mp.page.evaluate((u) => NorvaTest.bench.raw(u, false), url);
        const plainWrite = await mp.page.evaluate((u) => NorvaTest.bench.raw(u, true), url);
        const [dl, dlHeap] = await sampled(() => mp.page.evaluate((u) => NorvaTest.bench.download(u), url));
        const [dc, dcHeap] = await sampled(() => mp.page.evaluate(() => NorvaTest.bench.decrypt()));
        const expectedStored = bytes + Math.ceil(bytes / MiB) * 28;
        if (dl.bytes !== expectedStored) problems.push(`${size} MiB: ${dl.bytes} bytes stored, ${expectedStored} expected`);
        if (dc.bytes !== bytes) problems.push(`${size} MiB: ${dc.bytes} bytes decrypted`);
        const ratio = mbps(bytes, dl.ms) / mbps(bytes, curlMs);
        rows.push({
          size_MiB: size,
          curl_MBps: Number(mbps(bytes, curlMs).toFixed(0)),
          page_fetch_MBps: Number(mbps(fetchOnly.bytes, fetchOnly.ms).toFixed(0)),
          page_plain_write_MBps: Number(mbps(plainWrite.bytes, plainWrite.ms).toFixed(0)),
          download_MBps: Number(mbps(bytes, dl.ms).toFixed(0)),
          ratio: Number(ratio.toFixed(2)),
          decrypt_MBps: Number(mbps(bytes, dc.ms).toFixed(0)),
          heap_download_MiB: Number((dlHeap / MiB).toFixed(1)),
          heap_decrypt_MiB: Number((dcHeap / MiB).toFixed(1)),
        });
        peaks.push(Math.max(dlHeap, dcHeap));
        if (size === 256 && ratio < GOAL_RATIO) problems.push(`${size} MiB: the download reached ${(ratio * 100).toFixed(0)} % of curl's throughput, the goal is ${GOAL_RATIO * 100} %`);
      }
      await mp.close();
    } finally {
      await browser.close();
    }
    if (peaks.length === 2 && peaks[1] > peaks[0] + HEAP_SLACK) problems.push(`the peak heap grew with the file: ${(peaks[0] / MiB).toFixed(1)} MiB at 64 MiB, ${(peaks[1] / MiB).toFixed(1)} MiB at 256 MiB`);
  } finally {
    await sim.close();
    await rm(curlDir, { recursive: true, force: true });
  }
  if (problems.length) {
    console.log(rows.map((r) => JSON.stringify(r)).join('\n'));
    throw new Error('download bench: ' + problems.join('; '));
  }
  return rows;
}
