/*
 * Drives whole chat turns through a `SessionScene` with real `ObriApi` clients against a service
 * shared by the tests here. The tests send through the session, then compare the message statuses,
 * the session's poll and status maps, and the requests the service recorded. Timers such as polls
 * and sync run on the scene's clock, so a test must advance it; requests take real time, so their
 * effects are awaited with `vi.waitFor` or `flush`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { generationsOf } from '../../service/generations.ts';
import { start } from '../../service/server.ts';
import { DraftAttachment } from '../obri_api/draft_attachment.ts';
import { ObriApi } from '../obri_api.ts';
import { ServiceOrigin } from '../service_origin.ts';
import { SessionScene, standInForFile } from './test_support/session_scene.ts';
import { failOnUnhandledRejections, flush } from './test_support/turn_scene.ts';

const service = await standInForFile();
// The service outlives each test, and the stop test raises its pace to 5, so the pace is set again
// before every test.
beforeEach(() => {
  service.control.chat.paceMs = 1;
});
failOnUnhandledRejections();

describe('a chat turn against the stand-in', () => {
  it('that never reaches the service fails with the network text, polls nothing, and the next send works', async () => {
    // Starting a second service and stopping it at once yields a well-formed origin that no longer
    // answers, so the request fails without any response.
    const gone = await start();
    const closed = ServiceOrigin.parse(gone.origin);
    await gone.stop();
    const origin = ServiceOrigin.parse(service.origin);
    let unreachable = false;
    const scene = new SessionScene(service, {
      makeSync: undefined,
      // Each turn makes its own client, so flipping `unreachable` between sends moves the next
      // turn to the other origin; sign-in still runs against the live one.
      makeApi: (token) => new ObriApi(token, { origin: unreachable ? closed : origin }),
    });
    await scene.signIn();
    const { session, clock } = scene;

    unreachable = true;
    await session.send('你好');
    const conversation = session.current;
    if (!conversation) throw new Error('no conversation');
    expect(conversation.messages[1].status).toBe('网络暂时不可用，请稍后再试');
    expect(session.recovering).toBe(false);
    // A failure that does not go to the background makes the turn delete its status entry and
    // schedule no poll.
    expect([session.pollTimers.size, session.statuses.size]).toEqual([0, 0]);
    // Six steps of 30,000 ms cover three minutes of clock time, with a flush after each so that
    // work started by a timer can run.
    for (let i = 0; i < 6; i++) {
      clock.advance(30_000);
      await flush();
    }
    expect(scene.paths().filter((path) => path.endsWith('/status'))).toEqual([]);
    expect(scene.paths()).not.toContain('POST /api/obri-ai/v1/chat/completions');

    unreachable = false;
    await session.send('再问一次');
    expect(session.current?.id).toBe(conversation.id);
    // The second turn appends to the open conversation, so the failed pair stays in front. The
    // first user message is `ok` because it had no attachments to wait for.
    expect(session.current?.messages.map((message) => message.status)).toEqual([
      'ok',
      '网络暂时不可用，请稍后再试',
      'ok',
      'ok',
    ]);
  });

  it('cut mid-stream goes to the background, shows the progress polled, and ends ok with the pulled text', async () => {
    const scene = new SessionScene(service, { makeSync: undefined });
    await scene.signIn();
    const { session, clock } = scene;
    const sync = session.sync;
    if (!sync) throw new Error('no sync service');
    // Holding the generation keeps it unfinished on the service, so the first poll can only see
    // progress.
    service.control.chat.holdBackground = true;
    // The turn receives only the records before `cut`; the text after it can reach the reply only
    // by the later pull.
    service.control.chat.enqueue({
      records: [
        { choices: [{ delta: { content: '先写一段。' } }] },
        { choices: [{ delta: { obri_image_progress: { stage: '绘制', progress: 40 } } }] },
        'cut',
        { choices: [{ delta: { content: '再写一段。' } }] },
        { choices: [{ delta: {}, finish_reason: 'stop' }] },
        '[DONE]',
      ],
    });

    await session.send('画一张图');
    const conversation = session.current;
    if (!conversation) throw new Error('no conversation');
    const { id } = conversation;
    expect(conversation.messages[1]).toMatchObject({ content: '先写一段。', status: '后台生成中' });
    expect(session.recovering).toBe(true);
    // The failed turn replaces the streamed progress of 40 with the plain background status.
    expect(session.statuses.get(id)).toEqual({ seconds: 0, label: '', progress: null, image: false });

    // the poll right after the turn shows what the service reports
    clock.advance(0);
    await vi.waitFor(() => expect(session.statuses.get(id)?.label).toBe('绘制'));
    expect(session.statuses.get(id)).toMatchObject({ progress: 40, image: true });
    await vi.waitFor(() => expect(session.polling.size).toBe(0));

    // the sync run the turn asked for finds nothing finished yet
    clock.advance(300);
    await vi.waitFor(() => expect(sync.label).toBe('已同步'));
    expect(session.current?.messages.at(-1)?.status).toBe('后台生成中');

    service.control.chat.holdBackground = false;
    await service.control.chat.settled();
    // The generation has settled before the clock moves, so the second poll finds it finished. One
    // poll while held and one now make the two counted below.
    clock.advance(2_200);
    await vi.waitFor(() => expect(session.current?.messages.at(-1)?.status).toBe('ok'));
    expect(session.current?.messages.map((m) => [m.id, m.content])).toEqual([
      [conversation.messages[0].id, '画一张图'],
      [conversation.messages[1].id, '先写一段。再写一段。'],
    ]);
    await vi.waitFor(() => expect(session.polling.size).toBe(0));
    expect(session.recovering).toBe(false);
    expect(session.statuses.size).toBe(0);
    expect(session.pollTimers.size).toBe(0);
    const statusPolls = scene
      .paths()
      .filter((path) => path === `GET /api/obri-ai/conversations/${id}/status`);
    expect(statusPolls).toHaveLength(2);

    await session.signOut();
    expect(clock.pending).toBe(0);
  });

  it('uploads an attachment with the turn client and sends it with the message', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    const { session } = scene;
    const note = new DraftAttachment({ name: '笔记.txt', text: '要点' });

    await session.send('看看附件', [note]);

    const [user, reply] = session.current?.messages ?? [];
    expect(user.status).toBe('ok');
    // The size is in bytes: two characters of three UTF-8 bytes each give 6.
    expect(user.attachments).toEqual([expect.objectContaining({ kind: 'file', name: '笔记.txt', size: 6 })]);
    expect(reply.status).toBe('ok');
    const chat = service.control.requests('/api/obri-ai/v1/chat/completions')[0];
    expect(JSON.parse(chat.body).messages.at(-1).content).toEqual([
      { type: 'text', text: '看看附件' },
      { type: 'file', file: { url: user.attachments[0].url, name: '笔记.txt' } },
    ]);
    expect(scene.paths().indexOf('POST /api/obri-ai/files')).toBeLessThan(
      scene.paths().indexOf('POST /api/obri-ai/v1/chat/completions'),
    );
  });

  it('stopped mid-stream ends stopped, with the generation on the service stopped too', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    const { session } = scene;
    service.control.chat.paceMs = 5;
    // Not awaited, because the turn must be caught midway; the conversation is already in place
    // before the turn first waits.
    const sending = session.send('#long');
    const conversation = session.current;
    // The first text is painted at once, so non-empty content proves that the reply is streaming
    // before the stop.
    await vi.waitFor(() => expect(conversation?.messages[1].content).not.toBe(''));

    session.stop();
    await sending;

    const reply = conversation?.messages[1];
    expect(reply?.status).toBe('已停止');
    expect(reply?.content.length).toBeGreaterThan(0);
    expect(session.statuses.size).toBe(0);
    expect(session.pollTimers.size).toBe(0);
    // The turn's promise does not wait for the service to register the stop, so this is polled.
    await vi.waitFor(() =>
      expect(generationsOf(service.state, '7').of(conversation?.id ?? '')?.stopped).toBe(true),
    );
    await service.control.chat.settled();
  });
});
