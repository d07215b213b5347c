// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Message } from '../chat_records.ts';
import { followAfterScroll, pinnedPosition } from './follow.ts';
import { GenUiChoiceCard } from './genui_card.tsx';
import { copy, edit, itemView, menu, photoSide, repeat, TranscriptDocuments } from './messages.tsx';
import { generationView } from './progress.tsx';
import { replyValues } from './reply_text.ts';
import { HomeScene } from './test_support/home_scene.ts';

/**
 * Vitest moves `vi.mock` above the imports, so the state its factory shares with the tests must be
 * created by `vi.hoisted` to exist by then.
 */
const clipboard = vi.hoisted(() => ({ texts: [] as string[], refuse: false }));
vi.mock('../platform/clipboard.ts', () => ({
  webClipboard: {
    // Reads `refuse` and `texts` at the time of each call, so a test can switch to refusal halfway
    // and `beforeEach` can put in a new array.
    writeText: async (text: string) => {
      if (clipboard.refuse) throw new Error('denied');
      clipboard.texts.push(text);
    },
  },
}));

beforeEach(() => {
  clipboard.texts = [];
  clipboard.refuse = false;
});

/**
 * A zero timeout runs after the promise callbacks already queued, so work waiting on settled
 * promises gets its turn first.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

describe('following the end', () => {
  // For the user's own scrolls, moving up by even 1 px stops following, although nothing remains
  // below; moving down resumes it with 47 px left but not with 48. A scroll the user did not make
  // follows at the end even when it went up, and does not with 200 px left.
  it.each([
    { userDriven: true, delta: -10, remaining: 10, follow: false },
    { userDriven: true, delta: -1, remaining: 0, follow: false },
    { userDriven: true, delta: 5, remaining: 47, follow: true },
    { userDriven: true, delta: 5, remaining: 48, follow: false },
    { userDriven: false, delta: -30, remaining: 0, follow: true },
    { userDriven: false, delta: 300, remaining: 200, follow: false },
  ])('a scroll of $delta (user: $userDriven) leaving $remaining follows: $follow', (row) => {
    expect(followAfterScroll(row)).toBe(row.follow);
  });

  // The distance from the old end decides: 500 - 436 = 64 px still pins to the new end, 65 px does
  // not. A position past the old end, such as 520 of 500, counts as being there. A scroll in
  // progress, following switched off or an infinite new extent leaves the position alone.
  it.each([
    { userScrolling: false, follow: true, oldMax: 500, oldPosition: 436, newMax: 540, to: 540 },
    { userScrolling: false, follow: true, oldMax: 500, oldPosition: 435, newMax: 540, to: null },
    { userScrolling: false, follow: true, oldMax: 500, oldPosition: 520, newMax: 540, to: 540 },
    { userScrolling: true, follow: true, oldMax: 500, oldPosition: 500, newMax: 540, to: null },
    { userScrolling: false, follow: false, oldMax: 500, oldPosition: 500, newMax: 540, to: null },
    { userScrolling: false, follow: true, oldMax: 500, oldPosition: 500, newMax: Infinity, to: null },
  ])('growth from $oldPosition of $oldMax to $newMax pins to $to', (row) => {
    expect(pinnedPosition(row)).toBe(row.to);
  });
});

describe('what a message shows', () => {
  const imageStatus = { seconds: 3, label: '上色', progress: 48, image: true };
  // Each row lists just the fields it is about, and the others go unchecked. Reasoning reads
  // `thinking` while there is no text and `thoughts` once text has come. The same image status
  // gives a progress entry without a picture and none once the picture is among the artifacts.
  it.each([
    {
      name: 'a pending reply without text',
      message: { status: 'pending', content: '' },
      shows: { progress: ['processing'], markdown: false, files: false, note: false, actions: false },
    },
    {
      name: 'a pending reply with reasoning only',
      message: { status: 'pending', content: '', thought: '想一想' },
      shows: { thought: 'thinking', progress: [], markdown: false, actions: false },
    },
    {
      name: 'a pending reply with text',
      message: { status: 'pending', content: '一半', thought: '想过' },
      shows: { thought: 'thoughts', progress: [], markdown: true, files: false, actions: false },
    },
    {
      name: 'a pending reply with an artifact',
      message: { status: 'pending', content: '看图', artifacts: [{ kind: 'file', url: '/x' }] },
      shows: { files: true, actions: false },
    },
    {
      name: 'a reply generating in the background',
      message: { status: '后台生成中', content: '接着' },
      shows: { progress: ['generation'], markdown: true, note: false, actions: false },
    },
    {
      name: 'an image being generated',
      message: { status: 'pending', content: '' },
      status: imageStatus,
      shows: { progress: ['image'], markdown: false },
    },
    {
      name: 'an image reply that already has its picture',
      message: { status: 'pending', content: '', artifacts: [{ kind: 'image', url: '/p' }] },
      status: imageStatus,
      shows: { progress: [], files: true },
    },
    {
      name: 'a finished reply',
      message: { status: 'ok', content: '好的' },
      shows: { progress: [], markdown: true, files: true, quota: false, note: false, actions: true },
    },
    {
      name: 'a stopped reply',
      message: { status: '已停止', content: '半句' },
      shows: { markdown: true, note: true, actions: true },
    },
    {
      name: 'a reply that ran out of quota',
      message: { status: '额度需要配置', content: '', issue: { code: 'quota' } },
      shows: { markdown: false, quota: true, note: true, actions: true },
    },
  ])('$name', ({ message: fields, status, shows }) => {
    // Status and content are positional arguments of `Message`; what remains of the row, such as
    // `thought`, `artifacts` or `issue`, goes in as its options.
    const { status: text, content, ...options } = fields as { status: string; content: string };
    const message = new Message('assistant', content, text, options as never);
    // The question comes first so that the reply stands at index 1, the index handed to
    // `replyValues`.
    const messages = [new Message('user', '问', 'ok'), message];
    const view = itemView(message, replyValues(messages, 1, status ?? null), status ?? null);
    // Progress entries are objects and the rows name their kinds, so they are compared apart from
    // the rest. An empty list demands that there be none, while a row without the field skips the
    // check.
    const { progress, ...rest } = shows as { progress?: string[] };
    if (progress) expect(view.progress.map((p) => p.kind)).toEqual(progress);
    expect(view).toMatchObject(rest);
  });

  it('shows a user message its status note only when it did not go up', () => {
    for (const [status, note] of [
      ['ok', false],
      ['pending', false],
      ['附件未能全部上传', true],
    ] as const) {
      // The status is also passed to `expect` as its message, which names the failing case of this
      // loop.
      const message = new Message('user', '看附件', status);
      expect(itemView(message, replyValues([message], 0, null), null).note, status).toBe(note);
    }
  });

  // A percentage wins over the elapsed time: 12 seconds with progress 40 shows `40%`, and the
  // seconds appear when progress is null. Zero seconds show nothing. The label is trimmed, and an
  // empty one falls back to the default. Document mode alone does not set a stage, as the thinking
  // label keeps -1 there.
  it.each([
    { status: null, documentMode: false, view: { label: '正在生成', stage: -1, meta: '' } },
    { status: null, documentMode: true, view: { label: '正在生成正文', stage: 1, meta: '' } },
    {
      status: { seconds: 12, label: ' 正在渲染文档 ', progress: 40, image: false },
      documentMode: true,
      view: { label: '正在渲染文档', stage: 2, meta: '40%' },
    },
    {
      status: { seconds: 12, label: '思考中', progress: null, image: false },
      documentMode: true,
      view: { label: '思考中', stage: -1, meta: '已用时 12 秒' },
    },
    {
      status: { seconds: 0, label: '', progress: null, image: false },
      documentMode: false,
      view: { label: '正在生成', stage: -1, meta: '' },
    },
  ])('the generation header of $status in document mode $documentMode', ({ status, documentMode, view }) => {
    expect(generationView(status, documentMode)).toEqual(view);
  });

  // A single photo is as wide as the space up to 238 px. Two photos share a row with one 8 px gap,
  // (400 - 0.1 - 8) / 2 = 195.95, and five use three columns with two gaps, (400 - 0.1 - 16) / 3,
  // about 127.97.
  it.each([
    [1, 400, 238],
    [1, 200, 200],
    [2, 400, (400 - 0.1 - 8) / 2],
    [5, 400, (400 - 0.1 - 16) / 3],
  ])('%i photos in %i px get tiles of %d', (count, width, side) => {
    expect(photoSide(count, width)).toBeCloseTo(side, 6);
  });
});

describe('message actions', () => {
  // Gives each test its own scene with these messages as the open conversation, so drafts, notices
  // and recorded sends do not carry over.
  function opened(messages: Message[]) {
    const scene = new HomeScene();
    const conversation = scene.conversation('a', messages);
    scene.session.current = conversation;
    return { scene, conversation };
  }

  it('copies the stored text of a reply, markup and file links included, and tells "已复制"', async () => {
    const raw = `<choice-group><option>A</option></choice-group> [报告](/api/obri-ai/files/${'a'.repeat(64)}.pdf)`;
    const { scene } = opened([new Message('user', '问', 'ok'), new Message('assistant', raw, 'ok')]);
    await copy(scene.home, scene.session.current?.messages[1] as Message);
    expect(clipboard.texts).toEqual([raw]);
    expect(scene.notices).toEqual(['已复制']);
    // The second copy fails inside the clipboard. It must still resolve, and the list of notices
    // stays at one entry because success is not announced again.
    clipboard.refuse = true;
    await copy(scene.home, scene.session.current?.messages[1] as Message);
    expect(scene.notices).toEqual(['已复制']);
  });

  // The stored text holds the documents inline, each under its marker line. Editing takes them out
  // again: the text before the first marker becomes the composer text, replacing the old draft,
  // and each document loses the blank lines at its end. Uploaded attachments come first and keep
  // their object with a null text; the nameless image gets a default name.
  it('puts an edited message back into the composer: uploaded attachments, documents and the text', () => {
    const uploaded = { url: '/api/obri-ai/files/x.png', kind: 'image', size: 10 };
    const text = '请看看\n[附件文本 · 笔记.md]\n第一行\n\n[附件文本 · 清单.txt]\n- a\n';
    const { scene } = opened([new Message('user', text, 'ok', { attachments: [uploaded] })]);
    scene.type('old draft');
    edit(scene.home, scene.session.current?.messages[0] as Message, 0);
    expect(scene.home.editIndex).toBe(0);
    expect(scene.home.composerText.text).toBe('请看看');
    expect(scene.home.drafts.map((d) => [d.name, d.uploaded, d.text])).toEqual([
      ['图片', uploaded, null],
      ['笔记.md', null, '第一行'],
      ['清单.txt', null, '- a'],
    ]);
  });

  // Both refusals happen before anything is sent or cleared, so the typed draft must survive along
  // with the one notice.
  it.each([
    {
      name: 'a user message that did not go up',
      status: '附件未能全部上传',
      model: true,
      notice: '请重新选择附件',
    },
    { name: 'no model selected', status: 'ok', model: false, notice: '请先选择可用模型' },
  ])('regenerate refuses $name', async ({ status, model, notice }) => {
    const { scene } = opened([new Message('user', '问', status), new Message('assistant', '答', 'ok')]);
    if (!model) scene.session.selected = null;
    scene.type('kept');
    await repeat(scene.home, 0);
    expect(scene.send).not.toHaveBeenCalled();
    expect(scene.notices).toEqual([notice]);
    expect(scene.home.composerText.text).toBe('kept');
  });

  it('regenerates in a fork at the user message, with its uploaded attachments, after a reset', async () => {
    const uploaded = { url: '/api/obri-ai/files/y.pdf', kind: 'file', name: 'y.pdf' };
    const { scene } = opened([
      new Message('user', '问', 'ok', { attachments: [uploaded] }),
      new Message('assistant', '答', 'ok'),
    ]);
    scene.type('draft');
    // Not awaited at this point: the send stays open until `finishSend`, and the next lines check
    // what `repeat` has done by then. The composer is already empty and the send has its
    // arguments.
    const done = repeat(scene.home, 0);
    expect(scene.home.composerText.text).toBe('');
    const [text, attachments, fork] = scene.send.mock.calls[0] ?? [];
    // The third argument of the send is the index of the user message where the conversation
    // forks, here 0.
    expect([text, fork]).toEqual(['问', 0]);
    expect(attachments?.map((a) => (a as unknown as { uploaded: unknown }).uploaded)).toEqual([uploaded]);
    scene.finishSend?.();
    await done;
  });

  it('keeps the composer when the session refuses the regenerate before it starts', async () => {
    const { scene } = opened([new Message('user', '问', 'ok'), new Message('assistant', '答', 'ok')]);
    // Here the session is called and turns the request down, unlike the refusals above, which come
    // before any call. The draft has to outlast that call as well.
    scene.outcome = { refuse: true };
    scene.type('still here');
    await repeat(scene.home, 0);
    expect(scene.send).toHaveBeenCalledTimes(1);
    expect(scene.home.composerText.text).toBe('still here');
  });

  // Nothing precedes this reply, so there is no question to send again. The choice ends quietly,
  // without even a notice.
  it('the menu of a first message that is a reply offers "重新生成" but sends nothing', async () => {
    const { scene } = opened([new Message('assistant', '欢迎', 'ok')]);
    const done = menu(scene.home, 0);
    scene.answer('重新生成');
    await done;
    expect(scene.send).not.toHaveBeenCalled();
    expect(scene.notices).toEqual([]);
  });

  it('the menu drops a choice made after a turn started, and regenerates otherwise', async () => {
    const { scene } = opened([new Message('user', '问', 'ok'), new Message('assistant', '答', 'ok')]);
    let done = menu(scene.home, 1);
    // The turn starts while the menu is open, so the state has to be checked again after the
    // answer; a check made on opening alone would let this send through. Any value other than null
    // marks a running turn.
    scene.session.sending = {} as never;
    scene.answer('重新生成');
    await done;
    expect(scene.send).not.toHaveBeenCalled();
    scene.session.sending = null;
    // The menu is opened on the reply at index 1, yet the send carries the question before it and
    // forks at index 0.
    done = menu(scene.home, 1);
    scene.answer('重新生成');
    // The send is held open until `finishSend`, so the test yields here and checks the call before
    // it awaits `done`.
    await flush();
    expect(scene.send).toHaveBeenCalledWith('问', [], 0);
    scene.finishSend?.();
    await done;
  });

  // The scene answers by the label of the entry, so renaming a menu entry breaks these tests. Each
  // `menu` call takes one answer and has to be opened again for the next.
  it('the menu copies a user message and starts its edit', async () => {
    const { scene } = opened([new Message('user', '改我', 'ok'), new Message('assistant', '答', 'ok')]);
    let done = menu(scene.home, 0);
    scene.answer('复制');
    await done;
    expect(clipboard.texts).toEqual(['改我']);
    done = menu(scene.home, 0);
    scene.answer('编辑并重新发送');
    await done;
    expect([scene.home.editIndex, scene.home.composerText.text]).toEqual([0, '改我']);
  });
});

describe('the documents of self-parsed replies', () => {
  // `begin` and `end` enclose one pass over the transcript, and a reply not asked for between them
  // loses its document at `end`. The empty pass at the bottom therefore leaves a size of 0.
  it('keeps the block objects of a growing reply, and drops the documents of replies no longer asked for', () => {
    const docs = new TranscriptDocuments();
    const at = (shown: string, pending = true) => ({ ownParse: true, shown, pending });
    docs.begin();
    const first = docs.documentOf('r1', at('# 标题\n\n第一段。\n\n第二'));
    docs.end();
    docs.begin();
    const second = docs.documentOf('r1', at('# 标题\n\n第一段。\n\n第二段写完了。\n\n第三'));
    // A reply that does not parse its own text gets no document, even in the middle of a pass.
    expect(docs.documentOf('r2', { ownParse: false, shown: 'x', pending: false })).toBeUndefined();
    docs.end();
    // `toBe` compares identity: the heading and the first paragraph must be the same objects as
    // before, not equal copies. The block at index 2 was still growing between the two texts, so
    // it is left out of the comparison. The second text has a heading, two full paragraphs and a
    // started one, which makes four.
    expect(second?.children[0]).toBe(first?.children[0]);
    expect(second?.children[1]).toBe(first?.children[1]);
    expect(second?.children.length).toBe(4);
    docs.begin();
    docs.end();
    expect(docs.size).toBe(0);
  });
});

describe('choice cards', () => {
  it('sends the confirmed value once and reads "已发送" afterwards', async () => {
    // The testing library is loaded inside the test, the one place here that renders components;
    // the DOM comes from the environment named at the top.
    const { render, screen, fireEvent, cleanup } = await import('@testing-library/react');
    const sent: string[] = [];
    const choice = {
      title: '选一个',
      options: [
        { label: '甲', value: 'A' },
        { label: '乙', value: 'B' },
      ],
    };
    render(<GenUiChoiceCard choice={choice} onSubmit={(value) => sent.push(value)} />);
    const confirm = screen.getByRole('button', { name: '确定' }) as HTMLButtonElement;
    expect(confirm.disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '甲' }));
    // Choosing the second option replaces the first, so confirming sends `B` alone.
    fireEvent.click(screen.getByRole('button', { name: '乙' }));
    fireEvent.click(confirm);
    expect(sent).toEqual(['B']);
    // Looked up again by its new label, since the card shows that it was sent through the button's
    // text. The extra click below must leave the list at one value.
    const done = screen.getByRole('button', { name: '已发送' }) as HTMLButtonElement;
    expect(done.disabled).toBe(true);
    fireEvent.click(done);
    expect(sent).toEqual(['B']);
    // Unmounts the card so that its buttons do not stay in the shared DOM.
    cleanup();
  });
});
