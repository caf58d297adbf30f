/**
 * The simulator's cost of a passphrase-protected folder: PROPFIND depth 1
 * inside the sample vault (with its passphrase) side by side with the same
 * request on an unprotected folder of the same size, over kept-alive
 * connections, several clients at once, on loopback. The baseline is the
 * unprotected folder; the ratio is requests per second inside the vault
 * against it.
 *
 * Fails when the vault serves less than half the baseline's rate: a key
 * derivation on every request (which stalls the whole server) would show
 * as a ratio of a few hundredths.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSimulator } from '../server/index.ts';
import { FILE_SIDE_SETTINGS, seedFiles } from '../server/webdav.ts';
import { PROPS_BODY, davPath, send, signIn, type SimLike } from '../tests/e2e/server-webdav-client.ts';
import type { BenchRow } from './run.ts';

const CLIENTS = 8;
const PER_CLIENT = 150;
const GOAL_RATIO = 0.5;

async function rate(sim: SimLike, cookie: string, path: string): Promise<number> {
  const started = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      for (let i = 0; i < PER_CLIENT; i++) {
        const reply = await send(sim, 'PROPFIND', path, { cookie, agent, headers: { Depth: '1', 'Content-Type': 'text/xml' }, body: PROPS_BODY });
        if (reply.status !== 207) throw new Error(`PROPFIND ${path} answered ${reply.status}`);
      }
    } finally {
      agent.destroy();
    }
  }));
  return (CLIENTS * PER_CLIENT) / ((performance.now() - started) / 1000);
}

export default async function (): Promise<BenchRow[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'norva-bench-sim-'));
  const sim = await startSimulator({ kind: 'portal', dataDir, port: 0 });
  try {
    const like: SimLike = { port: sim.port, dataDir, kind: 'portal', user: sim.user, password: sim.password };
    const cookie = await signIn(like);
    // The plain folder holds as many entries as the vault's root.
    await seedFiles(dataDir, sim.user, { Plain: { entries: { Inner: { entries: { 'secret.txt': 'x' } }, 'keys.txt': 'x' } } });
    const vault = `${davPath('portal', 'Private Vault')}/?sharedSecret=${encodeURIComponent(FILE_SIDE_SETTINGS.samplePassphrase)}`;
    const plain = `${davPath('portal', 'Plain')}/`;
    // Warm-up of both paths (the vault's first request pays its one key derivation).
    await rate(like, cookie, plain);
    await rate(like, cookie, vault);
    const baseline = await rate(like, cookie, plain);
    const ours = await rate(like, cookie, vault);
    const ratio = ours / baseline;
    const rows: BenchRow[] = [
      { folder: 'unprotected (baseline)', requests: CLIENTS * PER_CLIENT, per_s: baseline, ratio: 1 },
      { folder: 'passphrase-protected', requests: CLIENTS * PER_CLIENT, per_s: ours, ratio },
    ];
    if (ratio < GOAL_RATIO) throw new Error(`the protected folder serves ${ratio.toFixed(2)} of the baseline's rate; the goal is ${GOAL_RATIO}\n${JSON.stringify(rows)}`);
    return rows;
  } finally {
    await sim.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
