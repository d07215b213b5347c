/*
 * Runs `AiApi` calls against a test service that records requests and keeps state per account. A
 * test prepares that service through client calls, by editing its state objects directly, or by
 * injecting a reply for one route before the call. It then checks the result, or the error that
 * `failure` hands back, and often the recorded request as well. An empty request log shows that a
 * refusal came before anything was sent. The scene is shared by the whole file, so some tests
 * clear or restore what they depend on.
 */
import { describe, expect, it } from 'vitest';
import { generationsOf } from '../../service/generations.ts';
import { memoryOf } from '../../service/memory.ts';
import { quotaOf } from '../../service/quota.ts';
import { FormatError, InlineResponseTooLarge, ObriError, UnexpectedJsonType } from '../obri_api.ts';
import { AiApi, ArgumentError } from './ai_api.ts';
import { endpointScene, failure } from './test_support/endpoint_test_support.ts';
import type { JsonObject } from './text_form.ts';

const scene = endpointScene();
/**
 * The default client acts for account "7" and "bo" for account "8"; tests that edit the service's
 * state must use the matching id. What persists between calls lives in the service, since a fresh
 * `AiApi` is made here each time.
 */
const ai = (username?: string) => new AiApi(scene.api(username));

/** Pushes a conversation to the stand-in so that it can be deleted. */
async function pushConversation(api: AiApi, id: string): Promise<void> {
  // Goes through the change journal rather than a conversation endpoint, so this request does not
  // show up when the log is filtered by the conversations path.
  await api.api.push({
    conversations: [{ id, updated_at: 1, deleted: 0, model: 'm', pinned: 0 }],
    messages: [],
  });
}

describe('AiApi conversation calls', () => {
  it('reports a generation the chat endpoint runs, and stops it for the named reply', async () => {
    // Started straight in the service's state, so no chat request is needed. The test keeps the
    // same object the service reports from: phase and progress set here come back in the status,
    // and the stop shows up as its `stopped` flag.
    const generation = generationsOf(scene.service.state, '7').start('c-run', 'reply-1');
    generation.phase = '正在思考';
    generation.progress = 40;
    const status = await ai().conversationStatus('c-run');
    expect(status).toMatchObject({ ok: true, running: true, phase: '正在思考', progress: 40, kind: 'text' });

    // The reply id travels in the body as `assistant_message_id`, while the conversation id is
    // part of the path.
    await ai().stopGeneration('c-run', 'reply-1');
    expect(generation.stopped).toBe(true);
    expect(scene.requests('/api/obri-ai/conversations/c-run/stop')[0].body).toBe(
      '{"assistant_message_id":"reply-1"}',
    );
    // another account sees no generation of that conversation
    expect(await ai('bo').conversationStatus('c-run')).toMatchObject({ running: false });
  });

  it('deletes a conversation the service has, and fails with 404 for one it does not', async () => {
    await pushConversation(ai(), 'c1');
    await ai().deleteConversation('c1');
    // The text is made from the status alone: outside the chat path `_send` discards an error body
    // without reading it.
    expect(await failure(ai().deleteConversation('c1'))).toEqual(
      new ObriError(404, '请求失败（404），请稍后重试'),
    );
    // Two entries for two calls: the failed delete did reach the service, and it was not retried.
    expect(scene.requests('/api/obri-ai/conversations').map((r) => `${r.method} ${r.path}`)).toEqual([
      'DELETE /api/obri-ai/conversations/c1',
      'DELETE /api/obri-ai/conversations/c1',
    ]);
  });

  it('fails with a type error, not a format error, on a status reply that is not an object', async () => {
    // The reply parses as JSON, so `parseJson` passes it and the object check in `_json` is what
    // fails.
    scene.inject('GET /api/obri-ai/conversations/c1/status', { kind: 'nonObject' });
    expect(await failure(ai().conversationStatus('c1'))).toBeInstanceOf(UnexpectedJsonType);
  });

  // These ids would change the path or stand for no single segment: "a/b" would add a segment and
  // ".." would climb one. `_id` refuses them with 400 before a URL is built.
  it.each(['', '.', '..', 'a/b', 'a?b', 'a%2f', 'a\\b'])(
    'refuses the id %j without a request',
    async (id) => {
      // The calls must reject rather than throw, since a synchronous throw would escape while this
      // array is being built. The empty id counts as a given id in `changeMemoryItem`, so it is
      // refused as invalid and not as a missing argument.
      const calls = [
        ai().conversationStatus(id),
        ai().stopGeneration(id, 'r'),
        ai().deleteConversation(id),
        ai().deleteApiKey(id),
        ai().memory(id),
        ai().changeMemoryItem(null, id),
      ];
      for (const call of calls) expect(await failure(call)).toEqual(new ObriError(400, '资料标识无效'));
      expect(scene.requests()).toEqual([]);
    },
  );
});

describe('AiApi quota calls', () => {
  it('reads the plan and saves the API-balance switch', async () => {
    expect((await ai().plan()).useApiBalance).toBe(false);
    expect(await ai().setApiBalance(true)).toMatchObject({ ok: true, useApiBalance: true });
    const plan = await ai().plan();
    expect(plan.useApiBalance).toBe(true);
    expect(plan.apiBalance.keys).toEqual([expect.objectContaining({ id: 'key_main' })]);
    // The log is filtered by path, so the plan reads around the change are left out and the first
    // entry is the PUT that turned the switch on.
    const put = scene.requests('/api/obri-ai/quota/api-balance')[0];
    expect([put.method, put.body, put.headers['content-type']]).toEqual([
      'PUT',
      '{"useApiBalance":true}',
      'application/json; charset=utf-8',
    ]);
    // Leaves the switch off, the value that the first read of this test expects.
    await ai().setApiBalance(false);
  });

  it('lets tests make the echo, or the plan that follows, disagree with the change', async () => {
    const switches = scene.service.control.quota;
    // With `echoOpposite` the change is stored but the reply states the reverse: setting true
    // answers false, and the next plan reads true.
    switches.echoOpposite = true;
    expect((await ai().setApiBalance(true)).useApiBalance).toBe(false);
    expect((await ai().plan()).useApiBalance).toBe(true);
    switches.echoOpposite = false;
    // With `ignoreChange` the reply repeats the requested value but nothing is stored, so the plan
    // still reads the true saved above.
    switches.ignoreChange = true;
    expect((await ai().setApiBalance(false)).useApiBalance).toBe(false);
    expect((await ai().plan()).useApiBalance).toBe(true);
    // The reset has to come before the last call; with `ignoreChange` still on, turning the switch
    // off would be answered but not stored.
    scene.service.control.reset();
    await ai().setApiBalance(false);
  });

  it('treats a plan reply that is not ok as a format error', async () => {
    // A 200 reply with a plan field but no "ok" is enough to fail: a missing "ok" counts like a
    // false one.
    scene.inject('GET /api/obri-ai/quota', { kind: 'status', status: 200, body: { windowHours: 5 } });
    expect(await failure(ai().plan())).toBeInstanceOf(FormatError);
  });

  it('deletes an API key once; a second delete is a 404', async () => {
    // Added directly to the state of account "8", which is the account "bo" reads; `key_main` is
    // already there and must survive the delete.
    quotaOf(scene.service.state, '8').keys.push({
      id: 'key_extra',
      name: 'x',
      maskedToken: 'ob-****',
      tier: '',
      calls: 0,
      totalTokens: 0,
    });
    await ai('bo').deleteApiKey('key_extra');
    expect((await ai('bo').plan()).apiBalance.keys).toEqual([expect.objectContaining({ id: 'key_main' })]);
    expect(await failure(ai('bo').deleteApiKey('key_extra'))).toMatchObject({ status: 404 });
  });
});

describe('AiApi memory calls', () => {
  const item = { content: '喜欢猫', category: 'preference' };
  // The columns after the name are the call, then the expected method, path and body. An empty
  // body means none was sent, which also holds for the consolidation POST. `clear` decides the
  // method even when a change is given: that row sends DELETE and still carries the change.
  it.each<[string, (api: AiApi) => Promise<unknown>, string, string, string]>([
    ['the personal memory', (api) => api.memory(null), 'GET', '/api/obri-ai/memory', ''],
    [
      'a personal change',
      (api) => api.memory(null, { change: { enabled: false } }),
      'PUT',
      '/api/obri-ai/memory',
      '{"enabled":false}',
    ],
    [
      'clearing the personal memory',
      (api) => api.memory(null, { clear: true }),
      'DELETE',
      '/api/obri-ai/memory',
      '',
    ],
    [
      'a conversation memory change',
      (api) => api.memory('c9', { change: { summary: '摘要' } }),
      'PUT',
      '/api/obri-ai/conversations/c9/memory',
      '{"summary":"摘要"}',
    ],
    ['a conversation memory', (api) => api.memory('c9'), 'GET', '/api/obri-ai/conversations/c9/memory', ''],
    [
      'clearing with a change',
      (api) => api.memory('c9', { change: { summary: 'x' }, clear: true }),
      'DELETE',
      '/api/obri-ai/conversations/c9/memory',
      '{"summary":"x"}',
    ],
    [
      'a new item',
      (api) => api.changeMemoryItem(item),
      'POST',
      '/api/obri-ai/memory/items',
      JSON.stringify(item),
    ],
    [
      'an item change',
      (api) => api.changeMemoryItem({ pinned: true }, 'mem_1'),
      'PATCH',
      '/api/obri-ai/memory/items/mem_1',
      '{"pinned":true}',
    ],
    [
      'an item removal',
      (api) => api.changeMemoryItem(null, 'mem_1'),
      'DELETE',
      '/api/obri-ai/memory/items/mem_1',
      '',
    ],
    ['a consolidation', (api) => api.consolidateMemory(), 'POST', '/api/obri-ai/memory/consolidate', ''],
  ])('sends %s with its method, path and body', async (_, call, method, path, body) => {
    // Only the outgoing request matters here. The service may well refuse the call, for example
    // for an item "mem_1" it does not hold, so the outcome is ignored.
    await call(ai('bo')).catch(() => undefined);
    const [request] = scene.requests();
    expect([request.method, request.path, request.body]).toEqual([method, path, body]);
    // `_request` sets the content type only together with a body, so rows without one are not
    // checked for it.
    if (body !== '') expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('keeps memory on the service: items, the profile text and a conversation summary', async () => {
    const api = ai();
    await api.changeMemoryItem({ content: '住在杭州', category: 'fact' });
    await api.memory('c-mem', { change: { summary: '讨论了旅行计划' } });
    // The reply to a personal change is the whole personal memory, so one call shows the item, the
    // new text and the conversation summary saved by the two calls before.
    const personal = await api.memory(null, { change: { personal: '## 画像' } });
    expect(personal).toMatchObject({
      ok: true,
      personal: '## 画像',
      items: [expect.objectContaining({ content: '住在杭州', category: 'fact' })],
      conversations: [{ convId: 'c-mem', title: '', summary: '讨论了旅行计划' }],
    });
    // The service assigns the item's id, so it has to be read from the reply before the item can
    // be changed or removed.
    const id = (personal.items as JsonObject[])[0].id as string;
    await api.changeMemoryItem({ pinned: true }, id);
    await api.changeMemoryItem(null, id);
    expect((await api.memory(null)).items).toEqual([]);
    await api.memory('c-mem', { clear: true });
    // Clearing removes the conversation's memory altogether: a later read is a 404, not an empty
    // summary.
    expect(await failure(api.memory('c-mem'))).toMatchObject({ status: 404 });
  });

  it('reads a status reply that is not ok with its message, and a balance reply without "ok" as unsaved', async () => {
    scene.inject('GET /api/obri-ai/conversations/c1/status', {
      kind: 'status',
      status: 200,
      body: { ok: false, message: '会话不存在' },
    });
    // The HTTP status was 200; the 400 is set on the client side for a reply that is not ok, and
    // the reply's own message is used as the text.
    expect(await failure(ai().conversationStatus('c1'))).toEqual(new ObriError(400, '会话不存在'));
    scene.inject('PUT /api/obri-ai/quota/api-balance', { kind: 'empty' });
    // an empty PUT reply reads as {"ok": true}
    expect(await ai().setApiBalance(false)).toEqual({ ok: true });
    scene.inject('PUT /api/obri-ai/quota/api-balance', {
      kind: 'status',
      status: 200,
      body: { useApiBalance: true },
    });
    // The echoed value matches the request, yet without "ok" the change does not count as saved.
    expect(await failure(ai().setApiBalance(true))).toEqual(new ObriError(400, '账号 API 额度设置未保存'));
  });

  // An item alone creates, an id alone removes and both together change; with neither there is no
  // request to build.
  it('refuses an item change without item and id, sending nothing', async () => {
    const error = await failure(ai().changeMemoryItem(null, null));
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as Error).message).toBe('Missing memory');
    expect(scene.requests()).toEqual([]);
  });
});

describe('AiApi replies whose "ok" is false', () => {
  // The last column is the call's own text, used with status 400. Compare the status reply above,
  // whose message took the place of this text.
  it.each<[string, (api: AiApi) => Promise<unknown>, string, string]>([
    [
      'conversationStatus',
      (api) => api.conversationStatus('c1'),
      'GET /api/obri-ai/conversations/c1/status',
      '生成状态查询失败',
    ],
    [
      'deleteConversation',
      (api) => api.deleteConversation('c1'),
      'DELETE /api/obri-ai/conversations/c1',
      '对话删除失败',
    ],
    [
      'setApiBalance',
      (api) => api.setApiBalance(true),
      'PUT /api/obri-ai/quota/api-balance',
      '账号 API 额度设置未保存',
    ],
    [
      'deleteApiKey',
      (api) => api.deleteApiKey('k'),
      'DELETE /api/obri-ai/quota/api-keys/k',
      'API Key 删除失败',
    ],
    ['memory', (api) => api.memory(null), 'GET /api/obri-ai/memory', '记忆更新失败'],
    [
      'changeMemoryItem',
      (api) => api.changeMemoryItem({ content: 'x' }),
      'POST /api/obri-ai/memory/items',
      '未能更新这条记忆',
    ],
  ])('%s fails with its own text on a reply whose "ok" is false', async (_, call, route, text) => {
    scene.inject(route, { kind: 'notOk' });
    expect(await failure(call(ai('bo')))).toEqual(new ObriError(400, text));
  });
});

describe('AiApi.consolidateMemory', () => {
  it('merges duplicate items and drops spent ones on the service', async () => {
    const memory = memoryOf(scene.service.state, '8');
    // Starts from an empty list so that the counts below are exact, whatever the account held
    // before.
    memory.items = [];
    memory.addItem({ content: '喜欢咖啡' });
    memory.addItem({ content: ' 喜欢咖啡 ', pinned: true });
    memory.addItem({ content: '临时安排', strength: 0 });
    const reply = await ai('bo').consolidateMemory();
    // Of three items, the two coffee entries are equal once trimmed and become one (merged 1), and
    // the entry with strength 0 goes (dropped 1), leaving 3 - 1 - 1 = 1. The survivor is pinned
    // because one of the pair was.
    expect(reply).toMatchObject({ ok: true, merged: 1, dropped: 1, remaining: 1 });
    expect(reply.items).toEqual([expect.objectContaining({ content: '喜欢咖啡', pinned: true })]);
  });

  // A skipped run gives 409 although its "ok" is true and it has no items, so skipping takes
  // precedence over the shape check. Otherwise "ok", the items and a text `personal` are needed,
  // and lacking one gives 502.
  it.each<[string, JsonObject, ObriError]>([
    ['a skipped run', { ok: true, skipped: true }, new ObriError(409, '暂时无法整理，请稍后再试')],
    [
      'a reply without items',
      { ok: true, personal: '' },
      new ObriError(502, '整理未完成，请稍后重新读取记忆'),
    ],
    [
      'a reply whose personal is not text',
      { ok: true, items: [], personal: 3 },
      new ObriError(502, '整理未完成，请稍后重新读取记忆'),
    ],
    [
      'a reply that is not ok',
      { items: [], personal: '' },
      new ObriError(502, '整理未完成，请稍后重新读取记忆'),
    ],
  ])('fails on %s', async (_, body, error) => {
    scene.inject('POST /api/obri-ai/memory/consolidate', { kind: 'status', status: 200, body });
    expect(await failure(ai().consolidateMemory())).toEqual(error);
  });

  it('is skipped by the service when there is nothing to consolidate', async () => {
    // Emptying the memory makes the service itself report a skipped run, which ends in the same
    // 409 as the injected reply above.
    await ai().memory(null, { clear: true });
    expect(await failure(ai().consolidateMemory())).toEqual(new ObriError(409, '暂时无法整理，请稍后再试'));
  });
});

describe('AiApi.generatedBytes', () => {
  it('reads a chat file back, and refuses one over 64 MiB by its declared length or by count', async () => {
    const api = ai();
    const uploaded = await api.uploadFile('图.png', new Uint8Array([1, 2, 3]));
    expect(await api.generatedBytes(uploaded.url)).toEqual(new Uint8Array([1, 2, 3]));

    // 64 MiB is 67,108,864 bytes, and the replies below are one byte longer, the smallest size
    // that must be refused.
    const cap = 64 * 1024 * 1024;
    scene.inject('GET /api/obri-ai/files/:leaf', { kind: 'oversized', bytes: cap + 1 });
    expect(await failure(api.generatedBytes(uploaded.url))).toBeInstanceOf(InlineResponseTooLarge);
    // Without a declared length the size is known only by counting the bytes as they arrive, so
    // this covers the second of the two checks.
    scene.inject('GET /api/obri-ai/files/:leaf', { kind: 'oversized', bytes: cap + 1, declare: false });
    expect(await failure(api.generatedBytes(uploaded.url))).toBeInstanceOf(InlineResponseTooLarge);
  });

  it('refuses a source that names no file before any request', async () => {
    // An address elsewhere is refused as an attachment address. "vault:.." gets past that check,
    // but its name ".." cannot be a path segment, so it fails with the id error instead.
    expect(await failure(ai().generatedBytes('https://elsewhere.example/x.png'))).toEqual(
      new ObriError(400, '附件地址无效'),
    );
    expect(await failure(ai().generatedBytes('vault:..'))).toEqual(new ObriError(400, '资料标识无效'));
    expect(scene.requests()).toEqual([]);
  });
});
