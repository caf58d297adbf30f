/**
 * Starting the server simulator for a test: a fresh temp data folder each
 * time, removed again on close, and the host name that the browser maps to it.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export type Kind = 'portal' | 'appliance';

/** What the simulator's `startSimulator` takes. */
export interface SimulatorOptions {
  port: number;
  kind: Kind;
  dataDir: string;
  user?: string;
  password?: string;
  testControl: boolean;
  portalVersion?: string;
}

/** What the simulator's `startSimulator` resolves to. */
export interface RunningSimulator {
  port: number;
  /** https://127.0.0.1:PORT */
  origin: string;
  user: string;
  password: string;
  /** The request log that tests read. */
  log: any;
  /** The test-control interface. */
  control: any;
  close(): Promise<void>;
}

export interface TestSimulator extends RunningSimulator {
  kind: Kind;
  dataDir: string;
  /** The host name the browser maps to this simulator ("portal.test"). */
  host: string;
  /** The address a user would type, no port: https://portal.test */
  testOrigin: string;
}

export interface TestSimulatorOptions {
  user?: string;
  password?: string;
  /** Defaults to "<kind>.test". */
  host?: string;
  /** The version a portal reports (the simulator's default "5.0.00"); `control.setPortalVersion` changes it later. */
  portalVersion?: string;
}

const ENTRY = fileURLToPath(new URL('../../../server/index.ts', import.meta.url));

/** Whether the simulator exists in this tree yet. */
export function simulatorAvailable(): boolean {
  return existsSync(ENTRY);
}

/** Starts the simulator on a free port with an empty data folder of its own. */
export async function startTestSimulator(kind: Kind, options: TestSimulatorOptions = {}): Promise<TestSimulator> {
  if (!simulatorAvailable()) throw new Error(`the simulator (${ENTRY}) does not exist yet`);
  // Loaded by path so that this harness type-checks before the simulator exists.
  const mod = (await import(pathToFileURL(ENTRY).href)) as { startSimulator(o: SimulatorOptions): Promise<RunningSimulator> };
  const dataDir = await mkdtemp(join(tmpdir(), `norva-sim-${kind}-`));
  let sim: RunningSimulator;
  try {
    sim = await mod.startSimulator({ port: 0, kind, dataDir, user: options.user, password: options.password, testControl: true, portalVersion: options.portalVersion });
  } catch (err) {
    await rm(dataDir, { recursive: true, force: true });
    throw err;
  }
  const host = options.host ?? `${kind}.test`;
  let closed = false;
  return {
    port: sim.port,
    origin: sim.origin,
    user: sim.user,
    password: sim.password,
    log: sim.log,
    control: sim.control,
    kind,
    dataDir,
    host,
    testOrigin: `https://${host}`,
    async close() {
      if (closed) return;
      closed = true;
      try {
        await sim.close();
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  };
}
