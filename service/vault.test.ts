/*
 * Checks the vault over HTTP against one running service, and reaches into the same service's
 * state through vaultOf to set up rows or see what was stored. That works because the service runs
 * in the test process. Both accounts are signed in once before the tests, and requests go out as
 * ana unless a test names bo. The tests lean on the rows each vault is seeded with, such as
 * v_doc_1 and v_img_1, and changes to a vault last until the service stops.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningService, start } from './server.ts';
import { vaultOf } from './vault.ts';

let service: RunningService;
const tokens: Record<string, string> = {};
const accounts = [
  { id: '7', username: 'ana', password: 'pw', displayName: 'Ana', tier: 'Pro' as const, avatarUrl: '' },
  { id: '8', username: 'bo', password: 'pw', displayName: 'Bo', tier: 'Free' as const, avatarUrl: '' },
];

beforeAll(async () => {
  service = await start({ accounts, control: true });
  for (const { username } of accounts) {
    const reply = await fetch(`${service.origin}/api/auth/login`, {
      method: 'POST',
      body: JSON.stringify({ username, password: 'pw' }),
    });
    tokens[username] = ((await reply.json()) as { token: string }).token;
  }
});
afterAll(() => service.stop());

/**
 * Authorization is set after the caller's headers are copied, so a test can add headers but the
 * token is always that of the chosen user.
 */
function call(path: string, init: RequestInit = {}, user = 'ana'): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('Authorization', `Bearer ${tokens[user]}`);
  return fetch(service.origin + path, { ...init, headers });
}

const post = (path: string, body: unknown, user?: string) =>
  call(path, { method: 'POST', body: JSON.stringify(body) }, user);

/**
 * No Content-Type is set here, because fetch must write the multipart boundary into it itself. A
 * null owner leaves the header out altogether, which differs from sending a wrong one.
 */
function upload(owner: string | null, user = 'ana'): Promise<Response> {
  const form = new FormData();
  form.append('files', new Blob(['hello'], { type: 'text/plain' }), 'hello.txt');
  return call(
    '/api/vault/upload',
    { method: 'POST', body: form, headers: owner === null ? {} : { 'X-Obri-Share-Owner': owner } },
    user,
  );
}

describe('stand-in vault list', () => {
  it('answers at most 300 rows, newest first', async () => {
    const area = vaultOf(service.state, '8');
    // Inserts 320 rows beside the 6 seeded ones, enough to pass the cap of 300. The seconds repeat
    // every 60 rows and the milliseconds carry i, so the order by time is not the order of
    // insertion.
    for (let i = 0; i < 320; i++) {
      area.insert({
        id: `bulk_${i}`,
        entryType: 'file',
        fileName: `f${i}.txt`,
        source: 'upload',
        visibility: 'private',
        createdAt: `2027-01-01T00:00:${String(i % 60).padStart(2, '0')}.${String(i).padStart(3, '0')}Z`,
        category: 'file',
        size: 1,
        collectionIds: [],
        starred: false,
      });
    }
    const reply = (await (await call('/api/vault?kind=all', {}, 'bo')).json()) as { items: { id: string }[] };
    expect(reply.items).toHaveLength(300);
    // The latest second is 59, reached by i = 59, 119, 179, 239 and 299, and the milliseconds put
    // 299 on top. A list in plain reverse insertion order would start with bulk_319 instead.
    expect(reply.items[0].id).toBe('bulk_299');
  });

  it('refuses an unknown kind', async () => {
    expect((await call('/api/vault?kind=video')).status).toBe(400);
  });
});

describe('stand-in relay', () => {
  it('serves a file uncompressed with nosniff and a disposition, inline when asked', async () => {
    const file = await call('/api/relay/file/v_doc_1', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(file.headers.get('content-encoding')).toBeNull();
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
    // The seeded name 季度报告.pdf has four characters outside ASCII, each replaced by an underscore
    // in the plain filename; filename* carries the name in UTF-8.
    expect(file.headers.get('content-disposition')).toMatch(
      /^attachment; filename="____\.pdf"; filename\*=UTF-8''/,
    );
    expect(file.headers.get('content-length')).toBe(String((await file.arrayBuffer()).byteLength));
    const inline = await call('/api/relay/file/v_img_1?inline=1');
    expect(inline.headers.get('content-disposition')).toMatch(/^inline; /);
  });

  it.each(['%2E', '%2E%2E', '.%2e', 'v_none'])('answers 404 for the id %s', async (id) => {
    expect((await call(`/api/relay/file/${id}`)).status).toBe(404);
  });

  // The document was seeded without a thumbnail and the note without bytes, so neither has
  // anything to send. The picture has its own bytes as thumbnail.
  it('answers 404 for the thumbnail of a file without one, and of a note', async () => {
    expect((await call('/api/relay/file/v_doc_1?inline=1&chatThumb=1')).status).toBe(404);
    expect((await call('/api/relay/file/v_note_1')).status).toBe(404);
    expect((await call('/api/relay/file/v_img_1?inline=1&chatThumb=1')).status).toBe(200);
  });
});

describe('stand-in vault upload', () => {
  // The owner header must equal the account id in full: 77 begins with ana's id 7 and would pass a
  // prefix check.
  it.each([
    ['no owner header', null],
    ["another account's id", '8'],
    ['an id that only begins with its own', '77'],
  ])('refuses an upload with %s and stores nothing', async (_, owner) => {
    // The vault of ana holds far fewer rows than the list cap, so a row stored by mistake would
    // show up in the second list.
    const before = vaultOf(service.state, '7').list({
      kind: 'all',
      q: null,
      starred: false,
      collectionId: null,
    });
    expect((await upload(owner)).status).toBe(403);
    expect(
      vaultOf(service.state, '7').list({ kind: 'all', q: null, starred: false, collectionId: null }),
    ).toEqual(before);
  });

  it("stores an upload for the token's own account", async () => {
    const reply = await upload('8', 'bo');
    const { items } = (await reply.json()) as { items: { id: string }[] };
    // The size is 5, the byte length of hello. Looking the row up by id avoids the list, which is
    // already at its cap for bo after the bulk rows.
    expect(vaultOf(service.state, '8').row(items[0].id)).toMatchObject({ fileName: 'hello.txt', size: 5 });
    expect(vaultOf(service.state, '7').row(items[0].id)).toBeUndefined();
  });
});

describe('stand-in collections', () => {
  it('creates a collection once, answering 400 for the same name again', async () => {
    const first = await post('/api/vault/collections', { name: '旅行' });
    const { collection } = (await first.json()) as { collection: { id: string; name: string } };
    expect(collection.name).toBe('旅行');
    expect((await post('/api/vault/collections', { name: '旅行' })).status).toBe(400);
    expect((await post('/api/vault/collections', { name: ' ' })).status).toBe(400);

    expect((await post(`/api/vault/collections/${collection.id}/items`, { ids: ['v_doc_1'] })).status).toBe(
      200,
    );
    // Exact equality holds because v_doc_1 is seeded in no collection.
    expect(vaultOf(service.state, '7').row('v_doc_1')?.collectionIds).toEqual([collection.id]);
    expect((await post(`/api/vault/collections/${collection.id}/items`, { ids: ['v_none'] })).status).toBe(
      404,
    );
    expect((await post('/api/vault/collections/col_none/items', { ids: ['v_doc_1'] })).status).toBe(404);
    // A string in place of the list is a malformed request and gets 400, while well-formed ids
    // that match nothing get 404.
    expect((await post(`/api/vault/collections/${collection.id}/items`, { ids: 'v_doc_1' })).status).toBe(
      400,
    );
  });
});
