/*
 * Exercises the fetch-based HTTP client over real local connections, covering reply heads,
 * streamed bodies, redirects, time-outs and the error class each failure ends in. One controllable
 * service is shared by the whole file: a test injects a fault for a method and path, sends to that
 * path, then checks the reply, the failure or the service's request log. Behaviour that needs
 * exact wire control uses a throwaway Node server instead, and replies only a browser would give
 * come from a fake fetch function.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningService, start } from '../../service/server.ts';
import { FetchHttpClient, type HttpResponse, readAllBytes, withIdleTimeout } from './http.ts';
import { ClientClosed, NetworkError, RequestAborted, TimeoutError } from './http_errors.ts';

/**
 * Started once and shared, so the reset before each test matters: assertions on the exact length
 * of the request log rely on no earlier test's requests being counted.
 */
let service: RunningService;
beforeAll(async () => {
  service = await start({ control: true });
});
afterAll(() => service.stop());
beforeEach(() => service.control.reset());

/**
 * A function rather than a constant, because the service's origin is known only after the start
 * hook has run.
 */
const me = () => new URL(`${service.origin}/api/auth/me`);

/** Reads the first chunk, so the body is known to be streaming, and returns the reader. */
async function firstChunk(response: HttpResponse) {
  // The reader keeps its lock on the body, so callers must go on with the returned reader; a
  // second getReader on the same body would throw.
  const reader = response.body.getReader();
  const chunk = await reader.read();
  expect(chunk.done).toBe(false);
  return reader;
}

describe('FetchHttpClient', () => {
  it('sends method, headers and body, and does not follow a redirect', async () => {
    const client = new FetchHttpClient();
    // The redirect points at a path under the same logged prefix, so following it would add a
    // second log entry. A log of length 1 therefore proves it was refused, which the 302 status
    // alone would not show.
    service.control.inject('POST /api/auth/me', { kind: 'redirect', location: '/api/auth/logout' });
    const response = await client.send({
      method: 'POST',
      url: me(),
      headers: { 'X-Probe': 'yes' },
      body: new TextEncoder().encode('{"a":1}'),
    });
    expect(response.status).toBe(302);
    const log = service.control.requests('/api/');
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ method: 'POST', body: '{"a":1}' });
    expect(log[0].headers['x-probe']).toBe('yes');
  });

  it('follows a redirect when made to', async () => {
    // Passing undefined keeps the default fetch function while still setting the options.
    const client = new FetchHttpClient(undefined, { followRedirects: true });
    service.control.inject('GET /api/auth/me', { kind: 'redirect', location: '/api/auth/logout' });
    const response = await client.send({ method: 'GET', url: me() });
    await readAllBytes(response.body);
    expect(service.control.requests('/api/').map((r) => r.path)).toEqual([
      '/api/auth/me',
      '/api/auth/logout',
    ]);
  });

  it('reads a refused redirect in a browser (an opaque reply of status 0) as 302', async () => {
    // Node's fetch hands back the real 302 in manual mode, so the browser's form has to be faked.
    // It is a cast plain object because the Response constructor rejects status 0.
    const opaque = { type: 'opaqueredirect', status: 0, headers: new Headers(), body: null } as Response;
    const client = new FetchHttpClient(async () => opaque);
    const response = await client.send({ method: 'GET', url: me() });
    expect(response.status).toBe(302);
    expect(await readAllBytes(response.body)).toHaveLength(0);
  });

  it('gives the declared length when it is a plain number', async () => {
    service.control.inject('GET /api/auth/me', { kind: 'oversized', bytes: 1000 });
    const response = await new FetchHttpClient().send({ method: 'GET', url: me() });
    expect(response.contentLength).toBe(1000);
    expect(await readAllBytes(response.body)).toHaveLength(1000);
  });

  it('gives no declared length for a compressed body, whose length on the wire is not the length read', async () => {
    // 13 characters repeated 1000 times give 13000 ASCII bytes, while the header below declares
    // the far smaller gzip size. Reporting that header would make a complete body look longer than
    // announced.
    const text = 'compressible '.repeat(1000);
    const wire = gzipSync(text);
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': wire.byteLength });
      res.end(wire);
    });
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const response = await new FetchHttpClient().send({
        method: 'GET',
        url: new URL(`http://127.0.0.1:${port}/`),
      });
      expect(response.contentLength).toBeNull();
      expect(await readAllBytes(response.body)).toHaveLength(text.length);
    } finally {
      server.close();
    }
  });

  it('fails a refused connection with NetworkError, marked as never sent', async () => {
    // Starting and stopping a second service yields a port that was just released, so connecting
    // to it is refused. The catch turns the rejection into a value, letting both its class and its
    // flag be checked.
    const gone = await start();
    const url = new URL(`${gone.origin}/api/auth/me`);
    await gone.stop();
    const failure = await new FetchHttpClient().send({ method: 'GET', url }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NetworkError);
    expect((failure as NetworkError).unsent).toBe(true);
  });

  it('does not mark as never sent a connection the server dropped after taking the request', async () => {
    // The handler runs only after the request has arrived, so the dropped socket must not count as
    // unsent: a caller could otherwise take a request the server has seen for one it never got.
    const server = createServer((request) => request.socket.destroy());
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const url = new URL(`http://127.0.0.1:${port}/`);
      const failure = await new FetchHttpClient()
        .send({ method: 'GET', url })
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(NetworkError);
      expect((failure as NetworkError).unsent).toBe(false);
    } finally {
      server.close();
    }
  });

  it('marks a failed request as never sent while the platform reports no network', async () => {
    // The error has no cause, as in a browser, so no connection code can decide the flag and only
    // the platform's online state is left.
    const offline = new FetchHttpClient(async () => {
      throw new TypeError('Failed to fetch');
    });
    // The original descriptor is saved so the finally block can restore it, or delete the property
    // where none existed; configurable must be true for either to work.
    const online = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    Object.defineProperty(globalThis, 'navigator', { value: { onLine: false }, configurable: true });
    try {
      const failure = await offline.send({ method: 'GET', url: me() }).catch((error: unknown) => error);
      expect((failure as NetworkError).unsent).toBe(true);
    } finally {
      if (online) Object.defineProperty(globalThis, 'navigator', online);
      else Reflect.deleteProperty(globalThis, 'navigator');
    }
    // The same failure with the platform's own navigator back in place shows that the flag came
    // from the offline state, not from the error.
    const failure = await offline.send({ method: 'GET', url: me() }).catch((error: unknown) => error);
    expect((failure as NetworkError).unsent).toBe(false);
  });

  it('fails a body cut off by the server with NetworkError', async () => {
    service.control.inject('GET /api/auth/me', { kind: 'cut' });
    // The send itself succeeds because the head arrives intact; the cut surfaces only when the
    // body is read.
    const response = await new FetchHttpClient().send({ method: 'GET', url: me() });
    await expect(readAllBytes(response.body)).rejects.toBeInstanceOf(NetworkError);
  });

  it('fails with a head TimeoutError when no head comes in time', async () => {
    service.control.inject('GET /api/auth/me', { kind: 'hold' });
    const sent = new FetchHttpClient().send({ method: 'GET', url: me() }, { timeout: 100 });
    // The error's message names both the part waited for and the limit, "No reply head within 100
    // ms", so a body time-out would not match.
    await expect(sent).rejects.toEqual(new TimeoutError('head', 100));
  });

  it.each([
    ['aborting the signal', 'abort', RequestAborted],
    ['closing the client', 'close', ClientClosed],
  ] as const)('fails a waiting head on %s with its own error', async (_label, how, kind) => {
    service.control.inject('GET /api/auth/me', { kind: 'hold' });
    const client = new FetchHttpClient();
    const signal = new AbortController();
    const sent = client.send({ method: 'GET', url: me() }, { signal: signal.signal });
    // Waits until the service has logged the request, so the abort or close hits an exchange whose
    // head is still outstanding.
    await until(() => service.control.requests('/api/').length === 1);
    if (how === 'abort') signal.abort();
    else client.close();
    await expect(sent).rejects.toBeInstanceOf(kind);
  });

  it.each([
    ['aborting the signal', 'abort', RequestAborted],
    ['closing the client', 'close', ClientClosed],
  ] as const)('ends a streaming body on %s with its own error', async (_label, how, kind) => {
    service.control.inject('GET /api/auth/me', { kind: 'stall', first: 'data: 1\n\n' });
    const client = new FetchHttpClient();
    const signal = new AbortController();
    const response = await client.send({ method: 'GET', url: me() }, { signal: signal.signal });
    const reader = await firstChunk(response);
    // The read is left pending before the exchange is ended, so the test covers a reader already
    // waiting, which must be rejected rather than left hanging.
    const next = reader.read();
    if (how === 'abort') signal.abort();
    else client.close();
    await expect(next).rejects.toBeInstanceOf(kind);
  });

  it('refuses to send once closed, and a second close does nothing', async () => {
    const client = new FetchHttpClient();
    client.close();
    client.close();
    await expect(client.send({ method: 'GET', url: me() })).rejects.toBeInstanceOf(ClientClosed);
    // An empty log shows the send was refused before anything reached the network.
    expect(service.control.requests('/api/')).toHaveLength(0);
  });
});

describe('withIdleTimeout', () => {
  it('fails a stalled body with a body TimeoutError', async () => {
    service.control.inject('GET /api/auth/me', { kind: 'stall', first: '{"partial":' });
    const response = await new FetchHttpClient().send({ method: 'GET', url: me() });
    // The first chunk arrives in time and clears its timer; the second read starts a fresh 100 ms
    // wait, which the stalled service lets run out.
    const reader = await firstChunk({ ...response, body: withIdleTimeout(response.body, 100) });
    await expect(reader.read()).rejects.toEqual(new TimeoutError('body', 100));
  });

  it('counts only the time a reader waits, not the time it spends between reads', async () => {
    const chunks = ['a', 'b', 'c'].map((c) => new TextEncoder().encode(c));
    const source = new ReadableStream<Uint8Array>({
      pull: (controller) => {
        const next = chunks.shift();
        if (next) controller.enqueue(next);
        else controller.close();
      },
    });
    // The 30 ms limit is shorter than the 80 ms pause after each chunk. The timer exists only
    // while a read is being served, so the pauses cost nothing; a clock running across them would
    // fail the stream before "abc" was complete.
    const reader = withIdleTimeout(source, 30).getReader();
    let read = '';
    while (true) {
      const chunk = await reader.read();
      if (chunk.done) break;
      read += new TextDecoder().decode(chunk.value);
      await new Promise((resolve) => setTimeout(resolve, 80));
    }
    expect(read).toBe('abc');
  });
});

/**
 * Polls every 5 ms and has no limit of its own, so a condition that never holds shows up as the
 * test's own time-out.
 */
async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 5));
}
