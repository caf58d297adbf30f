/**
 * The page's side of the copy worker cuts a download into the stored
 * chunks whether the bytes are pushed (copied in) or read straight into
 * the chunk being filled: the same chunks in the same order, only the last
 * marked last, nothing lost at the chunk edges. The worker is a stand-in
 * that answers as the real one does.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CHUNK } from '../../app/native/web/atRest.ts';
import { setCopyWorkerSource, WorkerCopy } from '../../app/native/web/copyWriter.ts';
import type { CopyWorkerIn, CopyWorkerOut } from '../../app/native/web/copyWorker.ts';

interface Sent { index: number; last: boolean; bytes: Uint8Array }

/** A worker that takes the file, acknowledges each chunk once written and closes with the plaintext size. */
function standIn(sent: Sent[]): Worker {
  const w = {
    onmessage: null as ((e: MessageEvent<CopyWorkerOut>) => void) | null,
    onerror: null,
    postMessage(m: CopyWorkerIn) {
      const answer = (out: CopyWorkerOut) => { setTimeout(() => w.onmessage?.({ data: out } as MessageEvent<CopyWorkerOut>), 0); };
      if (m.kind === 'open') answer({ kind: 'opened' });
      if (m.kind === 'chunk') {
        sent.push({ index: m.index, last: m.last, bytes: new Uint8Array(m.data.slice(0)) });
        answer({ kind: 'written', index: m.index });
      }
      if (m.kind === 'close') answer({ kind: 'closed', size: sent.reduce((n, s) => n + s.bytes.length, 0) });
    },
    terminate() {},
  };
  return w as unknown as Worker;
}

function body(size: number): Uint8Array {
  const b = new Uint8Array(size);
  for (let i = 0; i < size; i++) b[i] = (i * 31 + (i >> 11)) & 0xff;
  return b;
}

/** A byte stream giving `data` in pieces of the given sizes (repeated), as a fetch's body does. */
function byteStream(data: Uint8Array, pieces: number[]): ReadableStream<Uint8Array> {
  let at = 0;
  let i = 0;
  return new ReadableStream({
    type: 'bytes',
    pull(controller) {
      if (at >= data.length) {
        controller.close();
        controller.byobRequest?.respond(0);
        return;
      }
      const n = Math.min(pieces[i++ % pieces.length], data.length - at);
      controller.enqueue(data.slice(at, at + n));
      at += n;
    },
  });
}

async function write(data: Uint8Array, pieces: number[], byob: boolean): Promise<Sent[]> {
  const sent: Sent[] = [];
  setCopyWorkerSource(() => standIn(sent));
  const copy = new WorkerCopy({} as FileSystemFileHandle, {} as CryptoKey);
  await copy.ready();
  const stream = byteStream(data, pieces);
  if (byob) {
    const reader = stream.getReader({ mode: 'byob' });
    for (;;) {
      const { done, value } = await reader.read(copy.room());
      await copy.took(value!);
      if (done) break;
    }
  } else {
    const reader = stream.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await copy.push(value);
    }
  }
  expect(await copy.end()).toBe(data.length);
  return sent;
}

afterEach(() => setCopyWorkerSource(null));

describe('chunks handed to the copy worker', () => {
  const cases: Array<[string, number, number[]]> = [
    ['empty body', 0, [1000]],
    ['less than a chunk', 1000, [300]],
    ['exactly one chunk', CHUNK, [65536]],
    ['two chunks and a bit, odd pieces', 2 * CHUNK + 5, [70001, 13, 131072]],
    ['pieces larger than a chunk', 3 * CHUNK, [CHUNK + 7]],
    ['exactly three chunks in tiny pieces', 3 * CHUNK, [4093]],
  ];
  for (const byob of [false, true]) {
    it.each(cases)(`${byob ? 'read into the chunk' : 'pushed'}: %s`, async (_name, size, pieces) => {
      const data = body(size);
      const sent = await write(data, pieces, byob);
      const expected = Math.max(1, Math.ceil(size / CHUNK));
      expect(sent.map((s) => s.index)).toEqual([...Array(expected).keys()]);
      expect(sent.map((s) => s.last)).toEqual(sent.map((_, i) => i === expected - 1));
      // Every chunk but the last is full.
      expect(sent.slice(0, -1).every((s) => s.bytes.length === CHUNK)).toBe(true);
      const joined = new Uint8Array(size);
      let at = 0;
      for (const s of sent) { joined.set(s.bytes, at); at += s.bytes.length; }
      expect(at).toBe(size);
      // Compared as bytes: a deep comparison of MiB-long arrays is far too slow.
      expect(Buffer.compare(joined, data)).toBe(0);
    }, 20000);
  }
});
