/**
 * A private file system in memory for tests of the web bridge's files: the
 * directory and file handles it uses, with writable streams that commit
 * only when closed (as the browser's do).
 */
import type { DirHandleLike, FileHandleLike, WritableLike } from '../../../app/native/web/files.ts';

function notFound(): DOMException {
  return new DOMException('not found', 'NotFoundError');
}

export class MemoryFile implements FileHandleLike {
  readonly kind = 'file' as const;
  data: Uint8Array = new Uint8Array(0);
  constructor(public name: string, private parent: MemoryDir) {}

  async getFile(): Promise<File> {
    // The File is a snapshot: a later close puts a new array into data and leaves this one as it
    // was.
    return new File([this.data.slice() as Uint8Array<ArrayBuffer>], this.name);
  }

  async createWritable(): Promise<WritableLike> {
    // Each stream gathers its own chunks from nothing, so closing without a write empties the
    // file, and of two open streams the last one closed wins.
    const parts: Uint8Array[] = [];
    let open = true;
    return {
      write: async (d) => {
        if (!open) throw new TypeError('closed');
        // For a view only its own window is copied: a view of 4 bytes in a 16-byte buffer adds 4
        // bytes, not 16.
        const bytes = d instanceof Blob ? new Uint8Array(await d.arrayBuffer()) : new Uint8Array(ArrayBuffer.isView(d) ? d.buffer.slice(d.byteOffset, d.byteOffset + d.byteLength) : d);
        parts.push(bytes);
      },
      close: async () => {
        open = false;
        const size = parts.reduce((n, p) => n + p.length, 0);
        const all = new Uint8Array(size);
        let at = 0;
        // Chunks of 3 and 2 bytes land at offsets 0 and 3 of a 5-byte array.
        for (const p of parts) { all.set(p, at); at += p.length; }
        this.data = all;
      },
      // The gathered chunks are never copied to data, so the file keeps its former content.
      abort: async () => { open = false; },
    };
  }

  async move(dir: DirHandleLike, name: string): Promise<void> {
    const target = dir as MemoryDir;
    // The old entry is removed first, while name and parent still point to it; this also lets a
    // move onto its own place work. An entry already under the new name is replaced.
    this.parent.entries.delete(this.name);
    this.name = name;
    this.parent = target;
    target.entries.set(name, this);
  }
}

export class MemoryDir implements DirHandleLike {
  readonly kind = 'directory' as const;
  readonly entries = new Map<string, MemoryDir | MemoryFile>();

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<DirHandleLike> {
    const found = this.entries.get(name);
    // An existing folder is returned whether or not create is set; create matters only when the
    // name is free.
    if (found instanceof MemoryDir) return found;
    if (found) throw new DOMException('a file', 'TypeMismatchError');
    if (!options.create) throw notFound();
    const made = new MemoryDir();
    this.entries.set(name, made);
    return made;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<FileHandleLike> {
    const found = this.entries.get(name);
    if (found instanceof MemoryFile) return found;
    if (found) throw new DOMException('a folder', 'TypeMismatchError');
    if (!options.create) throw notFound();
    // The file gets this folder as its parent so that a move can later take it out of here.
    const made = new MemoryFile(name, this);
    this.entries.set(name, made);
    return made;
  }

  async removeEntry(name: string): Promise<void> {
    // A folder goes with everything in it, empty or not.
    if (!this.entries.delete(name)) throw notFound();
  }

  async *keys(): AsyncIterable<string> {
    for (const k of this.entries.keys()) yield k;
  }

  /** The entry at a path ("temporary/preview/a.pdf"), or undefined. */
  at(path: string): MemoryDir | MemoryFile | undefined {
    const [first, ...rest] = path.split('/');
    const node = this.entries.get(first);
    if (rest.length === 0 || node === undefined) return node;
    // "temporary/preview/a.pdf" asks the temporary folder for "preview/a.pdf", and so on down; a
    // file in the middle of the path gives undefined.
    return node instanceof MemoryDir ? node.at(rest.join('/')) : undefined;
  }
}
