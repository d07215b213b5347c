/*
 * Pins the exact output of cleanAnswer and stripPrivateUi on literal strings. The tables run whole
 * answers through cleanAnswer, first as final text and then with `streaming`, where an unfinished
 * tail is either held back or left alone. The last group calls stripPrivateUi directly, to pin
 * which spans tag removal spares and where a cut-off tag is dropped.
 */
import { describe, expect, it } from 'vitest';
import { cleanAnswer, stripPrivateUi } from './clean_answer.ts';

describe('cleanAnswer', () => {
  // Code spans shield only tags and UI placeholders; markers and sandbox links are removed
  // afterwards from the joined text, so they vanish inside code too. Surrounding spaces stay:
  // three placeholders removed from the last input leave four spaces between "a" and "b".
  it.each<[string, string, string]>([
    ['a marker up to its closing brackets', 'A[[OBRI_ARTIFACT:{"id":"1"}]]B', 'AB'],
    ['a marker in any case, cut off at the end', 'A [[goto:Image now', 'A '],
    [
      'an image marker word only as a whole word',
      'x[[generate_image]]y[[generate_images]]z',
      'xy[[generate_images]]z',
    ],
    ['a progress marker', '[[image_progress:{"p":5}]]done', 'done'],
    ['a sandbox link', 'see [file](sandbox:/mnt/data/a.csv) here', 'see  here'],
    ['a sandbox picture in angle brackets', '![p](<sandbox:/mnt/data/p.png>)', ''],
    ['a bare sandbox path', 'at sandbox:/mnt/data/x.txt) and', 'at ) and'],
    ['a sandbox link inside a code block too', '```\n[a](sandbox:/mnt/data/a)\n```', '```\n\n```'],
    ['a marker inside inline code too', '`[[OBRI_ARTIFACT:x]]`', '``'],
    ['the hint to the image page, up to its full stop', '好了。请点击图片创作页查看结果。谢谢', '好了。谢谢'],
    ['the hint to the image page at the end of the text', '可以前往图片创作页看看', '可以'],
    ['private tags, keeping their content', '<Card title="a>b"><text>hi</text></Card>', 'hi'],
    ['placeholders of the generated UI', 'a {@body} GenUI.card.title DIL.x b', 'a    b'],
  ])('removes %s', (_label, input, output) => {
    expect(cleanAnswer(input)).toBe(output);
  });

  it.each<[string, string, string, string]>([
    ['a marker being written', 'Text [[OBRI_ART', 'Text ', 'Text [[OBRI_ART'],
    ['a single bracket', 'Look [', 'Look ', 'Look ['],
    ['two brackets', 'Look [[', 'Look ', 'Look [['],
    ['a marker beginning in lower case', 'a [[image_prog', 'a ', 'a [[image_prog'],
    ['a sandbox link target being written', 'see [f](sandbox:/mn', 'see ', 'see [f](sandbox:/mn'],
    ['a sandbox link target in upper case', 'see [f](SANDBOX:/mnt/d', 'see ', 'see [f](SANDBOX:/mnt/d'],
    ['an image link to a sandbox file', 'see ![p](sandbox:/mnt/da', 'see ', 'see ![p](sandbox:/mnt/da'],
    ['the bracket of an image link', 'see ![', 'see ', 'see !['],
    ['a tag cut off inside its attributes', 'Hi <Card title="x', 'Hi ', 'Hi <Card title="x'],
  ])('holds back %s only while streaming', (_label, input, streaming, final) => {
    // For "Look [[" the search finds the second bracket and steps back one, so both are held back.
    // For "see ![" the "!" goes with its bracket.
    expect(cleanAnswer(input, { streaming: true })).toBe(streaming);
    expect(cleanAnswer(input)).toBe(final);
  });

  // The tail must be a prefix of a marker head or a link still inside the sandbox path: "[A"
  // begins no head, and the ")" after "sandbox" ends the match.
  it.each([
    ['a bracket followed by a letter', 'list [a'],
    ['a link whose target is not a sandbox', 'see [f](http'],
    ['a closed link', 'see [f](sandbox)'],
    ['a tag cut off inside inline code', 'use `<Card title="x`'],
  ])('leaves %s whole while streaming', (_label, input) => {
    expect(cleanAnswer(input, { streaming: true })).toBe(input);
  });
});

describe('stripPrivateUi', () => {
  it('spares fenced code, inline code and inline SVG', () => {
    const text =
      '<row>```html\n<button>ok</button>\n```~~~\n<Box/>\n~~~`<text>`<svg><text>t</text></svg></row>';
    expect(stripPrivateUi(text, false)).toBe(
      '```html\n<button>ok</button>\n```~~~\n<Box/>\n~~~`<text>`<svg><text>t</text></svg>',
    );
  });

  it('keeps ordinary HTML and lower-case tags that are not private', () => {
    expect(stripPrivateUi('<b>bold</b> <details><summary>s</summary></details>', false)).toBe(
      '<b>bold</b> <details><summary>s</summary></details>',
    );
  });

  it('spares an unclosed fence to the end, and drops a cut-off tag only at the end of a stretch', () => {
    expect(stripPrivateUi('```\n<Card ', true)).toBe('```\n<Card ');
    // The code span splits the text into two stretches, and each loses its own cut-off tag, so
    // "<Card x " goes although text follows it.
    expect(stripPrivateUi('a <Card x `code` b <Row y', true)).toBe('a `code` b ');
  });
});
