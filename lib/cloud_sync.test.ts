/*
 * Checks when ObriCloudSyncService starts a run, what the run sends and in which order, and how it
 * ends on errors, a busy chat turn or a stop. Each test gets a fresh in-memory store and a
 * FakeCalls, and service() ties them to counters for change notices, sign-outs and label changes.
 * Time is faked, so a test moves the clock with elapse and then reads the recorded calls, the
 * label and the journal. Replies and the busy flag are looked up at the moment they are needed, so
 * a test can change them between two steps of one run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../test_kit/deferred.ts';
import { ObriCloudSyncService, type SyncCalls } from './cloud_sync.ts';
import { ObriApi, ObriError } from './obri_api.ts';
import type { Store } from './store.ts';
import { type PushBody, SyncStore } from './sync_store.ts';
import { exec, journal, memoryStore, rows, turn } from './test_support/store_test_support.ts';

type Reply = Record<string, unknown>;

/** Service calls that record what they were asked and answer as the test says. */
class FakeCalls implements SyncCalls {
  readonly pushes: PushBody[] = [];
  readonly pulls: number[] = [];
  readonly deletes: string[] = [];
  pushReply: (body: PushBody) => Promise<Reply> = async () => ({ ok: true, conflicts: [] });
  /**
   * Server time 100 becomes the cursor of the next pull. `empty` is declared further down, which
   * works because the arrow body runs at a pull, after the module has been evaluated.
   */
  pullReply: (cursor: number) => Promise<Reply> = async () => empty(100);
  deleteReply: (id: string) => Promise<void> = async () => undefined;

  push(body: PushBody): Promise<Reply> {
    // The copy keeps the body as it was at this call, whatever happens to the same objects
    // afterwards.
    this.pushes.push(structuredClone(body));
    return this.pushReply(body);
  }
  pull(cursor: number): Promise<Reply> {
    this.pulls.push(cursor);
    return this.pullReply(cursor);
  }
  deleteConversation(id: string): Promise<void> {
    this.deletes.push(id);
    return this.deleteReply(id);
  }
}

const empty = (serverTime: number): Reply => ({ ok: true, serverTime, conversations: [], messages: [] });

let store: Store;
let calls: FakeCalls;
let busy: boolean;
let changed: number;
let unauthorized: number;
let notified: string[];

/**
 * With `calls` given, the service makes no request through the ObriApi, which just fills the
 * parameter. No timers are passed either: systemClock looks up the global setTimeout at each call
 * and so meets the faked one. The listener stores the label at each notification, so tests can
 * assert the sequence of labels.
 */
function service(): ObriCloudSyncService {
  const sync = new ObriCloudSyncService(
    store,
    '1001',
    new ObriApi('unused'),
    async () => {
      changed++;
    },
    () => {
      unauthorized++;
    },
    () => busy,
    { calls },
  );
  sync.addListener(() => notified.push(sync.label));
  return sync;
}

beforeEach(async () => {
  vi.useFakeTimers();
  ({ store } = await memoryStore('1001'));
  calls = new FakeCalls();
  busy = false;
  changed = 0;
  unauthorized = 0;
  notified = [];
});
afterEach(() => vi.useRealTimers());

/** Lets timers and the database work run for `ms` of fake time. */
const elapse = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('when runs happen', () => {
  // The first request sets the timer for 300 ms; the second, at 100 ms, cancels it and sets a new
  // one for 400 ms. At 399 ms nothing has been pulled, at 400 ms the run starts.
  it('collapses two requests 100 ms apart into one run 300 ms after the second', async () => {
    const sync = service();
    sync.request();
    await elapse(100);
    sync.request();
    await elapse(299);
    expect(calls.pulls).toEqual([]);
    await elapse(1);
    expect(calls.pulls).toEqual([0]);
    expect(sync.label).toBe('已同步');
    expect(notified).toEqual(['同步中', '已同步']);
  });

  it('runs again every 60 s after a clean run', async () => {
    const sync = service();
    sync.request();
    await elapse(300);
    await elapse(59_999);
    expect(calls.pulls).toHaveLength(1);
    await elapse(1);
    expect(calls.pulls).toEqual([0, 100]);
  });

  // A request during a run just sets a flag, so two of them count as one. When the run ends,
  // sync() sees the flag and goes through request() again, which adds the 300 ms debounce.
  it('starts one further run 300 ms after a run during which requests came', async () => {
    const sync = service();
    const held = new Deferred<Reply>();
    calls.pullReply = () => held.promise;
    void sync.sync();
    // Zero milliseconds run the pending promise work without moving the clock, which takes the run
    // as far as the held pull.
    await elapse(0);
    expect(sync.running).toBe(true);
    sync.request();
    sync.request();
    await elapse(1000);
    expect(calls.pulls).toHaveLength(1);
    // Swapped before the held reply is released: the first pull already waits on `held`, so this
    // answer goes to the second run.
    calls.pullReply = async () => empty(200);
    held.resolve(empty(100));
    await elapse(299);
    expect(calls.pulls).toHaveLength(1);
    await elapse(1);
    expect(calls.pulls).toEqual([0, 100]);
  });

  it('waits 60 s instead when a chat turn is in flight as the run ends', async () => {
    const sync = service();
    const held = new Deferred<Reply>();
    calls.pullReply = () => held.promise;
    void sync.sync();
    await elapse(0);
    sync.request();
    held.resolve(empty(100));
    // Set in the same tick as the resolve, before the run can continue. The run therefore finds
    // the turn in flight once its pull returns, skips the merge and schedules the 60 s period
    // instead of the debounce.
    busy = true;
    await elapse(300);
    expect(calls.pulls).toHaveLength(1);
    // 300 + 59,700 ms reach the 60 s timer, so a second run does take place here. It has nothing
    // to push, and as the turn still goes on it leaves the pull out.
    await elapse(59_700);
    expect(calls.pulls).toHaveLength(1);
    expect(calls.pushes).toHaveLength(0);
  });

  // stop() cancels the timer that the first request set, and later calls return at their `stopped`
  // check. The label never leaves its initial value because no run gets as far as changing it.
  it('does nothing after stop, and sync returns at once', async () => {
    const sync = service();
    sync.request();
    sync.stop();
    await elapse(120_000);
    sync.request();
    await sync.sync();
    await elapse(120_000);
    expect(calls.pulls).toEqual([]);
    expect(sync.label).toBe('等待同步');
    expect(notified).toEqual([]);
  });
});

describe('a run during a chat turn', () => {
  it('pushes everything, leaves the pull, and says it waits for the reply', async () => {
    const sync = service();
    await store.save(turn('c1'), { from: 0 });
    busy = true;
    await sync.sync();
    expect(calls.pushes).toHaveLength(1);
    expect(calls.pulls).toEqual([]);
    expect(sync.label).toBe('等待回答完成');
    expect(await journal(store)).toEqual([]);
    await elapse(59_999);
    expect(calls.pushes).toHaveLength(1);
  });

  it('pushes one batch per run while the turn goes on', async () => {
    const sync = service();
    // 450 journalled conversations: three batches
    const many = 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i+1 FROM n WHERE i<450)';
    // Both inserts bypass the store's own save; a conversation and its journal row get the same
    // number i, from 1 to 450.
    await exec(store, `${many} INSERT INTO conversations SELECT 'c'||i,'t','m',0,i FROM n`);
    await exec(store, `${many} INSERT INTO changes SELECT 'c','c'||i,i,0 FROM n`);
    busy = true;
    // The busy check applies from the second pass on, so this run sends its first batch of 200 and
    // stops. The next run, with the turn over, drains the other 250 as 200 and 50.
    await sync.sync();
    expect(calls.pushes).toHaveLength(1);
    busy = false;
    await sync.sync();
    expect(calls.pushes.map((b) => b.conversations.length)).toEqual([200, 200, 50]);
    expect(await journal(store)).toEqual([]);
  });
});

describe('back-off', () => {
  // takeBackoff() hands out the current value and doubles it for the next time: 4, 8, 16, 32, 64,
  // then 120 because 128 is over the cap, and 120 again.
  it('retries failed runs after 4, 8, 16 … s, never more than 120 s, and a clean run resets it', async () => {
    const sync = service();
    calls.pullReply = async () => {
      throw new TypeError('network down');
    };
    await sync.sync();
    const gaps: number[] = [];
    let last = Date.now();
    for (let i = 0; i < 7; i++) {
      const before = calls.pulls.length;
      // Steps one second at a time until another pull is recorded, so a gap is measured in whole
      // seconds from one attempt to the next.
      while (calls.pulls.length === before) await elapse(1000);
      gaps.push((Date.now() - last) / 1000);
      last = Date.now();
    }
    expect(gaps).toEqual([4, 8, 16, 32, 64, 120, 120]);
    expect(sync.label).toBe('待重试');
    calls.pullReply = async () => empty(100);
    await elapse(120_000);
    expect(sync.label).toBe('已同步');
    expect(sync.backoff).toBe(4);
    const before = calls.pulls.length;
    await elapse(59_999);
    expect(calls.pulls.length).toBe(before);
    await elapse(1);
    expect(calls.pulls.length).toBe(before + 1);
  });

  // The conflict on c1 resets the cursor, so the pull starts at 0 and brings the service's title.
  // The merge keeps the local one and leaves it in the journal; nextBatch() then finds it after
  // the merge, and the run ends with the 4 s back-off rather than as synced.
  it('retries after the back-off when a merge left a pending title to push', async () => {
    const sync = service();
    const conversation = turn('c1');
    await store.save(conversation, { from: 0 });
    await store.rename(conversation, 'mine');
    calls.pushReply = async () => ({ ok: true, conflicts: [{ table: 'conversations', id: 'c1' }] });
    calls.pullReply = async () => ({
      ...empty(500),
      conversations: [{ id: 'c1', title: 'theirs', model: 'm', pinned: 0, updated_at: 1 }],
    });
    await sync.sync();
    expect(calls.pulls).toEqual([0]);
    expect(sync.label).toBe('待重试');
    expect(changed).toBe(1);
    expect(await rows(store, 'SELECT title FROM conversations')).toEqual([{ title: 'mine' }]);
    calls.pushReply = async () => ({ ok: true, conflicts: [] });
    await elapse(4000);
    expect(calls.pushes.at(-1)?.conversations[0]).toMatchObject({
      id: 'c1',
      title: 'mine',
      manualTitle: true,
    });
    expect(sync.label).toBe('已同步');
  });

  // conflictsOf() throws on each of these replies before the cursor is reset or the batch
  // acknowledged, so the same rows go out again later. The first case shows that `ok` is compared
  // strictly: 1 is truthy but not true.
  it.each<[string, Reply]>([
    ['"ok" that is not true', { ok: 1, conflicts: [] }],
    ['no conflicts list', { ok: true }],
    ['a conflict that is not an object', { ok: true, conflicts: ['c1'] }],
  ])('treats a push reply with %s as a failed run and keeps the journal', async (_, reply) => {
    const sync = service();
    await store.save(turn('c1'));
    calls.pushReply = async () => reply;
    await sync.sync();
    expect(sync.label).toBe('待重试');
    expect(calls.pulls).toEqual([]);
    expect(await journal(store)).toHaveLength(1);
  });
});

describe('a 401', () => {
  it.each([
    [
      'the push',
      (c: FakeCalls) => (c.pushReply = () => Promise.reject(new ObriError(401, '登录已过期，请重新登录'))),
    ],
    [
      'a deletion',
      (c: FakeCalls) => (c.deleteReply = () => Promise.reject(new ObriError(401, '登录已过期，请重新登录'))),
    ],
    [
      'the pull',
      (c: FakeCalls) => (c.pullReply = () => Promise.reject(new ObriError(401, '登录已过期，请重新登录'))),
    ],
  ])('from %s stops the service for good and reports once', async (_, arm) => {
    // One live and one deleted conversation make the run pass through all three calls, deletion,
    // push and pull, so whichever of them is armed gets reached.
    const sync = service();
    await store.save(turn('c1'));
    await store.save(turn('c2'));
    await store.remove('c2');
    arm(calls);
    sync.request();
    await elapse(300);
    expect(unauthorized).toBe(1);
    expect(sync.stopped).toBe(true);
    expect(sync.running).toBe(false);
    // The 401 branch returns before the label changes or listeners are told, so the label of the
    // started run stays and there is no second notification.
    expect(sync.label).toBe('同步中');
    expect(notified).toEqual(['同步中']);
    sync.request();
    await sync.sync();
    await elapse(600_000);
    expect(unauthorized).toBe(1);
    expect(notified).toEqual(['同步中']);
  });
});

describe('stop in the middle of a run', () => {
  // stop() does not interrupt the pull under way. The run looks at `stopped` as soon as the reply
  // arrives, ahead of the merge, so the conversation in it is not stored.
  it('ends the run at its next check without merging, notifying or scheduling', async () => {
    const sync = service();
    const held = new Deferred<Reply>();
    calls.pullReply = () => held.promise;
    const run = sync.sync();
    await elapse(0);
    sync.stop();
    held.resolve({
      ...empty(900),
      conversations: [{ id: 'p', title: 't', model: 'm', pinned: 0, updated_at: 1 }],
    });
    await run;
    expect(sync.running).toBe(false);
    expect(await rows(store, 'SELECT * FROM conversations')).toEqual([]);
    expect(changed).toBe(0);
    expect(notified).toEqual(['同步中']);
    await elapse(600_000);
    expect(calls.pulls).toHaveLength(1);
  });

  // The stop comes while the deletion is being answered. That deletion has succeeded and is still
  // acknowledged, so it leaves the journal; the check before the push then ends the run with c1
  // still waiting.
  it('leaves the rest of the journal when stopped between a deletion and the push', async () => {
    const sync = service();
    await store.save(turn('c1'));
    await store.save(turn('gone'));
    await store.remove('gone');
    calls.deleteReply = async () => {
      sync.stop();
    };
    await sync.sync();
    expect(calls.deletes).toEqual(['gone']);
    expect(calls.pushes).toEqual([]);
    expect((await journal(store)).map((line) => line.split(' ')[1])).toEqual(['c1']);
  });
});

describe('pull and merge', () => {
  it('calls onChanged only when the pull brought rows, and advances the cursor', async () => {
    const sync = service();
    calls.pullReply = async () => empty(100);
    await sync.sync();
    expect(changed).toBe(0);
    // hasRows() goes by the length of the lists alone, so one message with no more than an id and
    // a role counts as a change.
    calls.pullReply = async () => ({ ...empty(200), messages: [{ id: 'x', role: 'system' }] });
    await sync.sync();
    expect(changed).toBe(1);
    expect(calls.pulls).toEqual([0, 100]);
    await sync.sync();
    expect(calls.pulls).toEqual([0, 100, 200]);
  });

  // The merge refuses when local changes have arrived since the push phase. The run then ends with
  // a new request pending and without touching the label, which is why it still reads as syncing
  // although nothing runs.
  it('defers when a save lands while the pull is under way, and runs again 300 ms later', async () => {
    const sync = service();
    const held = new Deferred<Reply>();
    calls.pullReply = () => held.promise;
    void sync.sync();
    await elapse(0);
    await store.save(turn('c1'));
    held.resolve({
      ...empty(100),
      conversations: [{ id: 'p', title: 't', model: 'm', pinned: 0, updated_at: 1 }],
    });
    await elapse(0);
    expect(sync.label).toBe('同步中');
    expect(sync.running).toBe(false);
    expect(await rows(store, "SELECT * FROM conversations WHERE id='p'")).toEqual([]);
    calls.pullReply = async () => empty(100);
    await elapse(300);
    expect(calls.pushes).toHaveLength(1);
    // The refused merge did not advance the cursor, so the second pull asks from 0 again and the
    // skipped conversation is not lost.
    expect(calls.pulls).toEqual([0, 0]);
    expect(sync.label).toBe('已同步');
  });

  it('resets the cursor when a push reports a conflict, so the next pull fetches everything', async () => {
    const sync = service();
    await store.set('sync.cursor', 777);
    await store.save(turn('c1'));
    // The conflict concerns a message, so no conversation id is collected, yet the cursor is reset
    // all the same: `any` looks at the whole list.
    calls.pushReply = async () => ({ ok: true, conflicts: [{ table: 'messages', id: 'm' }] });
    await sync.sync();
    expect(calls.pulls).toEqual([0]);
  });

  it('treats a malformed pull as a failed run and changes nothing', async () => {
    const sync = service();
    await store.set('sync.cursor', 5);
    calls.pullReply = async () => ({
      ok: true,
      serverTime: 9,
      conversations: [{ id: 'p', uid: 2 }],
      messages: [],
    });
    await sync.sync();
    expect(sync.label).toBe('待重试');
    expect(await rows(store, 'SELECT * FROM conversations')).toEqual([]);
    // The stored cursor must survive a refused reply; had it moved to 9, the changes since 5 would
    // not be asked for again.
    expect(await rows(store, "SELECT v FROM prefs WHERE k='sync.cursor'")).toEqual([{ v: '5' }]);
  });

  // The merge is already stored when the notice fails, so `changeUnnoticed` has to outlive the
  // run. It is cleared after onChanged resolves, which gives two notices over the first two runs
  // and none in the third.
  it('treats a failing onChanged as a failed run, and gives the notice again at the next run', async () => {
    let notices = 0;
    let failing = true;
    const sync = new ObriCloudSyncService(
      store,
      '1001',
      new ObriApi('unused'),
      async () => {
        notices++;
        if (failing) throw new Error('reload failed');
      },
      () => undefined,
      () => false,
      { calls },
    );
    calls.pullReply = async () => ({
      ...empty(100),
      conversations: [{ id: 'p', title: 't', model: 'm', pinned: 0, updated_at: 1 }],
    });
    await sync.sync();
    expect(sync.label).toBe('待重试');
    // the cursor has moved on: the next pull brings nothing, and the notice is still owed
    calls.pullReply = async () => empty(200);
    failing = false;
    await sync.sync();
    expect(calls.pulls).toEqual([0, 100]);
    expect(notices).toBe(2);
    expect(sync.label).toBe('已同步');
    await sync.sync();
    expect(notices).toBe(2);
  });
});

describe('a batch the acknowledgement leaves in the journal', () => {
  // In SQL, `stamp = NULL` is not true even for a NULL stamp. An acknowledgement that compared
  // this way would leave the row in place, and the run would end as stuck before the pull.
  it('pushes a journal row without a stamp once, acknowledges it and reaches the pull', async () => {
    const sync = service();
    await store.save(turn('c1'));
    await exec(store, 'UPDATE changes SET stamp=NULL');
    await sync.sync();
    expect(calls.pushes).toHaveLength(1);
    expect(calls.pulls).toEqual([0]);
    expect(await journal(store)).toEqual([]);
    expect(sync.label).toBe('已同步');
  });

  it('is never pushed twice in a row: the run waits for the back-off instead', async () => {
    const sync = service();
    await store.save(turn('c1'));
    // An acknowledgement that does nothing leaves the batch in the journal. The second pass reads
    // the same kinds, ids and stamps, so batchKey() matches and the run gives up for 4 s.
    const acknowledge = vi.spyOn(SyncStore.prototype, 'acknowledge').mockResolvedValue();
    try {
      await sync.sync();
      expect(calls.pushes).toHaveLength(1);
      expect(sync.label).toBe('待重试');
      await elapse(3_900);
      expect(calls.pushes).toHaveLength(1);
      await elapse(100);
      expect(calls.pushes).toHaveLength(2);
    } finally {
      // The spy sits on the prototype shared by all SyncStore instances, so it must go even when
      // an assertion fails, or later tests would run without acknowledgements.
      acknowledge.mockRestore();
    }
  });
});

describe('deletions', () => {
  // Leaves two journal rows: a live conversation to push and a deletion.
  async function withDeletion() {
    await store.save(turn('kept'));
    await store.save(turn('gone'));
    await store.remove('gone');
  }

  it('deletes first and acknowledges a deletion alone when it succeeds', async () => {
    const sync = service();
    await withDeletion();
    await sync.sync();
    expect(calls.deletes).toEqual(['gone']);
    expect(calls.pushes.map((b) => b.conversations.map((c) => c.id))).toEqual([['kept']]);
    expect(await journal(store)).toEqual([]);
    expect(sync.label).toBe('已同步');
  });

  // A 404, or any other 4xx except 401, 408 and 429, will not improve by asking again. The
  // deletion then joins the push as an item with `deleted` 1, and the run carries on to its pull.
  it.each([
    ['a 404', new ObriError(404, '请求失败（404），请稍后重试')],
    ['a permanent refusal', new ObriError(403, '当前账号没有访问权限')],
    ['an id the client refuses', new ObriError(400, '资料标识无效')],
    ['a reply that is not ok', new ObriError(400, '对话删除失败')],
  ])('pushes a deletion answered with %s with the batch, keeping the tombstone', async (_, error) => {
    const sync = service();
    await withDeletion();
    calls.deleteReply = () => Promise.reject(error);
    await sync.sync();
    expect(calls.pushes[0].conversations.map((c) => [c.id, c.deleted])).toEqual([
      ['kept', 0],
      ['gone', 1],
    ]);
    expect(await journal(store)).toEqual([]);
    expect(await rows(store, 'SELECT id FROM removed_conversations')).toEqual([{ id: 'gone' }]);
    expect(calls.pulls).toEqual([0]);
    expect(sync.label).toBe('已同步');
  });

  // 503 lies outside the 4xx range, 429 is among the transient statuses, and a TypeError is no
  // ObriError. Each is rethrown out of the push phase before the push, so the live conversation
  // waits as well.
  it.each([
    ['a server error', new ObriError(503, '模型暂时不可用，请稍后再试')],
    ['too many requests', new ObriError(429, '请求过于频繁，请稍后再试')],
    ['a network failure', new TypeError('fetch failed')],
  ])('ends the run on %s and keeps the whole journal', async (_, error) => {
    const sync = service();
    await withDeletion();
    calls.deleteReply = () => Promise.reject(error);
    await sync.sync();
    expect(calls.pushes).toEqual([]);
    expect(await journal(store)).toHaveLength(2);
    expect(sync.label).toBe('待重试');
  });
});
