/*
 * Drives the session's background status polls on a clock that moves only when a test advances it,
 * with scripted status replies and a controllable sync. A test usually opens a conversation whose
 * reply is unfinished, which arms a poll with no delay, then advances the clock, waits for the
 * status request and waits again until the poll has ended. Only then is the next timer armed, so
 * advancing earlier would measure the wrong delay. Later groups cover what happens when sync
 * reloads, local edits, stops and giving up meet the same reply in memory and in the store.
 */
import { describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../test_kit/deferred.ts';
import { Conversation, Message } from '../chat_records.ts';
import { MalformedJson, NetworkError, ObriError } from '../obri_api.ts';
import { SYNCING_STATUS } from './generation_status.ts';
import { standInForFile } from './test_support/session_scene.ts';
import { failOnUnhandledRejections, flush, type StatusReply, TurnScene } from './test_support/turn_scene.ts';

const service = await standInForFile();
failOnUnhandledRejections();

const running = { running: true, elapsedMs: 4_000, phase: '生成中', progress: 20 };
/**
 * Says only that the service has stopped generating. Whether the answer has arrived depends on the
 * store, so a poll that gets this reply runs a sync and then reads the stored messages.
 */
const finished = { running: false };

/** A signed-in scene with a saved conversation whose reply generates in the background. */
async function recovering(options: { open?: boolean } = {}) {
  const scene = new TurnScene(service);
  await scene.signIn();
  // Replaced before the conversation is opened, since the same array is handed out below as
  // `script`: pushing onto that feeds the status requests of this scene.
  scene.statusReplies = [];
  const { session } = scene;
  const conversation = new Conversation('对话', 'obri-gpt-6.2');
  conversation.messages.push(new Message('user', '问', 'ok'), new Message('assistant', '一半', '后台生成中'));
  // The store needs the unfinished reply too: after a sync the poll reads the messages from there,
  // and finding this status again is what counts as a cycle without an answer.
  await session.store?.save(conversation, { from: 0 });
  session.conversations = [conversation];
  if (options.open ?? true) await session.select(conversation);
  else session._scheduleStatus(conversation);
  return { scene, session, conversation, sync: scene.sync, script: scene.statusReplies };
}

/**
 * Makes the next sync run store the reply as finished and, with `reload`, reload the session as a pull of
 * the finished reply does.
 */
function finishOnSync(scene: TurnScene, conversation: Conversation, reload = true): void {
  const [user, reply] = conversation.messages;
  scene.sync.onRun = async () => {
    const store = scene.session.store;
    // After a sign-out there may be no store left, and the run then stores nothing.
    if (!store) return;
    const copy = new Conversation(conversation.title, conversation.model, { id: conversation.id });
    // Ids and creation times are carried over, so the copy holds the same two messages, with only
    // the reply's text and status changed.
    copy.messages.push(
      new Message('user', user.content, 'ok', { id: user.id, created: user.created }),
      new Message('assistant', '完整的回答', 'ok', { id: reply.id, created: reply.created }),
    );
    await store.save(copy, { from: 0 });
    // Without this call the finished reply is in the store only, and it is left to the poll to
    // read it from there.
    if (reload) await scene.sync.onChanged();
  };
}

/** Waits until no poll runs. */
async function settled(scene: TurnScene): Promise<void> {
  // A poll leaves this set just before it arms its successor, with no await in between, so once
  // the set is seen empty the next timer, if there is one, is already armed.
  await vi.waitFor(() => expect(scene.session.polling.size).toBe(0));
}

/** Checks that the next status request comes exactly `delay` ms on, and lets that poll finish. */
async function nextPollAfter(scene: TurnScene, delay: number): Promise<void> {
  const count = scene.statusTimes.length;
  // Stopping 1 ms short shows that the request does not come early; the last millisecond below
  // shows that it does not come late. For a delay of 2500 the clock moves 2499 and then 1.
  scene.clock.advance(delay - 1);
  await flush();
  expect(scene.statusTimes).toHaveLength(count);
  scene.clock.advance(1);
  await vi.waitFor(() => expect(scene.statusTimes).toHaveLength(count + 1));
  await settled(scene);
}

describe('the status poll cadence', () => {
  // Each delay belongs to the reply at the same index. In the second row the fifth "finished" is
  // the sixth reply, so the sixth delay is 15 s; the running reply after it brings 2.5 s, and the
  // next "finished" is cycle six and slow again.
  it.each([
    {
      name: 'every 2.5 s while running, 2.5 s after the first four sync cycles, 15 s from the fifth',
      replies: [running, running, finished, finished, finished, finished, finished, finished],
      delays: [2_500, 2_500, 2_500, 2_500, 2_500, 2_500, 15_000, 15_000],
    },
    {
      name: 'with the sync cycles counted across replies that report running again',
      replies: [finished, finished, running, finished, finished, finished, running, finished],
      delays: [2_500, 2_500, 2_500, 2_500, 2_500, 15_000, 2_500, 15_000],
    },
  ])('polls $name', async ({ replies, delays }) => {
    const { scene, session, conversation, script } = await recovering();
    script.push(...replies);
    scene.clock.advance(0);
    await vi.waitFor(() => expect(scene.statusTimes).toHaveLength(1));
    await settled(scene);
    // The first poll used the first reply, so eight replies leave seven further polls. The eighth
    // delay is checked separately, because no scripted reply is left for the poll that would
    // follow it.
    for (const delay of delays.slice(0, -1)) await nextPollAfter(scene, delay);
    const last = delays[delays.length - 1];
    scene.clock.advance(last - 1);
    await flush();
    expect(scene.statusTimes).toHaveLength(replies.length);
    expect(session.pollTimers.has(conversation.id)).toBe(true);
    expect(session.statuses.get(conversation.id)).toEqual(SYNCING_STATUS);
    // Both rows contain six finished replies, which stays below the eight that make a poll give
    // up. Running replies neither add to the count nor reset it.
    expect(session.pollAttempts.get(conversation.id)).toBe(replies.filter((r) => r === finished).length);
    expect(scene.sync.runs).toBe(replies.filter((r) => r === finished).length);
  });

  it.each<[string, number, StatusReply]>([
    ['a network failure', 2_500, new NetworkError()],
    ['a malformed reply', 2_500, new MalformedJson()],
    ['a passing service failure', 2_500, new ObriError(503, '服务暂时不可用')],
    ['an unknown conversation (404)', 15_000, new ObriError(404, '资源不存在')],
    ['a refusal (403)', 15_000, new ObriError(403, '无权访问')],
    ['a reply with "ok" false', 15_000, { ok: false, message: '会话不存在' }],
  ])('retries after %s in %i ms, showing nothing', async (_name, delay, reply) => {
    const { scene, session, conversation, script } = await recovering();
    script.push(reply, running);
    const changes = session.changes;
    scene.clock.advance(0);
    await vi.waitFor(() => expect(scene.statusTimes).toHaveLength(1));
    await settled(scene);
    expect(session.statuses.has(conversation.id)).toBe(false);
    // The poll of an open conversation notifies once when it ends, even if it failed and left no
    // progress to show.
    expect(session.changes).toBe(changes + 1);
    await nextPollAfter(scene, delay);
    expect(session.statuses.get(conversation.id)?.label).toBe('生成中');
  });

  it('asks for another run and polls again after 2.5 s while a sync run is in progress', async () => {
    const { scene, sync, script } = await recovering();
    script.push(finished, running);
    // While this is set the poll may not start a run of its own: it only calls request() and tries
    // again later, and no cycle is counted.
    sync.running = true;
    const requests = sync.requests;
    scene.clock.advance(0);
    await vi.waitFor(() => expect(scene.statusTimes).toHaveLength(1));
    await settled(scene);
    expect(sync.requests).toBe(requests + 1);
    expect(sync.runs).toBe(0);
    sync.running = false;
    await nextPollAfter(scene, 2_500);
  });
});

describe('a status poll', () => {
  it('shows the running progress of the open conversation and notifies', async () => {
    const { scene, session, conversation, script } = await recovering();
    script.push(running);
    const changes = session.changes;
    scene.clock.advance(0);
    await vi.waitFor(() => expect(session.statuses.get(conversation.id)).toBeDefined());
    await settled(scene);
    // The 4000 ms reported as elapsed are kept as 4 whole seconds; label and progress come from
    // the reply unchanged.
    expect(session.statuses.get(conversation.id)).toEqual({
      seconds: 4,
      label: '生成中',
      progress: 20,
      image: false,
    });
    expect(session.changes).toBe(changes + 1);
  });

  it('ends once the synced reply is finished, forgetting its status without notifying itself', async () => {
    const { scene, session, conversation, script } = await recovering();
    // The count and the status are seeded so that the empty maps at the end prove that the poll
    // forgot them, not that they were never filled.
    session.pollAttempts.set(conversation.id, 3);
    session.statuses.set(conversation.id, SYNCING_STATUS);
    script.push(finished);
    finishOnSync(scene, conversation);
    const changes = session.changes;
    scene.clock.advance(0);
    await vi.waitFor(() => expect(scene.sync.runs).toBe(1));
    await settled(scene);

    expect(session.current?.messages.at(-1)).toMatchObject({ content: '完整的回答', status: 'ok' });
    expect(session.recovering).toBe(false);
    // the one notification is the reload's
    expect(session.changes).toBe(changes + 1);
    // The reload ends `recovering`, which makes the poll stale. It still clears its own entries
    // before it returns, and arms no timer.
    expect([session.pollTimers.size, session.statuses.size, session.pollAttempts.size]).toEqual([0, 0, 0]);
    expect(scene.clock.pending).toBe(0);
  });

  it('goes on for a conversation that is no longer open, loading its messages after the sync', async () => {
    const { scene, session, conversation, script } = await recovering();
    script.push(running, finished);
    scene.clock.advance(0);
    await vi.waitFor(() => expect(scene.statusTimes).toHaveLength(1));
    await settled(scene);
    // Closing the conversation leaves its timer armed. A closed conversation is not held to
    // `recovering`, so its poll stays valid as long as the list contains the id.
    await session.select(null);
    // the list's copy comes back without messages, as a reload gives it
    const listed = new Conversation(conversation.title, conversation.model, { id: conversation.id });
    session.conversations = [listed];
    finishOnSync(scene, conversation, false);
    const changes = session.changes;

    await nextPollAfter(scene, 2_500);

    // The poll was armed with the old object but looks the conversation up by id after the sync,
    // so the messages land in the copy now listed.
    expect(listed.messages.at(-1)?.status).toBe('ok');
    expect(session.statuses.size).toBe(0);
    expect(session.pollTimers.size).toBe(0);
    // Nothing on screen depends on a closed conversation, so neither the poll nor the sync, which
    // made no reload here, raises a notification.
    expect(session.changes).toBe(changes);
  });

  it('runs one poll per conversation at a time', async () => {
    const { scene, session, conversation, script } = await recovering();
    const slow = new Deferred<Record<string, unknown>>();
    script.push(slow.promise);
    const first = session._pollStatus(conversation);
    // Returns at once, because the id is already among the running polls. If it made a request of
    // its own, the length below would be 2.
    await session._pollStatus(conversation);
    expect(scene.statusTimes).toHaveLength(1);
    expect(session.polling.has(conversation.id)).toBe(true);
    slow.resolve(running);
    await first;
    expect(session.polling.size).toBe(0);
  });

  it.each([
    [
      'the conversation left the list',
      (scene: TurnScene) => {
        scene.session.conversations = [];
      },
    ],
    [
      'the open reply is no longer generating',
      (scene: TurnScene) => {
        const reply = scene.session.current?.messages.at(-1);
        if (reply) reply.status = 'ok';
      },
    ],
    ['a sign-out ran', (scene: TurnScene) => scene.session.signOut()],
  ])('drops its result and stops when %s meanwhile', async (_name, change) => {
    const { scene, session, conversation, script } = await recovering();
    const slow = new Deferred<Record<string, unknown>>();
    // The unresolved reply keeps the poll waiting inside its status request, so the change below
    // happens between its two staleness checks.
    script.push(slow.promise);
    scene.clock.advance(0);
    await vi.waitFor(() => expect(scene.statusTimes).toHaveLength(1));
    await change(scene);
    // A running reply would normally store progress and arm another poll; finding neither
    // afterwards shows that the second check dropped it.
    slow.resolve(running);
    await settled(scene);
    expect(session.statuses.has(conversation.id)).toBe(false);
    expect(session.pollTimers.size).toBe(0);
    expect(scene.clock.pending).toBe(0);
  });

  it('signs out as expired on a 401 and does not poll again', async () => {
    const { scene, session, script } = await recovering();
    script.push(new ObriError(401, '登录已过期，请重新登录'));
    scene.clock.advance(0);
    await vi.waitFor(() => expect(session.notice).toBe('登录已过期，请重新登录'));
    await settled(scene);
    // The poll awaits the sign-out before it goes on. By then the client is no longer the one it
    // started with, so it is stale and schedules nothing.
    expect(session.account).toBeNull();
    expect(scene.clock.pending).toBe(0);
  });

  it('ends without a sync service, forgetting the status', async () => {
    const { scene, session, conversation, script } = await recovering();
    script.push(finished);
    session.statuses.set(conversation.id, SYNCING_STATUS);
    // With nothing to fetch the finished reply, the poll asks for no repeat, although the reply in
    // memory is still unfinished.
    session.sync = null;
    scene.clock.advance(0);
    await vi.waitFor(() => expect(scene.statusTimes).toHaveLength(1));
    await settled(scene);
    expect(session.statuses.size).toBe(0);
    expect(scene.clock.pending).toBe(0);
  });

  it('is armed when a conversation with a pending or background reply is opened, and not otherwise', async () => {
    const scene = new TurnScene(service);
    await scene.signIn();
    const { session } = scene;
    const chats = ['ok', 'pending', '后台生成中', '已停止'].map((status) => {
      const conversation = new Conversation(status, 'obri-gpt-6.2');
      conversation.messages.push(new Message('user', '问', 'ok'), new Message('assistant', '', status));
      return conversation;
    });
    session.conversations = chats;
    for (const conversation of chats) await session.select(conversation);
    // The clock is never advanced, so the armed timers stay visible, in the order of opening.
    // Opening the next conversation does not cancel the earlier one's timer.
    expect([...session.pollTimers.keys()]).toEqual([chats[1].id, chats[2].id]);
  });
});

/** The reply of a conversation as the store holds it. */
async function storedReply(scene: TurnScene, id: string) {
  const messages = (await scene.session.store?.messages(id)) ?? [];
  // Undefined when the conversation has no stored messages.
  return messages.map((message) => [message.content, message.status]).at(-1);
}

/** Holds the next read of the conversation list (the start of a sync's reload) until `gate` resolves. */
function holdNextList(scene: TurnScene, gate: Deferred): Deferred {
  const store = scene.session.store;
  if (!store) throw new Error('no store');
  const reading = new Deferred();
  // Bound before the spy replaces the method, so the held call can still reach the real read. Only
  // one call is held; later ones go straight through.
  const original = store.list.bind(store);
  vi.spyOn(store, 'list').mockImplementationOnce(async () => {
    reading.resolve();
    await gate.promise;
    return original();
  });
  return reading;
}

describe('a finished reply that the sync’s reload did not show', () => {
  it.each([
    ['an edit lands while the reload reads, so the reload is dropped', true],
    ['the reload applies and an edit follows it', false],
  ])('is read from the store by the poll when %s', async (_name, dropped) => {
    const { scene, session, conversation, script } = await recovering();
    // The edit below needs a second conversation, so that it touches the session without touching
    // the reply being polled. It is saved as well, because a reload takes the list from the store.
    const other = new Conversation('别的', 'obri-gpt-6.2');
    other.messages.push(new Message('user', '另一个', 'ok'));
    await session.store?.save(other, { from: 0 });
    session.conversations = [conversation, other];
    script.push(finished);
    finishOnSync(scene, conversation);
    const gate = new Deferred();
    const reading = holdNextList(scene, gate);

    scene.clock.advance(0);
    await reading.promise;
    // In the second case the reload must have shown the finished reply before the edit starts; in
    // the first it is still waiting at the gate when the edit lands.
    if (!dropped) {
      gate.resolve();
      await vi.waitFor(() => expect(session.current?.messages.at(-1)?.status).toBe('ok'));
    }
    await session.change(other, { title: '改名' });
    gate.resolve();
    await vi.waitFor(() => expect(scene.sync.runs).toBe(1));
    await settled(scene);

    expect(session.current?.messages.at(-1)).toMatchObject({ content: '完整的回答', status: 'ok' });
    expect(session.recovering).toBe(false);
    // The edit of the other conversation must not have written the half answer from memory over
    // the finished one.
    expect(await storedReply(scene, conversation.id)).toEqual(['完整的回答', 'ok']);
    expect([session.pollTimers.size, session.statuses.size, session.pollAttempts.size]).toEqual([0, 0, 0]);
    expect(scene.clock.pending).toBe(0);
  });

  it('is never overwritten by a stop: the stop shows the stored reply instead', async () => {
    const { scene, session, conversation } = await recovering();
    // a sync stored the finished reply, and its reload was dropped
    const [user, reply] = conversation.messages;
    const copy = new Conversation(conversation.title, conversation.model, { id: conversation.id });
    copy.messages.push(
      new Message('user', user.content, 'ok', { id: user.id, created: user.created }),
      new Message('assistant', '完整的回答', 'ok', { id: reply.id, created: reply.created }),
    );
    // Saved behind the session's back: the open conversation still shows the half answer and
    // counts as generating.
    await session.store?.save(copy, { from: 0 });
    const requests = scene.sync.requests;

    session.stop();

    // Holds as soon as stop() returns, while the stored reply appears only after an asynchronous
    // read, hence the wait below.
    expect(session.recovering).toBe(false);
    await vi.waitFor(() =>
      expect(session.current?.messages.at(-1)).toMatchObject({ content: '完整的回答', status: 'ok' }),
    );
    expect(await storedReply(scene, conversation.id)).toEqual(['完整的回答', 'ok']);
    // The stop changed nothing in the store, so there is nothing to ask a sync for.
    expect(scene.sync.requests).toBe(requests);
  });
});

describe('a stop while recovering and a sync reload', () => {
  it.each([
    ['the reload read the store before the stop saved', true],
    ['the reload reads the store after the stop saved', false],
  ])('keep the reply stopped when %s', async (_name, readFirst) => {
    const { scene, session, conversation } = await recovering();
    const store = session.store;
    if (!store) throw new Error('no store');
    const gate = new Deferred();
    let reloading: Promise<void> = Promise.resolve();
    if (readFirst) {
      const original = store.reload.bind(store);
      // The real read comes first and the gate second, so the reload goes on with messages read
      // before the stop was saved.
      vi.spyOn(store, 'reload').mockImplementationOnce(async (target) => {
        await original(target);
        await gate.promise;
      });
      reloading = scene.sync.onChanged();
      await vi.waitFor(() => expect(store.reload).toHaveBeenCalled());
    }
    session.stop();
    // stop() returns before its save is done, and both cases depend on the stopped reply being in
    // the store by now.
    await vi.waitFor(async () =>
      expect(await storedReply(scene, conversation.id)).toEqual(['一半', '已停止']),
    );
    if (!readFirst) reloading = scene.sync.onChanged();
    gate.resolve();
    await reloading;

    expect(session.current?.messages.at(-1)).toMatchObject({ content: '一半', status: '已停止' });
    expect(session.recovering).toBe(false);
    // Longer than the slow pace of 15 s, so any timer that survived the stop would fire here. No
    // request at all is expected, since the stop came before the clock let even the first poll
    // run.
    scene.clock.advance(60_000);
    await flush();
    expect(scene.statusTimes).toEqual([]);
    expect(session.pollTimers.size).toBe(0);
  });
});

describe('a reply the service no longer generates and no sync brings', () => {
  it('is given up after the eighth sync cycle: it reads "未收到回答，请重试", is saved, and polling ends', async () => {
    const { scene, session, conversation, script } = await recovering();
    script.push(...Array.from({ length: 8 }, () => finished));
    scene.clock.advance(0);
    await vi.waitFor(() => expect(scene.statusTimes).toHaveLength(1));
    await settled(scene);
    // Seven delays separate eight polls: cycles one to four are each followed by 2.5 s, cycles
    // five to seven by 15 s, and the eighth gives up and arms nothing.
    for (const delay of [2_500, 2_500, 2_500, 2_500, 15_000, 15_000, 15_000])
      await nextPollAfter(scene, delay);

    // Giving up replaces the status only; the text received so far stays.
    expect(session.current?.messages.at(-1)).toMatchObject({ content: '一半', status: '未收到回答，请重试' });
    expect(session.recovering).toBe(false);
    expect([session.pollTimers.size, session.statuses.size, session.pollAttempts.size]).toEqual([0, 0, 0]);
    expect(scene.clock.pending).toBe(0);
    expect(await storedReply(scene, conversation.id)).toEqual(['一半', '未收到回答，请重试']);

    // the conversation takes a new turn
    const sending = session.send('再问');
    // Set before send() first yields, which shows that the reply given up no longer blocks a turn.
    // The chat request is then ended so that the send can finish.
    expect(session.sending).not.toBeNull();
    (await scene.chat()).end();
    await sending;
  });
});
