/*
 * Exercises the service over real HTTP connections: sign-in, refusal of bad input, injected faults
 * and the control API. One instance with the control API enabled is started for the whole run and
 * shared by the tests, which reach it through `call` and `post` and get tokens from `login`. Its
 * control state is reset before each test, so faults and logged requests from one test do not
 * reach the next. The last group starts an instance of its own, because it needs the control API
 * switched off.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { jsonBodyCap } from './http.ts';
import { type RunningService, start } from './server.ts';

let service: RunningService;
/**
 * The id is a text here but comes back from the service as the number 7, and the tier "Ultra"
 * comes back in lower case; the sign-in test pins both conversions.
 */
const accounts = [
  { id: '7', username: 'ana', password: 'pw-ana', displayName: 'Ana', tier: 'Ultra' as const, avatarUrl: '' },
];

beforeAll(async () => {
  // No port is given, so the system picks a free one and parallel runs do not collide.
  service = await start({ accounts, control: true });
});
afterAll(() => service.stop());
// Tests that take the first logged entry or count entries rely on the log being empty at their
// start.
beforeEach(() => service.control.reset());

function call(path: string, init: RequestInit & { token?: string } = {}) {
  const headers = new Headers(init.headers);
  if (init.token) headers.set('Authorization', `Bearer ${init.token}`);
  // Redirects are not followed, so a test sees the 302 itself. `headers` comes after the spread so
  // that the set with the token replaces the caller's original.
  return fetch(service.origin + path, { ...init, headers, redirect: 'manual' });
}

/**
 * A string body is sent untouched, which lets a test send malformed JSON; anything else is
 * serialised first.
 */
function post(path: string, body: unknown, token?: string) {
  return call(path, {
    method: 'POST',
    token,
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

async function login(): Promise<string> {
  const reply = await post('/api/auth/login', { username: 'ana', password: 'pw-ana' });
  const body = (await reply.json()) as { ok: boolean; token: string };
  // Checking here makes a failed sign-in show up at its cause instead of as a later 401.
  expect(body.ok).toBe(true);
  return body.token;
}

describe('stand-in sign-in', () => {
  it('issues a token for good credentials and describes its account', async () => {
    const token = await login();
    expect(token.length).toBeGreaterThan(20);
    const me = await call('/api/auth/me', { token });
    expect(me.status).toBe(200);
    expect(await me.json()).toEqual({
      authenticated: true,
      user: { id: 7, username: 'ana', displayName: 'Ana', tier: 'ultra', avatarUrl: '' },
    });
  });

  // A wrong password, an unknown user and a missing password all get the same 401; the missing
  // field is not reported as a 400.
  it.each([
    [{ username: 'ana', password: 'wrong' }],
    [{ username: 'nobody', password: 'pw-ana' }],
    [{ username: 'ana' }],
  ])('answers 401 to bad credentials %j', async (body) => {
    expect((await post('/api/auth/login', body)).status).toBe(401);
  });

  it('answers 401 without a token, with an unknown one, and after logout', async () => {
    expect((await call('/api/auth/me')).status).toBe(401);
    expect((await call('/api/auth/me', { token: 'made-up' })).status).toBe(401);
    const token = await login();
    const out = await post('/api/auth/logout', {}, token);
    expect(await out.json()).toEqual({ ok: true });
    // The same token is used again after logout, so this proves that the service dropped it.
    expect((await call('/api/auth/me', { token })).status).toBe(401);
  });
});

describe('stand-in bad input', () => {
  // In the oversized case the name alone is as long as the cap, and the 15 characters of JSON
  // around it push the body over.
  it.each([
    ['malformed JSON', '{"username": ', 400],
    ['a non-object', '[1]', 400],
    ['an oversized body', JSON.stringify({ username: 'x'.repeat(jsonBodyCap) }), 413],
  ])('answers %s with its status and keeps serving', async (_label, body, status) => {
    expect((await post('/api/auth/login', body)).status).toBe(status);
    // A good login straight afterwards shows that the refused body did no harm to the service.
    expect((await post('/api/auth/login', { username: 'ana', password: 'pw-ana' })).status).toBe(200);
  });

  it('answers unknown API paths with 404 and wrong methods with 405', async () => {
    expect((await call('/api/nothing-here')).status).toBe(404);
    expect((await call('/api/auth/login')).status).toBe(405);
  });
  // A raw socket is used so that the test can declare 73,400,320 bytes and send only 65,536 of
  // them. The service must pick its refusal from the request head alone, then close the
  // connection.
  it.each([
    ['to an unknown path', 'POST /api/nothing-here', 'HTTP/1.1 404'],
    ['with a wrong method', 'PUT /api/auth/login', 'HTTP/1.1 405'],
    ['to a route that needs a login, without a token', 'POST /api/obri-ai/files', 'HTTP/1.1 401'],
  ])('refuses a large post %s before reading its body', async (_label, request, status) => {
    const declared = 70 * 1024 * 1024;
    const socket = connect(service.port, '127.0.0.1');
    let answer = '';
    socket.on('data', (data) => {
      answer += data.toString('latin1');
    });
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // Closing with unread data may reset the connection. Without a listener that error would be
    // thrown and fail the test; with it, "close" still follows and settles the promise.
    socket.on('error', () => {});
    socket.write(`${request} HTTP/1.1\r\nHost: x\r\nContent-Length: ${declared}\r\n\r\n`);
    socket.write(Buffer.alloc(64 * 1024, 0x61));
    // nothing more is sent: a server that waited for the whole body would never answer
    await closed;
    expect(answer.startsWith(status)).toBe(true);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    // The refusal is logged before the answer is sent, with an empty body because none was read.
    const [logged] = service.control.requests('/api/');
    expect(logged).toMatchObject({ path: request.split(' ')[1], body: '' });
    // and the service goes on serving
    expect((await post('/api/auth/login', { username: 'ana', password: 'pw-ana' })).status).toBe(200);
  });
});

describe('stand-in control', () => {
  it('logs requests with method, path, headers and body', async () => {
    await post('/api/auth/login', { username: 'ana', password: 'pw-ana' });
    const [logged] = service.control.requests('/api/auth/login');
    expect(logged).toMatchObject({ method: 'POST', path: '/api/auth/login', route: 'POST /api/auth/login' });
    expect(JSON.parse(logged.body)).toEqual({ username: 'ana', password: 'pw-ana' });
    expect(logged.headers['content-type']).toBe('application/json');
  });

  it('injects a fault for the given number of replies, by route key or concrete path', async () => {
    const token = await login();
    // A count of 2 gives 503, 503, then the real 200. The later calls give no count and each fault
    // is spent on one reply, so the next one can be armed straight away.
    service.control.inject('GET /api/auth/me', { kind: 'status', status: 503 }, 2);
    expect((await call('/api/auth/me', { token })).status).toBe(503);
    expect((await call('/api/auth/me', { token })).status).toBe(503);
    expect((await call('/api/auth/me', { token })).status).toBe(200);
    service.control.inject('GET /api/auth/me', { kind: 'redirect' });
    const redirected = await call('/api/auth/me', { token });
    expect(redirected.status).toBe(302);
    service.control.inject('GET /api/auth/me', { kind: 'nonObject' });
    expect(await (await call('/api/auth/me', { token })).json()).toEqual([1, 2, 3]);
    // a fault comes before the refusal of a request without a login or to an unknown path
    service.control.inject('GET /api/auth/me', { kind: 'status', status: 503 });
    expect((await call('/api/auth/me')).status).toBe(503);
    service.control.inject('POST /api/nothing-here', { kind: 'status', status: 502 });
    expect((await post('/api/nothing-here', { a: 1 })).status).toBe(502);
    // An armed fault makes the service read and log the body even on an unknown path, unlike an
    // ordinary refusal, which logs an empty one.
    expect(service.control.requests('/api/nothing-here').map((r) => r.body)).toEqual(['{"a":1}']);
  });

  it('sends a real reply slowly, in pieces', async () => {
    service.control.inject('GET /client-releases.json', { kind: 'slow', bytes: 40, ms: 5 });
    const reply = await call('/client-releases.json');
    const reader = (reply.body as ReadableStream<Uint8Array>).getReader();
    const pieces: Uint8Array[] = [];
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) pieces.push(chunk.value);
    // Pieces may merge on their way, so only a lower bound is checked. The manifest's 64-digit
    // digest alone fills more than one 40-byte piece.
    expect(pieces.length).toBeGreaterThan(2);
    // The pieces are joined before decoding, because a cut may fall inside a multi-byte character
    // of the release notes.
    const text = new TextDecoder().decode(Buffer.concat(pieces));
    expect(JSON.parse(text)).toHaveProperty('obri_ai_android.versionCode', 14);
  });

  it('serves the control API over HTTP when enabled', async () => {
    // `times` is left out, so the fault covers one reply: a 200 with no body at all.
    const armed = await fetch(`${service.origin}/__control/fault`, {
      method: 'POST',
      body: JSON.stringify({ route: 'POST /api/auth/login', fault: { kind: 'empty' } }),
    });
    expect(armed.status).toBe(200);
    const reply = await post('/api/auth/login', { username: 'ana', password: 'pw-ana' });
    expect(reply.status).toBe(200);
    expect(await reply.text()).toBe('');
    const log = (await (await fetch(`${service.origin}/__control/log?prefix=/api/auth`)).json()) as {
      requests: unknown[];
    };
    // Only the login is counted, since control calls are handled before the point where requests
    // are logged.
    expect(log.requests).toHaveLength(1);
  });
});

describe('stand-in without test switches', () => {
  it('does not expose the control API', async () => {
    // Without the `control` option the path is treated like any other outside /api/: no route
    // matches and no static directory is set, so it gets the plain 404.
    const plain = await start({ accounts });
    try {
      const reply = await fetch(`${plain.origin}/__control/log`);
      expect(reply.status).toBe(404);
      expect(await reply.json()).toEqual({ error: { message: 'not found' } });
    } finally {
      // Runs even when an expectation fails, so the second server does not stay open.
      await plain.stop();
    }
  });
});
