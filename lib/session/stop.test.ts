/*
 * Checks the ways `stop` can go: ending a reply that generates in the background, aborting a turn
 * in flight, and doing nothing. A helper prepares the open conversation with its last reply in a
 * chosen status, and that status together with `sending` decides the path taken. Marking the reply
 * happens within the call, while the stop request and the save finish later, so those are polled
 * for.
 */
import { describe, expect, it, vi } from 'vitest';
import { Conversation, Message } from '../chat_records.ts';
import { SessionScene, standInForFile } from './test_support/session_scene.ts';

const service = await standInForFile();

/** The open conversation of a signed-in scene, its last reply in `status`, saved. */
async function openWithReply(scene: SessionScene, status: string): Promise<Conversation> {
  const { session } = scene;
  const conversation = new Conversation('对话', 'obri-gpt-6.2');
  conversation.messages.push(new Message('user', '问题', 'ok'), new Message('assistant', '一半', status));
  await session.store?.save(conversation, { from: 0 });
  session.conversations = [conversation];
  session.current = conversation;
  return conversation;
}

const stopBodies = () =>
  service.control.requests('/api/obri-ai/conversations/').filter((r) => r.path.endsWith('/stop'));

describe('stop', () => {
  it('ends a reply generating in the background: marked, unpolled, stopped on the service and saved', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    const { session } = scene;
    const conversation = await openWithReply(scene, '后台生成中');
    // Schedules a poll by hand, so that there is a timer for `stop` to cancel.
    session._scheduleStatus(conversation, 2_500);
    session.statuses.set(conversation.id, { seconds: 4, label: '', progress: null, image: false });
    const reply = conversation.messages[1];

    session.stop();
    expect(reply.status).toBe('已停止');
    expect([session.pollTimers.size, session.statuses.size, scene.clock.pending]).toEqual([0, 0, 0]);
    // The sign-in made the first sync request; the second comes only after the stopped reply was
    // saved, so the store can be read from here on.
    await vi.waitFor(() => expect(scene.syncs[0].requests).toBe(2));
    // the stop request is not waited for, so it may reach the stand-in after the save
    await vi.waitFor(() =>
      expect(stopBodies().map((r) => [r.path, JSON.parse(r.body)])).toEqual([
        [`/api/obri-ai/conversations/${conversation.id}/stop`, { assistant_message_id: reply.id }],
      ]),
    );
    const [saved] = (await session.store?.list()) ?? [];
    await session.store?.load(saved);
    expect(saved.messages.at(-1)?.status).toBe('已停止');
  });

  it('aborts the turn in flight once and asks the service to stop its pending reply', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    const { session } = scene;
    const conversation = await openWithReply(scene, 'pending');
    const turn = scene.api(session.token);
    session.sending = turn;

    session.stop();
    // A second call while the turn is still set must not send another stop request.
    session.stop();
    expect([session.stopRequested, turn.abort.aborted]).toEqual([true, true]);
    expect(conversation.messages[1].status).toBe('已停止');
    await vi.waitFor(() => expect(stopBodies()).toHaveLength(1));
  });

  it('does nothing without a turn and without a reply generating in the background', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    const { session } = scene;
    const conversation = await openWithReply(scene, 'ok');
    let notified = 0;
    session.addListener(() => notified++);
    session.stop();
    // With the reply at "ok" and no turn to stop, `stop` returns before it changes or announces
    // anything.
    expect([conversation.messages[1].status, session.stopRequested, notified]).toEqual(['ok', false, 0]);
  });
});
