/*
 * Exercises path validation and the in-memory file store through its public methods, with a fresh
 * store in each test. The cases cover when a streamed write becomes visible, how a file is read in
 * pieces, and what state remains after a refused write or a repeated delete.
 */
import { describe, expect, it } from 'vitest';
import { FileStoreError, MemoryFileStore, pathSegments } from './directories.ts';

describe('paths', () => {
  it.each(['relative/x', '/a/../b', '/a/./b', '/a/b\u0000', '/a\\b', '/tab\there'])('refuses %j', (path) => {
    expect(() => pathSegments(path)).toThrow(FileStoreError);
  });

  it('splits an absolute path and ignores doubled slashes', () => {
    expect(pathSegments('/support//obri-gpt/x.sqlite')).toEqual(['support', 'obri-gpt', 'x.sqlite']);
  });
});

describe('in-memory files', () => {
  it('streams a file that appears only once closed, and drops it on abort', async () => {
    const files = new MemoryFileStore();
    await files.createDirectory('/temporary/a/b');
    const sink = await files.openWrite('/temporary/a/b/f.part');
    await sink.write(new Uint8Array([1, 2]));
    // Chunks are held by the sink until `close` stores them as one file, so the name does not
    // exist yet.
    expect(await files.size('/temporary/a/b/f.part')).toBeNull();
    await sink.write(new Uint8Array([3]));
    await sink.close();
    expect([...(await files.read('/temporary/a/b/f.part'))]).toEqual([1, 2, 3]);

    const dropped = await files.openWrite('/temporary/a/b/g.part');
    await dropped.write(new Uint8Array([9]));
    await dropped.abort();
    expect(await files.list('/temporary/a/b')).toEqual(['f.part']);
  });

  it('reads a file back as a stream of pieces', async () => {
    const files = new MemoryFileStore();
    // At 64 KiB a piece this gives 65536, 65536 and 18928 bytes. The pattern repeats every 251
    // bytes, which does not divide the piece size, so swapped or repeated pieces would change the
    // result.
    const data = new Uint8Array(150_000).map((_, i) => i % 251);
    await files.write('/f', data);
    const pieces: Uint8Array[] = [];
    for await (const piece of await files.openRead('/f')) pieces.push(piece);
    expect(pieces.length).toBeGreaterThan(1);
    expect(new Uint8Array(await new Blob(pieces as BlobPart[]).arrayBuffer())).toEqual(data);
    await expect(files.openRead('/missing')).rejects.toBeInstanceOf(FileStoreError);
  });

  it('renames, deletes directories whole, and fails a write past its quota without changing the file', async () => {
    const files = new MemoryFileStore();
    await files.createDirectory('/d');
    await files.write('/d/a', 'abc');
    await files.rename('/d/a', '/d/b');
    expect(new TextDecoder().decode(await files.read('/d/b'))).toBe('abc');
    // The store holds 3 bytes and the new text has 8, so growth is 5 and 3 + 5 exceeds 4; the
    // check comes before the entry is replaced.
    files.quota = 4;
    await expect(files.write('/d/b', 'too long')).rejects.toThrow('no space left on device');
    expect(await files.size('/d/b')).toBe(3);
    await files.delete('/d');
    // The second call finds nothing to remove and must still resolve.
    await files.delete('/d');
    expect(await files.list('/')).toEqual([]);
  });
});
