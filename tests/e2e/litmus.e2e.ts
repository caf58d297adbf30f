// @vitest-environment node
/**
 * The simulator's WebDAV against litmus, the WebDAV protocol test suite
 * (Debian package "litmus"): the suites "basic", "copymove" and "http"
 * must pass without a failure. litmus signs in with HTTP Basic.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSimulator, type Simulator } from '../../server/index.ts';
import { peerAvailable, type Kind } from './harness/index.ts';

interface Run { code: number; out: string }

function litmus(url: string, user: string, password: string, cwd: string): Promise<Run> {
  return new Promise((resolve) => {
    execFile('litmus', [url, user, password], { cwd, env: { ...process.env, TESTS: 'basic copymove http' }, timeout: 90_000 }, (err, stdout, stderr) => {
      const code = err ? (typeof err.code === 'number' ? err.code : -1) : 0;
      resolve({ code, out: `${stdout}${stderr}` });
    });
  });
}

describe.skipIf(!peerAvailable('litmus')).each<[Kind, string]>([
  ['portal', '/ZirodavoVovavu/webdav/'],
  ['appliance', '/localFiles/'],
])('litmus against the %s', (kind, root) => {
  let sim: Simulator;
  let dataDir = '';

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), `norva-litmus-${kind}-`));
    // litmus signs in with the simulator's one user and password (HTTP Basic).
    sim = await startSimulator({ kind, dataDir, port: 0 });
  });

  afterAll(async () => {
    await sim?.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it('passes "basic", "copymove" and "http"', async () => {
    const run = await litmus(`${sim.origin}${root}`, sim.user, sim.password, dataDir);
    const summaries = run.out.match(/<- summary for `\w+': of \d+ tests run: \d+ passed, \d+ failed/g) ?? [];
    expect(summaries.map((s) => /`(\w+)'/.exec(s)?.[1])).toEqual(['basic', 'copymove', 'http']);
    for (const s of summaries) expect(s, run.out).toMatch(/, 0 failed$/);
    expect(run.out).not.toMatch(/\bFAIL\b/);
    expect(run.code, run.out).toBe(0);
    // Nothing of the run's password reached the request log.
    expect(JSON.stringify(sim.log)).not.toContain(sim.password);
  }, 120_000);
});
