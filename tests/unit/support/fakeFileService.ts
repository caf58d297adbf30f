/**
 * A scripted native File service behind a FakeBridge: the client's file
 * areas as trees in memory, answering what the native file system answers
 * (open an area, list a folder, remove an entry with all it holds).
 *
 *   const files = scriptFileService(bridge, { TEMPORARY: { preview: { 'a.pdf': 'file' } } });
 *   files.tree('TEMPORARY'); // { preview: { 'a.pdf': 'file' } }
 */
import type { FakeBridge } from './fakeBridge.ts';

export type FakeTree = { [name: string]: FakeTree | 'file' };

function entryOf(area: string, parts: string[], isDirectory: boolean) {
  const rel = parts.join('/');
  return { isFile: !isDirectory, isDirectory, name: parts[parts.length - 1] ?? '', fullPath: '/' + rel, area };
}

export interface FakeFileService {
  tree(area: string): FakeTree | undefined;
  /** Removals of these entry names fail (the platform's code 9). */
  failRemovalOf: Set<string>;
}

export function scriptFileService(bridge: FakeBridge, areas: Record<string, FakeTree> = {}): FakeFileService {
  const roots = new Map<string, FakeTree>(Object.entries(areas).map(([k, v]) => [k, structuredClone(v)]));
  const failRemovalOf = new Set<string>();
  const folderAt = (area: string, path: string): FakeTree | null => {
    let dir: FakeTree | 'file' | undefined = roots.get(area);
    for (const p of String(path ?? '').split('/').filter((x) => x !== '')) dir = dir === 'file' || dir === undefined ? undefined : dir[p];
    return dir === undefined || dir === 'file' ? null : dir;
  };
  bridge.on('File', 'requestFileSystem', (call) => {
    const area = String(call.args[0]);
    if (!roots.has(area)) roots.set(area, {});
    call.succeed({ name: area, root: entryOf(area, [], true) });
  });
  bridge.on('File', 'readEntries', (call) => {
    const [area, path] = call.args as [string, string];
    const dir = folderAt(area, path);
    if (!dir) {
      call.fail({ code: 1 });
      return;
    }
    const parts = String(path ?? '').split('/').filter((x) => x !== '');
    call.succeed(Object.entries(dir).map(([name, v]) => entryOf(area, [...parts, name], v !== 'file')));
  });
  bridge.on('File', 'remove', (call) => {
    const [area, path] = call.args as [string, string];
    const parts = String(path ?? '').split('/').filter((x) => x !== '');
    const name = parts.pop();
    const dir = folderAt(area, parts.join('/'));
    if (!name || !dir || !(name in dir)) {
      call.fail({ code: 1 });
      return;
    }
    if (failRemovalOf.has(name)) {
      call.fail({ code: 9 });
      return;
    }
    delete dir[name];
    call.succeed();
  });
  return { tree: (area) => roots.get(area), failRemovalOf };
}
