// The application's support and temporary directories: the file interface and its in-memory twin.

/** A file being written piece by piece; nothing is visible under its name until `close`. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Drops what was written; the file is left as it was before. */
  abort(): Promise<void>;
}

/** Files under absolute, slash-separated paths such as "/support/obri-gpt/chat.sqlite". */
export interface FileStore {
  /** Creates the directory and its missing parents. */
  createDirectory(path: string): Promise<void>;
  /** Writes a whole file, replacing it. */
  write(path: string, data: Uint8Array | string): Promise<void>;
  /** Opens a file for streamed writing, replacing it when closed. The parent must exist. */
  openWrite(path: string): Promise<FileSink>;
  read(path: string): Promise<Uint8Array>;
  /** The file's bytes as a stream, read piece by piece as it is pulled. */
  openRead(path: string): Promise<ReadableStream<Uint8Array>>;
  /** The file as a blob that reads from storage when read, for handing it to the browser. */
  blob(path: string): Promise<Blob>;
  /** The file's size in bytes, or null when there is no such file. */
  size(path: string): Promise<number | null>;
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file or a directory with its contents; a missing path is no error. */
  delete(path: string): Promise<void>;
  /** Names in a directory (files and directories), sorted. */
  list(path: string): Promise<string[]>;
}

/** The two directories an application has, and the files below them. */
export interface Directories {
  readonly support: string;
  readonly temporary: string;
  readonly files: FileStore;
}

/** A failed file operation: a bad path, a missing file, or storage that refused the write. */
export class FileStoreError extends Error {
  override readonly name = 'FileStoreError';
}

/** Splits an absolute path into its names, refusing empty, "." and ".." segments and control characters. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new FileStoreError(`not an absolute path: ${path}`);
  const segments = path.split('/').filter((segment) => segment !== '');
  for (const segment of segments) {
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused here
    if (segment === '.' || segment === '..' || /[\u0000-\u001f\u007f\\]/.test(segment)) {
      throw new FileStoreError(`invalid path: ${path}`);
    }
  }
  return segments;
}

/** Size of the pieces an in-memory file is read in. */
const memoryReadChunk = 64 * 1024;

/** The standard places: everything lives under these two roots. */
export const supportRoot = '/support';
export const temporaryRoot = '/temporary';

type Node = { kind: 'dir'; children: Map<string, Node> } | { kind: 'file'; data: Uint8Array };

/** Files in memory, for tests; `quota` limits the bytes it holds, to play a full disk. */
export class MemoryFileStore implements FileStore {
  private readonly root: Node = { kind: 'dir', children: new Map() };
  quota = Number.POSITIVE_INFINITY;

  private used(node: Node = this.root): number {
    if (node.kind === 'file') return node.data.length;
    let total = 0;
    for (const child of node.children.values()) total += this.used(child);
    return total;
  }

  private find(path: string): Node | undefined {
    let node: Node | undefined = this.root;
    for (const name of pathSegments(path)) {
      if (node?.kind !== 'dir') return undefined;
      node = node.children.get(name);
    }
    return node;
  }

  private parent(path: string): { dir: Map<string, Node>; name: string } {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (!name) throw new FileStoreError(`no file name in ${path}`);
    const dir = this.find(`/${segments.join('/')}`);
    if (dir?.kind !== 'dir') throw new FileStoreError(`no directory for ${path}`);
    return { dir: dir.children, name };
  }

  private store(path: string, data: Uint8Array): void {
    const { dir, name } = this.parent(path);
    const existing = dir.get(name);
    if (existing?.kind === 'dir') throw new FileStoreError(`is a directory: ${path}`);
    const growth = data.length - (existing?.kind === 'file' ? existing.data.length : 0);
    if (this.used() + growth > this.quota) throw new FileStoreError('no space left on device');
    dir.set(name, { kind: 'file', data });
  }

  async createDirectory(path: string): Promise<void> {
    let node = this.root;
    for (const name of pathSegments(path)) {
      if (node.kind !== 'dir') throw new FileStoreError(`not a directory: ${path}`);
      let next = node.children.get(name);
      if (!next) {
        next = { kind: 'dir', children: new Map() };
        node.children.set(name, next);
      }
      node = next;
    }
    if (node.kind !== 'dir') throw new FileStoreError(`not a directory: ${path}`);
  }

  async write(path: string, data: Uint8Array | string): Promise<void> {
    this.store(path, typeof data === 'string' ? new TextEncoder().encode(data) : data.slice());
  }

  async openWrite(path: string): Promise<FileSink> {
    this.parent(path);
    const chunks: Uint8Array[] = [];
    let done = false;
    return {
      write: async (chunk) => {
        if (done) throw new FileStoreError('file already closed');
        chunks.push(chunk.slice());
      },
      close: async () => {
        if (done) return;
        done = true;
        const whole = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
        let at = 0;
        for (const chunk of chunks) {
          whole.set(chunk, at);
          at += chunk.length;
        }
        this.store(path, whole);
      },
      abort: async () => {
        done = true;
      },
    };
  }

  async read(path: string): Promise<Uint8Array> {
    const node = this.find(path);
    if (node?.kind !== 'file') throw new FileStoreError(`no such file: ${path}`);
    return node.data.slice();
  }

  async openRead(path: string): Promise<ReadableStream<Uint8Array>> {
    const data = await this.read(path);
    let at = 0;
    return new ReadableStream<Uint8Array>({
      pull: (controller) => {
        if (at >= data.length) {
          controller.close();
          return;
        }
        controller.enqueue(data.subarray(at, at + memoryReadChunk));
        at += memoryReadChunk;
      },
    });
  }

  async blob(path: string): Promise<Blob> {
    return new Blob([(await this.read(path)) as Uint8Array<ArrayBuffer>]);
  }

  async size(path: string): Promise<number | null> {
    const node = this.find(path);
    return node?.kind === 'file' ? node.data.length : null;
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.parent(from);
    const node = source.dir.get(source.name);
    if (!node) throw new FileStoreError(`no such file: ${from}`);
    const target = this.parent(to);
    source.dir.delete(source.name);
    target.dir.set(target.name, node);
  }

  async delete(path: string): Promise<void> {
    const { dir, name } = this.parent(path);
    dir.delete(name);
  }

  async list(path: string): Promise<string[]> {
    const node = this.find(path);
    if (node?.kind !== 'dir') throw new FileStoreError(`no such directory: ${path}`);
    return [...node.children.keys()].sort();
  }
}

/** The standard directories over in-memory files, for tests. */
export function memoryDirectories(files: FileStore = new MemoryFileStore()): Directories {
  return { support: supportRoot, temporary: temporaryRoot, files };
}
