// The start page loads in Chromium against both simulator kinds without an uncaught error.
import { simulatorAvailable, withClient, type Kind } from './harness/index.ts';

const ready = simulatorAvailable();
if (!ready) console.warn('smoke: skipped: the simulator (server/index.ts) does not exist yet');

describe.skipIf(!ready).each<Kind>(['portal', 'appliance'])('the client in Chromium against the %s simulator', (kind) => {
  const client = withClient(kind);

  it('loads the start page without an uncaught error', async () => {
    const tp = await client().open();
    await expect.poll(() => tp.page.title()).toBe('NORVA_MOBILE');
    expect(tp.errors()).toEqual([]);
  });
});
