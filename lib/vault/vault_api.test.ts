/*
 * Runs the vault calls of the client against a scene that plays the service: it keeps vaults by
 * account, logs the requests it gets and can be told to answer a route with a prepared reply. A
 * test makes a call through a fresh client, then looks at the result, the logged requests or the
 * stored rows. Refusals made on the client are told apart from those of the service by an empty
 * log. Several tests compare a whole log, so they need one that starts empty.
 */
import { describe, expect, it } from 'vitest';
import { vaultOf } from '../../service/vault.ts';
import { AiApi } from '../obri_api/ai_api.ts';
import { endpointScene, failure } from '../obri_api/test_support/endpoint_test_support.ts';
import type { JsonObject } from '../obri_api/text_form.ts';
import { ObriError, UnexpectedJsonType } from '../obri_api.ts';
import { aiId, Entry, ordinaryRows, VaultApi } from './vault_api.ts';

const scene = endpointScene();
/**
 * Two clients made here share what the scene's service stores, so one test may upload with the
 * first and read back with the second. Without a name the account is the one with id "7"; "bo" is
 * the account with id "8".
 */
const vault = (username?: string) => new VaultApi(scene.api(username));
const MiB = 1024 * 1024;

describe('VaultApi.listVault', () => {
  // The arguments are search, tab, AI collection id and stars only. The collection id is sent for
  // tab 1 alone, so "col_9" vanishes on tabs 2 to 4. A search of blanks such as " \t" trims to
  // nothing and leaves "q" out, while "  报告 " is trimmed and then percent-encoded as UTF-8, three
  // bytes a character.
  it.each<[string, [string, number, string | null, boolean], string]>([
    ['everything', ['', 0, null, false], '?kind=all'],
    [
      'the AI tab with its collection',
      ['  报告 ', 1, 'col_9', true],
      '?kind=all&q=%E6%8A%A5%E5%91%8A&starred=1&collectionId=col_9',
    ],
    ['the AI tab before its collection is known', ['', 1, null, false], '?kind=all'],
    ['pictures', ['x', 2, 'col_9', false], '?kind=media&q=x'],
    ['files, starred only', [' \t', 3, 'col_9', true], '?kind=file&starred=1'],
    ['code', ['', 4, 'col_9', false], '?kind=all'],
  ])('asks for %s with its parameters in order', async (_, args, query) => {
    await vault().listVault(...args);
    // Comparing the raw query text also fixes the order of the parameters, which a comparison of
    // parsed values would let slip.
    expect(scene.requests('/api/vault').map((r) => r.query)).toEqual([query]);
  });

  it('gives the rows the library shows, the hidden ones left out', async () => {
    // The call hands back the reply as it came. What a user sees is decided afterwards, by
    // ordinaryRows on the raw rows and then by Entry.visible.
    const reply = await vault().listVault('', 0, null, false);
    const shown = ordinaryRows(reply.items)
      .map((row) => new Entry(row))
      .filter((entry) => entry.visible)
      .map((entry) => entry.name);
    expect(shown).toEqual(['周会纪要', '日落.png', '季度报告.pdf', '流程图.svg']);
    // Listing does not create the AI collection, so an account that has not used it yet has no id
    // to give.
    expect(aiId(reply)).toBeNull();
  });

  it('finds a search text, stars and the AI collection on the service', async () => {
    const api = vault('bo');
    // The star, the collection and its content must be in place before the listings below, which
    // read them back through the service's own filters.
    await api.star('v_doc_1', true);
    const collection = await api.ensureCollection();
    await api.archiveAsset('8', 'vault:v_img_1', '日落.png');
    const names = async (...args: [string, number, string | null, boolean]) =>
      ordinaryRows((await api.listVault(...args)).items).map((row) => new Entry(row).name);
    // The test stars just the PDF; the meeting note is already starred in the account's starting
    // data.
    expect(await names('', 0, null, true)).toEqual(['周会纪要', '季度报告.pdf']);
    expect(await names('纪要', 0, null, false)).toEqual(['周会纪要']);
    expect(await names('', 1, collection, false)).toEqual(['日落.png']);
    // The "media" kind of the service includes the SVG, although an Entry reads an SVG as code and
    // not as a photo. The reply for the picture tab is therefore wider than what Entry.matches
    // keeps.
    expect(await names('', 2, null, false)).toEqual(['日落.png', '流程图.svg']);
    expect(aiId(await api.listVault('', 0, null, false))).toBe(collection);
  });
});

describe('VaultApi.detail', () => {
  it('gives the item reply of a visible item, with a note its text', async () => {
    const reply = await vault().detail('v_note_1');
    expect(reply.item).toMatchObject({
      id: 'v_note_1',
      entryType: 'note',
      content: expect.stringContaining('周会'),
    });
  });

  // The checks run in this order: the id is tested while the path is built, then "item" must be an
  // object, then the row must be visible and carry the id asked for. The "v_other" row is private,
  // hence visible, so it is the id comparison that refuses it.
  it.each<[string, string, JsonObject | null, unknown]>([
    ['a hidden item', 'v_secret_1', null, new ObriError(403, '资料不可用')],
    ['an item in the sticker collection', 'v_emoji_1', null, new ObriError(403, '资料不可用')],
    ['an unknown item', 'v_none', null, new ObriError(404, '请求失败（404），请稍后重试')],
    [
      'a reply for another id',
      'v_doc_1',
      { item: { id: 'v_other', visibility: 'private' } },
      new ObriError(403, '资料不可用'),
    ],
    ['a reply whose item is no object', 'v_doc_1', { item: 'v_doc_1' }, expect.any(UnexpectedJsonType)],
    ['a bad id', 'a/b', null, new ObriError(400, '资料标识无效')],
  ])('refuses %s', async (_, id, body, error) => {
    // Rows with a null body leave the scene's own service to answer.
    if (body) scene.inject(`GET /api/vault/item/${id}`, { kind: 'status', status: 200, body });
    expect(await failure(vault().detail(id))).toEqual(error);
  });
});

describe('VaultApi.fileStream', () => {
  it('reads a vault file through the relay and a chat file by its path', async () => {
    const relayed = await vault().fileStream('vault:v_doc_1');
    expect(relayed.contentLength).toBe(vaultOf(scene.service.state, '7').row('v_doc_1')?.size);
    // The length comes from the headers, so the body is still unread here and is cancelled instead
    // of being left open.
    relayed.body.cancel();
    const uploaded = await new AiApi(scene.api()).uploadFile('a.txt', new Uint8Array(4));
    const chat = await vault().fileStream(uploaded.url);
    expect(chat.contentLength).toBe(4);
    chat.body.cancel();
    // The chat file was fetched by its own path, so the relay saw one request for two streams.
    expect(scene.requests('/api/relay/').map((r) => r.path)).toEqual(['/api/relay/file/v_doc_1']);
  });

  // Two rules meet here. A source must be a chat file path or start with "vault:", so even the
  // relay path that a vault source leads to is refused when given directly. After the prefix the
  // rest must be a valid id, which the empty text and "a/b" are not; "%2e%2e" is ".." in encoded
  // form.
  it.each<[string, ObriError]>([
    ['/api/relay/file/v_doc_1', new ObriError(400, '附件地址无效')],
    ['https://elsewhere.example/api/obri-ai/files/a.png', new ObriError(400, '附件地址无效')],
    ['/api/obri-ai/files/%2e%2e', new ObriError(400, '附件地址无效')],
    ['note:v_note_1', new ObriError(400, '附件地址无效')],
    ['vault:', new ObriError(400, '资料标识无效')],
    ['vault:a/b', new ObriError(400, '资料标识无效')],
  ])('refuses the source %j without a request', async (source, error) => {
    expect(await failure(vault().fileStream(source))).toEqual(error);
    expect(scene.requests()).toEqual([]);
  });
});

describe('VaultApi.uploadVault', () => {
  it('uploads one "files" part under its safe name and type, for the given owner', async () => {
    // The slash and the colon each become an underscore. The content is 8 bytes in UTF-8, two for
    // "# " and three for each of the two Chinese characters, which is the size expected below.
    const id = await vault().uploadVault('7', 'a/b:c.md', new TextEncoder().encode('# 标题'));
    const request = scene.requests('/api/vault/upload')[0];
    expect(request.headers['x-obri-share-owner']).toBe('7');
    expect(request.body).toContain('name="files"; filename="a_b_c.md"');
    expect(request.body).toContain('Content-Type: text/markdown');
    expect(request.body).not.toContain('collectionId');
    expect((await vault().detail(id)).item).toMatchObject({ fileName: 'a_b_c.md', size: 8 });
  });

  // The client sends the owner header without comparing it to its account; the 403 is the
  // service's answer to "8" from account "7".
  it('is refused by the service for an owner other than the signed-in account', async () => {
    const error = await failure(vault().uploadVault('8', 'x.txt', new Uint8Array(1)));
    expect(error).toEqual(new ObriError(403, '当前账号没有访问权限'));
  });

  it('puts an AI upload into the AI collection, creating it first', async () => {
    const api = vault();
    const id = await api.uploadVault('7', '图表.svg', new TextEncoder().encode('<svg/>'), { ai: true });
    const collection = aiId(await api.listVault('', 0, null, false));
    expect(collection).not.toBeNull();
    expect((await api.detail(id)).item).toMatchObject({
      collectionIds: [collection],
      mimeType: 'image/svg+xml',
    });
    // The collection id is awaited while the form is being filled, so look-up and creation come
    // before the upload. The last two requests are the test's own listing and detail calls.
    expect(scene.requests('/api/vault').map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/vault/collections',
      'POST /api/vault/collections',
      'POST /api/vault/upload',
      'GET /api/vault',
      `GET /api/vault/item/${id}`,
    ]);
  });

  // The limit is inclusive: 67,108,864 bytes pass and 67,108,865 fail. The refused upload goes
  // first so that the log can still be checked for being empty.
  it('accepts exactly 64 MiB and refuses one byte more before anything is sent', async () => {
    expect(
      await failure(vault().uploadVault('7', 'big.bin', new Blob([new Uint8Array(64 * MiB + 1)]))),
    ).toEqual(new ObriError(413, '请选择不超过 64 MB 的文件'));
    expect(scene.requests()).toEqual([]);
    const id = await vault().uploadVault('7', 'big.bin', new Blob([new Uint8Array(64 * MiB)]));
    expect(vaultOf(scene.service.state, '7').row(id)?.size).toBe(64 * MiB);
  });

  // The id must be a string here; the number 5 is not turned into text, unlike the numeric id of a
  // listed row in Entry.
  it.each<[string, JsonObject]>([
    ['no items', { ok: true }],
    ['an item without an id', { items: [{}] }],
    ['a numeric id', { items: [{ id: 5 }] }],
  ])('refuses a reply with %s', async (_, body) => {
    scene.inject('POST /api/vault/upload', { kind: 'status', status: 200, body });
    expect(await failure(vault().uploadVault('7', 'x.txt', new Uint8Array(1)))).toBeInstanceOf(
      UnexpectedJsonType,
    );
  });

  // The text ".." passes the type check but not the id check, which keeps callers from getting an
  // id they could not put into a path later. The 400 is raised by the client, as the reply itself
  // had status 200.
  it('refuses a reply naming an id that is no path segment', async () => {
    scene.inject('POST /api/vault/upload', { kind: 'status', status: 200, body: { items: [{ id: '..' }] } });
    expect(await failure(vault().uploadVault('7', 'x.txt', new Uint8Array(1)))).toEqual(
      new ObriError(400, '资料标识无效'),
    );
  });
});

describe('VaultApi.ensureCollection', () => {
  const noCollections = { kind: 'status', status: 200, body: { ok: true, collections: [] } } as const;

  it('looks the collection up again after a 400 from its creation, finding one made meanwhile', async () => {
    const api = vault('bo');
    const made = await api.ensureCollection();
    // Clears the requests of the first call from the log while the collection it made stays
    // stored. The prepared empty list then answers one look-up, the service refuses to create the
    // name again, and the second look-up reaches the real list.
    scene.service.control.reset();
    scene.inject('GET /api/vault/collections', noCollections);
    expect(await api.ensureCollection()).toBe(made);
    expect(scene.requests('/api/vault/collections').map((r) => r.method)).toEqual(['GET', 'POST', 'GET']);
  });

  it('fails with the 400 when the second look-up finds nothing either', async () => {
    // The count of 2 covers both look-ups; with one, the second would be answered from the
    // service's own state.
    scene.inject('GET /api/vault/collections', noCollections, 2);
    scene.inject('POST /api/vault/collections', { kind: 'status', status: 400 });
    expect(await failure(vault().ensureCollection())).toEqual(
      new ObriError(400, '请求失败（400），请稍后重试'),
    );
  });

  // A 400 may mean that the collection exists already, so it alone earns another look-up.
  it('passes other failures of the creation on without a second look-up', async () => {
    scene.inject('GET /api/vault/collections', noCollections);
    scene.inject('POST /api/vault/collections', { kind: 'status', status: 500 });
    expect(await failure(vault().ensureCollection())).toMatchObject({ status: 500 });
    expect(scene.requests('/api/vault/collections').map((r) => r.method)).toEqual(['GET', 'POST']);
  });

  it('refuses a creation reply without a collection id, and an AI upload then sends nothing', async () => {
    scene.inject('GET /api/vault/collections', noCollections);
    scene.inject('POST /api/vault/collections', { kind: 'status', status: 200, body: { ok: true } });
    expect(await failure(vault().uploadVault('7', 'x.txt', new Uint8Array(1), { ai: true }))).toBeInstanceOf(
      UnexpectedJsonType,
    );
    // The collection is settled before the form is sent, so its failure leaves no file uploaded
    // outside the collection.
    expect(scene.requests('/api/vault/upload')).toEqual([]);
  });
});

describe('VaultApi.archiveAsset', () => {
  it('uploads a generated chat file into the AI collection', async () => {
    const file = await new AiApi(scene.api()).uploadFile('图.png', new Uint8Array([9, 8, 7]));
    const id = await vault().archiveAsset('7', file.url, '图.png');
    const row = vaultOf(scene.service.state, '7').row(id);
    expect(row?.bytes).toEqual(new Uint8Array([9, 8, 7]));
    // This look-up finds the collection that archiving created, and does not make another.
    expect(row?.collectionIds).toEqual([await vault().ensureCollection()]);
  });

  it('adds a vault file to the AI collection and keeps its id', async () => {
    expect(await vault().archiveAsset('7', 'vault:v_doc_1', '季度报告.pdf')).toBe('v_doc_1');
    // The trailing slash leaves out listing and creating collections, so the last match is the
    // call that adds the item.
    const add = scene.requests('/api/vault/collections/').at(-1);
    expect([add?.method, add?.body]).toEqual(['POST', '{"ids":["v_doc_1"]}']);
  });

  // The visibility check comes before the collection is looked up; the other way round, a refused
  // file could leave a new empty collection behind.
  it('refuses a hidden vault file before touching the collection', async () => {
    expect(await failure(vault().archiveAsset('7', 'vault:v_secret_1', 'x.txt'))).toEqual(
      new ObriError(403, '资料不可用'),
    );
    expect(scene.requests('/api/vault/collections')).toEqual([]);
  });
});

describe('VaultApi.download', () => {
  // A thumbnail request carries "inline=1" even when inline is false, because the thumb option is
  // looked at first.
  it.each<[string, { inline?: boolean; thumb?: boolean }, string]>([
    ['the file', {}, ''],
    ['the inline file', { inline: true }, '?inline=1'],
    ['the thumbnail', { thumb: true, inline: false }, '?inline=1&chatThumb=1'],
  ])('asks the relay for %s', async (_, options, query) => {
    const bytes = await vault().download('v_img_1', options);
    // A PNG file has the letters "PNG" in its second to fourth bytes.
    expect(bytes.subarray(1, 4)).toEqual(new TextEncoder().encode('PNG'));
    expect(scene.requests('/api/relay/').map((r) => r.query)).toEqual([query]);
  });

  it('fails with 404 for a file without a thumbnail', async () => {
    expect(await failure(vault().download('v_doc_1', { thumb: true }))).toMatchObject({ status: 404 });
  });

  const tooLarge = new ObriError(413, '文件过大，请通过网页版下载');
  // A thumbnail ignores max: with max 1 a body of 2 MiB is still read. Caps are inclusive, so 1000
  // bytes pass a cap of 1000 and 1001 do not. Declared bodies can be refused by their length
  // header, undeclared ones only by counting while reading, and both must end in the same 413.
  it.each<[string, { max?: number; thumb?: boolean }, number, boolean, unknown]>([
    ['a thumbnail of 3 MiB, declared', { thumb: true }, 3 * MiB, true, tooLarge],
    ['a thumbnail of 3 MiB, counted', { thumb: true }, 3 * MiB, false, tooLarge],
    ['a thumbnail of exactly 2 MiB', { thumb: true, max: 1 }, 2 * MiB, true, 2 * MiB],
    ['a file over its own cap, declared', { max: 1000 }, 1001, true, tooLarge],
    ['a file over its own cap, counted', { max: 1000 }, 1001, false, tooLarge],
    ['a file at its own cap', { max: 1000 }, 1000, false, 1000],
  ])('reads %s', async (_, options, bytes, declare, expected) => {
    scene.inject('GET /api/relay/file/:id', { kind: 'oversized', bytes, declare });
    // Turns success into a byte count and failure into the error itself, so one expected column
    // serves both outcomes.
    const outcome = await vault()
      .download('v_img_1', options)
      .then(
        (body) => body.byteLength,
        (error: unknown) => error,
      );
    expect(outcome).toEqual(expected);
  });
});

describe('VaultApi.star', () => {
  it('posts the id and flag, and fails with 404 for an unknown item', async () => {
    await vault().star('v_img_1', true);
    expect(scene.requests('/api/vault/star')[0].body).toBe('{"id":"v_img_1","starred":true}');
    expect(vaultOf(scene.service.state, '7').row('v_img_1')?.starred).toBe(true);
    // An unknown id is not checked on the client; the service answers it.
    expect(await failure(vault().star('v_none', true))).toMatchObject({ status: 404 });
  });
});
