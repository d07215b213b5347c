// The application's directories in the browser's origin-private file system.
import {
  type Directories,
  type FileSink,
  type FileStore,
  FileStoreError,
  pathSegments,
  supportRoot,
  temporaryRoot,
} from './directories.ts';

/**
 * Gives every caller one error type. A FileStoreError passes through unchanged, so an error raised
 * in a nested call, such as the read inside a rename, keeps its first message. `delete` recognises
 * a missing file by the start of the "no such file" text, so the two must change together.
 */
function failure(error: unknown, path: string): FileStoreError {
  if (error instanceof FileStoreError) return error;
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'QuotaExceededError') return new FileStoreError('no space left on device');
  if (name === 'NotFoundError') return new FileStoreError(`no such file: ${path}`);
  return new FileStoreError(error instanceof Error ? error.message : String(error));
}

/** Files in the origin-private file system, by absolute path. */
export class OpfsFileStore implements FileStore {
  /**
   * Holds the promise, not the handle, so calls that overlap before the first answer share one
   * request.
   */
  private root: Promise<FileSystemDirectoryHandle> | null = null;

  private origin(): Promise<FileSystemDirectoryHandle> {
    this.root ??= navigator.storage.getDirectory();
    return this.root;
  }

  /**
   * Walks down one segment at a time from the root; no segments gives the root itself. Without
   * `create`, a missing directory on the way rejects.
   */
  private async directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.origin();
    for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  /**
   * Splits off the last segment as the file name and opens the directories before it. `create`
   * concerns those directories only, never the file, and callers here leave it false, so a parent
   * must exist before a file is written.
   */
  private async locate(
    path: string,
    create = false,
  ): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (!name) throw new FileStoreError(`no file name in ${path}`);
    return { dir: await this.directory(segments, create), name };
  }

  async createDirectory(path: string): Promise<void> {
    try {
      await this.directory(pathSegments(path), true);
    } catch (error) {
      throw failure(error, path);
    }
  }

  /**
   * Sends the whole content through one sink. When writing the chunk fails, the abort drops the
   * swap file and an existing file keeps its old content.
   */
  async write(path: string, data: Uint8Array | string): Promise<void> {
    const sink = await this.openWrite(path);
    try {
      await sink.write(typeof data === 'string' ? new TextEncoder().encode(data) : data);
      await sink.close();
    } catch (error) {
      await sink.abort();
      throw failure(error, path);
    }
  }

  async openWrite(path: string): Promise<FileSink> {
    let writable: FileSystemWritableFileStream;
    let dropEntry: () => Promise<void> = async () => undefined;
    try {
      const { dir, name } = await this.locate(path);
      // Has to be asked before the creating call below, after which a new file and an old one look
      // alike.
      const existed = await dir.getFileHandle(name).then(
        () => true,
        () => false,
      );
      const handle = await dir.getFileHandle(name, { create: true });
      // a new file must not stay behind, even empty, when its write is abandoned
      if (!existed) dropEntry = () => dir.removeEntry(name).catch(() => undefined);
      // the writable writes to a swap file; the named file changes only when it closes
      writable = await handle.createWritable({ keepExistingData: false });
    } catch (error) {
      throw failure(error, path);
    }
    // Shared by the three functions of the sink: once closed or aborted, a further write throws,
    // while a further close or abort does nothing.
    let done = false;
    return {
      write: async (chunk) => {
        if (done) throw new FileStoreError('file already closed');
        try {
          await writable.write(chunk as Uint8Array<ArrayBuffer>);
        } catch (error) {
          throw failure(error, path);
        }
      },
      close: async () => {
        if (done) return;
        done = true;
        try {
          await writable.close();
        } catch (error) {
          throw failure(error, path);
        }
      },
      abort: async () => {
        if (done) return;
        done = true;
        // Failures are swallowed here so that the caller still sees the error that led to the
        // abort.
        await writable.abort().catch(() => undefined);
        await dropEntry();
      },
    };
  }

  async read(path: string): Promise<Uint8Array> {
    try {
      const { dir, name } = await this.locate(path);
      const file = await (await dir.getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      throw failure(error, path);
    }
  }

  async openRead(path: string): Promise<ReadableStream<Uint8Array>> {
    return (await this.blob(path)).stream();
  }

  /**
   * Hands out the file without loading its bytes into memory, which lets `openRead` stream it.
   */
  async blob(path: string): Promise<Blob> {
    try {
      const { dir, name } = await this.locate(path);
      return await (await dir.getFileHandle(name)).getFile();
    } catch (error) {
      throw failure(error, path);
    }
  }

  /**
   * Null stands for any failure, not only for a missing file.
   */
  async size(path: string): Promise<number | null> {
    try {
      const { dir, name } = await this.locate(path);
      return (await (await dir.getFileHandle(name)).getFile()).size;
    } catch {
      return null;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    try {
      const source = await this.locate(from);
      const target = await this.locate(to);
      const handle = await source.dir.getFileHandle(source.name);
      const movable = handle as FileSystemFileHandle & {
        move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
      };
      // `move` is absent from the declared type and perhaps from the browser, so it is looked up
      // at run time.
      if (movable.move) {
        await movable.move(target.dir, target.name);
        return;
      }
      // The copy holds the whole file in memory. The source goes only after the write has closed,
      // so a failed copy leaves it in place.
      await this.write(to, await this.read(from));
      await source.dir.removeEntry(source.name);
    } catch (error) {
      throw failure(error, from);
    }
  }

  /**
   * Removes a file, or a directory with all it holds. A path that is already gone, or whose parent
   * is, counts as deleted; other failures are thrown.
   */
  async delete(path: string): Promise<void> {
    try {
      const { dir, name } = await this.locate(path);
      await dir.removeEntry(name, { recursive: true });
    } catch (error) {
      const known = failure(error, path);
      if (!known.message.startsWith('no such file')) throw known;
    }
  }

  async list(path: string): Promise<string[]> {
    try {
      const dir = await this.directory(pathSegments(path), false);
      const names: string[] = [];
      for await (const name of (
        dir as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }
      ).keys()) {
        names.push(name);
      }
      // Sorted because the file system promises no order; these are bare names, of files and
      // subdirectories alike.
      return names.sort();
    } catch (error) {
      throw failure(error, path);
    }
  }
}

/** The support and temporary directories in the origin-private file system. */
export function webDirectories(): Directories {
  return { support: supportRoot, temporary: temporaryRoot, files: new OpfsFileStore() };
}
