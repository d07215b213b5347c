/*
 * Checks the sync behaviour at two levels: over HTTP against one running service, and directly on
 * ConversationArea objects with a controllable clock. The HTTP tests sign in, push rows and pull
 * them back, using the serverTime of one pull as the since of the next. They share the service's
 * state, so what one test stores for an account is still there for the next, and their order
 * matters. The direct tests each build their own area and depend on nothing before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConversationArea, conversationsOf } from './conversations.ts';
import { type RunningService, start } from './server.ts';

let service: RunningService;
const accounts = [
  { id: '7', username: 'ana', password: 'pw', displayName: 'Ana', tier: 'Pro' as const, avatarUrl: '' },
  { id: '8', username: 'bo', password: 'pw', displayName: 'Bo', tier: 'Free' as const, avatarUrl: '' },
];

// One service serves the whole file, and nothing resets its data between tests. The account ana
// collects rows as the tests run, while bo must stay empty because several tests expect an empty
// pull for it.
beforeAll(async () => {
  service = await start({ accounts, control: true });
});
afterAll(() => service.stop());

async function login(username: string): Promise<string> {
  const reply = await fetch(`${service.origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: 'pw' }),
  });
  return ((await reply.json()) as { token: string }).token;
}

/**
 * A string body goes out unchanged, which lets a test send text that is not valid JSON; other
 * values are serialized, and undefined sends no body.
 */
function call(token: string, method: string, path: string, body?: unknown) {
  return fetch(service.origin + path, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * The extra fields are spread last, so they can override a default or add a field. There is no
 * title by default, which the title tests rely on: a row without the key differs from one that
 * sends a title.
 */
const conversation = (id: string, updated_at: number, extra: Record<string, unknown> = {}) => ({
  id,
  updated_at,
  deleted: 0,
  model: 'm',
  pinned: 0,
  ...extra,
});
const message = (id: string, conv_id: string, updated_at: number, extra: Record<string, unknown> = {}) => ({
  id,
  updated_at,
  deleted: 0,
  role: 'user',
  conv_id,
  content: `text ${id}`,
  reasoning: '',
  attachments_json: '[]',
  created_at: 1,
  ...extra,
});

describe('stand-in sync over HTTP', () => {
  // Needs ana's area to be empty at the start: toMatchObject compares array lengths, so a
  // conversation left by an earlier test would fail the pull from 0.
  it('returns pushed rows to a pull with uid and serverTime, and nothing newer after that time', async () => {
    const token = await login('ana');
    const push = await call(token, 'POST', '/api/obri-ai/sync/push', {
      conversations: [conversation('h1', 100, { title: 'Hello', manualTitle: true })],
      messages: [message('h1-u', 'h1', 100)],
    });
    expect(await push.json()).toEqual({ ok: true, conflicts: [] });
    const pulled = (await (await call(token, 'GET', '/api/obri-ai/sync/pull?since=0')).json()) as Record<
      string,
      unknown
    >;
    expect(pulled).toMatchObject({
      ok: true,
      conversations: [
        { id: 'h1', uid: 7, title: 'Hello', model: 'm', pinned: 0, updated_at: 100, deleted: 0 },
      ],
      messages: [
        { id: 'h1-u', uid: 7, conv_id: 'h1', content: 'text h1-u', attachments_json: '[]', deleted: 0 },
      ],
    });
    // The since bound is exclusive: a row stamped exactly at serverTime has already been delivered
    // and must not come again.
    const again = await (
      await call(token, 'GET', `/api/obri-ai/sync/pull?since=${pulled.serverTime}`)
    ).json();
    expect(again).toMatchObject({ conversations: [], messages: [] });

    const other = await login('bo');
    const theirs = await (await call(other, 'GET', '/api/obri-ai/sync/pull?since=0')).json();
    expect(theirs).toMatchObject({ conversations: [], messages: [] });
  });

  it('answers 404 to deleting an unknown conversation and spreads a deletion as tombstones', async () => {
    const token = await login('ana');
    expect((await call(token, 'DELETE', '/api/obri-ai/conversations/nowhere')).status).toBe(404);
    await call(token, 'POST', '/api/obri-ai/sync/push', {
      conversations: [conversation('d1', 100)],
      messages: [message('d1-u', 'd1', 100)],
    });
    // This pull only fetches a time to start from. Pulling from it after the deletion leaves out
    // h1 of the earlier test, so the result holds just what the deletion changed.
    const before = (await (await call(token, 'GET', '/api/obri-ai/sync/pull?since=0')).json()) as {
      serverTime: number;
    };
    const deleted = await call(token, 'DELETE', '/api/obri-ai/conversations/d1');
    expect(await deleted.json()).toEqual({ ok: true });
    // A tombstone counts as unknown for a second deletion, although the row still exists and is
    // sent to pulls.
    expect((await call(token, 'DELETE', '/api/obri-ai/conversations/d1')).status).toBe(404);
    const after = await (
      await call(token, 'GET', `/api/obri-ai/sync/pull?since=${before.serverTime}`)
    ).json();
    // Deleting the conversation marks its message too, and both reappear in the pull because the
    // deletion gives them a newer change time than before.serverTime.
    expect(after).toMatchObject({
      conversations: [{ id: 'd1', deleted: 1 }],
      messages: [{ id: 'd1-u', deleted: 1 }],
    });
  });

  // Every case except the broken JSON carries the valid conversation v beside the faulty part. If
  // the service stored items while still checking the rest, v would show up in the pull that
  // follows.
  it.each<[string, unknown]>([
    ['a body that is not JSON', '{'],
    ['messages that are not an array', { conversations: [conversation('v', 1)], messages: {} }],
    ['an item without an id', { conversations: [conversation('v', 1), { updated_at: 1 }], messages: [] }],
    [
      'a message with a bad role',
      { conversations: [conversation('v', 1)], messages: [message('x', 'v', 1, { role: 'tool' })] },
    ],
  ])('refuses a push with %s and applies none of it', async (_, body) => {
    const token = await login('bo');
    const reply = await call(token, 'POST', '/api/obri-ai/sync/push', body);
    expect(reply.status).toBe(400);
    const pulled = await (await call(token, 'GET', '/api/obri-ai/sync/pull?since=0')).json();
    expect(pulled).toMatchObject({ conversations: [], messages: [] });
  });

  // The empty string is worth its own case because Number('') is 0, so a plain conversion would
  // take it for a full pull.
  it.each(['', 'abc', '-1', '1.5'])('refuses a pull since %j', async (since) => {
    const token = await login('bo');
    expect((await call(token, 'GET', `/api/obri-ai/sync/pull?since=${since}`)).status).toBe(400);
  });

  it('needs a token', async () => {
    expect((await fetch(`${service.origin}/api/obri-ai/sync/pull?since=0`)).status).toBe(401);
  });

  // toBe compares identity: both calls must return the same object, or rows written through one
  // caller would be missing for the other. The uid is the number 7, although the account id is the
  // string '7'.
  it('keeps one account’s area for the chat endpoint and the sync routes', () => {
    expect(conversationsOf(service.state, '7')).toBe(conversationsOf(service.state, '7'));
    expect(conversationsOf(service.state, '7').uid).toBe(7);
  });
});

describe('stand-in conversation area', () => {
  // With the wall clock at 1000, a is stamped 1000. After it drops to 500, b and c still get 1001
  // and 1002, one past the last stamp each time. Without that, a client that had pulled up to 1000
  // would never receive them.
  it('ticks a monotonic clock per account, even when the wall clock goes back', () => {
    let wall = 1000;
    const area = new ConversationArea(7, () => wall);
    area.saveConversation({ id: 'a', model: 'm' });
    wall = 500;
    area.saveConversation({ id: 'b', model: 'm' });
    area.saveConversation({ id: 'c', model: 'm' });
    expect(area.pull(0).serverTime).toBe(1002);
    expect(['a', 'b', 'c'].map((id) => area.conversation(id)?.changed)).toEqual([1000, 1001, 1002]);
    // Pulling from 1001 leaves out b, stamped 1001, and returns c alone.
    expect(area.pull(1001).conversations.map((c) => (c as { id: string }).id)).toEqual(['c']);
  });

  // One push mixes refused and accepted rows. The stored n has updated_at 500, so the copy at 400
  // loses, as does its message at 499 against 500. The row gone stays deleted even against a copy
  // at 900, and the new message g-u is refused because its conversation is deleted. The rows ok
  // and ok-u go in regardless, and conflicts list conversations before messages.
  it('reports conflicts for newer copies and deleted conversations, and applies the rest', () => {
    const area = new ConversationArea(7, () => 10);
    area.push({
      conversations: [conversation('n', 500), conversation('gone', 5)],
      messages: [message('n-u', 'n', 500)],
    });
    area.remove('gone');
    const conflicts = area.push({
      conversations: [
        conversation('n', 400, { title: 'stale' }),
        conversation('gone', 900),
        conversation('ok', 1),
      ],
      messages: [
        message('n-u', 'n', 499, { content: 'stale' }),
        message('g-u', 'gone', 900),
        message('ok-u', 'ok', 1),
      ],
    });
    expect(conflicts).toEqual([
      { table: 'conversations', id: 'n' },
      { table: 'conversations', id: 'gone' },
      { table: 'messages', id: 'n-u' },
      { table: 'messages', id: 'g-u' },
    ]);
    // The first push of n had no title, so null shows that the title of the refused copy was not
    // taken over.
    expect(area.conversation('n')?.title).toBeNull();
    expect(area.message('n-u')?.content).toBe('text n-u');
    expect(area.conversation('gone')?.deleted).toBe(1);
    expect(area.message('ok-u')?.content).toBe('text ok-u');
  });

  it('sets a title only when one is sent', () => {
    const area = new ConversationArea(7);
    area.push({ conversations: [conversation('t', 1, { title: 'Named' })], messages: [] });
    // The second push is newer and has no title key, so it changes pinned and updated_at but
    // leaves the title Named in place.
    area.push({ conversations: [conversation('t', 2, { pinned: 1 })], messages: [] });
    expect(area.conversation('t')).toMatchObject({ title: 'Named', pinned: 1, updated_at: 2 });
  });

  // The reply is saved twice under the same id, first as generating and then as interrupted. The
  // pull in between may return only the user's message.
  it('keeps a reply out of pulls while it generates, and gives an interrupted one its marker', () => {
    const area = new ConversationArea(7);
    area.saveConversation({ id: 'c', model: 'm' });
    area.saveMessage({ id: 'u', conv_id: 'c', role: 'user', content: 'q', created_at: 1 });
    area.saveMessage({
      id: 'r',
      conv_id: 'c',
      role: 'assistant',
      content: 'partial',
      created_at: 2,
      generating: true,
    });
    const during = area.pull(0);
    expect(during.messages.map((m) => (m as { id: string }).id)).toEqual(['u']);
    area.saveMessage({
      id: 'r',
      conv_id: 'c',
      role: 'assistant',
      content: 'cut',
      created_at: 2,
      state: 'interrupted',
    });
    // Pulling from the earlier serverTime must still find the reply. That works only if the final
    // save stamps it anew; had it kept a change time the first pull already covered, the client
    // would miss it for good.
    const after = area.pull(during.serverTime);
    expect(after.messages).toMatchObject([
      {
        id: 'r',
        content: 'cut',
        attachments_json: JSON.stringify([{ type: 'obri-ai-state', status: 'interrupted' }]),
      },
    ]);
  });
});
