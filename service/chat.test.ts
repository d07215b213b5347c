/*
 * Drives the chat endpoint over HTTP against one running service, and reads the outcome both from
 * the reply and from the service's own state. send posts a turn with fresh ids; pulled, area and
 * generations then show what was stored or is still running for those ids. A reply can outlive its
 * stream, so tests wait for settled before they look at the final message. The control switches
 * for pace, hold and queue are shared, and are put back before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ChatControl } from './chat_control.ts';
import { chatTexts } from './chat_scenarios_texts.ts';
import { conversationsOf } from './conversations.ts';
import { generationsOf } from './generations.ts';
import { CHAT_PATH } from './routes/chat.ts';
import { type RunningService, start } from './server.ts';

/**
 * This id is also the key with which area and generations look up the account's data.
 */
const accounts = [
  { id: '7', username: 'ana', password: 'pw', displayName: 'Ana', tier: 'Pro' as const, avatarUrl: '' },
];

let service: RunningService;
let token: string;

beforeAll(async () => {
  service = await start({ accounts, control: true, chatPaceMs: 0 });
  const reply = await fetch(`${service.origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'ana', password: 'pw' }),
  });
  token = ((await reply.json()) as { token: string }).token;
});
afterAll(() => service.stop());
beforeEach(async () => {
  // The order matters: reset lets go of held background generation, and settled would wait forever
  // on a reply that is still held.
  service.control.reset();
  await service.control.chat.settled();
});

/**
 * Counts on across tests and is not set back, so each send has ids of its own.
 */
let turns = 0;

/** Sends a chat request whose last user message is `content`; resolves with the reply head and the ids. */
async function send(content: unknown, headers: Record<string, string> = {}) {
  // Counted before the ids are made, so after a send `turns` still matches its ids and times: the
  // third send uses c3, u3, a3, 1003 and 2003.
  turns++;
  const ids = { conversation: `c${turns}`, user: `u${turns}`, assistant: `a${turns}` };
  const controller = new AbortController();
  const response = await fetch(service.origin + CHAT_PATH, {
    method: 'POST',
    signal: controller.signal,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify({
      model: 'm-1',
      messages: [
        { role: 'user', content: 'earlier' },
        { role: 'assistant', content: 'answer' },
        { role: 'user', content },
      ],
      conversation_id: ids.conversation,
      assistant_message_id: ids.assistant,
      user_message_id: ids.user,
      user_created_at: 1000 + turns,
      assistant_created_at: 2000 + turns,
      stream: true,
      smartRender: true,
    }),
  });
  return { response, ids, abort: () => controller.abort() };
}

const area = () => conversationsOf(service.state, '7');
const generations = () => generationsOf(service.state, '7');
/**
 * Gives undefined while the message is not stored, which is how tests tell that a reply has not
 * been kept yet.
 */
const pulled = (id: string) =>
  (area().pull(0).messages as { id: string; content: string; attachments_json: string }[]).find(
    (m) => m.id === id,
  );

/** The content a stream's records carry, joined. */
function answerOf(body: string): string {
  return body
    .split('\n')
    .filter((line) => line.startsWith('data: {'))
    .map((line) => JSON.parse(line.slice(6)).choices?.[0]?.delta?.content ?? '')
    .join('');
}

describe('the stand-in chat endpoint', () => {
  it('keeps the conversation and both messages under the request ids', async () => {
    const file = { type: 'file', file: { url: '/api/obri-ai/files/x.pdf', name: 'x.pdf' } };
    const { response, ids } = await send([{ type: 'text', text: '#artifacts please' }, file]);
    // Reading the body to its end finishes the stream; settled then waits for the generation
    // behind it.
    await response.text();
    await service.control.chat.settled();
    const { conversations, messages } = area().pull(0);
    expect(conversations).toEqual([
      expect.objectContaining({ id: ids.conversation, model: 'm-1', deleted: 0 }),
    ]);
    // The list is compared whole, so the earlier question and answer sent along in the request
    // must not be stored as messages.
    expect(messages).toEqual([
      expect.objectContaining({
        id: ids.user,
        conv_id: ids.conversation,
        role: 'user',
        content: '#artifacts please',
        created_at: 1000 + turns,
        updated_at: 1000 + turns,
      }),
      expect.objectContaining({
        id: ids.assistant,
        conv_id: ids.conversation,
        role: 'assistant',
        created_at: 2000 + turns,
      }),
    ]);
    const [user, assistant] = messages as { content: string; attachments_json: string }[];
    // The request gives only a url and a name, so the url doubles as the id, while mime and size
    // stay empty and 0.
    expect(JSON.parse(user.attachments_json)).toEqual([
      { id: file.file.url, url: file.file.url, kind: 'file', mime: '', size: 0, name: 'x.pdf' },
    ]);
    expect(assistant.content).toContain('我画了一张图表');
    expect(JSON.parse(assistant.attachments_json).map((piece: { id: string }) => piece.id)).toEqual([
      'report-1',
      'vault-7',
    ]);
  });

  it('leaves a user message that the client pushed before the chat as it was', async () => {
    // send counts up first, so the next turn's number is already known and the message can be
    // pushed under the id that the chat will use.
    const next = turns + 1;
    const pushed = {
      id: `u${next}`,
      conv_id: `c${next}`,
      role: 'user',
      content: 'hello',
      reasoning: '',
      attachments_json:
        '[{"id":"f1","url":"/api/obri-ai/files/x.pdf","kind":"file","mime":"application/pdf","size":9,"name":"x.pdf"}]',
      created_at: 5,
      updated_at: 6,
      deleted: 0,
    };
    area().push({
      conversations: [{ id: `c${next}`, updated_at: 6, deleted: 0, title: 't' }],
      messages: [pushed],
    });
    const { response, ids } = await send('hello');
    await response.text();
    expect(ids.user).toBe(pushed.id);
    // Had the chat rewritten the message, updated_at would no longer be 6 and the attachment's
    // mime and size would be lost.
    expect(pulled(ids.user)).toMatchObject({
      content: 'hello',
      attachments_json: pushed.attachments_json,
      updated_at: 6,
    });
  });

  it('streams uncompressed records one a line, flushed while the reply is still being written', async () => {
    // A pause between steps keeps the reply unfinished when the first chunk is read, which the
    // checks on the running state rely on.
    service.control.chat.paceMs = 15;
    // The client offers compression, so the missing content-encoding below shows that the service
    // declined it.
    const { response, ids } = await send('#reasoning', { 'Accept-Encoding': 'gzip, br' });
    expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(response.headers.get('content-encoding')).toBeNull();
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    const first = new TextDecoder().decode((await reader.read()).value);
    expect(first).toMatch(/^data: \{.*\}\n\n/);
    // With only the first chunk read, the generation counts as running and the assistant message
    // is not stored.
    expect(generations().running(ids.conversation)).toBe(true);
    expect(pulled(ids.assistant)).toBeUndefined();
    let rest = first;
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
      rest += new TextDecoder().decode(chunk.value);
    }
    expect(rest.endsWith('data: [DONE]\n\n')).toBe(true);
    expect(answerOf(rest)).toBe(chatTexts.reasoning.answer);
  });

  it('goes on in the background after a cut stream, reports it running, and keeps the finished reply', async () => {
    // Held before the send, so the reply cannot finish in the background before its running state
    // is checked.
    service.control.chat.holdBackground = true;
    const { response, ids } = await send('#cut');
    const body = await response.text();
    expect(body).not.toContain('[DONE]');
    expect(answerOf(body)).toBe(chatTexts.cut.before);
    expect(generations().status(ids.conversation)).toMatchObject({ running: true, kind: 'text' });
    expect(pulled(ids.assistant)).toBeUndefined();
    // Has to come before settled, which would otherwise wait on a generation that stays at the
    // gate.
    service.control.chat.holdBackground = false;
    await service.control.chat.settled();
    expect(generations().status(ids.conversation)).toMatchObject({ running: false });
    expect(pulled(ids.assistant)).toMatchObject({
      content: chatTexts.cut.before + chatTexts.cut.after,
      attachments_json: '[]',
    });
  });

  it('goes on in the background after the client disconnects', async () => {
    // Slows the steps so that the abort comes while the reply is still being written.
    service.control.chat.paceMs = 2;
    const { response, ids, abort } = await send('#long');
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    await reader.read();
    abort();
    await service.control.chat.settled();
    // The client read one chunk, yet the stored message holds the whole text.
    expect(pulled(ids.assistant)?.content).toBe(chatTexts.long());
  });

  it('keeps a reply stopped in the background as stopped, with what it had', async () => {
    service.control.chat.holdBackground = true;
    const { response, ids } = await send('#cut');
    await response.text();
    // A stop that names a different assistant message is refused and leaves the generation running
    // for the next call.
    expect(generations().stop(ids.conversation, 'another reply')).toBe(false);
    expect(generations().stop(ids.conversation, ids.assistant)).toBe(true);
    service.control.chat.holdBackground = false;
    await service.control.chat.settled();
    // The text after the cut is absent, because the stop came while the generation was held there.
    expect(pulled(ids.assistant)).toMatchObject({
      content: chatTexts.cut.before,
      attachments_json: JSON.stringify([{ type: 'obri-ai-state', status: 'stopped' }]),
    });
    // Once the generation has ended there is nothing left to stop, even when no message is named.
    expect(generations().stop(ids.conversation)).toBe(false);
  });

  it('reports image progress on the status while an image is made in the background', async () => {
    service.control.chat.holdBackground = true;
    // The cut ends the client's stream after the progress record, and the hold keeps the
    // generation from reaching "[DONE]", so the status can be read in between.
    service.control.chat.enqueue({
      records: [
        { choices: [{ delta: { obri_image_progress: { stage: '构图', progress: 140 } } }] },
        'cut',
        '[DONE]',
      ],
    });
    const { response, ids } = await send('hello');
    await response.text();
    // The record reports 140, but the status shows 99 while the image is still being made.
    expect(generations().status(ids.conversation)).toMatchObject({
      running: true,
      kind: 'image',
      phase: '构图',
      progress: 99,
    });
  });

  it('keeps a reply that reported an error as interrupted', async () => {
    const { response, ids } = await send('#error-event');
    expect(await response.text()).toContain('event: error\n');
    await service.control.chat.settled();
    expect(JSON.parse(pulled(ids.assistant)?.attachments_json ?? '[]')).toEqual([
      { type: 'obri-ai-state', status: 'interrupted' },
    ]);
  });

  it('answers an error status without keeping the turn', async () => {
    const { response, ids } = await send('#429');
    expect(response.status).toBe(429);
    expect(await response.json()).toMatchObject({ error: { code: 'quota_exceeded' } });
    // Not even the conversation is stored, so a refused turn leaves no trace in the account's
    // data.
    expect(area().conversation(ids.conversation)).toBeUndefined();
  });

  it('refuses a request without its ids', async () => {
    const response = await fetch(service.origin + CHAT_PATH, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ model: 'm', messages: [], conversation_id: 'c', assistant_message_id: 'a/b' }),
    });
    expect(response.status).toBe(400);
  });
});

describe('the chat control calls', () => {
  const control = (path: string, body: unknown) =>
    fetch(`${service.origin}/__control/chat/${path}`, { method: 'POST', body: JSON.stringify(body) });

  it('queue replies that the next chats take in order, before any trigger word', async () => {
    // One entry is a scenario name and the other an object, the two forms an entry can take.
    const queued = await control('queue', { replies: ['json', { status: 503 }] });
    expect(await queued.json()).toEqual({ ok: true, queued: 2 });
    const first = await send('#showcase');
    expect(first.response.headers.get('content-type')).toContain('application/json');
    await first.response.text();
    expect((await send('#showcase')).response.status).toBe(503);
    // Both queued replies are used up by now, so the trigger word in the message picks the reply
    // again.
    expect(answerOf(await (await send('#finish')).response.text())).toBe('回答完毕，但没有结束标记。');
  });

  it('send raw writes exactly as given', async () => {
    // JSON cannot carry the lone byte 0xff, so it travels as base64; the first write ends in a
    // bare carriage return to show that line ends are left alone.
    await control('queue', {
      replies: [{ raw: ['data: {"a":1}\r', { base64: Buffer.from([0xff]).toString('base64') }] }],
    });
    const { response } = await send('hello');
    // Compared as bytes, because decoding to text would replace 0xff, which is not valid UTF-8.
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(
      new Uint8Array([...Buffer.from('data: {"a":1}\r'), 0xff]),
    );
  });

  it.each([
    ['an unknown scenario', 'queue', { replies: ['nonsense'] }],
    ['a record that is not an object', 'queue', { replies: [{ records: [3] }] }],
    ['a negative pace', 'pace', { ms: -1 }],
  ])('refuse %s', async (_label, path, body) => {
    expect((await control(path, body)).status).toBe(400);
  });

  it('set the pace and hold the background', async () => {
    await control('pace', { ms: 7 });
    await control('hold', { background: true });
    expect(service.control.chat.paceMs).toBe(7);
    expect(service.control.chat.holdBackground).toBe(true);
    // Answers at once although the background is held, since no generation is running.
    expect(await (await control('settle', {})).json()).toEqual({ ok: true });
  });
});

describe('the generations the chat control tracks', () => {
  it('settle past one that failed without leaving its failure unhandled', async () => {
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', record);
    try {
      // A separate instance keeps the failing promise out of the service's own bookkeeping.
      const chat = new ChatControl(0);
      const failed = Promise.reject(new Error('reply broke'));
      // the route that started it handles its failure itself
      failed.catch(() => undefined);
      // track passes its clean-up as both handlers of then, so the promise it derives does not
      // reject; with a success handler alone, the failure would surface a second time.
      chat.track(failed);
      await chat.settled();
      // Node reports an unhandled rejection only after pending promise callbacks have run, so the
      // check waits a little before it trusts an empty list.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).toEqual([]);
    } finally {
      // The listener is process-wide and would otherwise stay on after this test.
      process.off('unhandledRejection', record);
    }
  });
});
