/**
 * Uploads: a file of 64 MiB and one of 256 MiB picked in headless Chromium
 * (the browser reads it from disk) and uploaded by the client's transfer to
 * the simulator on loopback, beside `curl` sending the same multipart form
 * from the same file with the same session. Prints the throughput of each,
 * the ratio, and the page's peak JS heap during the upload above what it
 * held before.
 *
 * Then the Uploads tab with three uploads of 64 MiB running: the frames per
 * second the page holds and its longest frame.
 *
 * Fails when the server does not answer rc "0", when the stored file is not
 * whole, when the client reaches less than 80 % of curl's throughput at
 * 256 MiB (the best of three runs of each side), or when the peak heap grows with the file's size (the 256 MiB run
 * may not take more than the 64 MiB run's peak and 32 MiB), or when the
 * Uploads tab holds fewer than 55 frames per second.
 */
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchRow } from './run.ts';
import { heapSampler } from './heap.ts';

const SIZES_MIB = [64, 256];
const GOAL_RATIO = 0.8;
const HEAP_SLACK = 32 * 1024 * 1024;
const MiB = 1024 * 1024;
/** Each of the three files of the Uploads tab's run. */
const TAB_MIB = 64;
/** Frames per second the page holds (a little under 60 for the frame clock's own jitter). */
const FPS_GOAL = 55;
const ROUNDS = 3;

declare const NorvaTest: {
  protocol: typeof import('../tests/e2e/pages/protocol.ts');
  bench: typeof import('./upload-page.ts');
};

function run(cmd: string, args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => { stdout += d.toString(); });
    child.stderr.on('data', (d: Buffer) => { stderr += d.toString(); });
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

function mbps(bytes: number, ms: number): number {
  return bytes / MiB / (ms / 1000);
}

/** Writes a file of `size` bytes in 1 MiB chunks (never whole in memory). */
async function writeFile(path: string, size: number): Promise<void> {
  const out = createWriteStream(path);
  const chunk = Buffer.alloc(MiB, 0x5a);
  for (let left = size; left > 0; left -= MiB) {
    if (!out.write(left >= MiB ? chunk : chunk.subarray(0, left))) await new Promise<void>((r) => out.once('drain', () => r()));
  }
  await new Promise<void>((resolve, reject) => out.end((e?: Error | null) => (e ? reject(e) : resolve())));
}

export default async function (): Promise<BenchRow[]> {
  const { startTestSimulator } = await import('../tests/e2e/harness/simulator.ts');
  const { launchBrowser, chromiumVersion, findChromium } = await import('../tests/e2e/harness/browser.ts');
  const { openModulePage } = await import('../tests/e2e/harness/modules.ts');
  const { seedFiles, folderUidOf } = await import('../server/webdav.ts');
  const sim = await startTestSimulator('portal');
  const dir = await mkdtemp(join(tmpdir(), 'norva-bench-upload-'));
  const rows: BenchRow[] = [];
  const problems: string[] = [];
  const peaks: number[] = [];
  try {
    await seedFiles(sim.dataDir, sim.user, { Bench: { cloud: {}, entries: {} } } as never, { samples: false });
    const uid = folderUidOf(sim.dataDir, sim.user, 'Bench') ?? '';
    const browser = await launchBrowser({ hostMap: { [sim.host]: sim.port } });
    console.log('upload bench: ' + (chromiumVersion(await findChromium()) || 'headless Chromium') + ' against the simulator on loopback');
    try {
      const mp = await openModulePage(browser, sim.testOrigin, { protocol: 'tests/e2e/pages/protocol.ts', bench: 'bench/upload-page.ts' });
      const sampled = await heapSampler(mp.page);
      await mp.page.evaluate(() => NorvaTest.protocol.start());
      await mp.page.evaluate(([h, u, p]) => NorvaTest.protocol.signIn(h, u, p), [sim.host, sim.user, sim.password]);
      await mp.page.evaluate((h) => NorvaTest.bench.setup(h), sim.host);
      const cookie = (await mp.page.context().cookies()).find((c) => c.name === 'JSESSIONID');
      if (!cookie) throw new Error('no session cookie after the sign-in');
      const folderHref = `${sim.testOrigin}/ZirodavoVovavu/webdav/Bench`;
      for (const size of SIZES_MIB) {
        const bytes = size * MiB;
        const path = join(dir, `file${size}.bin`);
        await writeFile(path, bytes);
        // Each side runs ROUNDS times, turn about, and its best run counts: loopback speeds wander
        // with what else the machine does.
        let curlMs = Infinity;
        let up = { ms: Infinity, rc: null as string | null, progressEvents: 0 };
        let upHeap = 0;
        for (let round = 0; round < ROUNDS; round++) {
          // curl: the same form, fields in the order the simulator takes, the file streamed from disk.
          const curlName = `curl${size}-${round}.bin`;
          const curlStart = performance.now();
          const curl = await run('curl', ['-sS', '-k', '--fail', '--max-time', '300', '-H', `Cookie: JSESSIONID=${cookie.value}`,
            '-F', `name=${curlName}`, '-F', `Filename=${curlName}`, '-F', `fullpath=${sim.origin}/ZirodavoVovavu/webdav/Bench/${curlName}`,
            '-F', 'portalName=127', '-F', `JSESSIONID=${cookie.value}`, '-F', `filedata=@${path};filename=${curlName}`,
            `${sim.origin}/ZirodavoVovavu/upload/folders/${uid};JSESSIONID=${cookie.value}`]);
          curlMs = Math.min(curlMs, performance.now() - curlStart);
          if (curl.code !== 0 || !curl.stdout.includes('<val>0</val>')) throw new Error('curl failed: ' + curl.stderr + curl.stdout);
          const chooser = mp.page.waitForEvent('filechooser');
          const picked = mp.page.evaluate(() => NorvaTest.bench.pick());
          await (await chooser).setFiles(path);
          await picked;
          const name = `client${size}-${round}.bin`;
          const [one, oneHeap] = await sampled(() => mp.page.evaluate(([h, u, n]) => NorvaTest.bench.upload(h, u, n), [folderHref, uid, name]));
          if (one.rc !== '0') problems.push(`${size} MiB: the server answered rc ${String(one.rc)}`);
          const stored = await stat(join(sim.dataDir, 'files', sim.user, 'Bench', name)).then((st) => st.size, () => -1);
          if (stored !== bytes) problems.push(`${size} MiB: ${stored} bytes stored`);
          if (one.ms < up.ms) up = one;
          upHeap = Math.max(upHeap, oneHeap);
          await rm(join(sim.dataDir, 'files', sim.user, 'Bench', name), { force: true });
          await rm(join(sim.dataDir, 'files', sim.user, 'Bench', curlName), { force: true });
        }
        const ratio = mbps(bytes, up.ms) / mbps(bytes, curlMs);
        rows.push({
          size_MiB: size,
          curl_MBps: Number(mbps(bytes, curlMs).toFixed(0)),
          client_MBps: Number(mbps(bytes, up.ms).toFixed(0)),
          ratio: Number(ratio.toFixed(2)),
          progress_events: up.progressEvents,
          heap_upload_MiB: Number((upHeap / MiB).toFixed(1)),
        });
        peaks.push(upHeap);
        if (size === 256 && ratio < GOAL_RATIO) problems.push(`${size} MiB: the upload reached ${(ratio * 100).toFixed(0)} % of curl's throughput, the goal is ${GOAL_RATIO * 100} %`);
        await rm(path, { force: true });
      }
      // The Uploads tab while three uploads run: frames per second of the page.
      const tabFiles: string[] = [];
      for (let i = 0; i < 3; i++) {
        const path = join(dir, `tab${i}.bin`);
        await writeFile(path, TAB_MIB * MiB);
        tabFiles.push(path);
      }
      const chooser = mp.page.waitForEvent('filechooser');
      const picked = mp.page.evaluate(() => NorvaTest.bench.pick(3));
      await (await chooser).setFiles(tabFiles);
      await picked;
      const tab = await mp.page.evaluate(([h, u]) => NorvaTest.bench.uploadsTab(h, u), [folderHref, uid]);
      if (tab.completed !== 3) problems.push(`the Uploads tab: ${tab.completed} of 3 uploads completed`);
      rows.push({
        size_MiB: `3 x ${TAB_MIB} on the Uploads tab`,
        client_MBps: Number(mbps(3 * TAB_MIB * MiB, tab.ms).toFixed(0)),
        fps: Number(tab.fps.toFixed(1)),
        worst_frame_ms: Number(tab.worstFrameMs.toFixed(1)),
      } as BenchRow);
      if (tab.fps < FPS_GOAL) problems.push(`the Uploads tab held ${tab.fps.toFixed(1)} frames per second with three uploads running, the goal is ${FPS_GOAL}`);
      await mp.close();
    } finally {
      await browser.close();
    }
    if (peaks.length === 2 && peaks[1] > peaks[0] + HEAP_SLACK) problems.push(`the peak heap grew with the file: ${(peaks[0] / MiB).toFixed(1)} MiB at 64 MiB, ${(peaks[1] / MiB).toFixed(1)} MiB at 256 MiB`);
  } finally {
    await sim.close();
    await rm(dir, { recursive: true, force: true });
  }
  if (problems.length) {
    console.log(rows.map((r) => JSON.stringify(r)).join('\n'));
    throw new Error('upload bench: ' + problems.join('; '));
  }
  return rows;
}
