/**
 * Runs once before the end-to-end files. It names the real peers this machine
 * lacks (CI=true makes that an error) and finds the browser. Finding the browser here, not in
 * each worker, means the packaged Chromium is unpacked once rather than by
 * several workers writing the same file at the same time; the workers
 * inherit the path through CHROME_PATH.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumVersion, findChromium } from './browser.ts';
import { missingPeerLines } from './peers.ts';

/** Read by the test runner script, which repeats these lines above its totals. */
const SKIPPED_PEERS = fileURLToPath(new URL('../../../reports/skipped-peers.txt', import.meta.url));

export default async function setup(): Promise<void> {
  const missing = missingPeerLines();
  if (missing.length && process.env.CI === 'true') {
    throw new Error(`CI needs every real peer, and these are missing:\n${missing.join('\n')}`);
  }
  mkdirSync(dirname(SKIPPED_PEERS), { recursive: true });
  writeFileSync(SKIPPED_PEERS, missing.map((line) => `${line}\n`).join(''));
  for (const line of missing) console.warn(`e2e: skipped its tests: ${line}`);

  const path = await findChromium();
  process.env.CHROME_PATH = path;
  console.log(`e2e: browser ${path} (${chromiumVersion(path) || 'version unknown'})`);
  const index = fileURLToPath(new URL('../../../dist/index.html', import.meta.url));
  if (!existsSync(index)) console.warn('e2e: dist/index.html is missing: the simulator serves the built client, so run `npm run build` first');
}
