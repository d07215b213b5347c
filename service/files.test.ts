/*
 * Runs a real service instance over HTTP and checks its file, voice, avatar and quota routes from
 * the outside. One service is started for the whole file, both accounts sign in before the first
 * test, and their tokens are shared by the tests through a request helper that picks the account
 * by username. Having two accounts lets the tests show that one account's files and pictures
 * answer 404 to the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningService, start } from './server.ts';

let service: RunningService;
const tokens: Record<string, string> = {};
const accounts = [
  {
    id: '7',
    username: 'ana',
    password: 'pw',
    displayName: 'Ana',
    tier: 'Pro' as const,
    avatarUrl: '/api/profile/avatar/7',
  },
  { id: '8', username: 'bo', password: 'pw', displayName: 'Bo', tier: 'Free' as const, avatarUrl: '' },
];

// Must finish before any test runs: the request helper reads the tokens filled here, keyed by
// username. The literal password works because both accounts use the same one.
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
 * The headers are copied first, so a test's own ones, such as Accept-Encoding, survive next to the
 * token. No Content-Type is set here, which leaves fetch to write the multipart boundary for form
 * bodies.
 */
function call(path: string, init: RequestInit = {}, user = 'ana'): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('Authorization', `Bearer ${tokens[user]}`);
  return fetch(service.origin + path, { ...init, headers });
}

function form(field: string, bytes: Uint8Array<ArrayBuffer>, name: string, type: string): FormData {
  const data = new FormData();
  data.append(field, new Blob([bytes], { type }), name);
  return data;
}

describe('stand-in chat files', () => {
  it('serves an uploaded file to its account only, uncompressed, with its length, type, name and disposition', async () => {
    const bytes = new TextEncoder().encode('x'.repeat(5000));
    const upload = await call('/api/obri-ai/files', {
      method: 'POST',
      body: form('file', bytes, '报告 1.txt', 'text/plain'),
    });
    const reply = (await upload.json()) as { url: string; kind: string; size: number };
    expect(reply).toMatchObject({ kind: 'file', size: 5000 });
    expect(reply.url).toMatch(/^\/api\/obri-ai\/files\/[0-9a-f]{64}\.txt$/);

    // Compression is offered on purpose: 5000 equal letters would shrink a lot, so a length of
    // 5000 without a content-encoding shows the bytes went out as stored.
    const file = await call(reply.url, { headers: { 'Accept-Encoding': 'gzip, br' } });
    expect(file.status).toBe(200);
    expect(file.headers.get('content-encoding')).toBeNull();
    expect(file.headers.get('content-length')).toBe('5000');
    expect(file.headers.get('content-type')).toBe('text/plain');
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
    expect(file.headers.get('x-artifact-name')).toBe('%E6%8A%A5%E5%91%8A%201.txt');
    // Each of the two Chinese characters becomes one underscore in the fallback, while the space
    // stays; the UTF-8 form keeps the exact name, three escaped bytes per character.
    expect(file.headers.get('content-disposition')).toBe(
      `attachment; filename="__ 1.txt"; filename*=UTF-8''%E6%8A%A5%E5%91%8A%201.txt`,
    );
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
    expect((await call(reply.url, {}, 'bo')).status).toBe(404);
  });

  it.each([
    ['a form without the "file" part', form('other', new Uint8Array(1), 'a.txt', 'text/plain'), 400],
    ['a body that is not a form', JSON.stringify({ file: 'x' }), 400],
  ])('answers %s with %i', async (_, body, status) => {
    expect((await call('/api/obri-ai/files', { method: 'POST', body })).status).toBe(status);
  });
});

describe('stand-in voice transcription', () => {
  it('answers 400 for a recording that is not a PCM WAV file', async () => {
    // The RIFF and WAVE marks sit at their usual offsets, 0 and 8, but no valid chunk follows, so
    // the marks alone must not be enough.
    const body = form('voice', new TextEncoder().encode('RIFF....WAVEjunk'), 'voice.wav', 'audio/wav');
    expect((await call('/api/notes/transcribe-draft', { method: 'POST', body })).status).toBe(400);
  });
});

describe('stand-in avatars', () => {
  it("serves the account's own avatar picture and nobody else's", async () => {
    const own = await call('/api/profile/avatar/7');
    expect([own.status, own.headers.get('content-type')]).toEqual([200, 'image/png']);
    // Byte 0 of a PNG signature is not ASCII, so the letters are compared from byte 1.
    expect(new Uint8Array(await own.arrayBuffer()).subarray(1, 4)).toEqual(new TextEncoder().encode('PNG'));
    expect((await call('/api/profile/avatar/8')).status).toBe(404);
    // This account has an empty avatarUrl, so even its owner gets 404.
    expect((await call('/api/profile/avatar/8', {}, 'bo')).status).toBe(404);
  });
});

describe('stand-in quota control', () => {
  it('sets the API-balance switches through the control API', async () => {
    const set = (body: unknown) =>
      fetch(`${service.origin}/__control/quota`, { method: 'POST', body: JSON.stringify(body) });
    await set({ echoOpposite: true });
    const put = await call('/api/obri-ai/quota/api-balance', {
      method: 'PUT',
      body: JSON.stringify({ useApiBalance: true }),
    });
    expect(await put.json()).toMatchObject({ useApiBalance: false });
    // An empty body puts the flag back to false, so it does not stay on in the shared service.
    await set({});
    expect(service.control.quota.echoOpposite).toBe(false);
  });
});
