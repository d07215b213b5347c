/*
 * Runs the ObriApi client against a service started once for the whole file, so requests travel
 * over real HTTP. A test usually injects a fault for one route, makes a call, then checks the
 * error or value the client gives and what the service's request log recorded. The signed-in
 * token, the origin and the service are shared by the tests; the control state is reset before
 * each one, and assertions on the log depend on that. Where the number of body bytes read matters,
 * a counting HTTP client is slipped between ObriApi and the fetch client.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fault } from '../service/control.ts';
import { setCatalog } from '../service/routes/models.ts';
import { type RunningService, start } from '../service/server.ts';
import { failure } from '../test_kit/failure.ts';
import { MalformedUtf8 } from './nuvako/utf8_stream.ts';
import {
  ClientClosed,
  FormatError,
  friendly,
  InlineResponseTooLarge,
  limits,
  MalformedJson,
  MalformedReply,
  NetworkError,
  ObriApi,
  ObriError,
  type ObriRequest,
  RequestAborted,
  responseBytes,
  TimeoutError,
  UnexpectedJsonType,
} from './obri_api.ts';
import { FetchHttpClient, type HttpClient, type HttpRequest, type SendOptions } from './platform/http.ts';
import { ServiceOrigin } from './service_origin.ts';

/**
 * Display texts that friendly() is expected to give. The split does not follow the error names: a
 * reply that is valid JSON but not an object shows the network text, while malformed JSON, bad
 * UTF-8 and an oversized body show the format text.
 */
const FORMAT_TEXT = '响应格式异常，请稍后重试';
const NETWORK_TEXT = '网络暂时不可用，请稍后再试';
const { CHAT_PATH, JSON_BODY_CAP } = limits;

/**
 * The tiers matter to the model list tests, where Ultra and Free see different locks. The id '7'
 * is also the key under which a catalog is set for ana near the end.
 */
const accounts = [
  { id: '7', username: 'ana', password: 'pw-ana', displayName: 'Ana', tier: 'Ultra' as const, avatarUrl: '' },
  { id: '8', username: 'bo', password: 'pw-bo', displayName: 'Bo', tier: 'Free' as const, avatarUrl: '' },
];

/**
 * Assigned in beforeAll, so they are still undefined while the describe blocks and it.each tables
 * are being built. Read them inside a test or a function, not directly in a table row.
 */
let service: RunningService;
let origin: ServiceOrigin;
let token: string;

// The order is fixed: the origin is parsed from the running service, and the login needs that
// origin. The token obtained here is shared by later tests, so a test that logs out must log in
// for a token of its own.
beforeAll(async () => {
  service = await start({ accounts, control: true });
  origin = ServiceOrigin.parse(service.origin);
  token = await new ObriApi('', { origin }).login('ana', 'pw-ana');
});
afterAll(() => service.stop());
// Without this, the login made in beforeAll and the requests of earlier tests would upset the
// checks that expect an empty log or exactly one entry.
beforeEach(() => service.control.reset());

/** A client of the stand-in, signed in as ana unless given another token. */
const api = (bearer = token, client?: HttpClient) => new ObriApi(bearer, { origin, client });
const logged = () => service.control.requests('/');
/**
 * The route is written as method, space, path, for example "GET /api/auth/me". A request with
 * another method or path does not meet the fault.
 */
const inject = (route: string, fault: Fault) => service.control.inject(route, fault);
/**
 * Only builds the request; nothing goes out until it is passed to _send.
 */
const chat = (client: ObriApi) => client._request(CHAT_PATH, { model: 'obri-gpt-6.2', messages: [] });

/** An HTTP client that counts the body bytes read through it and its `close` calls. */
class CountingClient implements HttpClient {
  readonly inner = new FetchHttpClient();
  /**
   * A running total over the replies sent through this client, so a test that wants the figure for
   * one body creates a fresh instance.
   */
  bytesRead = 0;
  closes = 0;

  /**
   * Swaps the reply's body for a stream that forwards the original chunk by chunk and adds up
   * their sizes. The high-water mark of 0 is essential: with the default of 1 the stream would
   * fetch a chunk before anyone reads, and a body refused unread would not count as 0 bytes.
   */
  async send(request: HttpRequest, options?: SendOptions) {
    const response = await this.inner.send(request, options);
    const reader = response.body.getReader();
    const body = new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          // A failed read is passed on as the wrapper's own failure, so the consumer meets the
          // original error. The null then tells the code below that there is nothing left to
          // enqueue or close.
          const chunk = await reader.read().catch((error: unknown) => {
            controller.error(error);
            return null;
          });
          if (!chunk) return;
          if (chunk.done) return controller.close();
          // Counted before it is handed on, and as a whole chunk, so the total can pass a cap by
          // up to the size of the chunk that crosses it.
          this.bytesRead += chunk.value.byteLength;
          controller.enqueue(chunk.value);
        },
        // Hands an early stop through to the real body; without it the reply underneath would stay
        // open after the consumer gave up.
        cancel: (reason) => reader.cancel(reason),
      },
      { highWaterMark: 0 },
    );
    // The spread comes first so that the counting body replaces the original, which is already
    // locked by the reader above.
    return { ...response, body };
  }

  close() {
    this.closes++;
    this.inner.close();
  }
}

describe('the guarded send', () => {
  // A function because the service has no port yet when the table below is built.
  const port = () => new URL(service.origin).port;
  // The first four rows hand over a ready-made URL, so the check cannot live only in the building
  // of paths. The remaining rows go through the path text given to _request. Rows are functions so
  // that they run inside the test, once the service is up.
  const refused: [string, () => ObriRequest][] = [
    [
      'https to the loopback host',
      () => ({ method: 'GET', url: new URL(`https://127.0.0.1:${port()}/api/auth/me`) }),
    ],
    [
      'another port',
      () => ({ method: 'GET', url: new URL(`http://127.0.0.1:${Number(port()) + 1}/api/auth/me`) }),
    ],
    [
      'another name of the same host',
      () => ({ method: 'GET', url: new URL(`http://localhost:${port()}/api/auth/me`) }),
    ],
    ['user-info', () => ({ method: 'GET', url: new URL(`http://u:p@127.0.0.1:${port()}/api/auth/me`) })],
    ['the control API outside /api/', () => api()._request('/__control/log')],
    ['the bare /api', () => api()._request('/api')],
    ['a look-alike prefix', () => api()._request('/apix/auth/me')],
    ['dot segments climbing out of /api/', () => api()._request('/api/../__control/log')],
    ['a path text with a second slash', () => api()._request('//evil.example/api/auth/me')],
    ['a path text that names another host', () => api()._request('@evil.example/api/auth/me')],
    ['a path text that is not absolute', () => api()._request('api/auth/me')],
  ];

  it.each(refused)('refuses %s with "请求地址无效" and sends nothing', async (_label, request) => {
    // The async wrapper turns an error thrown while the request is being built into a rejection,
    // so a refusal is caught the same way whether it comes from _request or from _json.
    const error = await failure((async () => api()._json(request()))());
    // Status 0 stands for a failure with no HTTP reply behind it.
    expect(error).toEqual(new ObriError(0, '请求地址无效'));
    expect(logged()).toEqual([]);
  });

  it('sends the bearer token, and none for a client without one', async () => {
    await api().me();
    // Expected to fail for lack of a token; it is wrapped so that the test can go on to inspect
    // the headers that were sent.
    await failure(api('').me());
    const [withToken, without] = logged();
    expect(withToken.headers.authorization).toBe(`Bearer ${token}`);
    expect(without.headers.authorization).toBeUndefined();
  });

  // A query mark in a path text must not start a query: "/api/auth/me?x=1#y" arrives as the path
  // "/api/auth/me%3Fx=1%23y" with an empty query, which matches no route and gives 404. The second
  // half builds an address with a real query and sends nothing.
  it('keeps "?" and "#" of a path text in the path and adds queries only through _url', async () => {
    const error = await failure(api()._json(api()._request('/api/auth/me?x=1#y')));
    expect(error).toEqual(new ObriError(404, '请求失败（404），请稍后重试'));
    expect(logged()[0]).toMatchObject({ path: '/api/auth/me%3Fx=1%23y', query: '' });
    expect(api().url('/api/obri-ai/sync/pull', { since: '12' }).href).toBe(
      `${service.origin}/api/obri-ai/sync/pull?since=12`,
    );
  });

  // The text depends on the path as well as the status: 401 reads differently for the login than
  // for other calls, and 403 differently for the model list than for the vault. Statuses without a
  // text of their own, such as 404, 500 and 400, get the general one with the number in it.
  it.each([
    ['GET', '/api/auth/me', 401, '登录已过期，请重新登录'],
    ['POST', '/api/auth/login', 401, '账号或密码不正确'],
    ['GET', '/api/obri-ai/v1/models', 403, '当前权限已变更，请重新选择模型'],
    ['GET', '/api/vault', 403, '当前账号没有访问权限'],
    ['POST', '/api/obri-ai/files', 413, '文件过大或附件空间不足'],
    ['POST', '/api/notes/transcribe-draft', 422, '未识别出文字，请再试一次'],
    ['GET', '/api/obri-ai/quota', 429, '请求过于频繁，请稍后再试'],
    ['GET', '/api/obri-ai/quota', 503, '模型暂时不可用，请稍后再试'],
    ['GET', '/api/obri-ai/quota', 404, '请求失败（404），请稍后重试'],
    ['GET', '/api/obri-ai/quota', 500, '请求失败（500），请稍后重试'],
    ['GET', '/api/obri-ai/quota', 400, '请求失败（400），请稍后重试'],
  ] as const)(
    'answers %s %s with status %i as "%s", once, ignoring the body',
    async (method, path, status, text) => {
      // the body's message is not shown: only chat error bodies are read
      inject(`${method} ${path}`, { kind: 'status', status, body: { message: 'server says', code: 'x' } });
      // Giving a body makes the request a POST, and leaving it undefined makes it a GET, so the
      // request meets the fault injected for that method.
      const request = api()._request(path, method === 'POST' ? {} : undefined);
      const error = await failure(api()._json(request));
      expect(error).toEqual(new ObriError(status, text));
      expect((error as ObriError).code).toBeNull();
      expect((error as ObriError).body).toBeNull();
      // One entry means that no failing status is retried, 429 and 503 included.
      expect(logged()).toHaveLength(1);
    },
  );

  it('does not follow a redirect: a 302 fails with its status text and the target is never asked', async () => {
    inject('GET /api/auth/me', { kind: 'redirect', location: '/api/auth/logout' });
    expect(await failure(api().me())).toEqual(new ObriError(302, '请求失败（302），请稍后重试'));
    // Had the redirect been followed, "/api/auth/logout" would appear as a second entry.
    expect(logged().map((r) => r.path)).toEqual(['/api/auth/me']);
  });

  it('leaves the client usable after a failed call', async () => {
    inject('GET /api/auth/me', { kind: 'status', status: 500 });
    const client = api();
    await failure(client.me());
    // Succeeds with no reset in between, so an injected fault is spent on one request.
    expect((await client.me()).id).toBe('7');
  });
});

describe('chat error bodies', () => {
  // Runs of spaces, tabs and line breaks shrink to a single space and the ends are trimmed, which
  // leaves three words with one space between them.
  const padded = '  额度   已用完 \n\t 请充值  ';
  // A message that cannot be shown does not cost the code: with "token=" in the text, or no
  // message at all, the code survives beside a general text without the status number. A numeric
  // 42 becomes the text '42'. The 402 row counts as a quota issue though it has no code. The limit
  // of 240 characters is inclusive; 241 is in the next table.
  it.each([
    [
      'an error object with a padded message, code and portal',
      429,
      { error: { message: padded, code: 'quota_exceeded', portalUrl: ' https://obri.quintar.top/ai/u/q ' } },
      {
        message: '额度 已用完 请充值',
        code: 'quota_exceeded',
        quota: true,
        portal: 'https://obri.quintar.top/ai/u/q',
      },
    ],
    [
      'a message holding "token=" with a code',
      400,
      { message: 'bad token=abc', code: 'bad_request' },
      { message: '请求失败，请稍后重试', code: 'bad_request', quota: false, portal: null },
    ],
    [
      'an error text and a top-level portal address',
      402,
      { error: 'Payment required', portal_url: 'https://obri.quintar.top/ai/u/pay' },
      { message: 'Payment required', code: null, quota: true, portal: 'https://obri.quintar.top/ai/u/pay' },
    ],
    [
      'only a code inside the error object',
      400,
      { error: { code: 'api_key_required' } },
      { message: '请求失败，请稍后重试', code: 'api_key_required', quota: true, portal: null },
    ],
    [
      'a numeric code',
      400,
      { message: 'Nope', code: 42 },
      { message: 'Nope', code: '42', quota: false, portal: null },
    ],
    [
      'a message of exactly 240 characters',
      400,
      { message: 'm'.repeat(240) },
      { message: 'm'.repeat(240), code: null, quota: false, portal: null },
    ],
  ])('fails with the server message and code for %s', async (_label, status, body, want) => {
    inject(`POST ${CHAT_PATH}`, { kind: 'status', status, body });
    const error = (await failure(api()._send(chat(api())))) as ObriError;
    expect(error).toBeInstanceOf(ObriError);
    expect(error).toMatchObject({ status, message: want.message, code: want.code, body });
    expect(error.quotaIssue).toBe(want.quota);
    expect(error.portalUrl).toBe(want.portal);
  });

  // These bodies give neither a usable message nor a code, so the result equals that of a call
  // whose body is ignored. The first row does hold a code, but 70,000 characters exceed 64 KiB
  // (65,536 bytes) and the body is dropped whole. The capitals in "<HTML>" and "SK-" check that
  // the filter ignores case.
  it.each([
    ['a body over 64 KiB', 500, { message: 'x'.repeat(70_000), code: 'big' }, '请求失败（500），请稍后重试'],
    ['a message over 240 characters', 500, { message: 'm'.repeat(241) }, '请求失败（500），请稍后重试'],
    ['an HTML message', 400, { error: { message: '<HTML><body>oops' } }, '请求失败（400），请稍后重试'],
    ['a message with a bearer token', 401, { message: 'bearer abc123' }, '登录已过期，请重新登录'],
    ['a key-like message', 400, { message: 'key SK-abc is invalid' }, '请求失败（400），请稍后重试'],
    ['a list', 503, [1, 2], '模型暂时不可用，请稍后再试'],
    ['no body', 429, undefined, '请求过于频繁，请稍后再试'],
  ])('falls back to the status text for %s', async (_label, status, body, text) => {
    inject(`POST ${CHAT_PATH}`, { kind: 'status', status, body });
    const error = (await failure(api()._send(chat(api())))) as ObriError;
    expect(error).toEqual(new ObriError(status, text));
    expect(error.code).toBeNull();
    expect(error.body).toBeNull();
  });

  it('gives up on a chat error body that stalls for 8 s and uses the status text', async () => {
    inject(`POST ${CHAT_PATH}`, { kind: 'stall', status: 429, first: '{"message":"额度已用完"' });
    // Only these two functions are faked, so the network traffic with the service still runs on
    // real time while the client's timeouts follow the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let outcome: unknown = null;
      const client = api();
      // Not awaited: the call can settle only while the loop below moves the clock, so awaiting it
      // here would hang.
      void failure(client._send(chat(client))).then((error) => {
        outcome = error;
      });
      let waited = 0;
      // The bound ends the loop after 120 steps of 100 ms if the client never gives up; the
      // outcome is then still null and the next check fails.
      while (outcome === null && waited < 12_000) {
        await vi.advanceTimersByTimeAsync(100);
        waited += 100;
      }
      expect(outcome).toEqual(new ObriError(429, '请求过于频繁，请稍后再试'));
      // Shows that the client did not give up early: at least 80 steps must have passed.
      expect(waited).toBeGreaterThanOrEqual(8_000);
    } finally {
      // Needed even when a check fails, since later tests wait on the real setTimeout.
      vi.useRealTimers();
    }
  });

  it('reads no body for a redirect of the chat path', async () => {
    inject(`POST ${CHAT_PATH}`, { kind: 'redirect' });
    expect(await failure(api()._send(chat(api())))).toEqual(
      new ObriError(302, '请求失败（302），请稍后重试'),
    );
  });
});

describe('JSON replies', () => {
  it.each([
    ['exactly at the cap, declared', JSON_BODY_CAP, true],
    ['exactly at the cap, undeclared', JSON_BODY_CAP, false],
  ])('reads a body %s', async (_label, bytes, declare) => {
    inject('GET /api/auth/me', { kind: 'oversized', bytes, declare });
    const reply = await api()._json(api()._request('/api/auth/me'));
    // The injected size covers the whole JSON text. The wrapper {"pad":""} takes 10 characters, so
    // the padding is the cap less 10.
    expect((reply.pad as string).length).toBe(JSON_BODY_CAP - '{"pad":""}'.length);
  });

  it.each([
    ['declared', true],
    ['undeclared', false],
  ])('fails one byte over the cap (%s) with InlineResponseTooLarge', async (_label, declare) => {
    inject('GET /api/auth/me', { kind: 'oversized', bytes: JSON_BODY_CAP + 1, declare });
    expect(await failure(api()._json(api()._request('/api/auth/me')))).toBeInstanceOf(InlineResponseTooLarge);
  });

  // The body is 64 MiB, far more than the client may read. The chunk that crosses the cap is
  // counted whole, so the total lies above the cap, and the 256 KiB allowance leaves room for that
  // last chunk.
  it('stops reading an over-cap body at the chunk that crosses the cap', async () => {
    inject('GET /api/auth/me', { kind: 'oversized', bytes: 64 * 1024 * 1024, declare: false });
    const counting = new CountingClient();
    expect(await failure(api(token, counting)._json(api()._request('/api/auth/me')))).toBeInstanceOf(
      InlineResponseTooLarge,
    );
    expect(counting.bytesRead).toBeGreaterThan(JSON_BODY_CAP);
    expect(counting.bytesRead).toBeLessThanOrEqual(JSON_BODY_CAP + 256 * 1024);
  });

  // An empty body passes as { ok: true } for any method here with status 204, and for DELETE and
  // PUT with 200. GET and POST with 200 are expected to carry JSON, so there an empty body is
  // malformed.
  it.each([
    ['DELETE', 200, { ok: true }],
    ['PUT', 200, { ok: true }],
    ['GET', 204, { ok: true }],
    ['POST', 204, { ok: true }],
    ['GET', 200, MalformedJson],
    ['POST', 200, MalformedJson],
  ] as const)('answers an empty %s reply with status %i', async (method, status, expected) => {
    inject(`${method} /api/obri-ai/memory`, { kind: 'empty', status });
    // The method is named outright because a body alone would make a POST. GET gets no body, as
    // fetch refuses one.
    const request = api()._request('/api/obri-ai/memory', method === 'GET' ? undefined : {}, { method });
    const outcome = api()._json(request);
    if (expected === MalformedJson) expect(await failure(outcome)).toBeInstanceOf(MalformedJson);
    else expect(await outcome).toEqual(expected);
  });

  // Pairs each fault with the error class and the text shown to the user. Both timeouts, before
  // the head and in the middle of the body, end in the same class.
  const kinds: [string, Fault, unknown, string][] = [
    ['malformed UTF-8', { kind: 'badUtf8' }, MalformedUtf8, FORMAT_TEXT],
    ['malformed JSON', { kind: 'malformed' }, MalformedJson, FORMAT_TEXT],
    ['an oversized body', { kind: 'oversized' }, InlineResponseTooLarge, FORMAT_TEXT],
    ['a JSON value that is not an object', { kind: 'nonObject' }, UnexpectedJsonType, NETWORK_TEXT],
    ['a cut connection', { kind: 'cut' }, NetworkError, NETWORK_TEXT],
    ['a reply head that never comes', { kind: 'hold' }, TimeoutError, NETWORK_TEXT],
    ['a stalled body', { kind: 'stall', first: '{"ok":' }, TimeoutError, NETWORK_TEXT],
    ['an error status', { kind: 'status', status: 404 }, ObriError, '请求失败（404），请稍后重试'],
  ];

  it.each(kinds)(
    'fails on %s with its own error kind and display text',
    async (_label, fault, kind, text) => {
      inject('GET /api/auth/me', fault);
      // The short timeout is what ends the held and the stalled reply; without it those two rows
      // would wait for the client's usual limit.
      const error = await failure(api()._json(api()._request('/api/auth/me'), { timeout: 150 }));
      expect(error).toBeInstanceOf(kind as new () => Error);
      expect(friendly(error)).toBe(text);
      expect(logged()).toHaveLength(1);
    },
  );
});

describe('capped byte bodies', () => {
  // The last column is the number of bytes read. A declared length of 2001 against a cap of 2000
  // is refused with 0 bytes read, while the same body undeclared is noticed only by counting,
  // after 2001.
  it.each([
    ['within the cap', 2000, true, 2000, 2000],
    ['declared over the cap, refused before a byte is read', 2001, true, 2000, 0],
    ['counted over the cap', 2001, false, 2000, 2001],
  ])('reads a body %s', async (_label, bytes, declare, maxBytes, read) => {
    inject('GET /api/obri-ai/files/a.png', { kind: 'oversized', bytes, declare });
    const counting = new CountingClient();
    const client = api(token, counting);
    const response = await client._send(client._request('/api/obri-ai/files/a.png'));
    const outcome = responseBytes(response, { maxBytes, idleTimeout: 1000 });
    if (bytes <= maxBytes) expect(await outcome).toHaveLength(bytes);
    else expect(await failure(outcome)).toBeInstanceOf(InlineResponseTooLarge);
    expect(counting.bytesRead).toBe(read);
  });
});

describe('close', () => {
  it('ends a streamed chat reply with RequestAborted; a second close does nothing', async () => {
    inject(`POST ${CHAT_PATH}`, {
      kind: 'stall',
      contentType: 'text/event-stream',
      first: 'data: {"a":1}\n\n',
    });
    const counting = new CountingClient();
    const client = api(token, counting);
    const response = await client._send(chat(client));
    const reader = response.body.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('data: {"a":1}\n\n');
    // Started before close so that a read is pending when the client shuts; its rejection is what
    // the test examines.
    const next = reader.read();
    client.close();
    expect(await failure(next)).toBeInstanceOf(RequestAborted);
    expect(client.abort.aborted).toBe(true);
    client.close();
    // Two calls to close reach the HTTP client once.
    expect(counting.closes).toBe(1);
  });

  it.each([
    ['an abortable request', true, RequestAborted],
    ['any other request', false, ClientClosed],
  ])('fails %s whose head is awaited with its error', async (_label, abortable, kind) => {
    inject('POST /api/obri-ai/files', { kind: 'hold' });
    const client = api();
    // Overrides the flag on an otherwise identical request, so the flag alone decides which error
    // close produces.
    const sent = client._send({ ...client._request('/api/obri-ai/files', {}), abortable });
    // Waits until the service has logged the request. Closing sooner could hit the refusal to send
    // that a closed client gives, instead of a request whose head is awaited.
    while (logged().length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    client.close();
    expect(await failure(sent)).toBeInstanceOf(kind);
  });

  it('fails a non-abortable body being read with ClientClosed', async () => {
    inject('GET /api/auth/me', { kind: 'stall', first: '{"ok":' });
    const client = api();
    const reading = client._json(client._request('/api/auth/me'));
    while (logged().length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // The log entry shows only that the request arrived. This pause gives the head and the first
    // bytes time to come back, so that close interrupts the reading of the body.
    await new Promise((resolve) => setTimeout(resolve, 30));
    client.close();
    expect(await failure(reading)).toBeInstanceOf(ClientClosed);
  });

  // A chat request fails with ClientClosed here too, unlike an open chat stream, which ends with
  // RequestAborted: nothing was under way to abort.
  it('makes every later request fail with ClientClosed without sending it', async () => {
    const client = api();
    client.close();
    expect(await failure(client.me())).toBeInstanceOf(ClientClosed);
    expect(await failure(client._send(chat(client)))).toBeInstanceOf(ClientClosed);
    expect(logged()).toEqual([]);
  });
});

describe('account calls', () => {
  it('logs in with the user name trimmed and the password unchanged, without a bearer token', async () => {
    const client = new ObriApi('', { origin });
    const fresh = await client.login('  ana \n', 'pw-ana');
    expect(fresh).not.toBe('');
    const [sent] = logged();
    expect(JSON.parse(sent.body)).toEqual({ username: 'ana', password: 'pw-ana' });
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(sent.headers.authorization).toBeUndefined();
    // Using the new token proves that it works, and that it belongs to the trimmed name "ana".
    const account = await api(fresh).me();
    expect(account).toEqual({ id: '7', displayName: 'Ana', tier: 'Ultra', username: 'ana', avatarUrl: '' });
  });

  it('does not trim the password', async () => {
    const error = await failure(new ObriApi('', { origin }).login('ana', ' pw-ana'));
    expect(error).toEqual(new ObriError(401, '账号或密码不正确'));
  });

  // The HTTP status is 200 in these rows; the client itself raises the 401. A login needs both
  // "ok" set to true and a token that is non-empty text, so a good token without "ok" is still
  // refused.
  it.each([
    ['no token', { ok: true }],
    ['an empty token', { ok: true, token: '' }],
    ['a token that is not text', { ok: true, token: 5 }],
    ['no "ok"', { token: 'abc' }],
    ['"ok" false', { ok: false, token: 'abc' }],
  ])('refuses a login reply with %s', async (_label, body) => {
    inject('POST /api/auth/login', { kind: 'status', status: 200, body });
    const error = await failure(new ObriApi('', { origin }).login('ana', 'pw-ana'));
    expect(error).toEqual(new ObriError(401, '登录失败，请重试'));
  });

  // Again a 200 reply turned into a 401 by the client. A user object that lacks an id gets a
  // different text from a session reported as not authenticated.
  it.each([
    ['not authenticated', { authenticated: false, user: { id: 1 } }, '登录已过期，请重新登录'],
    ['a user that is not an object', { authenticated: true, user: 'ana' }, '登录已过期，请重新登录'],
    ['a user without an id', { authenticated: true, user: { username: 'ana' } }, '请重新登录'],
  ])('refuses a me reply with %s', async (_label, body, text) => {
    inject('GET /api/auth/me', { kind: 'status', status: 200, body });
    expect(await failure(api().me())).toEqual(new ObriError(401, text));
  });

  it('logs out with an empty JSON object, after which the token is refused', async () => {
    // Logs in separately because the logout kills the token; using the shared one would break the
    // tests that follow.
    const fresh = await new ObriApi('', { origin }).login('bo', 'pw-bo');
    await api(fresh).logout();
    expect(service.control.requests('/api/auth/logout')[0].body).toBe('{}');
    expect(await failure(api(fresh).me())).toEqual(new ObriError(401, '登录已过期，请重新登录'));
  });
});

describe('the model list', () => {
  it('reads the stand-in catalog, locking models above the account tier', async () => {
    const ultra = await api().models();
    const free = await api(await new ObriApi('', { origin }).login('bo', 'pw-bo')).models();
    expect(ultra.map((m) => m.id)).toContain('obri-pool-gpt-6.2');
    expect(new Set(ultra.map((m) => m.id)).size).toBe(ultra.length);
    const locked = (models: typeof ultra) => models.filter((m) => m.locked).map((m) => m.id);
    // The lists are compared in catalog order, and so are the prices below, one per model. A
    // change to the service's default catalog must be carried over to these expectations.
    expect(locked(ultra)).toEqual(['obri-preview-locked']);
    expect(locked(free)).toEqual([
      'obri-think-pro',
      'obri-vision-ultra',
      'obri-max-quota',
      'obri-preview-locked',
    ]);
    expect(ultra.map((m) => m.price)).toEqual(['1x', '0.5x', '2x', '1.5x', '3x', '2x', '1x', '']);
    expect(ultra.filter((m) => !m.ready).map((m) => m.id)).toEqual(['obri-legacy-5']);
  });

  // A false "ok" fails the call even with a usable list, while a missing "ok" is accepted, as the
  // empty list in the next test shows. A list that has entries but no usable id is an error; a
  // list with no entries is not.
  it.each([
    ['"ok" false', { ok: false, data: [{ id: 'a' }] }, MalformedReply],
    ['"data" missing', { ok: true }, MalformedReply],
    ['only blank ids', { data: [{ id: '  ' }] }, MalformedReply],
  ])('fails with a format error on a reply with %s', async (_label, body, kind) => {
    inject('GET /api/obri-ai/v1/models', { kind: 'status', status: 200, body });
    const error = await failure(api().models());
    expect(error).toBeInstanceOf(kind);
    expect(error).toBeInstanceOf(FormatError);
  });

  it('gives an empty catalog for an empty list', async () => {
    inject('GET /api/obri-ai/v1/models', { kind: 'status', status: 200, body: { data: [] } });
    expect(await api().models()).toEqual([]);
  });

  // Of the four entries two remain: 'junk' is skipped for not being an object, and the second "x"
  // loses to the first. "y" has no label, so its id serves as one.
  it("reads an account's own catalog, keeping the first of a repeated id", async () => {
    setCatalog(service.state, '7', [
      { id: 'x', label: 'First' },
      'junk',
      { id: 'x', label: 'Second' },
      { id: 'y' },
    ]);
    try {
      expect((await api().models()).map((m) => [m.id, m.label])).toEqual([
        ['x', 'First'],
        ['y', 'y'],
      ]);
    } finally {
      // In finally so that a failed check does not leave this catalog in place for ana in later
      // tests.
      setCatalog(service.state, '7', null);
    }
  });
});
