/*
 * Checks how a stored chat message turns into what a reply displays: its text, derived values,
 * progress indicators, attached documents, file list and icons. Reply cases build a question
 * followed by an answer and look at index 1, because document mode is read from the message above.
 * The progress cases run replyValues first and hand its result to replyProgress with the same
 * status, so they cover both steps together. Fixtures are constants that no case changes, so the
 * cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../chat_records.ts';
import type { GenerationStatus } from '../session/generation_status.ts';
import { _fileIcon, FILE_ICON, linkedAssets, replyAssets } from './reply_assets.ts';
import { RESUMING_STATUS, replyProgress } from './reply_progress.ts';
import { replyValues, shownText, splitDocuments } from './reply_text.ts';

/**
 * Sixty-four lower-case hex digits, the file id used in the links below; a case further down shows
 * that upper-case digits are not accepted.
 */
const hex = 'a'.repeat(64);
/**
 * Has no extension, so each case adds its own, along with a query where it needs one.
 */
const filePath = `/api/obri-ai/files/${hex}`;

/**
 * The reply under test is at index 1. The status defaults to a finished reply, and the options
 * carry artifacts and reasoning for the progress cases.
 */
function conversation(previous: string, content: string, status = 'ok', options = {}): Message[] {
  return [new Message('user', previous, 'ok'), new Message('assistant', content, status, options)];
}

// Bare SVG is wrapped in a fence, and the closing fence is added once the element ends or the
// reply is no longer pending: "a <svg><rect" gets just the opening fence while pending. An html,
// xml or unnamed fence is renamed to svg only if its content starts with an SVG element after
// white space, and it keeps its own marks, so "~~~XML" becomes "~~~svg".
describe('the shown text', () => {
  it.each([
    ['a pending reply inside an unterminated SVG', 'a <svg><rect', true, 'a \n\n```svg\n<svg><rect'],
    ['the same once it is no longer pending', 'a <svg><rect', false, 'a \n\n```svg\n<svg><rect\n```\n\n'],
    ['a closed SVG element while pending', '<svg></svg >b', true, '\n\n```svg\n<svg></svg >\n```\n\nb'],
    ['an html fence whose content is an SVG', '```html\n  \n <svg/>\n```', false, '```svg\n<svg/>\n```'],
    ['an xml fence with trailing spaces', '~~~XML \t\r\n<svg/>\n~~~', false, '~~~svg\n<svg/>\n~~~'],
    ['a fence without info', '```\n<svg/>```', false, '```svg\n<svg/>```'],
    [
      'an html fence with another element',
      '```html\n<div><svg/></div>\n```',
      false,
      '```html\n<div><svg/></div>\n```',
    ],
    ['a js fence holding an SVG', '```js\n<svg/>\n```', false, '```js\n<svg/>\n```'],
    ['"<svg" in inline code', 'use `<svg>` here', false, 'use `<svg>` here'],
    ['"<svgx" is no SVG element', '<svgx>', false, '<svgx>'],
  ])('%s', (_name, answer, pending, shown) => {
    // An exact comparison, so the blank lines around an inserted fence count too.
    expect(shownText(answer, pending)).toBe(shown);
  });
});

describe('replyValues', () => {
  // The last expectation puts "pdf" in the reply itself at index 0; with no message above it, the
  // word has no effect.
  it('takes document mode from the message above, never for the first message', () => {
    expect(replyValues(conversation('写一份 PDF 报告', 'ok'), 1, null).documentMode).toBe(true);
    expect(replyValues(conversation('hello', 'ok'), 1, null).documentMode).toBe(false);
    expect(replyValues([new Message('assistant', 'pdf', 'ok')], 0, null).documentMode).toBe(false);
  });

  // The fence decides for finished and background replies, while a pending one is parsed here even
  // as plain text. The background status is therefore distinct from pending, although both count
  // as streaming.
  it.each([
    ['a finished reply without a fence goes to the view as source', 'ok', 'text', false],
    ['a finished reply with a fence is parsed here', 'ok', '```js\nx\n```', true],
    ['a pending reply is always parsed here', 'pending', 'text', true],
    ['a background reply without a fence goes as source', '后台生成中', 'text', false],
    ['a background reply with a fence is parsed here', '后台生成中', '~~~\nx', true],
  ])('%s', (_name, status, content, ownParse) => {
    const values = replyValues(conversation('q', content, status), 1, null);
    expect(values.ownParse).toBe(ownParse);
    expect(values.streaming).toBe(status !== 'ok');
  });

  // Only the link itself is cut out and the spaces on both sides remain, hence the double space in
  // the expected answer.
  it('removes links to the service’s files from the answer, and keeps other links', () => {
    const content = `See [report](${filePath}.pdf?size=12) and [site](https://example.com).`;
    expect(replyValues(conversation('q', content), 1, null).answer).toBe(
      'See  and [site](https://example.com).',
    );
  });

  // The outer spaces and the tag must both survive, which shows that neither trimming nor tag
  // handling touches user text.
  it('leaves a user message unchanged and gives it no generated UI', () => {
    const values = replyValues([new Message('user', ' <badge>x</badge> ', 'ok')], 0, null);
    expect(values.answer).toBe(' <badge>x</badge> ');
    expect(values.genUi.choices).toEqual([]);
  });

  it('takes image mode from the status when there is one, else from the stored markers', () => {
    // Says image: false against a stored image marker, so the two sources disagree and the result
    // shows which one wins.
    const status: GenerationStatus = { seconds: 1, label: '', progress: null, image: false };
    const messages = conversation('q', '[[generate_image prompt]]', 'pending');
    expect(replyValues(messages, 1, null).imageMode).toBe(true);
    expect(replyValues(messages, 1, status).imageMode).toBe(false);
  });
});

// A question of "pdf" switches document mode on and "q" leaves it off; the "[[goto:image]]" marker
// switches image mode on when there is no status.
describe('replyProgress', () => {
  const status: GenerationStatus = { seconds: 3, label: '正在渲染文档', progress: null, image: false };
  // Its presence alone suppresses the image placeholder in the artifact row, although that reply
  // is still pending in image mode.
  const image = {
    id: 'i',
    name: 'p.png',
    mime: 'image/png',
    kind: 'image' as const,
    size: 1,
    url: `${filePath}.png`,
  };

  // The two places in replyProgress that add a document header must not both fire. A background
  // reply with text gets it from the first, as the second wants a pending reply; a pending reply
  // gets it from the first while empty and from the second once it has text.
  it.each([
    [
      'a background reply without a status',
      '后台生成中',
      'q',
      'text',
      '',
      null,
      [],
      [{ kind: 'generation', status: RESUMING_STATUS, documentMode: false }],
    ],
    [
      'a background document reply with its status',
      '后台生成中',
      'pdf',
      'text',
      '',
      status,
      [],
      [{ kind: 'generation', status, documentMode: true }],
    ],
    ['a streaming image', 'pending', 'q', '[[goto:image]]', '', null, [], [{ kind: 'image', status: null }]],
    ['a pending reply with nothing yet', 'pending', 'q', '', '', null, [], [{ kind: 'processing' }]],
    [
      'a pending document reply with nothing yet',
      'pending',
      'pdf',
      '',
      '',
      status,
      [],
      [{ kind: 'generation', status, documentMode: true }],
    ],
    ['a pending reply with reasoning but no text', 'pending', 'q', '', 'hmm', null, [], []],
    [
      'a pending document reply with text keeps its header',
      'pending',
      'pdf',
      'text',
      '',
      status,
      [],
      [{ kind: 'generation', status, documentMode: true }],
    ],
    ['a reply that has an image artifact', 'pending', 'q', '[[goto:image]]', '', null, [image], []],
    ['a finished reply', 'ok', 'q', '', '', null, [], []],
  ])('%s', (_name, state, question, content, thought, current, artifacts, expected) => {
    const messages = conversation(question, content, state, { artifacts, thought });
    // The whole list is compared, so a duplicate or surplus indicator fails as well as a missing
    // one.
    expect(replyProgress(replyValues(messages, 1, current), thought, current)).toEqual(expected);
  });
});

describe('splitDocuments', () => {
  // The input mixes both line endings after a header and leaves spare white space before the next
  // one; "Please read.  " must come back as "Please read." and the header lines must not appear in
  // any part.
  it('splits the text at document headers, trimming each part’s end', () => {
    const [text, documents] = splitDocuments(
      'Please read.  \n[附件文本 · a.txt]\none\n\n[附件文本 · b.md]\r\ntwo \n',
    );
    expect(text).toBe('Please read.');
    expect(documents.map((d) => [d.name, d.text])).toEqual([
      ['a.txt', 'one'],
      ['b.md', 'two'],
    ]);
  });

  // A header counts only at the start of a line, so this text comes back whole with an empty
  // document list.
  it('keeps a text without headers, and ignores a header inside a line', () => {
    expect(splitDocuments('x [附件文本 · a]\ny')).toEqual(['x [附件文本 · a]\ny', []]);
  });
});

describe('reply files', () => {
  // Each row gives the link, then the expected name, source and size. For "![](….pdf?size=2048)"
  // the empty label becomes the default name, ".pdf" is added from the path, 2048 is read from the
  // query and the query is dropped from the source. A label that already ends in the extension in
  // any case is kept, "bin" is never added, and links without a size give 0.
  it.each([
    ['a label without the extension', `[report](${filePath}.pdf)`, 'report.pdf', `${filePath}.pdf`, 0],
    ['a label with it in another case', `[report.PDF](${filePath}.pdf)`, 'report.PDF', `${filePath}.pdf`, 0],
    ['an empty label', `![](${filePath}.pdf?size=2048)`, '附件.pdf', `${filePath}.pdf`, 2048],
    ['a .bin file', `[data](${filePath}.bin)`, 'data', `${filePath}.bin`, 0],
    ['the old prefix', `[x](/api/obri-gpt/files/${hex}.png)`, 'x.png', `${filePath}.png`, 0],
    [
      'the service host',
      `[x](https://obri.quintar.top${filePath}.csv?inline=1)`,
      'x.csv',
      `${filePath}.csv`,
      0,
    ],
    ['a relay link', '[photo.jpg](/api/relay/file/v_1:2)', 'photo.jpg', 'vault:v_1:2', 0],
    ['an unsafe label', `[a/b](${filePath}.txt)`, 'a_b.txt', `${filePath}.txt`, 0],
  ])('names %s', (_name, text, name, source, size) => {
    expect([...linkedAssets(text)].map((a) => [a.name, a.source, a.size])).toEqual([[name, source, size]]);
  });

  // The length rows lie exactly one past their limits, 221 against 220 and 13 against 12, so a
  // shifted limit is noticed.
  it.each([
    ['a label over 220 characters', `[${'x'.repeat(221)}](${filePath}.pdf)`],
    ['upper-case hex digits', `[x](/api/obri-ai/files/${'A'.repeat(64)}.pdf)`],
    ['an extension over 12 characters', `[x](${filePath}.${'p'.repeat(13)})`],
    ['another host', `[x](https://evil.example${filePath}.pdf)`],
  ])('leaves %s alone', (_name, text) => {
    expect([...linkedAssets(text)]).toEqual([]);
    // A link that yields no file must also stay in the answer, otherwise it would vanish from the
    // reply altogether.
    const values = replyValues(conversation('q', text), 1, null);
    expect(values.answer).toBe(text);
  });

  it('lists artifacts first, then links, each file once with the artifact winning', () => {
    // Shares its url with the first link below, so that link is the duplicate which has to give
    // way.
    const artifact = {
      id: '1',
      name: 'chart.png',
      mime: 'image/png',
      kind: 'image' as const,
      size: 9,
      url: `${filePath}.png`,
    };
    // Two steps remove duplicates here: linkedAssets drops "doc2" for repeating a path, and
    // replyAssets drops "again" because the artifact has already claimed its source.
    const message = new Message(
      'assistant',
      `[again](${filePath}.png) [doc](${filePath}.pdf) [doc2](${filePath}.pdf)`,
      'ok',
      {
        artifacts: [artifact],
      },
    );
    // The kind is null for the linked file, as only the artifact brings one with it.
    expect([...replyAssets(message)].map((a) => [a.name, a.kind])).toEqual([
      ['chart.png', 'image'],
      ['doc.pdf', null],
    ]);
  });

  // "a.tar.gz" is judged by "gz" alone and "book.XLSX" after lower-casing. "pdf" has no dot, so
  // lastIndexOf gives -1, the slice starts at 0 and the whole name serves as the extension.
  it.each([
    ['book.XLSX', FILE_ICON.spreadsheet],
    ['a.tar.gz', FILE_ICON.archive],
    ['deck.pptx', FILE_ICON.presentation],
    ['main.py', FILE_ICON.code],
    ['drawing.svg', FILE_ICON.code],
    ['paper.pdf', FILE_ICON.pdf],
    ['pdf', FILE_ICON.pdf],
    ['notes.txt', FILE_ICON.other],
  ])('gives %s its icon', (name, icon) => {
    expect(_fileIcon(name)).toBe(icon);
  });
});
