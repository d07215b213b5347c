import { describe, expect, it } from 'vitest';
import { CHAT_FILES_PATH, chatFilesOf } from '../../service/chat_files.ts';
import { vaultOf } from '../../service/vault.ts';
import { canArchive } from '../session.ts';
import { failure, SessionScene, standInForFile } from './test_support/session_scene.ts';

const service = await standInForFile();

/** A file the chat service generated for ana; its asset source. */
function generated(text: string): string {
  // Account '7' has to be the one the scene signs in, since the vault lookup below uses the same
  // id.
  const file = chatFilesOf(service.state, '7').put(new TextEncoder().encode(text), 'chart.png', 'image/png');
  return CHAT_FILES_PATH + file.leaf;
}

/**
 * A function, not a value, so that each assertion counts the requests made up to that moment.
 */
const uploads = () => service.control.requests('/api/vault/upload');

describe('archiveGenerated', () => {
  it('archives a generated file once and links it to its conversation', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    const { session } = scene;
    const source = generated('first chart');
    const library = session.libraryRevision;

    // Both calls start before either is awaited, so the second finds the first's promise in
    // `session.archiving`. Awaiting them in turn would test the re-link path instead.
    await Promise.all([
      session.archiveGenerated('conv-1', source, '图表.png'),
      session.archiveGenerated('conv-1', source, '图表.png'),
    ]);

    expect(uploads()).toHaveLength(1);
    const id = session.prefs.get(`asset.${source}`);
    expect(typeof id).toBe('string');
    expect(vaultOf(service.state, '7').row(String(id))).toBeDefined();
    expect(session.prefs.get(`origin.${id}`)).toBe('conv-1');
    expect(session.libraryRevision).toBe(library + 1);
    expect(session.archiving.size).toBe(0);
    // The links must reach the account's store as well as the in-memory map, or they would not
    // outlast the session.
    const stored = await session.store?.prefs();
    expect([stored?.get(`asset.${source}`), stored?.get(`origin.${id}`)]).toEqual([id, 'conv-1']);
    // Eleven bytes ("first chart") is far below the size limit, so the refusal comes from the
    // "asset." key alone.
    expect(canArchive(session.prefs, { source, size: 11 })).toBe(false);
  });

  it('only links an earlier archive that still exists to the new conversation', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    const { session } = scene;
    const source = generated('second chart');
    await session.archiveGenerated('conv-1', source, '图表.png');
    const id = session.prefs.get(`asset.${source}`);

    await session.archiveGenerated('conv-2', source, '图表.png');
    // The count is still the one upload made for conv-1. The vault id stays the same while its
    // "origin." value is overwritten, so an item points to one conversation, the latest.
    expect(uploads()).toHaveLength(1);
    expect(session.prefs.get(`asset.${source}`)).toBe(id);
    expect(session.prefs.get(`origin.${id}`)).toBe('conv-2');
  });

  it('archives again when the earlier vault item was deleted on the service', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    const { session } = scene;
    const source = generated('third chart');
    await session.update(`asset.${source}`, 'v_deleted');
    // A 404 for the remembered id means the item is gone, so the stale link is replaced by a new
    // upload's id.
    scene.inject('GET /api/vault/item/v_deleted', { kind: 'status', status: 404 });

    await session.archiveGenerated('conv-3', source, '图表.png');
    const id = session.prefs.get(`asset.${source}`);
    expect(id).not.toBe('v_deleted');
    expect(uploads()).toHaveLength(1);
    expect(session.prefs.get(`origin.${id}`)).toBe('conv-3');
  });

  it('passes on other failures, writing no "asset." key and freeing the source for a retry', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    const { session } = scene;
    const source = generated('fourth chart');
    await session.update(`asset.${source}`, 'v_img_1');
    // Unlike a 404, a 500 doesn't tell whether the item still exists; uploading anyway could
    // create a duplicate, so the error is passed on.
    scene.inject('GET /api/vault/item/v_img_1', { kind: 'status', status: 500 });
    expect(await failure(session.archiveGenerated('c', source, 'a.png'))).toMatchObject({ status: 500 });
    expect(uploads()).toHaveLength(0);

    // a second call while the first runs shares its failure instead of reporting success
    const shared = generated('shared chart');
    scene.inject('POST /api/vault/upload', { kind: 'status', status: 500 });
    const both = await Promise.all([
      failure(session.archiveGenerated('c', shared, 'a.png')),
      failure(session.archiveGenerated('c', shared, 'a.png')),
    ]);
    expect(both.map((error) => (error as { status?: number }).status)).toEqual([500, 500]);
    // One request yields both failures: the second caller received the first's rejection and sent
    // nothing itself.
    expect(uploads()).toHaveLength(1);
    expect(session.prefs.has(`asset.${shared}`)).toBe(false);

    const fresh = generated('fifth chart');
    scene.inject('POST /api/vault/upload', { kind: 'status', status: 413 });
    expect(await failure(session.archiveGenerated('c', fresh, 'a.png'))).toMatchObject({ status: 413 });
    expect(session.prefs.has(`asset.${fresh}`)).toBe(false);
    // An entry left behind after the 413 would make the retry below join the old rejected promise
    // instead of uploading.
    expect(session.archiving.size).toBe(0);
    await session.archiveGenerated('c', fresh, 'a.png');
    expect(session.prefs.has(`asset.${fresh}`)).toBe(true);
  });
});

describe('canArchive', () => {
  // The remembered archive is keyed by the full source path, so it blocks done.png and leaves
  // a.png free.
  const prefs = new Map<string, unknown>([['asset./api/obri-ai/files/done.png', 'v1']]);
  // The limit is inclusive: 64 * 1024 * 1024 = 67108864 is accepted and 67108865 is refused.
  it.each([
    ['a generated file', '/api/obri-ai/files/a.png', 100, true],
    ['a generated file of exactly 64 MiB', '/api/obri-ai/files/a.png', 64 * 1024 * 1024, true],
    ['a generated file over 64 MiB', '/api/obri-ai/files/a.png', 64 * 1024 * 1024 + 1, false],
    ['a vault file', 'vault:v1', 100, false],
    ['a file archived before', '/api/obri-ai/files/done.png', 100, false],
  ])('%s: %s', (_label, source, size, expected) => {
    expect(canArchive(prefs, { source, size })).toBe(expected);
  });
});
