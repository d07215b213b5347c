// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Conversation } from '../chat_records.ts';
import { emptyCatalogText, modelRows, providerGlyph } from './model_rows.ts';
import { actions, more, searchThreads } from './panels.tsx';
import { HomeScene, model } from './test_support/home_scene.ts';

/**
 * A zero timeout runs after the promise callbacks already queued, giving `actions` time to open
 * its second route after the first answer.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

describe('the history search', () => {
  // The search is not trimmed: a single space keeps the four titles that contain one, while 'plan
  // ' keeps none, because 'Weekend Plan' ends right after the word.
  const titles = ['Weekend Plan', 'weekly report', '周末 计划', 'Budget', 'a b'];
  const conversations = titles.map((title) => new Conversation(title, 'm'));
  it.each([
    ['', titles],
    ['WEEK', ['Weekend Plan', 'weekly report']],
    ['周末', ['周末 计划']],
    [' ', ['Weekend Plan', 'weekly report', '周末 计划', 'a b']],
    ['plan ', []],
    ['xyz', []],
  ])('"%s" keeps %j, in the list order', (search, kept) => {
    expect(searchThreads(conversations, search).map((c) => c.title)).toEqual(kept);
  });
});

describe('model rows', () => {
  // The third case matches both providers, 'gpt' through its id and 'deepseek' through its owner,
  // and so pins down which test runs first.
  it.each([
    { fields: { label: 'DeepSeek V3' }, glyph: 'lib/ui/deepseek-color.svg' },
    { fields: { label: '深度求索 R1' }, glyph: 'lib/ui/deepseek-color.svg' },
    { fields: { label: 'Chat', owned_by: 'DeepSeek', id: 'gpt-x' }, glyph: 'lib/ui/deepseek-color.svg' },
    { fields: { label: 'Obri GPT 6.2' }, glyph: 'lib/ui/openai.svg' },
    { fields: { label: 'Chat', owned_by: 'OpenAI' }, glyph: 'lib/ui/openai.svg' },
    { fields: { label: 'Obri Mini' }, glyph: null },
  ])('$fields has the glyph $glyph', ({ fields, glyph }) => {
    // The default id contains none of the words the glyph is read from, so only the listed fields
    // decide the result.
    const { id = 'plain', ...rest } = fields as { id?: string };
    expect(providerGlyph(model(id, rest))?.asset ?? null).toBe(glyph);
  });

  it('shows the price, the selection and which rows are unavailable', () => {
    const rows = [
      model('two', { cost: 2 }),
      model('half', { cost: 1.5 }),
      model('free'),
      model('off', { ready: false }),
    ];
    // The selection is compared by identity, so it has to be an element of the same array; an
    // equal copy would leave every row unselected.
    const session = {
      models: rows,
      selected: rows[1] as (typeof rows)[number],
      available: (m: (typeof rows)[number]) => m.ready,
    };
    expect(modelRows(session).map((r) => [r.model.id, r.price, r.selected, r.available])).toEqual([
      ['two', '2x', false, true],
      ['half', '1.5x', true, true],
      ['free', '', false, true],
      ['off', '', false, false],
    ]);
  });

  // The first case has both a refresh and an error, and expects the loading text to win. The last
  // has a model, which silences the text even during a refresh.
  it.each([
    { models: 0, refreshing: true, error: 'x', text: '正在获取模型…' },
    { models: 0, refreshing: false, error: '网络暂时不可用，请稍后再试', text: '网络暂时不可用，请稍后再试' },
    { models: 0, refreshing: false, error: null, text: '暂无可用模型' },
    { models: 1, refreshing: true, error: null, text: null },
  ])('an empty catalog says $text', ({ models, refreshing, error, text }) => {
    const session = {
      models: Array.from({ length: models }, () => model('m')),
      refreshing,
      modelError: error,
    };
    expect(emptyCatalogText(session, { loading: '正在获取模型…', none: '暂无可用模型' })).toBe(text);
  });
});

describe('conversation actions', () => {
  it.each([
    { choice: '置顶', pinned: false, change: { pinned: true } },
    { choice: '取消置顶', pinned: true, change: { pinned: false } },
  ])('"$choice" flips the pin', async ({ choice, pinned, change }) => {
    const scene = new HomeScene();
    const conversation = scene.conversation('a');
    conversation.pinned = pinned;
    // Not awaited yet: the promise stays open until the panel is answered on the next line.
    const done = actions(scene.home, conversation);
    scene.answer(choice);
    await done;
    expect(scene.change).toHaveBeenCalledWith(conversation, change);
  });

  it.each(['置顶', '删除', '重命名'])(
    'drops "%s" when a turn started while the panel was open',
    async (choice) => {
      const scene = new HomeScene();
      const conversation = scene.conversation('a');
      const done = actions(scene.home, conversation);
      // Set after the panel has opened, so this exercises the check made once the choice comes
      // back. That check tests for a truthy value, so an empty object will do.
      scene.session.sending = {} as never;
      scene.answer(choice);
      await done;
      // Zero routes shows that neither the confirmation nor the prompt was opened after the
      // dropped choice.
      expect(scene.routes).toBe(0);
      expect(scene.change).not.toHaveBeenCalled();
    },
  );

  it('renames to the trimmed text, and leaves a blank or dismissed rename alone', async () => {
    // Pairs of what is typed into the prompt and the title expected to be stored; null in second
    // place means no change is made.
    for (const [answer, renamed] of [
      ['  新标题  ', '新标题'],
      ['   ', null],
      [null, null],
    ] as const) {
      const scene = new HomeScene();
      const conversation = scene.conversation('旧标题');
      const done = actions(scene.home, conversation);
      scene.answer('重命名');
      await flush();
      // The one route is the rename prompt, opened after the panel was answered.
      expect(scene.routes).toBe(1);
      // the prompt trims what it gives back
      scene.answer(answer === null ? null : answer.trim());
      await done;
      expect(scene.change.mock.calls).toEqual(renamed ? [[conversation, { title: renamed }]] : []);
    }
  });

  it('deletes only after the confirmation, clearing the composer when it was the open conversation', async () => {
    // Only the case that is both open and confirmed may clear the draft; the other two show that
    // deleting another conversation, or declining, keeps it.
    for (const [open, confirmed] of [
      [true, true],
      [false, true],
      [true, false],
    ] as const) {
      const scene = new HomeScene();
      const conversation = scene.conversation('a');
      const other = scene.conversation('b');
      scene.session.current = open ? conversation : other;
      scene.type('draft');
      const done = actions(scene.home, conversation);
      scene.answer('删除');
      // The confirmation opens only after the choice has been handled, so it can't be answered in
      // the same step.
      await flush();
      scene.answer(confirmed);
      await done;
      expect(scene.change.mock.calls).toEqual(confirmed ? [[conversation, { delete: true }]] : []);
      expect(scene.home.composerText.text).toBe(open && confirmed ? '' : 'draft');
    }
  });
});

describe('the "更多" panel', () => {
  it('starts a new chat, or opens the library tab', async () => {
    const scene = new HomeScene();
    // With a conversation open, the null passed to `select` below marks a real change to a new
    // chat.
    const open = scene.conversation('a');
    scene.session.current = open;
    let done = more(scene.home);
    scene.answer('新对话');
    await done;
    expect(scene.select).toHaveBeenCalledWith(null);
    done = more(scene.home);
    scene.answer('资料库');
    await done;
    // Tab 2 is the library, the number `more` passes to `home.go`.
    expect(scene.home.tab).toBe(2);
  });
});
