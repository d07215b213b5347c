/*
 * Checks the rewriting of generated-UI markup in three layers. A table runs whole replies through
 * prepareGenUi and compares both the remaining text and the collected choices, then the helpers
 * for text, attributes and options are tested alone. Last, the lettered-answer scan is held
 * against a plain regular expression that defines the expected result, on random texts and on
 * picked cases. A change to the scan must keep the two equal, including where both leave the text
 * untouched.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../test_kit/seeded_random.ts';
import { _genUiAttrs, _genUiOptions, _genUiText, type GenUiOption, prepareGenUi } from './genui.ts';
import { letteredAnswersBeforeButton } from './genui_lettered.ts';

/**
 * The value defaults to the label, as it does for options parsed without a value attribute.
 */
const option = (label: string, value = label): GenUiOption => ({ label, value });

describe('prepareGenUi', () => {
  it.each([
    ['a reply without markup', 'Plain **markdown** text.', 'Plain **markdown** text.', []],
    [
      'a choice group with a title, one option with a value and one without',
      'Pick:<choice-group title="Colour"><option value="r">Red</option><option>Blue</option></choice-group> done',
      'Pick: done',
      [{ title: 'Colour', options: [option('Red', 'r'), option('Blue')] }],
    ],
    ['a group whose options are all empty', 'a<radio-group><option> </option></radio-group>b', 'ab', []],
    ['a group with no options', 'a<radio-group title="t"></radio-group>b', 'ab', []],
    [
      'paired options, then self-closing ones, in any letter case',
      '<RADIO-GROUP prompt="P"><Radio-Option>Two</Radio-Option><option label="One" value="1"/></RADIO-GROUP>',
      '',
      [{ title: 'P', options: [option('Two'), option('One', '1')] }],
    ],
    [
      'an ask-user element listing options by bar and comma',
      'x<ImagegenAskUserInput options="cat | dog, bird"/>y',
      'xy',
      [{ title: '请选择', options: [option('cat'), option('dog'), option('bird')] }],
    ],
    ['an ask-user element with nothing to choose', 'x<ImagegenAskUserInput/>y', 'xy', []],
    [
      'a paired ask-user element taking its options from the body',
      '<ImagegenAskUserInput prompt="Q"><option>a</option></ImagegenAskUserInput>',
      '',
      [{ title: 'Q', options: [option('a')] }],
    ],
    [
      'lettered answers before a button',
      'Which?\nA. Paris\nB. Rome\n<button>确定</button>\nafter',
      'Which?\nafter',
      [{ title: '请选择答案', options: [option('A. Paris'), option('B. Rome')] }],
    ],
    [
      'lower-case letters, which no line counts: the button is reduced to its text',
      'a. x\nb. y\n<button>Go</button>',
      'a. x\nb. y\nGo',
      [],
    ],
    ['a lone button with plain text', 'see <button class="b">Open</button>!', 'see Open!', []],
    ['a button ending with a nested element', 'see <button><span>Open</span></button>!', 'see !', []],
    ['a box holding an escaped entity', '<box>&amp;lt;b&gt;</box>', '\n\n> <b>\n\n', []],
    [
      'a title, a badge and a divider',
      '<title>T</title><badge>new</badge><divider />',
      '\n\n### T\n\n**new**\n\n---\n\n',
      [],
    ],
    ['plain containers and icons', '<row>a</row><text>b</text><icon name="x"/>', 'ab', []],
    // each pass pairs an element with the first closing tag of its kind, so nesting is not undone
    ['nested containers', '<row><col>a</col><text>b</text></row>', 'ab</row>', []],
    [
      'a choice group still streaming',
      'x<choice-group title="t"><option>a</option>',
      'x<choice-group title="t"><option>a</option>',
      [],
    ],
  ])('%s', (_name, input, text, choices) => {
    expect(prepareGenUi(input)).toEqual({ text, choices });
  });

  it('orders choices by pass: a group after an ask-user element still comes first', () => {
    const doc = prepareGenUi(
      '<ImagegenAskUserInput title="ask" options="x,y"/>\n<choice-group title="group"><option>a</option></choice-group>',
    );
    // The group pass runs over the whole reply before the ask-user pass, so the order of choices
    // follows the passes and not the positions in the text.
    expect(doc.choices.map((choice) => choice.title)).toEqual(['group', 'ask']);
  });
});

describe('the markup helpers', () => {
  it('unescapes after removing tags, ampersand first', () => {
    // Real tags go first, so the escaped i tag survives as text. Unescaping the ampersand first
    // turns &amp;gt; into &gt;, which the later step turns into a plain bracket.
    expect(_genUiText('  <b>a</b> &amp;gt; &quot;q&quot; &lt;i&gt; ')).toBe('a > "q" <i>');
  });

  it('reads quoted attributes only, lower-casing names, trimming values, the last one winning', () => {
    // The second title replaces the value but keeps the first one's place, as a Map does when a
    // key is set again. The bare attribute has no quotes and is skipped.
    expect([..._genUiAttrs(` Title=" A " data-x='1' bare=2 title='B' v="multi\nline"`)]).toEqual([
      ['title', 'B'],
      ['data-x', '1'],
      ['v', 'multi\nline'],
    ]);
  });

  it('reads self-closing options by label, text or value', () => {
    // The third option has a label that trims to nothing, so it is dropped.
    expect(_genUiOptions('<option text="T"/><option value="V" /><option label=" "/>')).toEqual([
      option('T'),
      option('V'),
    ]);
  });
});

/** The pattern the lettered pass replaces; it backtracks exponentially on lettered lines without a button. */
const letteredPattern = /((?:^|\n)(?:\s*[A-H][.、:：]\s*[^\n]+\n?){2,})\s*<button\b[\s\S]*?<\/button>/gim;
/**
 * Case-sensitive, unlike the pattern above. Lower-case lines can therefore be part of a match and
 * still give no option.
 */
const answerLine = /^\s*([A-H])[.、:：]\s*(.+?)\s*$/;

/**
 * The reference: slow but direct, and used only on short texts.
 */
function byPattern(text: string): { text: string; choices: string[][] } {
  const choices: string[][] = [];
  const out = text.replace(letteredPattern, (match, group: string) => {
    const options: string[] = [];
    // Options are read line by line, although one answer of the pattern may span two lines. For
    // "A.\nParis\nB. Rome" neither of the first two pieces is an answer, so only B counts.
    for (const piece of group.split('\n')) {
      const line = answerLine.exec(piece);
      if (line) options.push(`${line[1]}. ${line[2].trim()}`);
    }
    // Fewer than two options puts the match back unchanged and records no choice.
    if (options.length < 2) return match;
    choices.push(options);
    return '';
  });
  return { text: out, choices };
}

function byScan(text: string): { text: string; choices: string[][] } {
  const choices: string[][] = [];
  // Reduces the options to their labels, the form the reference produces, so the two results can
  // be compared directly.
  const out = letteredAnswersBeforeButton(text, (options) => choices.push(options.map((o) => o.label)));
  return { text: out, choices };
}

describe('the lettered-answer pass', () => {
  it('gives the pattern’s result on random short texts', () => {
    // The pieces mix valid answers with near misses: a letter past H, a letter without text, lower
    // case, stray whitespace, and unfinished or differently cased button tags.
    const pieces = [
      'A. x\n',
      'B、y\n',
      'h:',
      'C.\n',
      'I. no\n',
      'c. z',
      '.',
      ' ',
      '\t',
      '\n',
      '\r',
      'x',
      '<button>ok</button>',
      '<button>',
      '</BUTTON>',
      '<Button ',
      'buttons',
      '>',
    ];
    const random = seededRandom(20261226);
    let matched = 0;
    for (let round = 0; round < 20000; round++) {
      // Between 1 and 9 pieces, short enough for the backtracking pattern.
      const count = 1 + Math.floor(random() * 9);
      const body = Array.from({ length: count }, () => pieces[Math.floor(random() * pieces.length)]).join('');
      // No match is possible without a complete button, so about six in ten texts get one
      // appended; the others rely on what the pieces happen to form.
      const text = random() < 0.6 ? `${body}<button>go</button>` : body;
      const expected = byPattern(text);
      if (expected.choices.length > 0) matched++;
      // The text is printed as JSON on failure, so that tabs, returns and newlines in it can be
      // seen.
      expect(byScan(text), JSON.stringify(text)).toEqual(expected);
    }
    // the generator must reach the interesting cases, not only texts without a match
    expect(matched).toBeGreaterThan(200);
  });

  it.each([
    ['answers on one line', 'A. x B. y\n<button>ok</button>'],
    [
      'a letter line continued on the next line',
      'A.\nParis\nB. Rome <button>1</button> C. z <button>2</button>',
    ],
    ['blank lines between answers', 'intro\n\nA. one\n\n  B、two\n\n<button>go</button>tail'],
    ['a run that gives one option', 'A. one\nb. two\n<button>go</button>'],
    ['two runs', 'A. a\nB. b<button>1</button>\nC. c\nD. d\n<button>2</button>'],
    ['a button without its closing tag', 'A. a\nB. b\n<button>go'],
  ])('agrees with the pattern: %s', (_name, text) => {
    // Compares the text as well as the choices, so a run wrongly removed or kept also fails.
    expect(byScan(text)).toEqual(byPattern(text));
  });

  it('removes a run before a button in a long reply', () => {
    // The letters cycle from A to H, so the ninth line starts with A again; repeated letters do
    // not end a run.
    const lines = Array.from({ length: 5000 }, (_, i) => `${'ABCDEFGH'[i % 8]}. answer ${i}`).join('\n');
    const result = byScan(`${lines}\n<button>确定</button>`);
    // The run starts at the beginning of the text, and the newline before the button goes with it,
    // so nothing remains.
    expect(result.text).toBe('');
    expect(result.choices[0]).toHaveLength(5000);
  });
});
