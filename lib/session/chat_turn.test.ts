/*
 * Runs whole chat turns through a session against scripted uploads, answer streams and saves, and
 * checks what the user sees, what is sent and what the store holds. A test signs a scene in,
 * starts send without awaiting it, waits for the chat request, pushes deltas, and then ends or
 * fails the stream before it awaits the turn. Time moves only when a test advances the scene's
 * clock, so repaints, saves and polls can be checked to the millisecond. The groups follow a turn
 * from its start through the stream to its end, and then the ways of stopping it.
 */
import { describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../test_kit/deferred.ts';
import { Conversation, Message } from '../chat_records.ts';
import {
  MalformedJson,
  NetworkError,
  ObriError,
  STREAM_DISCONNECTED,
  TimeoutError,
  UnexpectedJsonType,
} from '../obri_api.ts';
import { BACKGROUND_STATUS } from './generation_status.ts';
import { standInForFile } from './test_support/session_scene.ts';
import {
  delta,
  failOnUnhandledRejections,
  flush,
  type ScriptedChat,
  ScriptedUpload,
  TurnScene,
  uploaded,
} from './test_support/turn_scene.ts';

/**
 * The service is awaited once while the module loads, and the scenes of all tests here are built
 * on it. Each test still gets its own scene and sign-in.
 */
const service = await standInForFile();
failOnUnhandledRejections();

async function signedIn(): Promise<TurnScene> {
  const scene = new TurnScene(service);
  await scene.signIn();
  return scene;
}

/** The messages of a conversation as the store holds them now. */
async function saved(scene: TurnScene, id: string): Promise<Message[]> {
  // Loading into a fresh conversation that shares only the id makes the result come from stored
  // rows and not from the messages in memory, so a change that was never saved shows up as a
  // difference.
  const store = scene.session.store;
  if (!store) throw new Error('no store');
  const copy = new Conversation('', '', { id });
  await store.load(copy);
  return copy.messages;
}

/**
 * The base artifact of the stream tests. Its address is what identifies it there: copies with
 * another name but the same address count as the same artifact.
 */
const artifact = {
  id: 'a1',
  name: 'chart.png',
  mime: 'image/png',
  kind: 'image' as const,
  size: 10,
  url: `/api/obri-ai/files/${'ab'.repeat(32)}.png`,
};

describe('send', () => {
  // Everything checked between the call of send and the first await runs in the same tick, so it
  // sees just what send did before its own first wait.
  it('puts the conversation, both messages and current in place and notifies before it first waits', async () => {
    const scene = await signedIn();
    const { session } = scene;
    // the plan read that follows the sign-in
    await scene.waitForRequest('GET /api/obri-ai/quota');
    // The count starts after the sign-in's own plan read has arrived; otherwise that read could be
    // taken for the one that follows the turn.
    const planReads = () => scene.paths().filter((path) => path === 'GET /api/obri-ai/quota').length;
    const reads = planReads();
    const changes = session.changes;
    const revision = session.editRevision;

    const sending = session.send(' 你好 ');

    const conversation = session.current;
    expect(conversation?.title).toBe('新对话');
    expect(conversation?.model).toBe(session.selected?.id);
    expect(session.conversations[0]).toBe(conversation);
    expect(conversation?.messages.map((m) => [m.role, m.content, m.status])).toEqual([
      ['user', ' 你好 ', 'ok'],
      ['assistant', '', 'pending'],
    ]);
    // One notification covers the new conversation, both messages and the current selection, so a
    // listener never sees them half in place.
    expect(session.changes).toBe(changes + 1);
    expect(session.sending).not.toBeNull();
    expect(session.sendDone).not.toBeNull();
    expect(session.editRevision).toBe(revision + 1);

    const chat = await scene.chat();
    chat.push(delta({ text: '  你好！ ' }));
    chat.end();
    await sending;
    // The answer loses its outer blanks at the end of the turn, while the user's own text above
    // keeps them.
    expect(conversation?.messages[1]).toMatchObject({ content: '你好！', status: 'ok' });
    expect(session.sending).toBeNull();
    expect(session.sendDone).toBeNull();
    // The turn's client is aborted after a successful answer too, not just after a stop or a
    // failure.
    expect(scene.apis.at(-1)?.abort.aborted).toBe(true);
    expect(scene.sync.requests).toBe(3);
    expect((await saved(scene, conversation?.id ?? '')).map((m) => m.status)).toEqual(['ok', 'ok']);
    // the plan is read again after the turn
    await vi.waitFor(() => expect(planReads()).toBe(reads + 1));
  });

  // The half-written reply with the status 已停止 stays in the conversation but is not sent, so two
  // user messages follow each other in the request.
  it('appends to the open conversation and sends its finished history with the ids of the turn', async () => {
    const scene = await signedIn();
    const { session } = scene;
    const open = new Conversation('旧对话', 'obri-think-pro');
    open.messages.push(
      new Message('user', '第一问', 'ok'),
      new Message('assistant', '第一答', 'ok'),
      new Message('user', '第二问', 'ok'),
      new Message('assistant', '半截', '已停止'),
    );
    session.conversations = [open];
    session.current = open;

    const sending = session.send('第三问');
    const chat = await scene.chat();
    const [user, reply] = open.messages.slice(-2);
    // The conversation was opened with another model; sending moves it to the one selected now.
    expect(open.model).toBe(session.selected?.id);
    // Four messages were there before the turn, so the first save starts at index 4, the new user
    // message, and leaves the earlier rows alone.
    expect(scene.saves?.froms[0]).toBe(4);
    expect(chat.model).toBe(session.selected?.id);
    expect(chat.messages).toEqual([
      { role: 'user', content: '第一问' },
      { role: 'assistant', content: '第一答' },
      { role: 'user', content: '第二问' },
      { role: 'user', content: '第三问' },
    ]);
    // The service gets the ids and creation times of the two local messages, so both sides name
    // the same pair.
    expect(chat.ids).toEqual({
      assistantCreated: reply.created,
      assistantId: reply.id,
      conversationId: open.id,
      userCreated: user.created,
      userId: user.id,
    });
    chat.end();
    await sending;
  });

  // The third argument of send is the number of messages to keep. With 2, the first question and
  // answer are copied, and the edited text takes the place of the third message.
  it('forks the first messages into a new conversation with new ids and saves all of them', async () => {
    const scene = await signedIn();
    const { session } = scene;
    const open = new Conversation('旧对话', 'obri-gpt-6.2');
    open.messages.push(
      new Message('user', '问', 'ok', { created: 100 }),
      new Message('assistant', '答', 'ok', { created: 200 }),
      new Message('user', '原问题', 'ok', { created: 300 }),
      new Message('assistant', '原回答', 'ok', { created: 400 }),
    );
    session.conversations = [open];
    session.current = open;

    const sending = session.send('改过的问题', [], 2);
    const fork = session.current;
    expect(fork).not.toBe(open);
    expect(session.conversations.map((c) => c.id)).toEqual([fork?.id, open.id]);
    // The copies keep their creation times but get ids of their own, so their rows can't collide
    // with those of the conversation they came from, which keeps its four messages.
    const copies = fork?.messages.slice(0, 2) ?? [];
    expect(copies.map((m) => [m.content, m.created])).toEqual([
      ['问', 100],
      ['答', 200],
    ]);
    expect(copies.map((m) => m.id)).not.toContain(open.messages[0].id);
    expect(copies.map((m) => m.id)).not.toContain(open.messages[1].id);
    expect(open.messages).toHaveLength(4);

    const chat = await scene.chat();
    // The fork has no rows yet, so its first save has to start at 0 and include the copied
    // messages.
    expect(scene.saves?.froms[0]).toBe(0);
    expect(chat.messages).toEqual([
      { role: 'user', content: '问' },
      { role: 'assistant', content: '答' },
      { role: 'user', content: '改过的问题' },
    ]);
    chat.push(delta({ text: '新回答' }));
    chat.end();
    await sending;
    const rows = await saved(scene, fork?.id ?? '');
    // Comparing ids along with texts shows that the stored rows are the fork's own messages, in
    // the same order.
    expect(rows.map((m) => [m.id, m.content])).toEqual(fork?.messages.map((m) => [m.id, m.content]));
  });

  // Each guard is a name, a step that brings the session into the blocking state, and the text to
  // send. Apart from the blank one, the texts would be sendable, so the state alone must block
  // them.
  const guards: [string, (scene: TurnScene) => Promise<void> | void, string][] = [
    ['a text of only blanks without attachments', () => undefined, ' \n '],
    [
      'a turn in flight',
      async (scene) => {
        // The first turn is deliberately left running. Waiting for its chat request makes sure
        // that it is well under way when the second text comes.
        void scene.session.send('第一轮');
        await scene.chat();
      },
      '第二轮',
    ],
    [
      'an open reply that generates in the background',
      (scene) => {
        const open = new Conversation('对话', 'obri-gpt-6.2');
        open.messages.push(new Message('user', '问', 'ok'), new Message('assistant', '', '后台生成中'));
        scene.session.current = open;
      },
      '你好',
    ],
    [
      'no selected model',
      (scene) => {
        scene.session.selected = null;
      },
      '你好',
    ],
    [
      'a selected model that cannot be used now',
      (scene) => {
        scene.session.selected = scene.model('obri-max-quota');
      },
      '你好',
    ],
    [
      'a sign-out in progress',
      (scene) => {
        scene.session.signingOut = true;
      },
      '你好',
    ],
  ];

  it.each(guards)('does nothing with %s', async (_name, arrange, text) => {
    const scene = await signedIn();
    const { session } = scene;
    await arrange(scene);
    // The values are read after the arranging step, since some guards change them. For a turn in
    // flight, the comparison below then proves that the first turn keeps its client and its
    // messages.
    const { current, sending, changes, editRevision } = session;
    const messages = current?.messages.length;

    await session.send(text);

    expect(session.current).toBe(current);
    expect(session.current?.messages.length).toBe(messages);
    // The same client must still be there: a refused send neither replaces nor clears the one of a
    // running turn.
    expect(session.sending).toBe(sending);
    expect(session.changes).toBe(changes);
    expect(session.editRevision).toBe(editRevision);
    session.signingOut = false;
  });

  // The scripted uploads settle only when told to, so the state between two uploads can be looked
  // at.
  it('uploads the attachments one at a time, then sends the new message with its pictures', async () => {
    const scene = await signedIn();
    const { session } = scene;
    const first = new ScriptedUpload('a.png');
    const second = new ScriptedUpload('b.pdf');

    const sending = session.send('看看这些', [first, second]);
    const user = session.current?.messages[0];
    expect(user?.status).toBe('pending');
    expect(user?.drafts).toEqual([first, second]);

    const client = await first.started.promise;
    // An upload gets the very client the session holds in sending, so aborting that client reaches
    // the upload as well.
    expect(client).toBe(session.sending);
    const changes = session.changes;
    first.finish(uploaded('a', 2_000));
    await second.started.promise;
    // A finished upload moves from drafts to attachments with a single notification. The message
    // stays pending until no draft is left, and no chat request goes out before that.
    expect(user?.drafts).toEqual([second]);
    expect(user?.attachments).toHaveLength(1);
    expect(user?.status).toBe('pending');
    expect(session.changes).toBe(changes + 1);
    expect(scene.chats).toEqual([]);

    second.finish(uploaded('b', 3_000, 'file'));
    const chat = await scene.chat();
    expect(user?.status).toBe('ok');
    expect(user?.drafts).toEqual([]);
    // The user message is the first of a new conversation, at index 0. It is saved once before the
    // uploads and again after them, because its attachments and status have changed.
    expect(scene.saves?.froms.slice(0, 2)).toEqual([0, 0]);
    const [sent] = chat.messages as { content: { type: string }[] }[];
    // The text part comes first, and the attachments follow in the order in which they were
    // uploaded: the picture, then the file.
    expect(sent.content.map((part) => part.type)).toEqual(['text', 'image_url', 'file']);
    chat.push(delta({ text: '收到' }));
    chat.end();
    await sending;
    expect((await saved(scene, session.current?.id ?? ''))[0].attachments).toHaveLength(2);
  });

  it('keeps the uploaded attachments and drops the drafts when an upload fails', async () => {
    const scene = await signedIn();
    const { session } = scene;
    const first = new ScriptedUpload('a.png');
    const second = new ScriptedUpload('b.png');
    // An empty text is accepted here because there are attachments; the guard for blank texts
    // applies only without them.
    const sending = session.send('', [first, second]);
    first.finish(uploaded('a', 10));
    await second.started.promise;
    second.fail(new ObriError(400, '上传失败，未取得有效的文件地址'));
    await sending;

    const [user, reply] = session.current?.messages ?? [];
    // The user message gets the general upload status, while the reply shows the text of the error
    // itself. The upload that succeeded before the failure is kept.
    expect(user).toMatchObject({ status: '附件未能全部上传', drafts: [] });
    expect(user.attachments).toHaveLength(1);
    expect(reply.status).toBe('上传失败，未取得有效的文件地址');
    expect(scene.chats).toEqual([]);
    expect((await saved(scene, session.current?.id ?? '')).map((m) => m.status)).toEqual([
      '附件未能全部上传',
      '上传失败，未取得有效的文件地址',
    ]);
  });
});

describe('the reply stream', () => {
  /** A signed-in scene with a turn whose request has been made. */
  async function streaming() {
    const scene = await signedIn();
    const sending = scene.session.send('你好');
    const chat = await scene.chat();
    // Waiting for the idle stream means that the turn has reached its read loop, so a test's first
    // delta doesn't mix with the start of the turn.
    await chat.idle();
    const reply = scene.session.current?.messages[1] as Message;
    /** Pushes deltas and waits until the turn has taken them all. */
    const feed = async (...deltas: ReturnType<typeof delta>[]) => {
      chat.push(...deltas);
      await chat.idle();
    };
    return { scene, session: scene.session, clock: scene.clock, sending, chat, reply, feed };
  }

  // Counting notifications from a baseline that is reset after each step tells an immediate
  // repaint (1) from one that waits for the timer (0).
  it('repaints at once for the first text, the first reasoning, artifacts and image progress', async () => {
    const { session, clock, sending, chat, reply, feed } = await streaming();
    let changes = session.changes;
    const notified = () => session.changes - changes;

    await feed(delta({ text: 'He' }));
    expect([notified(), reply.content]).toEqual([1, 'He']);
    changes = session.changes;
    await feed(delta({ text: 'l' }), delta({ text: 'l' }));
    // The two letters are held back: the visible text is still He and one timer is pending. Both
    // deltas share that timer, so they appear together as Hell when 32 ms have passed.
    expect([notified(), reply.content, clock.pending]).toEqual([0, 'He', 1]);
    clock.advance(31);
    expect(notified()).toBe(0);
    clock.advance(1);
    expect([notified(), reply.content, clock.pending]).toEqual([1, 'Hell', 0]);

    changes = session.changes;
    await feed(delta({ thinking: '想' }));
    expect([notified(), reply.thought]).toEqual([1, '想']);
    changes = session.changes;
    // Neither text nor reasoning is the first of its kind any more, so this delta only starts the
    // timer. The artifact after it repaints at once and brings the waiting pieces along.
    await feed(delta({ thinking: '一想', text: 'o' }));
    expect([notified(), clock.pending]).toEqual([0, 1]);
    await feed(delta({ artifacts: [artifact] }));
    // the pending repaint is replaced by the one done at once
    expect([notified(), clock.pending, reply.content, reply.thought]).toEqual([1, 0, 'Hello', '想一想']);
    expect(reply.artifacts).toEqual([artifact]);

    changes = session.changes;
    await feed(delta({ imageProgress: { stage: '构图', progress: 42 } }));
    expect(notified()).toBe(1);
    expect(session.statuses.get(session.current?.id ?? '')).toEqual({
      seconds: 0,
      label: '构图',
      progress: 42,
      image: true,
    });

    const revision = session.libraryRevision;
    chat.end();
    await sending;
    expect(reply.status).toBe('ok');
    expect(session.statuses.size).toBe(0);
    // A turn that brought artifacts raises the library revision by one when it ends.
    expect(session.libraryRevision).toBe(revision + 1);
  });

  it('keeps artifacts by address in first-seen order, a repeated address replacing the earlier one', async () => {
    const { sending, chat, reply, feed } = await streaming();
    const other = {
      ...artifact,
      id: 'a2',
      url: `/api/obri-ai/files/${'cd'.repeat(32)}.pdf`,
      kind: 'file' as const,
    };
    // The second artifact differs in id, address and kind but keeps the name chart.png from the
    // spread, which is why that name is expected below.
    await feed(delta({ artifacts: [artifact, other] }));
    await feed(delta({ artifacts: [{ ...artifact, name: 'chart-2.png' }] }));
    // The replacement takes the first place, where its address was first seen, and does not move
    // to the end.
    expect(reply.artifacts.map((a) => [a.id, a.name])).toEqual([
      ['a1', 'chart-2.png'],
      ['a2', 'chart.png'],
    ]);
    chat.end();
    await sending;
    expect(reply).toMatchObject({ status: 'ok', content: '' });
  });

  it('saves only the reply, 800 ms after the request and after each such save, not reading while it saves', async () => {
    const { scene, clock, sending, chat, reply, feed } = await streaming();
    const gate = scene.saves;
    if (!gate) throw new Error('no save gate');
    // The numbers in froms are the message indexes at which the saves began. The 0 is the first
    // save of the new conversation, with both messages.
    expect(gate.froms).toEqual([0]);

    clock.advance(799);
    await feed(delta({ text: 'a' }));
    expect(gate.froms).toEqual([0]);

    clock.advance(1);
    // Holding the gate freezes the next save midway, which makes it possible to see what the turn
    // does in the meantime.
    gate.hold = new Deferred();
    chat.push(delta({ text: 'b' }));
    await gate.held();
    // Index 1 is the reply, so a save during the stream leaves the row of the user message alone.
    expect(gate.froms).toEqual([0, 1]);
    expect(gate.last.at(-1)).toEqual({ content: 'ab', status: 'pending' });
    const reads = chat.reads;
    chat.push(delta({ text: 'c' }));
    await flush();
    // The pushed c stays unread until the save is done. The saved text and the shown text
    // therefore both stop at ab.
    expect(chat.reads).toBe(reads);
    expect(reply.content).toBe('ab');

    const held = gate.hold;
    // The gate is opened for later saves before the held one is released; the other way round, a
    // following save could be caught by a gate that is already resolved.
    gate.hold = null;
    held.resolve();
    await chat.idle();
    expect(chat.reads).toBeGreaterThan(reads);
    // the next save waits for 800 ms after the end of the last one
    clock.advance(799);
    await feed(delta({ text: 'd' }));
    expect(gate.froms).toEqual([0, 1]);
    clock.advance(1);
    await feed(delta({ text: 'e' }));
    expect(gate.froms).toEqual([0, 1, 1]);
    expect(gate.last.at(-1)?.content).toBe('abcde');

    chat.end();
    await sending;
    // The last save starts at 0 again and writes the user message together with the finished
    // reply.
    expect(gate.froms).toEqual([0, 1, 1, 0]);
    expect(gate.last.at(-1)).toEqual({ content: 'abcde', status: 'ok' });
  });

  it('shows an image status for an image marker in the text until the turn ends', async () => {
    const { session, clock, sending, chat, reply, feed } = await streaming();
    const id = session.current?.id ?? '';
    await feed(delta({ text: '好的，' }));
    expect(session.statuses.has(id)).toBe(false);
    // The marker arrives in two pieces. The first alone does not match the pattern, which needs
    // the whole word generate_image, so the turn has to look at the joined text and not at single
    // deltas.
    await feed(delta({ text: '[[generate' }));
    expect(session.statuses.has(id)).toBe(false);
    await feed(delta({ text: '_image: 一只猫]]' }));
    await feed(delta({ text: '稍等' }));
    expect(session.statuses.get(id)).toEqual({
      seconds: 0,
      label: '正在生成图片',
      progress: null,
      image: true,
    });
    // This lets the waiting repaint run before the stream ends. The marker itself is gone from the
    // final text.
    clock.advance(32);
    chat.end();
    await sending;
    expect(session.statuses.has(id)).toBe(false);
    expect(reply.content).toBe('好的，稍等');
  });
});

/** How a scripted stream goes, and how the turn must end. */
interface OutcomeCase {
  readonly name: string;
  readonly script: (chat: ScriptedChat) => void;
  readonly status: string;
  /**
   * Left out where the text of the reply is not part of the check.
   */
  readonly content?: string;
  /**
   * Left out when the reply must have no issue; the test then expects null.
   */
  readonly issue?: Record<string, unknown> | null;
  /**
   * True when the turn must leave a background status and a poll timer; otherwise neither may
   * remain.
   */
  readonly background?: boolean;
}

const outcomes: OutcomeCase[] = [
  {
    name: 'a finished answer is ok, cleaned and trimmed',
    // The artifact marker is removed first, and the blanks around it and the line break of the
    // second delta are then trimmed, which leaves 答案.
    script: (chat) => {
      chat.push(delta({ text: ' 答案[[OBRI_ARTIFACT: x]] ' }), delta({ text: '\n' }));
      chat.end();
    },
    status: 'ok',
    content: '答案',
  },
  {
    name: 'a reply of only white space asks to try again',
    // Reasoning does not count as an answer: with only white space as text and no artifacts, the
    // reply is treated as empty.
    script: (chat) => {
      chat.push(delta({ text: ' \n ' }), delta({ thinking: '嗯' }));
      chat.end();
    },
    status: '未收到回答，请重试',
    content: '',
  },
  {
    name: 'artifacts without text are ok',
    script: (chat) => {
      chat.push(delta({ artifacts: [artifact] }));
      chat.end();
    },
    status: 'ok',
    content: '',
  },
  {
    name: 'a network failure after some text goes on in the background',
    script: (chat) => {
      chat.push(delta({ text: '一半' }));
      chat.fail(new NetworkError(new TypeError('network error')));
    },
    status: '后台生成中',
    content: '一半',
    background: true,
  },
  {
    name: 'a request that never reached the service fails with the network text',
    // The second argument marks the request as unsent. Nothing can be generating on the service
    // then, so the failure is shown instead of a background status.
    script: (chat) => chat.fail(new NetworkError(new TypeError('fetch failed'), true)),
    status: '网络暂时不可用，请稍后再试',
  },
  {
    name: 'a stream cut before its end goes on in the background',
    // The code decides here, not the status: a 502 without STREAM_DISCONNECTED, as in a later
    // case, ends the turn with the error's own message.
    script: (chat) => {
      chat.push(delta({ text: '一半' }));
      chat.fail(new ObriError(502, '正在接续回复', STREAM_DISCONNECTED));
    },
    status: '后台生成中',
    background: true,
  },
  {
    name: 'a time-out waiting for the next chunk goes on in the background',
    script: (chat) => chat.fail(new TimeoutError('body', 180_000)),
    status: '后台生成中',
    background: true,
  },
  {
    name: 'a 429 without a code records "quota_exceeded"',
    script: (chat) => chat.fail(new ObriError(429, '额度已用完')),
    status: '额度需要配置',
    issue: { code: 'quota_exceeded' },
  },
  {
    name: 'a 402 without a code records "api_key_required" and the portal address',
    // Only a 429 stands for a used-up quota; any other quota failure without a code gets
    // api_key_required. The portal address is taken from the error's body.
    script: (chat) =>
      chat.fail(
        new ObriError(402, '需要 API Key', null, { error: { portalUrl: 'https://obri.example/ai/u/' } }),
      ),
    status: '额度需要配置',
    issue: { code: 'api_key_required', portalUrl: 'https://obri.example/ai/u/' },
  },
  {
    name: 'a quota code is kept as it came',
    // The code that came with the error wins over the one its status would imply, and without a
    // portal address the issue holds the code alone.
    script: (chat) => chat.fail(new ObriError(400, '余额不足', 'api_balance_insufficient')),
    status: '额度需要配置',
    issue: { code: 'api_balance_insufficient' },
  },
  {
    name: 'a service failure shows its message',
    script: (chat) => {
      chat.push(delta({ text: '写到' }));
      chat.fail(new ObriError(502, '生成中断，请重新生成'));
    },
    status: '生成中断，请重新生成',
    content: '写到',
  },
  {
    name: 'malformed records show the format text',
    script: (chat) => chat.fail(new MalformedJson()),
    status: '响应格式异常，请稍后重试',
  },
  {
    name: 'a record of the wrong type shows the network text',
    script: (chat) => chat.fail(new UnexpectedJsonType('chat record is not a JSON object')),
    status: '网络暂时不可用，请稍后再试',
  },
];

describe('the end of a turn', () => {
  it.each(outcomes)('$name', async ({ script, status, content, issue, background }) => {
    const scene = await signedIn();
    const { session } = scene;
    const sending = session.send('你好');
    // The conversation is held from the start, so the checks below concern this turn's
    // conversation whatever is current afterwards.
    const conversation = session.current as Conversation;
    script(await scene.chat());
    await sending;

    const reply = conversation.messages[1];
    expect(reply.status).toBe(status);
    if (content !== undefined) expect(reply.content).toBe(content);
    expect(reply.issue).toEqual(issue ?? null);
    expect(session.sending).toBeNull();
    expect(scene.apis.at(-1)?.abort.aborted).toBe(true);
    // A background ending leaves exactly the shared background status and a timer; any other
    // ending must leave no status entry at all.
    expect(session.statuses.get(conversation.id)).toEqual(background ? BACKGROUND_STATUS : undefined);
    expect(session.pollTimers.has(conversation.id)).toBe(background === true);
    // The stored reply must match the shown one after failures too, so partial text survives a
    // reload.
    expect((await saved(scene, conversation.id)).at(-1)?.content).toBe(reply.content);
  });

  it('polls at once when the reply went to the background, and still reads the plan', async () => {
    const scene = await signedIn();
    const { session, clock } = scene;
    scene.statusReplies = [{ running: true, elapsedMs: 3_400, phase: '检索资料', progress: 30 }];
    const sending = session.send('你好');
    const id = session.current?.id ?? '';
    (await scene.chat()).fail(new NetworkError());
    await sending;
    // Ending the turn only sets a timer with no delay. The status request goes out when the clock
    // runs, even though it advances by 0 ms.
    expect(scene.statusTimes).toEqual([]);

    clock.advance(0);
    await vi.waitFor(() => expect(session.statuses.get(id)?.label).toBe('检索资料'));
    // The elapsed 3,400 ms are shown as 3 whole seconds, and the phase named by the service
    // becomes the label.
    expect(session.statuses.get(id)).toEqual({ seconds: 3, label: '检索资料', progress: 30, image: false });
    expect(scene.statusTimes).toHaveLength(1);
    await scene.waitForRequest('GET /api/obri-ai/quota');
  });

  it('signs out as expired after a turn that met a 401', async () => {
    const scene = await signedIn();
    const { session } = scene;
    // the plan read that follows the sign-in
    await scene.waitForRequest('GET /api/obri-ai/quota');
    const planReads = () => scene.paths().filter((path) => path === 'GET /api/obri-ai/quota').length;
    const reads = planReads();
    const sending = session.send('你好');
    const id = session.current?.id ?? '';
    (await scene.chat()).fail(new ObriError(401, '登录已过期，请重新登录'));
    await sending;

    expect(session.account).toBeNull();
    expect(session.notice).toBe('登录已过期，请重新登录');
    // The user is signed out by now, so the rows are read through a reopened store, which the test
    // closes itself.
    const store = await scene.reopenStore();
    const copy = new Conversation('', '', { id });
    await store.load(copy);
    expect(copy.messages.at(-1)?.status).toBe('登录已过期，请重新登录');
    await store.close();
    // No plan is read after this turn, since the account it would belong to is gone.
    expect(planReads()).toBe(reads);
  });

  it('empties the catalog and reads it again with an account check after a 403', async () => {
    const scene = await signedIn();
    const { session } = scene;
    const seen: [number, unknown][] = [];
    // The real method is bound before the spy replaces it; called through the session, the mock
    // would end up calling itself.
    const original = session.refresh.bind(session);
    const refresh = vi.spyOn(session, 'refresh').mockImplementation((options) => {
      // The catalog is recorded at the moment of the call. An entry of 0 models and a null
      // selection proves that it was emptied before the refresh began and not by it.
      seen.push([session.models.length, session.selected]);
      return original(options);
    });
    const sending = session.send('你好');
    const reply = session.current?.messages[1];
    (await scene.chat()).fail(new ObriError(403, '无权访问'));
    await sending;

    expect(reply?.status).toBe('无权访问');
    expect(seen).toEqual([[0, null]]);
    expect(refresh).toHaveBeenCalledWith();
    expect(scene.paths()).toEqual(expect.arrayContaining(['GET /api/auth/me', 'GET /api/obri-ai/v1/models']));
    expect(session.models.length).toBeGreaterThan(0);
    expect(session.account?.id).toBe('7');
  });

  it('marks the reply when the last save fails, and still ends the turn', async () => {
    const scene = await signedIn();
    const { session } = scene;
    // Save 2 is the last one here: the clock never advances, so no save falls due during the
    // stream between the first and the final one.
    scene.saves?.failing.add(2);
    const sending = session.send('你好');
    const chat = await scene.chat();
    chat.push(delta({ text: '答' }));
    chat.end();
    await sending;
    expect(session.current?.messages[1]).toMatchObject({
      content: '答',
      status: '本地保存失败，请检查磁盘空间',
    });
    expect(session.sending).toBeNull();
    expect(session.sendDone).toBeNull();
  });

  it('shows a failed first save as a local failure and makes no request', async () => {
    const scene = await signedIn();
    const { session } = scene;
    // The first save comes before the chat request, so its failure keeps the request from being
    // made. The save that ends the turn works and stores the failure status.
    scene.saves?.failing.add(1);
    await session.send('你好');
    expect(session.current?.messages[1].status).toBe('本地保存失败，请检查磁盘空间');
    expect(scene.chats).toEqual([]);
    expect((await saved(scene, session.current?.id ?? ''))[1].status).toBe('本地保存失败，请检查磁盘空间');
  });

  it('writes a fork’s copied messages with the last save when its first save failed', async () => {
    const scene = await signedIn();
    const { session } = scene;
    const open = new Conversation('旧对话', 'obri-gpt-6.2');
    open.messages.push(
      new Message('user', '问', 'ok', { created: 100 }),
      new Message('assistant', '答', 'ok', { created: 200 }),
    );
    session.conversations = [open];
    session.current = open;
    scene.saves?.failing.add(1);
    await session.send('再问', [], 2);
    const fork = session.current;
    expect(fork).not.toBe(open);
    // Both saves start at 0. After the failed first save no row of the fork exists, so a final
    // save that started at the new messages would lose the two copied ones.
    expect(scene.saves?.froms).toEqual([0, 0]);
    const rows = await saved(scene, fork?.id ?? '');
    expect(rows.map((m) => [m.content, m.status])).toEqual([
      ['问', 'ok'],
      ['答', 'ok'],
      ['再问', 'ok'],
      ['', '本地保存失败，请检查磁盘空间'],
    ]);
  });

  it('shows a failed save while streaming as a local failure, not as background generation', async () => {
    const scene = await signedIn();
    const { session, clock } = scene;
    scene.saves?.failing.add(2);
    const sending = session.send('你好');
    const chat = await scene.chat();
    // With 800 ms gone, the next delta makes a save due, and that save is number 2, the failing
    // one.
    clock.advance(800);
    chat.push(delta({ text: '写到一半' }));
    await sending;
    const id = session.current?.id ?? '';
    // The request had been made, but a local write failure is not a lost connection. The turn
    // therefore closes the stream, sets no poll and keeps the text received so far.
    expect(session.current?.messages[1]).toMatchObject({
      content: '写到一半',
      status: '本地保存失败，请检查磁盘空间',
    });
    expect(chat.closed).toBe(true);
    expect(session.statuses.has(id)).toBe(false);
    expect(session.pollTimers.has(id)).toBe(false);
  });
});

describe('stop', () => {
  // The flag marks an upload that goes on despite the stop, and the number says how many
  // attachments remain. The first row has one upload finished before the stop; the second has only
  // the deaf one, so nothing is kept.
  it.each([
    ['fails the upload in flight', false, 1],
    ['drops an upload result that arrives after it', true, 0],
  ] as const)(
    'during uploads %s, leaves the uploaded ones and sends no request',
    async (_name, deaf, kept) => {
      const scene = await signedIn();
      const { session } = scene;
      const first = new ScriptedUpload('a.png');
      const second = new ScriptedUpload('b.png', deaf);
      const sending = session.send('看图', deaf ? [second] : [first, second]);
      if (!deaf) first.finish(uploaded('a', 10));
      await second.started.promise;

      session.stop();
      // The reply is marked in the same tick as the stop, before the upload or the turn has
      // settled.
      expect(session.current?.messages[1].status).toBe('已停止');
      // This result arrives after the stop. It must not be attached, even when the upload ignored
      // the abort and succeeds.
      second.finish(uploaded('b', 10));
      await sending;

      const [user, reply] = session.current?.messages ?? [];
      expect(user).toMatchObject({ status: '附件上传已停止', drafts: [] });
      expect(user.attachments).toHaveLength(kept);
      expect(reply.status).toBe('已停止');
      expect(scene.chats).toEqual([]);
      expect((await saved(scene, session.current?.id ?? '')).map((m) => m.status)).toEqual([
        '附件上传已停止',
        '已停止',
      ]);
    },
  );

  it('mid-stream marks the reply stopped at once, asks the service to stop it and keeps the text', async () => {
    const scene = await signedIn();
    const { session } = scene;
    const sending = session.send('你好');
    const conversation = session.current as Conversation;
    const chat = await scene.chat();
    chat.push(delta({ text: '正在写' }));
    await chat.idle();

    session.stop();
    expect(conversation.messages[1].status).toBe('已停止');
    expect(session.stopRequested).toBe(true);
    // A second stop during the same turn must change nothing, which is why exactly one stop
    // request is counted below.
    session.stop();
    await sending;

    expect(conversation.messages[1]).toMatchObject({ content: '正在写', status: '已停止' });
    expect(chat.closed).toBe(true);
    expect(session.statuses.size).toBe(0);
    expect(session.pollTimers.size).toBe(0);
    // The turn's promise doesn't cover the arrival of the stop request, so it is waited for on its
    // own.
    await scene.waitForRequest(`POST /api/obri-ai/conversations/${conversation.id}/stop`);
    expect(scene.paths().filter((path) => path.endsWith('/stop'))).toHaveLength(1);
    expect((await saved(scene, conversation.id))[1]).toMatchObject({ content: '正在写', status: '已停止' });
  });

  it('during the first save ends the turn stopped without a request', async () => {
    const scene = await signedIn();
    const { session } = scene;
    const gate = scene.saves;
    if (!gate) throw new Error('no save gate');
    gate.hold = new Deferred();
    const sending = session.send('你好');
    // The stop has to fall while the first save is running, before any chat request exists.
    await gate.held();
    session.stop();
    const held = gate.hold;
    gate.hold = null;
    held.resolve();
    await sending;
    // The user message was saved as ok and stays so; only the reply is stopped, and nothing was
    // asked of the service.
    expect(session.current?.messages.map((m) => m.status)).toEqual(['ok', '已停止']);
    expect(scene.chats).toEqual([]);
    expect(session.sending).toBeNull();
  });

  it('while a streaming save runs ends the turn stopped once the save is done', async () => {
    const scene = await signedIn();
    const { session, clock } = scene;
    const sending = session.send('你好');
    const chat = await scene.chat();
    const gate = scene.saves;
    if (!gate) throw new Error('no save gate');
    gate.hold = new Deferred();
    // This makes a save due with the next delta, and the closed gate holds it while the stop comes
    // in.
    clock.advance(800);
    chat.push(delta({ text: '一' }));
    await gate.held();
    session.stop();
    const held = gate.hold;
    gate.hold = null;
    held.resolve();
    await sending;
    // The delta taken before the save is kept, and the release of the save does not turn the reply
    // back to pending.
    expect(session.current?.messages[1]).toMatchObject({ content: '一', status: '已停止' });
  });

  it('while recovering marks the background reply stopped, ends its poll, tells the service and saves', async () => {
    const scene = await signedIn();
    const { session } = scene;
    const conversation = new Conversation('对话', 'obri-gpt-6.2');
    conversation.messages.push(
      new Message('user', '问', 'ok'),
      new Message('assistant', '一半', '后台生成中'),
    );
    // The rows must exist before the conversation is selected, so that the stop has a stored reply
    // to change. Selecting it then starts the poll.
    await session.store?.save(conversation, { from: 0 });
    session.conversations = [conversation];
    await session.select(conversation);
    expect(session.recovering).toBe(true);
    expect(session.pollTimers.has(conversation.id)).toBe(true);
    // The status and the attempt count are set by hand, as a few polls would leave them, so the
    // checks below can show that a stop clears them along with the timer.
    session.statuses.set(conversation.id, BACKGROUND_STATUS);
    session.pollAttempts.set(conversation.id, 2);
    const requests = scene.sync.requests;

    session.stop();

    expect(conversation.messages[1].status).toBe('已停止');
    expect(session.recovering).toBe(false);
    expect([session.pollTimers.size, session.statuses.size, session.pollAttempts.size]).toEqual([0, 0, 0]);
    expect(scene.clock.pending).toBe(0);
    await scene.waitForRequest(`POST /api/obri-ai/conversations/${conversation.id}/stop`);
    // The stop is followed by one more sync, counted from the number taken just before it.
    await vi.waitFor(() => expect(scene.sync.requests).toBe(requests + 1));
    expect((await saved(scene, conversation.id))[1].status).toBe('已停止');
  });

  it('by a sign-out mid-stream saves the stopped reply before the store closes, without telling the service', async () => {
    const scene = await signedIn();
    const { session } = scene;
    const sending = session.send('你好');
    const id = session.current?.id ?? '';
    const chat = await scene.chat();
    chat.push(delta({ text: '正在写' }));
    await chat.idle();

    // Signing out during a turn stops it and waits for its last save; the reopened store below
    // shows that the stopped reply with its text was written.
    await session.signOut();
    await sending;

    const store = await scene.reopenStore();
    const copy = new Conversation('', '', { id });
    await store.load(copy);
    await store.close();
    expect(copy.messages[1]).toMatchObject({ content: '正在写', status: '已停止' });
    expect(scene.paths().filter((path) => path.endsWith('/stop'))).toEqual([]);
    // No repaint, save or poll timer may outlive the sign-out.
    expect(scene.clock.pending).toBe(0);
  });
});
