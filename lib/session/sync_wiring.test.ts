import { describe, expect, it, vi } from 'vitest';
import { Conversation, Message } from '../chat_records.ts';
import { SessionScene, standInForFile } from './test_support/session_scene.ts';

const service = await standInForFile();

/** A scene whose session makes the application's own sync service on the scene's clock. */
const realSync = () => new SessionScene(service, { makeSync: undefined });

describe('the session with its sync service', () => {
  it('shows a conversation another device pushed once a sync run merged it', async () => {
    // Two sessions of the same account, each with its own scene and clock, play the two devices.
    const phone = realSync();
    await phone.signIn();
    const conversation = new Conversation('新对话', 'obri-gpt-6.2');
    conversation.messages.push(new Message('user', '你好', 'ok'), new Message('assistant', '你好！', 'ok'));
    await phone.session.store?.save(conversation, { from: 0 });
    phone.session.sync?.request();
    phone.clock.advance(300);
    await vi.waitFor(() => expect(phone.session.sync?.label).toBe('已同步'));

    const tablet = realSync();
    await tablet.signIn();
    // The tablet's clock has not moved, so no sync run has started and its list is still empty.
    expect(tablet.session.conversations).toEqual([]);
    // the sign-in asked for the first run, 300 ms later
    tablet.clock.advance(300);
    await vi.waitFor(() => expect(tablet.session.conversations.map((c) => c.id)).toEqual([conversation.id]));
    expect(tablet.session.libraryRevision).toBe(1);
    await tablet.session.select(tablet.conversation(conversation.id));
    expect(tablet.session.current?.messages.map((m) => m.content)).toEqual(['你好', '你好！']);

    await phone.session.signOut();
    await tablet.session.signOut();
    expect([phone.clock.pending, tablet.clock.pending]).toEqual([0, 0]);
  });

  it('signs out as expired when a sync run meets a 401', async () => {
    const scene = realSync();
    await scene.signIn();
    // Injected after the sign-in but before the clock moves, so the first sync run is the one that
    // meets it.
    scene.inject('GET /api/obri-ai/sync/pull', { kind: 'status', status: 401 });
    scene.clock.advance(300);
    await vi.waitFor(() => expect(scene.session.notice).toBe('登录已过期，请重新登录'));
    expect(scene.session.account).toBeNull();
    expect(scene.clock.pending).toBe(0);
  });

  it('tells the sync service the session is busy while a chat turn is in flight', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    const [sync] = scene.syncs;
    expect(sync.busy()).toBe(false);
    // `busy` reads `sending` at each call, so the function handed over at sign-in follows later
    // turns.
    scene.session.sending = scene.api(scene.session.token);
    expect(sync.busy()).toBe(true);
    expect(sync.uid).toBe('7');
    expect(sync.api).toBe(scene.session.api);
    expect(sync.store).toBe(scene.session.store);
  });
});
