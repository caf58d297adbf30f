// Tests of the native shell entry: service calls routed to the shell, device notices passed on.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { exec, getBridge, setBridge } from '../../app/native/bridge.ts';
import { getConnectionType, getDeviceIdentity, hasUniqueDeviceId, isDeviceReady, onDeviceNotice, resetDeviceLayer } from '../../app/native/device.ts';
import { installNativeShell } from '../../app/native/shell.ts';

describe('native shell entry', () => {
  // The bridge, the device layer and both window properties outlive a test, so all four are
  // cleared here; a shell left on window would still be found by the next test.
  afterEach(() => {
    setBridge(null);
    resetDeviceLayer();
    delete window.norvaNativeShell;
    delete window.norvaDevice;
  });

  it('is not installed on a page without a shell', () => {
    expect(installNativeShell()).toBe(false);
    expect(getBridge()).toBeNull();
    expect(window.norvaDevice).toBeUndefined();
  });

  it('routes every service call to the shell and feeds the device layer', () => {
    const calls: unknown[][] = [];
    window.norvaNativeShell = {
      // The fake answers inside the call, so the success mock has already run when exec returns.
      exec: (service, action, args, success) => { calls.push([service, action, args]); success?.('ok'); },
      device: { uuid: 'ABC-1', platform: 'iOS', version: '17.2' },
      connectionType: () => 'wifi',
    };
    expect(installNativeShell()).toBe(true);
    const success = vi.fn();
    exec('KeyHandler', 'keysStatus', [], success);
    // One entry in the list also shows that installing sent no service call of its own.
    expect(calls).toEqual([['KeyHandler', 'keysStatus', []]]);
    expect(success).toHaveBeenCalledWith('ok');
    expect(hasUniqueDeviceId()).toBe(true);
    expect(getDeviceIdentity()?.platform).toBe('iOS');
    expect(getConnectionType()).toBe('wifi');
  });

  it('passes only the known device notices', () => {
    window.norvaNativeShell = { exec: () => {} };
    installNativeShell();
    const paused = vi.fn();
    onDeviceNotice('pause', paused);
    // "toString" is a name that plain objects inherit, so looking notices up in an object without
    // an own-key check would accept it. It must be dropped without throwing, because the two
    // notices after it still have to arrive.
    window.norvaDevice!.notice('toString');
    window.norvaDevice!.notice('pause');
    window.norvaDevice!.notice('ready');
    expect(paused).toHaveBeenCalledTimes(1);
    expect(isDeviceReady()).toBe(true);
  });
});
