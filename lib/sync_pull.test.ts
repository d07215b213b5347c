/*
 * Checks how ObriApi builds sync requests and how it treats replies, without any network.
 * fakeClient records what is sent and answers with a stream that the test controls, so a body can
 * be split, oversized or stalled at will. The pull cases cover the request, lenient decoding, the
 * size cap, the idle limit and the error classes. The push cases cover the request and a refused
 * status.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failure } from '../test_kit/failure.ts';
import { FormatError, InlineResponseTooLarge, ObriApi, ObriError, TimeoutError } from './obri_api.ts';
import type { HttpClient, HttpRequest, SendOptions } from './platform/http.ts';
import { ServiceOrigin } from './service_origin.ts';

const origin = ServiceOrigin.parse('https://obri.example');

/** A client that answers every request with `status` and the chunks `body` gives. */
function fakeClient(status: number, body: () => ReadableStream<Uint8Array>) {
  // Filled by send and returned next to the client, so a test can inspect the request after the
  // call has finished.
  const sent: { request: HttpRequest; options?: SendOptions }[] = [];
  const client: HttpClient = {
    async send(request, options) {
      sent.push({ request, options });
      // body() runs inside send because a stream can be read only once; each request gets a fresh
      // one.
      return { status, headers: new Headers(), contentLength: null, body: body() };
    },
    close() {},
  };
  return { client, sent };
}

function chunks(...parts: (string | Uint8Array)[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const part of parts)
        controller.enqueue(typeof part === 'string' ? new TextEncoder().encode(part) : part);
      // Without the close a reader would wait for more data and the call would not finish. The
      // idle test leaves it out on purpose.
      controller.close();
    },
  });
}

afterEach(() => vi.useRealTimers());

describe('ObriApi.pull', () => {
  it('asks for the changes since the cursor with the bearer token and the 25 s head limit', async () => {
    const { client, sent } = fakeClient(200, () =>
      chunks('{"ok":true,"serverTime":5,"conversations":[],"messages":[]}'),
    );
    const reply = await new ObriApi('tok', { client, origin }).pull(1_700_000_000_123);
    expect(reply).toEqual({ ok: true, serverTime: 5, conversations: [], messages: [] });
    expect(sent[0].request.method).toBe('GET');
    expect(sent[0].request.url.href).toBe('https://obri.example/api/obri-ai/sync/pull?since=1700000000123');
    expect(sent[0].request.headers?.Authorization).toBe('Bearer tok');
    expect(sent[0].options?.timeout).toBe(25_000);
  });

  it('decodes malformed UTF-8 leniently', async () => {
    // 0xff can't occur in valid UTF-8, so a lenient decoder turns it into U+FFFD and the JSON
    // around it still parses.
    const bytes = new Uint8Array([
      ...new TextEncoder().encode('{"ok":true,"t":"a'),
      0xff,
      ...new TextEncoder().encode('b"}'),
    ]);
    const { client } = fakeClient(200, () => chunks(bytes));
    expect(await new ObriApi('t', { client, origin }).pull(0)).toEqual({ ok: true, t: 'a\ufffdb' });
  });

  it('stops reading past 180 MiB', async () => {
    // One buffer of spaces is enqueued over and over, so the test itself doesn't allocate 180 MiB.
    const mib = new Uint8Array(1024 * 1024).fill(0x20);
    let given = 0;
    const { client } = fakeClient(
      200,
      () =>
        new ReadableStream<Uint8Array>({
          pull(controller) {
            given++;
            controller.enqueue(mib);
          },
        }),
    );
    await expect(new ObriApi('t', { client, origin }).pull(0)).rejects.toBeInstanceOf(InlineResponseTooLarge);
    // 180 chunks only reach the cap and the 181st passes it, so fewer would mean stopping too
    // early. The upper bound leaves room for chunks the stream queues ahead of the reader.
    expect(given).toBeGreaterThanOrEqual(181);
    expect(given).toBeLessThan(190);
  });

  it('fails when the body pauses for 60 s, not before', async () => {
    vi.useFakeTimers();
    const { client } = fakeClient(
      200,
      () =>
        new ReadableStream<Uint8Array>({
          // Sends one piece and never closes, so only the idle limit can end the read.
          start(controller) {
            controller.enqueue(new TextEncoder().encode('{"ok":'));
          },
        }),
    );
    // Both outcomes become plain values at once, so the rejection already has a handler when the
    // timers fire.
    const failure = new ObriApi('t', { client, origin }).pull(0).then(
      () => 'read',
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(59_999);
    let settled = false;
    void failure.then(() => {
      settled = true;
    });
    // Advancing by zero lets pending promise callbacks run; otherwise settled could still be false
    // merely because its callback had not run yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    // 59,999 + 1 reaches exactly 60,000 ms.
    await vi.advanceTimersByTimeAsync(1);
    expect(await failure).toBeInstanceOf(TimeoutError);
  });

  // The first text is valid JSON but not an object, so parsing alone is not enough to accept a
  // reply.
  it.each([
    ['an array', '[]'],
    ['malformed JSON', '{"ok":'],
  ])('calls %s a format error', async (_, text) => {
    const { client } = fakeClient(200, () => chunks(text));
    await expect(new ObriApi('t', { client, origin }).pull(0)).rejects.toBeInstanceOf(FormatError);
  });

  it('fails with the status text on an error status', async () => {
    const { client } = fakeClient(503, () => chunks(''));
    await expect(new ObriApi('t', { client, origin }).pull(0)).rejects.toEqual(
      new ObriError(503, '模型暂时不可用，请稍后再试'),
    );
  });
});

describe('ObriApi.push', () => {
  it('posts the push body as JSON with the bearer token and reads the reply object', async () => {
    const { client, sent } = fakeClient(200, () => chunks('{"ok":true,"conflicts":["c1"]}'));
    const body = { conversations: [{ id: 'c1', updated_at: 3, deleted: 0 }], messages: [] };
    const reply = await new ObriApi('tok', { client, origin }).push(body);
    expect(reply).toEqual({ ok: true, conflicts: ['c1'] });
    const { request } = sent[0];
    expect(request.method).toBe('POST');
    expect(request.url.href).toBe('https://obri.example/api/obri-ai/sync/push');
    expect(request.headers?.Authorization).toBe('Bearer tok');
    expect(request.headers?.['Content-Type']).toBe('application/json; charset=utf-8');
    // The body is sent as bytes, so it is decoded and parsed before comparing; key order and
    // spacing don't matter here.
    expect(JSON.parse(new TextDecoder().decode(request.body as Uint8Array))).toEqual(body);
  });

  it('fails with the status of a refused push', async () => {
    const { client } = fakeClient(409, () => chunks(''));
    const error = await failure(
      new ObriApi('t', { client, origin }).push({ conversations: [], messages: [] }),
    );
    expect(error).toBeInstanceOf(ObriError);
    expect((error as ObriError).status).toBe(409);
  });
});
