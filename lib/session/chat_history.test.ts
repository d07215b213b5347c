/*
 * Checks how the messages of a chat request are built, without a session or a network. Helpers
 * make user messages with pictures of chosen sizes and put the pending reply at the end; the table
 * cases then compare the history, reduced to role, text and picture count, with a short expected
 * list. Further tests take file attachments, the joined system message, the system lines alone and
 * the byte count of a message's pictures.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../chat_records.ts';
import { DRAWING_LINE } from './chat_constants.ts';
import { chatHistory, imageSize, systemLines } from './chat_history.ts';
import { uploaded } from './test_support/turn_scene.ts';

const MiB = 1024 * 1024;

/** A user message with pictures of the given sizes. */
function withPictures(content: string, ...sizes: number[]): Message {
  // The index keeps the pictures of one message apart: content 大图 with two sizes gives 大图0 and
  // 大图1.
  return new Message('user', content, 'ok', {
    attachments: sizes.map((size, i) => uploaded(`${content}${i}`, size)),
  });
}

/** The conversation's messages with the new user message and the pending reply at the end. */
function turn(earlier: Message[], user: Message): Message[] {
  // chatHistory starts at the last but one message, so a reply has to stand at the end; without it
  // the new user message itself would be skipped.
  return [...earlier, user, new Message('assistant', '', 'pending')];
}

/** Each sent message as its role, text and the number of pictures it carries. */
function summary(history: ReturnType<typeof chatHistory>): [string, string, number][] {
  return history.map(({ role, content }) => {
    if (typeof content === 'string') return [role, content, 0];
    const text = content.find((part) => part.type === 'text');
    const pictures = content.filter((part) => part.type === 'image_url').length;
    return [role, text?.type === 'text' ? text.text : '', pictures];
  });
}

const none = new Map<string, unknown>();

describe('chatHistory', () => {
  // The budget is 16 MiB with vision and is spent from the newest message back. In the "newest
  // first" case 4 MiB leaves 12, then 6 leaves 6, then 6 leaves 0, and the oldest 6 no longer
  // fits. The oversized message takes 10 + 7 and leaves -1 MiB, which refuses even a one-byte
  // picture. In the exact case the rest equals the older size, and an equal size still passes.
  const cases: {
    name: string;
    earlier: Message[];
    user: Message;
    vision: boolean;
    sent: [string, string, number][];
  }[] = [
    {
      name: 'only "ok" messages go, the new reply never does, and empty texts are left out',
      earlier: [
        new Message('user', '一', 'ok'),
        new Message('assistant', '停下的', '已停止'),
        new Message('assistant', '', 'ok'),
        new Message('assistant', '失败的', '网络暂时不可用，请稍后再试'),
        new Message('assistant', '答', 'ok'),
      ],
      user: new Message('user', '二', 'ok'),
      vision: true,
      sent: [
        ['user', '一', 0],
        ['assistant', '答', 0],
        ['user', '二', 0],
      ],
    },
    {
      name: 'without vision only the new message carries its pictures',
      earlier: [withPictures('旧图', 10)],
      user: withPictures('新图', 10),
      vision: false,
      sent: [
        ['user', '旧图', 0],
        ['user', '新图', 1],
      ],
    },
    {
      name: 'with vision older pictures go while the budget lasts, newest first',
      earlier: [withPictures('最早', 6 * MiB), withPictures('较早', 6 * MiB), withPictures('刚才', 6 * MiB)],
      user: withPictures('现在', 4 * MiB),
      vision: true,
      sent: [
        ['user', '最早', 0],
        ['user', '较早', 1],
        ['user', '刚才', 1],
        ['user', '现在', 1],
      ],
    },
    {
      name: 'a new message over the budget leaves no room for older pictures',
      earlier: [withPictures('旧图', 1)],
      user: withPictures('大图', 10 * MiB, 7 * MiB),
      vision: true,
      sent: [
        ['user', '旧图', 0],
        ['user', '大图', 2],
      ],
    },
    {
      name: 'an older message that fits exactly still carries its pictures',
      earlier: [withPictures('正好', 16 * MiB - 100)],
      user: withPictures('小图', 100),
      vision: true,
      sent: [
        ['user', '正好', 1],
        ['user', '小图', 1],
      ],
    },
  ];

  it.each(cases)('$name', ({ earlier, user, vision, sent }) => {
    const history = chatHistory({
      messages: turn(earlier, user),
      user,
      vision,
      text: user.content,
      prefs: none,
    });
    expect(summary(history)).toEqual(sent);
  });

  // The new picture overdraws the budget to -1 MiB, so the older message may not carry its 1-byte
  // picture. Its 20 MiB file is not counted by imageSize and goes anyway, which leaves the text
  // and the file.
  it('sends file attachments of older messages whatever the budget', () => {
    const older = new Message('user', '文件', 'ok', {
      attachments: [uploaded('f', 20 * MiB, 'file'), uploaded('p', 1)],
    });
    const user = withPictures('大图', 17 * MiB);
    const [sent] = chatHistory({ messages: turn([older], user), user, vision: true, text: '', prefs: none });
    expect(Array.isArray(sent.content) && sent.content.map((part) => part.type)).toEqual(['text', 'file']);
  });

  // The text matches the drawing pattern through 电路, so all three lines apply, in the order
  // drawing, nickname, instructions, joined by line breaks.
  it('puts one system message of the lines in front', () => {
    const user = new Message('user', '画一个 RC 电路', 'ok');
    const prefs = new Map<string, unknown>([
      ['nickname', '小明'],
      ['instructions', '回答要简洁'],
    ]);
    const history = chatHistory({ messages: turn([], user), user, vision: false, text: user.content, prefs });
    expect(history).toEqual([
      { role: 'system', content: `${DRAWING_LINE}\n请称呼我为小明。\n回答要简洁` },
      { role: 'user', content: '画一个 RC 电路' },
    ]);
  });
});

describe('systemLines', () => {
  // Instructions keep their blanks and line break, since they are only tested for being a
  // non-empty string. The number 42 fails that test and adds no line.
  it.each([
    ['a plain question', '今天天气如何', {}, []],
    ['a drawing word in any case', 'Draw a SCHEMATIC please', {}, [DRAWING_LINE]],
    ['the nickname', '你好', { nickname: '阿花' }, ['请称呼我为阿花。']],
    ['the instructions as stored', '你好', { instructions: '  多用例子\n' }, ['  多用例子\n']],
    ['empty and non-text preferences', '你好', { nickname: '', instructions: 42 }, []],
  ] as const)('for %s', (_name, text, prefs, lines) => {
    expect(systemLines(text, new Map(Object.entries(prefs)))).toEqual(lines);
  });
});

describe('imageSize', () => {
  // 100.7 is cut to 100, '200' is read as 200, and the attachment without a kind adds 50 because
  // only the kind 'file' is skipped. The absent size, 'many' and -500 add 0, giving 350.
  it('adds the sizes of the pictures as whole bytes, counting missing and unreadable sizes as 0', () => {
    const message = new Message('user', '', 'ok', {
      attachments: [
        { kind: 'image', size: 100.7 },
        { kind: 'image', size: '200' },
        { kind: 'image' },
        { size: 50 },
        { kind: 'image', size: 'many' },
        { kind: 'image', size: -500 },
        { kind: 'file', size: 1_000 },
      ],
    });
    expect(imageSize(message)).toBe(350);
  });
});
