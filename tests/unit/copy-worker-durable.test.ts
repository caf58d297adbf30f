/**
 * The copy worker forces a copy to the disk before closing it only when
 * that copy is about to replace an earlier one: a power cut after the move
 * must never leave neither copy. A new copy is closed at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CopyWorkerIn, CopyWorkerOut } from '../../app/native/web/copyWorker.ts';

type Scope = { onmessage: ((e: MessageEvent<CopyWorkerIn>) => void) | null; postMessage(m: CopyWorkerOut): void };

describe('the copy worker at its close', () => {
  const calls: string[] = [];
  const out: CopyWorkerOut[] = [];
  const scope = self as unknown as Scope;
  let original: Scope['postMessage'];

  beforeEach(async () => {
    calls.length = 0;
    out.length = 0;
    original = scope.postMessage;
    scope.postMessage = (m) => { out.push(m); };
    vi.resetModules();
    await import('../../app/native/web/copyWorker.ts');
  });
  afterEach(() => { scope.postMessage = original; });

  it.each([
    ['replacing an earlier copy', true, ['truncate', 'write', 'write', 'flush', 'close']],
    ['a new copy', false, ['truncate', 'write', 'write', 'close']],
  ])('%s: %s', async (_what, durable, want) => {
    const handle = {
      truncate: () => { calls.push('truncate'); },
      write: (data: Uint8Array) => { calls.push('write'); return data.length; },
      flush: () => { calls.push('flush'); },
      close: () => { calls.push('close'); },
    };
    const file = { createSyncAccessHandle: async () => handle } as unknown as FileSystemFileHandle;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const send = (m: CopyWorkerIn) => scope.onmessage!({ data: m } as MessageEvent<CopyWorkerIn>);
    send({ kind: 'open', file, key, durable });
    // As the page does, the chunks follow once the file is open.
    await vi.waitFor(() => expect(out.at(-1)?.kind).toBe('opened'));
    send({ kind: 'chunk', index: 0, last: true, data: new Uint8Array([1, 2, 3]).buffer });
    send({ kind: 'close' });
    await vi.waitFor(() => expect(out.at(-1)?.kind).toBe('closed'));

    expect(calls).toEqual(want);
  });
});
