import { FakeBridge } from './support/fakeBridge.ts';
import { LockedGuard, BACKGROUND_MS } from '../../app/extension/Locked.ts';
import { NORVA_MOBILE, type NorvaApplication } from '../../app/norva.ts';
import { setBridge } from '../../app/native/bridge.ts';
import { fireDeviceNotice, resetDeviceLayer } from '../../app/native/device.ts';

let bridge: FakeBridge;
let globals: Record<string, unknown>;
let guard: LockedGuard;
const splash = () => document.getElementById('splash');

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  bridge = new FakeBridge().install();
  globals = { secretKey: '', isOffline: false };
  NORVA_MOBILE.app = { getGlobal: (k: string) => globals[k], setGlobal: (k: string, v: unknown) => { globals[k] = v; } } as unknown as NorvaApplication;
  NORVA_MOBILE.isDevice = true;
  guard = new LockedGuard();
});

afterEach(() => {
  setBridge(null);
  resetDeviceLayer();
  NORVA_MOBILE.app = null;
  NORVA_MOBILE.isDevice = false;
  splash()?.remove();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function checkOutcome(): { unlocked: number; error: number } {
  const out = { unlocked: 0, error: 0 };
  guard.setOnUnlocked(() => { out.unlocked++; });
  guard.setOnUnlockedError(() => { out.error++; });
  guard.check(null, true);
  return out;
}

describe('check', () => {
  it('off a device lets the user through at once, reading nothing', () => {
    NORVA_MOBILE.isDevice = false;
    expect(checkOutcome()).toEqual({ unlocked: 1, error: 0 });
    expect(bridge.calls).toHaveLength(0);
  });

  it('with no PIN reads the secret with the empty PIN into "secretKey", then unlocks once', () => {
    bridge.succeed('KeyHandler', 'keysStatus', { isPin: 0, isSecret: 1, isLocked: 0 });
    bridge.succeed('KeyHandler', 'getSecretKey', { secretKey: 'k=1' });
    const out = checkOutcome();
    expect(out).toEqual({ unlocked: 1, error: 0 });
    expect(bridge.last('KeyHandler', 'getSecretKey').args).toEqual(['']);
    expect(globals.secretKey).toBe('k=1');
    guard.check();
    expect(out.unlocked).toBe(1);
  });

  it.each([
    ['the status cannot be read', (b: FakeBridge) => b.fail('KeyHandler', 'keysStatus', { status: 'error' })],
    ['the secret cannot be read', (b: FakeBridge) => b.succeed('KeyHandler', 'keysStatus', { isPin: 0 }).fail('KeyHandler', 'getSecretKey', { status: 'secretKeyDoesNotExist' })],
    ['the bridge throws', (b: FakeBridge) => b.throws('KeyHandler', 'keysStatus')],
    ['the status cannot be read as one', (b: FakeBridge) => b.succeed('KeyHandler', 'keysStatus', { isPin: 'maybe' })],
    ['the status is empty', (b: FakeBridge) => b.succeed('KeyHandler', 'keysStatus', null)],
  ])('%s: the unlock-error callback, never the unlocked one', async (_case, script) => {
    script(bridge);
    const out = checkOutcome();
    await vi.advanceTimersByTimeAsync(5);
    expect(out).toEqual({ unlocked: 0, error: 1 });
    expect(globals.secretKey).toBe('');
  });

  it('without any bridge it ends on the unlock-error callback', async () => {
    setBridge(null);
    const out = checkOutcome();
    await vi.advanceTimersByTimeAsync(5);
    expect(out).toEqual({ unlocked: 0, error: 1 });
  });
});

describe('pause and resume', () => {
  it('with a PIN set, pause covers the client; a resume before 60 s uncovers it and keeps the secret', async () => {
    globals.secretKey = 'k';
    bridge.succeed('KeyHandler', 'keysStatus', { isPin: 1 });
    fireDeviceNotice('pause');
    expect(splash()?.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(59000);
    fireDeviceNotice('resume');
    expect(splash()?.hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(BACKGROUND_MS);
    expect(globals.secretKey).toBe('k');
  });

  it('after 60 s in the background the secret is forgotten and the check runs again', async () => {
    globals.secretKey = 'k';
    bridge.succeed('KeyHandler', 'keysStatus', { isPin: 0 });
    bridge.on('KeyHandler', 'getSecretKey', () => undefined);
    fireDeviceNotice('pause');
    expect(splash()).toBeNull();
    await vi.advanceTimersByTimeAsync(BACKGROUND_MS);
    expect(globals.secretKey).toBe('');
    expect(bridge.callsTo('KeyHandler', 'getSecretKey')).toHaveLength(1);
  });

  it('a resume that comes before the status answer leaves the client uncovered', () => {
    bridge.on('KeyHandler', 'keysStatus', () => undefined);
    fireDeviceNotice('pause');
    fireDeviceNotice('resume');
    bridge.last('KeyHandler', 'keysStatus').succeed({ isPin: 1 });
    expect(splash()?.hidden ?? true).toBe(true);
  });
});
