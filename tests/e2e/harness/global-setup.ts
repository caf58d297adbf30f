/**
 * Runs once before the end-to-end files. Finding the browser here, not in
 * each worker, means the packaged Chromium is unpacked once rather than by
 * several workers writing the same file at the same time; the workers
 * inherit the path through CHROME_PATH.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromiumVersion, findChromium } from './browser.ts';

export default async function setup(): Promise<void> {
  const path = await findChromium();
  process.env.CHROME_PATH = path;
  console.log(`e2e: browser ${path} (${chromiumVersion(path) || 'version unknown'})`);
  const index = fileURLToPath(new URL('../../../dist/index.html', import.meta.url));
  if (!existsSync(index)) console.warn('e2e: dist/index.html is missing: the simulator serves the built client, so run `npm run build` first');
}
