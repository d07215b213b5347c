import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Conversation, Message } from '../chat_records.ts';
import { Plan } from '../obri_api/plan.ts';
import { Store } from '../store.ts';
import { failure, SessionScene, standInForFile } from './test_support/session_scene.ts';

/**
 * Awaited at module level, so it is ready before a case runs; the scenes built below share it.
 */
const service = await standInForFile();
beforeEach(() => {
  // saves stamp conversations with the clock: each step below runs a second later than the one before
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 2, 10, 12) });
});
afterEach(() => {
  // Without this the faked date would stay in place after the case.
  vi.useRealTimers();
});

/** Moves the clock a second on, so that the next save is the newest. */
const tick = () => vi.setSystemTime(Date.now() + 1_000);

/** A saved conversation with a question and a reply of `status`. */
function chat(id: string, options: { model?: string; status?: string; pinned?: boolean } = {}) {
  // A case that names no model gets an ordinary one, neither the pool model nor one above the
  // lowest name in use here.
  const conversation = new Conversation(`对话 ${id}`, options.model ?? 'obri-gpt-6.2', {
    id,
    pinned: options.pinned,
  });
  // Message ids derive from the conversation id, as in "a-u" and "a-a", so two chats in one store
  // do not share them. The reply's "ok" default leaves nothing for a status poll to do.
  conversation.messages.push(
    new Message('user', '问题', 'ok', { id: `${id}-u` }),
    new Message('assistant', '回答', options.status ?? 'ok', { id: `${id}-a` }),
  );
  return conversation;
}

/** A signed-in scene whose store already holds `conversations` when the account is adopted. */
async function sceneWith(...conversations: Conversation[]): Promise<SessionScene> {
  const scene = new SessionScene(service);
  // This store must be for the account that the scene then signs in to, or the rows would not be
  // in the adopted list.
  const store = await Store.open(scene.platform, '7');
  for (const conversation of conversations) {
    // Each save gets its own second, so the last argument is the newest: chats "a" and "b" are
    // listed as b, a.
    tick();
    await store.save(conversation, { from: 0 });
  }
  // Closed before the sign-in, so the session works on a store of its own and not on this one.
  await store.close();
  await scene.signIn();
  return scene;
}

const ids = (list: readonly Conversation[]) => list.map((c) => c.id);

describe('select', () => {
  it('opens a conversation with its messages and picks its model', async () => {
    const scene = await sceneWith(chat('a', { model: 'obri-think-pro' }));
    const { session } = scene;
    const [listed] = session.conversations;
    expect(listed.messages).toEqual([]);
    // The load fills the listed object in place, which is why the same `listed` is compared by
    // identity and then read for its messages.
    await session.select(listed);
    expect(session.current).toBe(listed);
    expect(listed.messages.map((m) => m.content)).toEqual(['问题', '回答']);
    expect(session.selected?.id).toBe('obri-think-pro');
    await session.select(null);
    expect(session.current).toBeNull();
  });

  it('under a fallback-only plan picks only the pool model from a conversation', async () => {
    const scene = await sceneWith(
      chat('a', { model: 'obri-think-pro' }),
      chat('b', { model: 'obri-pool-gpt-6.2' }),
    );
    const { session } = scene;
    // Exceeded and without a balance to draw on, the plan is fallback-only, so `select` may pick
    // just the pool model.
    session.plan = new Plan({ exceeded: true, fallbackModelId: 'obri-mini' });
    session.reconcile();
    // Fixes a known starting choice; if the next `select` wrongly picked the chat's own model, the
    // selection would move away from it.
    session.pick(scene.model('obri-mini'));
    await session.select(scene.conversation('a'));
    expect(session.selected?.id).toBe('obri-mini');
    await session.select(scene.conversation('b'));
    expect(session.selected?.id).toBe('obri-pool-gpt-6.2');
  });

  it('arms a status poll for a reply that is still generating', async () => {
    const scene = await sceneWith(chat('a', { status: 'pending' }), chat('b'));
    const { session } = scene;
    // Chat b comes first to show that a finished reply arms nothing; the timer seen later must
    // then belong to a.
    await session.select(scene.conversation('b'));
    expect(session.pollTimers.size).toBe(0);
    await session.select(scene.conversation('a'));
    // the store reads an interrupted reply back as generating in the background
    expect(session.recovering).toBe(true);
    expect([...session.pollTimers.keys()]).toEqual(['a']);
  });

  it('drops the result when a chat turn starts or the account changes during the load', async () => {
    const scene = await sceneWith(chat('a'));
    const { session } = scene;
    // Not awaited: the call passes its first guard and waits in the load, so the line that follows
    // takes effect before the second guard runs.
    const loading = session.select(session.conversations[0]);
    session.sending = scene.api(session.token);
    await loading;
    expect(session.current).toBeNull();
    // Here the turn is already in flight at the call, so the first guard returns before any load,
    // unlike the call above.
    await session.select(session.conversations[0]);
    expect(session.current).toBeNull();
    session.sending = null;

    const again = session.select(session.conversations[0]);
    const store = session.store;
    // Losing the store in mid-load stands for an account change: the second guard compares the
    // store it began with to the present one.
    session.store = null;
    await again;
    expect(session.current).toBeNull();
    session.store = store;
  });
});

describe('two quick selects', () => {
  it.each([
    ['a new chat', false],
    ['a loaded conversation', true],
  ])('let the later one win over an earlier one still loading: A, then %s', async (_label, loaded) => {
    const scene = await sceneWith(chat('a', { model: 'obri-think-pro' }), chat('b'));
    const { session } = scene;
    const a = session.conversations.find((c) => c.id === 'a') as Conversation;
    const b = session.conversations.find((c) => c.id === 'b') as Conversation;
    // Opening b first sets a model choice that differs from a's, so a late pick by a's load would
    // be noticed.
    await session.select(b);
    const chosen = session.prefs.get('selectedModelId');

    // If this call counts as n, the next one counts as n + 1. When a's load ends, n no longer
    // matches, and `select` returns before it sets the open chat or picks a model.
    const first = session.select(a);
    // For null there is no load to wait for, so the new chat takes effect within the call itself,
    // before a's load can finish.
    const second = session.select(loaded ? b : null);
    await Promise.all([first, second]);

    expect(session.current).toBe(loaded ? b : null);
    expect(session.prefs.get('selectedModelId')).toBe(chosen);
    // The stored preference is read too, since a stale pick could reach the disk even if the value
    // in memory looked right.
    expect((await session.store?.prefs())?.get('selectedModelId')).toBe(chosen);
  });

  it('let the later one win when it is the one that loads: B, then A', async () => {
    const scene = await sceneWith(chat('a', { model: 'obri-think-pro' }), chat('b'));
    const { session } = scene;
    const a = session.conversations.find((c) => c.id === 'a') as Conversation;
    const b = session.conversations.find((c) => c.id === 'b') as Conversation;
    await session.select(b);
    // Both calls load, and the one for b is outdated as soon as the one for a starts, so a wins
    // whichever load ends first.
    await Promise.all([session.select(b), session.select(a)]);
    expect(session.current).toBe(a);
    expect(session.selected?.id).toBe('obri-think-pro');
  });

  it('do nothing without a store, so nothing opened while signed out reaches the next account', async () => {
    const scene = await sceneWith(chat('a'));
    const { session } = scene;
    const a = session.conversations[0];
    // The held answer keeps the sign-out waiting, which opens a window in which the session no
    // longer has a store.
    scene.inject('POST /api/auth/logout', { kind: 'hold' });
    const signingOut = session.signOut();
    // Waiting for the request makes sure that the sign-out has got this far before `select` is
    // tried.
    await scene.waitForRequest('POST /api/auth/logout');
    await session.select(a);
    expect(session.current).toBeNull();
    // a conversation left open by whatever means does not survive the next sign-in
    session.current = a;
    // Exactly LOGOUT_LIMIT_MS, after which the sign-out goes on without the service's answer. This
    // is the scene's own clock, separate from the faked date.
    scene.clock.advance(3_000);
    await signingOut;
    await scene.signIn('bo');
    expect(session.current).toBeNull();
  });
});

describe('change', () => {
  it('renames with the trimmed title, keeps the old one for a blank title, and re-sorts', async () => {
    const scene = await sceneWith(chat('old'), chat('new'));
    const { session } = scene;
    const sync = scene.syncs[0];
    const old = scene.conversation('old');
    expect(ids(session.conversations)).toEqual(['new', 'old']);

    // The saves were made at seconds 1 (old) and 2 (new); a rename at second 3 moves "old" to the
    // front.
    tick();
    await session.change(old, { title: '  新标题  ' });
    expect(old.title).toBe('新标题');
    expect(ids(session.conversations)).toEqual(['old', 'new']);

    const stamp = old.updated;
    // The title trims to "", so `change` saves the row without renaming it. The clock has not
    // moved since the rename, so the larger stamp has to come from the save itself.
    await session.change(old, { title: '   ' });
    expect(old.title).toBe('新标题');
    expect(old.updated).toBeGreaterThan(stamp);
    const stored = await session.store?.list();
    expect(stored?.find((c) => c.id === 'old')?.title).toBe('新标题');
    // Each of the two changes asks for one sync, the blank title included; the remaining request
    // is not theirs.
    expect(sync.requests).toBe(3);
  });

  it('puts pinned conversations first, newest first within each group', async () => {
    const scene = await sceneWith(chat('a'), chat('b'), chat('c'));
    const { session } = scene;
    const a = scene.conversation('a');
    const b = scene.conversation('b');
    // Stamps run a 1, b 2, c 3, then b 4 and a 5 by pinning. Both pinned chats precede c, and a
    // leads b as the later one.
    tick();
    await session.change(b, { pinned: true });
    tick();
    await session.change(a, { pinned: true });
    expect(ids(session.conversations)).toEqual(['a', 'b', 'c']);
    tick();
    // Unpinned at second 6, a falls behind the pinned b but stays ahead of c, last saved at second
    // 3.
    await session.change(a, { pinned: false });
    expect(ids(session.conversations)).toEqual(['b', 'a', 'c']);
    // The store's own list must give the same order, since a reload takes it over without sorting
    // again.
    expect((await session.store?.list())?.map((c) => [c.id, c.pinned])).toEqual([
      ['b', true],
      ['a', false],
      ['c', false],
    ]);
  });

  it('deletes the open conversation, leaving a new chat and no poll behind', async () => {
    const scene = await sceneWith(chat('a', { status: 'pending' }), chat('b'));
    const { session } = scene;
    const a = scene.conversation('a');
    await session.select(a);
    // Status and attempts are set by hand, so that the empty maps after the deletion prove a
    // cleanup; `select` has already armed the timer.
    session.statuses.set('a', { seconds: 3, label: '', progress: null, image: false });
    session.pollAttempts.set('a', 2);
    await session.change(a, { delete: true });
    expect(session.current).toBeNull();
    expect(ids(session.conversations)).toEqual(['b']);
    expect([session.pollTimers.size, session.statuses.size, session.pollAttempts.size]).toEqual([0, 0, 0]);
    // An empty timer map alone would not show that the timer was cancelled; the clock must have
    // nothing left to fire either.
    expect(scene.clock.pending).toBe(0);
    expect(ids((await session.store?.list()) ?? [])).toEqual(['b']);
  });

  it('ignores a conversation that is not listed and any change while a turn is in flight', async () => {
    const scene = await sceneWith(chat('a'));
    const { session } = scene;
    const revision = session.editRevision;
    // Membership is tested by object, so this chat, built here and not listed, is turned away
    // before the edit is counted.
    await session.change(chat('stranger'), { delete: true });
    session.sending = scene.api(session.token);
    await session.change(session.conversations[0], { title: '不会改' });
    session.sending = null;
    expect(session.conversations[0].title).toBe('对话 a');
    // An ignored change must not raise the revision, because that would make a running reload drop
    // its result.
    expect(session.editRevision).toBe(revision);
  });

  it('passes a store failure on without re-sorting', async () => {
    const scene = await sceneWith(chat('a'), chat('b'));
    const { session } = scene;
    const list = session.conversations;
    // With the table gone, the save inside `change` fails, so the sort and the sync request after
    // it are not reached.
    await session.store?.connection.call('exec', 'DROP TABLE conversations', []);
    await failure(session.change(list[1], { pinned: true }));
    // Identity is enough of a test here: a sort puts a new array in place even when the order
    // stays the same.
    expect(session.conversations).toBe(list);
  });
});

describe('the sync reload', () => {
  /** The scene's sync service change callback, as a run that brought rows calls it. */
  const onChanged = (scene: SessionScene) => scene.syncs[0].onChanged();

  it('replaces the list and the open conversation with fresh copies from the store', async () => {
    const scene = await sceneWith(chat('a'));
    const { session } = scene;
    // The open chat is what makes the reload fetch messages as well as the list.
    await session.select(session.conversations[0]);
    const opened = session.current;
    // a merge changed the rows underneath
    const [row] = (await session.store?.list()) ?? [];
    await session.store?.rename(row, '同步后的标题');
    const library = session.libraryRevision;

    await onChanged(scene);
    // The reload swaps in the object it read, so a reference held from before goes stale; the list
    // and the open chat must share the new one.
    expect(session.current).not.toBe(opened);
    expect(session.current?.title).toBe('同步后的标题');
    expect(session.current?.messages).toHaveLength(2);
    expect(session.conversations[0]).toBe(session.current);
    expect(session.libraryRevision).toBe(library + 1);
  });

  it('keeps a conversation opened during the reload, taking only its title from the store', async () => {
    const scene = await sceneWith(chat('a'), chat('b'));
    const { session } = scene;
    const b = scene.conversation('b');
    // Opening b and then a leaves b with loaded messages but not open, the state needed for
    // switching to it during the reload.
    await session.select(b);
    await session.select(scene.conversation('a'));
    const copy = (await session.store?.list())?.find((c) => c.id === 'b');
    if (copy) await session.store?.rename(copy, '改过的 b');

    // The reload notes a as the open chat before it waits. It then finds b open, copies the title
    // onto b's existing object and puts that object into the new list.
    const reload = onChanged(scene);
    await session.select(b);
    await reload;
    expect(session.current).toBe(b);
    expect(b.title).toBe('改过的 b');
    expect(b.messages).toHaveLength(2);
    expect(session.conversations.find((c) => c.id === 'b')).toBe(b);
  });

  it.each([
    ['the list was edited', (scene: SessionScene) => void scene.session.editRevision++],
    [
      'a chat turn started',
      (scene: SessionScene) => {
        scene.session.sending = scene.api(scene.session.token);
      },
    ],
    [
      'the store changed',
      (scene: SessionScene) => {
        scene.session.store = null;
      },
    ],
  ])('is dropped when %s meanwhile', async (_label, meanwhile) => {
    const scene = await sceneWith(chat('a'));
    const { session } = scene;
    const list = session.conversations;
    const library = session.libraryRevision;
    const reload = onChanged(scene);
    // Runs while the reload waits for the store's list, so each change meets the check that comes
    // after the reads.
    meanwhile(scene);
    await reload;
    // The very same array and an unchanged library revision show that the reload returned before
    // it assigned anything.
    expect(session.conversations).toBe(list);
    expect(session.libraryRevision).toBe(library);
  });
});
