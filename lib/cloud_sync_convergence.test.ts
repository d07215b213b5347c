/*
 * Runs complete devices, each with its own store, client and sync service, against one local
 * service and checks that they end up showing the same conversations. Tests call sync() directly
 * instead of waiting for timers, so the order of the calls decides whose change reaches the
 * service first. The service starts once and keeps the account's data from test to test, while
 * stores are new for each device. Conversation ids must therefore differ between tests, and the
 * rename test, which compares whole lists, has to come before those that leave other conversations
 * behind.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { conversationsOf } from '../service/conversations.ts';
import { type RunningService, start } from '../service/server.ts';
import { Conversation, Message } from './chat_records.ts';
import { ObriCloudSyncService } from './cloud_sync.ts';
import { ObriApi } from './obri_api.ts';
import { ServiceOrigin } from './service_origin.ts';
import type { Store } from './store.ts';
import { SyncStore } from './sync_store.ts';
import { memoryStore } from './test_support/store_test_support.ts';

let service: RunningService;
let origin: ServiceOrigin;
const accounts = [
  { id: '7', username: 'ana', password: 'pw', displayName: 'Ana', tier: 'Pro' as const, avatarUrl: '' },
];

beforeAll(async () => {
  service = await start({ accounts, control: true });
  origin = ServiceOrigin.parse(service.origin);
});
afterAll(() => service.stop());

/** One device signed in to the account: its own store, client and sync service. */
interface Device {
  store: Store;
  sync: ObriCloudSyncService;
  api: ObriApi;
  /**
   * How often the sync service has given its change notice.
   */
  changes: number;
}

const devices: Device[] = [];
afterEach(() => {
  // splice(0) hands over the devices and empties the list in one step, so none is closed twice.
  // Stopping cancels the timer that a finished run leaves for the next one, which could otherwise
  // fire during a later test.
  for (const device of devices.splice(0)) {
    device.sync.stop();
    device.api.close();
  }
});

async function device(): Promise<Device> {
  const { store } = await memoryStore('7');
  // A client without a token does the login; the device then works with a second one that carries
  // the token it returned.
  const token = await new ObriApi('', { origin }).login('ana', 'pw');
  const api = new ObriApi(token, { origin });
  // The change callback counts on `made`, so the object is created first and its `sync` filled in
  // right after; nothing reads the field in between.
  const made: Device = { store, api, changes: 0, sync: undefined as unknown as ObriCloudSyncService };
  made.sync = new ObriCloudSyncService(
    store,
    '7',
    api,
    async () => {
      made.changes++;
    },
    () => undefined,
    () => false,
  );
  devices.push(made);
  return made;
}

/** What a device shows: every listed conversation with its loaded messages. */
async function shown(store: Store) {
  const list = await store.list();
  // The messages are filled in by load(), so each conversation is loaded before it is mapped.
  // Model, times and artifacts are left out of the result and need their own assertions.
  for (const conversation of list) await store.load(conversation);
  return list.map((c) => ({
    id: c.id,
    title: c.title,
    pinned: c.pinned,
    messages: c.messages.map((m) => `${m.role}:${m.status}:${m.content}`),
  }));
}

/**
 * One round is not enough: in syncAll(a, b), a has finished its pull before b pushes, and sees b's
 * changes in the second round.
 */
async function syncAll(...all: Device[]) {
  for (const d of all) await d.sync.sync();
  for (const d of all) await d.sync.sync();
}

function chat(id: string): Conversation {
  const conversation = new Conversation('新对话', 'model-a', { id });
  conversation.messages.push(
    new Message('user', `question ${id}`, 'ok', { id: `${id}-u` }),
    new Message('assistant', `answer ${id}`, 'ok', { id: `${id}-a` }),
  );
  return conversation;
}

describe('two devices against the stand-in', () => {
  it('converge on a rename made on one while the other edits', async () => {
    const [a, b] = [await device(), await device()];
    const onA = chat('rename-1');
    await a.store.save(onA, { from: 0 });
    await syncAll(a, b);
    const onB = (await b.store.list()).find((c) => c.id === 'rename-1') as Conversation;
    await b.store.load(onB);

    // The rename reaches the service before b syncs. b then pushes its edit and pin while still
    // holding the old title, so the test fails if that stale title replaces the new one.
    await a.store.rename(onA, '旅行计划');
    await a.sync.sync();
    onB.messages[1].content = 'answer edited on b';
    onB.pinned = true;
    await b.store.save(onB, { from: 1 });
    await syncAll(b, a);

    const expected = [
      {
        id: 'rename-1',
        title: '旅行计划',
        pinned: true,
        messages: ['user:ok:question rename-1', 'assistant:ok:answer edited on b'],
      },
    ];
    expect(await shown(a.store)).toEqual(expected);
    expect(await shown(b.store)).toEqual(expected);
    expect(a.sync.label).toBe('已同步');
    expect(b.sync.label).toBe('已同步');
  });

  it('spread a deletion with its tombstone, so a late save on the other device writes nothing', async () => {
    const [a, b] = [await device(), await device()];
    await a.store.save(chat('delete-1'), { from: 0 });
    await syncAll(a, b);
    // b keeps this object in memory from before the deletion, as a reply still streaming would.
    // Saving it later must neither bring the conversation back on b nor send it to the service
    // again.
    const onB = (await b.store.list()).find((c) => c.id === 'delete-1') as Conversation;
    await b.store.load(onB);

    await a.store.remove('delete-1');
    await syncAll(a, b);
    expect(b.changes).toBeGreaterThan(0);
    onB.messages[1].content = 'a late streamed save';
    await b.store.save(onB, { from: 0 });
    await syncAll(b, a);

    for (const d of [a, b]) {
      expect((await shown(d.store)).some((c) => c.id === 'delete-1')).toBe(false);
      expect(await new SyncStore(d.store).isRemoved('delete-1')).toBe(true);
    }
    // The service keeps the conversation marked as deleted instead of dropping it.
    expect(conversationsOf(service.state, '7').conversation('delete-1')?.deleted).toBe(1);
  });

  it('take the service’s copy after a conflict, pulling everything again from cursor 0', async () => {
    const [a, b] = [await device(), await device()];
    await a.store.save(chat('conflict-1'), { from: 0 });
    await syncAll(a, b);
    const onB = (await b.store.list()).find((c) => c.id === 'conflict-1') as Conversation;
    // b changes the model but does not sync; a renames afterwards and syncs first
    onB.model = 'model-b';
    await b.store.save(onB);
    const onA = (await a.store.list()).find((c) => c.id === 'conflict-1') as Conversation;
    // The pause lets the millisecond clock move on, so a's rename is later than b's save and
    // cannot share its time.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await a.store.rename(onA, 'a wins');
    await a.sync.sync();

    // Empties the request log, so that the pulls read below come from b's next run alone.
    service.control.log.length = 0;
    await b.sync.sync();
    const pulls = service.control.requests('/api/obri-ai/sync/pull').map((r) => r.query);
    // b has synced before, so it would normally continue from a later cursor. The conflict
    // reported by its push resets the cursor ahead of the pull in the same run, hence a single
    // request from 0.
    expect(pulls).toEqual(['?since=0']);
    const [onBNow] = (await b.store.list()).filter((c) => c.id === 'conflict-1');
    expect(onBNow).toMatchObject({ title: 'a wins', model: 'model-a' });
    await syncAll(a, b);
    expect(await shown(a.store)).toEqual(await shown(b.store));
  });

  it('receive a reply that finished in the background through a pull, and an interrupted one as still generating', async () => {
    const [a] = [await device()];
    // Writes go straight into the service's data for the account, bypassing the devices, as when a
    // reply is produced in the background.
    const area = conversationsOf(service.state, '7');
    const now = Date.now();
    area.saveConversation({ id: 'bg-1', model: 'model-a' });
    area.saveMessage({
      id: 'bg-1-u',
      conv_id: 'bg-1',
      role: 'user',
      content: 'long question',
      created_at: now,
    });
    area.saveMessage({
      id: 'bg-1-a',
      conv_id: 'bg-1',
      role: 'assistant',
      content: 'half',
      created_at: now + 1,
      generating: true,
    });
    await a.sync.sync();
    // While the reply is marked as generating, the device shows the question alone and not the
    // partial text "half".
    expect((await shown(a.store)).find((c) => c.id === 'bg-1')?.messages).toEqual(['user:ok:long question']);

    // The same message id is saved again, now finished and with an attachment. Its creation time
    // stays one millisecond after the question, so the answer keeps its place behind it.
    area.saveMessage({
      id: 'bg-1-a',
      conv_id: 'bg-1',
      role: 'assistant',
      content: 'the whole answer',
      created_at: now + 1,
      pieces: [{ url: `/api/obri-ai/files/${'d'.repeat(64)}.png`, kind: 'image', name: 'chart.png' }],
    });
    area.saveConversation({ id: 'bg-2', model: 'model-a' });
    area.saveMessage({ id: 'bg-2-u', conv_id: 'bg-2', role: 'user', content: 'q', created_at: now });
    area.saveMessage({
      id: 'bg-2-a',
      conv_id: 'bg-2',
      role: 'assistant',
      content: 'cut',
      created_at: now + 1,
      state: 'interrupted',
    });
    await a.sync.sync();
    const conversations = await shown(a.store);
    expect(conversations.find((c) => c.id === 'bg-1')?.messages).toEqual([
      'user:ok:long question',
      'assistant:ok:the whole answer',
    ]);
    // An interrupted reply does arrive, unlike one still generating: its partial text is kept and
    // its state is turned into the local status for background generation.
    expect(conversations.find((c) => c.id === 'bg-2')?.messages).toEqual([
      'user:ok:q',
      'assistant:后台生成中:cut',
    ]);
    const [reply] = (await a.store.list()).filter((c) => c.id === 'bg-1');
    await a.store.load(reply);
    // The attachment saved under `pieces` on the service is found under `artifacts` on the device.
    expect(reply.messages[1].artifacts).toMatchObject([{ kind: 'image', name: 'chart.png' }]);
  });
});
