/*
 * Pins the node trees and source spans that InlineParser gives for short Markdown strings. Each
 * case cuts a source into fragments, parses them and compares a compact sketch, or a list of
 * spans, with a literal. One parser is shared by all groups and reached mostly through two
 * helpers: one offers a small map of definitions, the other an empty map, so that brackets there
 * can link only by an inline destination. The last group checks the shortcut for plain text
 * against a full scan on random input.
 */
import { describe, expect, it } from 'vitest';
import { SourceSpan, TextNode } from '../ast/index.ts';
import { fragmentsOf, referencesOf, sketch, spansOf } from './fixtures/inline_sketch.ts';
import { randomText, seededRandom } from './fixtures/random_text.ts';
import { DIRECTIVE_LABEL_DEPTH_LIMIT } from './inline_constants.ts';
import { InlineParser } from './inline_parser.ts';
import { InlineSession } from './inline_session.ts';
import { MappedText } from './mapped_text.ts';
import { directiveLabels } from './syntax/inline_directive_labels.ts';

const parser = new InlineParser();
/**
 * The keys are labels in normalised form, which is why `[B]` and a label broken over two lines can
 * find "b" and "a b". A string gives just a destination, a pair adds a title.
 */
const references = referencesOf({ b: '/u', t: ['/t', 'T'], 'a b': '/ab' });
/**
 * `base` is the source offset of the first character, so `parse('$x$', 3)` must give spans from 3
 * to 6. A parser that reported positions in its joined text would fail those cases.
 */
const parse = (source: string, base = 0) => parser.parseFragments(fragmentsOf(source, base), references);
const plain = (source: string) => sketch(parser.parseFragments(fragmentsOf(source), new Map()));

describe('InlineParser.parseFragments: emphasis', () => {
  // Brackets bind tighter than emphasis, so in `**a [b** c](d)` the inner run cannot close the
  // outer one. In `foo******bar*********baz` six characters open and nine could close: three
  // strong pairs use six, and three stay as text. The rows with CJK text show runs that open or
  // close right beside a letter, with no space or punctuation needed between them.
  it.each([
    ['**a**', 'strong("a")'],
    ['***a***', 'em(strong("a"))'],
    ['_a_ __b__', 'em_("a") " " strong_("b")'],
    ['a*b*c', '"a" em("b") "c"'],
    ['a_b_c', '"a_b_c"'],
    ['foo_bar_ _x_y', '"foo_bar_ _x_y"'],
    ['*a **b** c*', 'em("a " strong("b") " c")'],
    ['**a*', '"*" em("a")'],
    ['*a**', 'em("a") "*"'],
    ['*a *', '"*a *"'],
    ['* a*', '"* a*"'],
    ['*(a)*', 'em("(a)")'],
    ['a*"b"*', '"a*\\"b\\"*"'],
    ['**「强调」**文本', 'strong("「强调」") "文本"'],
    ['这是**强调**文本', '"这是" strong("强调") "文本"'],
    ['中_文_字', '"中" em_("文") "字"'],
    ['中 ** 字', '"中 ** 字"'],
    ['*a***b*', 'em("a") "*" em("b")'],
    ['*foo**bar***', 'em("foo" strong("bar"))'],
    ['foo******bar*********baz', '"foo" strong(strong(strong("bar"))) "***baz"'],
    ['*a _b* c_', 'em("a _b") " c_"'],
    ['**a [b** c](d)', '"**a " link<d>("b** c")'],
    ['*[a*](b)', '"*" link<b>("a*")'],
  ])('parses %j as %s', (source, expected) => {
    expect(plain(source)).toBe(expected);
  });

  it('spans a partly used run over the characters it still holds', () => {
    // The opening run covers 10 to 13. Strong takes the two characters nearest the text, so it
    // starts at 11, and the one left over keeps offset 10.
    expect(spansOf(parse('***a**', 10))).toEqual([
      ['"*"', 10, 11],
      ['strong', 11, 16],
      ['"a"', 13, 14],
    ]);
    // The middle run covers 2 to 5 and is used from both sides: its first character closes the
    // left emphasis, its last opens the right one, and what remains is the single character at 3.
    expect(spansOf(parse('*a***b*'))).toEqual([
      ['emphasis', 0, 3],
      ['"a"', 1, 2],
      ['"*"', 3, 4],
      ['emphasis', 4, 7],
      ['"b"', 5, 6],
    ]);
  });

  // A run of one or three stays text as a whole; three are not split into two and one. In `a == b`
  // the length is right, but with a space on either side the run can neither open nor close.
  it.each([
    ['~~a~~', 'del("a")'],
    ['==a==', 'mark("a")'],
    ['~a~', '"~a~"'],
    ['~~~a~~~', '"~~~a~~~"'],
    ['=a=', '"=a="'],
    ['===a===', '"===a==="'],
    ['a == b', '"a == b"'],
    ['a ~~ b', '"a ~~ b"'],
    ['~~a ==b== c~~', 'del("a " mark("b") " c")'],
    ['**~~a~~**', 'strong(del("a"))'],
    ['~~删除~~文字', 'del("删除") "文字"'],
  ])('makes strikethrough and highlight only of runs of two: %j as %s', (source, expected) => {
    expect(plain(source)).toBe(expected);
  });
});

describe('InlineParser.parseFragments: code spans', () => {
  // A backslash does not escape inside a code span, so `a\` is a complete body and the last
  // backtick is left over. Before a span it does escape: it takes one backtick off the run, and
  // the shorter run that remains may still open. One space is stripped from each end unless the
  // body is all spaces, and line feeds count as spaces for this.
  it.each([
    ['``a`b``', 'code("a`b")'],
    ['` a `', 'code("a")'],
    ['`  `', 'code("  ")'],
    ['` `` `', 'code("``")'],
    ['``', '"``"'],
    ['`a', '"`a"'],
    ['`a``', '"`a``"'],
    ['`a` `b`', 'code("a") " " code("b")'],
    ['`a\\`b`', 'code("a\\\\") "b`"'],
    ['\\``a`', '"`" code("a")'],
    ['\\```a``', '"`" code("a")'],
    ['\\\\`a`', '"\\\\" code("a")'],
    ['`*a*` *b*', 'code("*a*") " " em("b")'],
    ['`<b>` `[x](y)`', 'code("<b>") " " code("[x](y)")'],
    ['`a\nb`', 'code("a b")'],
    ['`\na\n`', 'code("a")'],
  ])('parses %j as %s', (source, expected) => {
    expect(plain(source)).toBe(expected);
  });

  it('keeps the pieces of a code span spanning across lines with their own spans', () => {
    // The line feed at 9 becomes a space with a node of its own, so each piece still maps to the
    // source it came from.
    expect(spansOf(parse('x `a\nb` y', 5))).toEqual([
      ['"x "', 5, 7],
      ['code_span', 7, 12],
      ['"a"', 8, 9],
      ['" "', 9, 10],
      ['"b"', 10, 11],
      ['" y"', 12, 14],
    ]);
  });
});

describe('InlineParser.parseFragments: escapes, entities and hard breaks', () => {
  // Strings side by side in a sketch are separate nodes. An entity needs its semicolon, so `&copy`
  // stays text, and a backslash before a letter or at the end stands for itself. Spaces that begin
  // the next line are dropped.
  it.each([
    ['a\\*b', '"a" "*" "b"'],
    ['\\a\\', '"\\\\a\\\\"'],
    ['&amp; &copy &bogus; &#65;', '"&" " &copy &bogus; " "A"'],
    ['\\[a](b)', '"[" "a](b)"'],
    ['\\(x', '"(" "x"'],
    ['a\nb', '"a" br "b"'],
    ['a  \n   b', '"a" br "b"'],
    ['a\\\nb', '"a" br "b"'],
    ['a\n\n b', '"a" br br "b"'],
    ['*a\nb*', 'em("a" br "b")'],
  ])('parses %j as %s', (source, expected) => {
    expect(plain(source)).toBe(expected);
  });

  it('keeps an escape and an entity as nodes of their own, each spanning its source', () => {
    // The "&" node holds one character but covers five in the source, so offsets after it cannot
    // be worked out from text lengths.
    expect(spansOf(parse('a\\*b&amp;c'))).toEqual([
      ['"a"', 0, 1],
      ['"*"', 1, 3],
      ['"b"', 3, 4],
      ['"&"', 4, 9],
      ['"c"', 9, 10],
    ]);
  });

  it('spans a hard break over the trailing spaces and the line feed, or over a backslash and the line feed', () => {
    expect(spansOf(parse('a  \nb', 20))).toEqual([
      ['"a"', 20, 21],
      ['hard_break', 21, 24],
      ['"b"', 24, 25],
    ]);
    // The break ends after the line feed at 3; the two spaces of indent that follow belong to no
    // node, which leaves a gap before "b" at 5.
    expect(spansOf(parse('a\\\n  b'))).toEqual([
      ['"a"', 0, 1],
      ['hard_break', 1, 3],
      ['"b"', 5, 6],
    ]);
  });

  it('maps a line feed that stands for a carriage return and a line feed over both', () => {
    // The second fragment has one character of text over two of source, so the parser must take
    // positions from the fragments' spans. The trailing space at 1 joins the break, giving 1 to 4.
    const fragments = [
      new TextNode({ span: new SourceSpan(0, 2), text: 'a ' }),
      new TextNode({ span: new SourceSpan(2, 4), text: '\n' }),
      new TextNode({ span: new SourceSpan(4, 5), text: 'b' }),
    ];
    expect(spansOf(parser.parseFragments(fragments, new Map()))).toEqual([
      ['"a"', 0, 1],
      ['hard_break', 1, 4],
      ['"b"', 4, 5],
    ]);
  });

  it('merges touching plain text but not text across a gap in the source', () => {
    // Offsets 2 to 5 belong to neither fragment, so a merged node would claim source that it does
    // not hold.
    const fragments = [
      new TextNode({ span: new SourceSpan(0, 2), text: 'ab' }),
      new TextNode({ span: new SourceSpan(5, 7), text: 'cd' }),
    ];
    expect(spansOf(parser.parseFragments(fragments, new Map()))).toEqual([
      ['"ab"', 0, 2],
      ['"cd"', 5, 7],
    ]);
    // A bracket that never closes turns back into text and joins its neighbours in one node.
    expect(spansOf(parse('a[b'))).toEqual([['"a[b"', 0, 3]]);
  });
});

describe('InlineParser.parseFragments: links and images', () => {
  // A link inside link text makes the outer "[" inactive, while an image may hold a link. Code
  // spans are read before brackets pair up, so the "]" in `[a`](x)`` closes nothing. Parentheses
  // in a destination must balance, only spaces may follow a title, and a quote with no space
  // before it is part of the destination.
  it.each([
    ["[a](b 't')", 'link<b "t">("a")'],
    ['[a](<b c>)', 'link<b c>("a")'],
    ['[a]( b )', 'link<b>("a")'],
    ['[a]()', 'link<>("a")'],
    ['[a](b(c)d)', 'link<b(c)d>("a")'],
    ['[a](b(c)', '"[a](b(c)"'],
    ['[a](b "t"x)', '"[a](b \\"t\\"x)"'],
    ['[a](b"t")', 'link<b"t">("a")'],
    ['[a](\\(b\\) "\\"t&amp;")', 'link<(b) "\\"t&">("a")'],
    ['[a](javascript:alert(1))', 'link<javascript:alert(1)>("a")'],
    ['[a](b\n"t")', 'link<b "t">("a")'],
    ['[*a*](b)', 'link<b>(em("a"))'],
    ['![x *y*](i.png)', 'img<i.png>("x " em("y"))'],
    ['[a [b](c) d](e)', '"[a " link<c>("b") " d](e)"'],
    ['![a [b](c) d](e)', 'img<e>("a " link<c>("b") " d")'],
    ['[![i](s)](h)', 'link<h>(img<s>("i"))'],
    ['[a <https://x.y> b](c)', '"[a " auto<https://x.y>("https://x.y") " b](c)"'],
    ['[a]', '"[a]"'],
    ['a]b', '"a]b"'],
    ['[`]`](x)', 'link<x>(code("]"))'],
    ['[a`](x)`', '"[a" code("](x)")'],
  ])('parses %j as %s', (source, expected) => {
    expect(plain(source)).toBe(expected);
  });

  // `[b][c]` stays text although "b" is defined: a complete label that follows settles the form,
  // and there is no falling back to `[b]` alone. In `[b][x` and `[b][x[y]` no valid label follows,
  // so `[b]` links by itself and the rest is text.
  it.each([
    ['[a][B]', 'link</u>("a")'],
    ['[b][]', 'link</u>("b")'],
    ['[b]', 'link</u>("b")'],
    ['[B]x', 'link</u>("B") "x"'],
    ['[ a\n b ]', 'link</ab>(" a" br "b ")'],
    ['[a][c]', '"[a][c]"'],
    ['[b][c]', '"[b][c]"'],
    ['[x][b', '"[x][b"'],
    ['[b][x', 'link</u>("b") "[x"'],
    ['[b][x[y]', 'link</u>("b") "[x[y]"'],
    ['![b] ![b][]', 'img</u>("b") " " img</u>("b")'],
    ['[a\\]][b]', 'link</u>("a" "]")'],
  ])('resolves the reference form %j as %s', (source, expected) => {
    expect(sketch(parse(source))).toBe(expected);
  });

  it('links a full reference with the title of its definition and spans it to the end of the label', () => {
    const nodes = parse('x [a][T] y');
    expect(sketch(nodes)).toBe('"x " link</t "T">("a") " y"');
    expect(spansOf(nodes)[1]).toEqual(['link', 2, 8]);
  });

  it('accepts reference labels of up to 999 characters and refuses longer ones', () => {
    // The brackets are not counted: `[`, 999 characters and `]` make 1001 code units and still
    // link.
    const long = 'x'.repeat(999);
    const refs = referencesOf({ [long]: '/long' });
    const run = (source: string) => sketch(parser.parseFragments(fragmentsOf(source), refs));
    expect(run(`[${long}]`)).toBe(`link</long>(${JSON.stringify(long)})`);
    expect(run(`[a][${long}]`)).toBe('link</long>("a")');
    expect(run(`[${long}x]`)).toBe(JSON.stringify(`[${long}x]`));
    expect(run(`[a][${long}x]`)).toBe(JSON.stringify(`[a][${long}x]`));
  });

  it('makes no reference links when the document defines none', () => {
    // Both forms link when `references` is offered, as the table above shows, so the empty map
    // alone makes the difference here.
    expect(plain('[b] [b][]')).toBe('"[b] [b][]"');
  });
});

describe('InlineParser.parseFragments: autolinks and inline HTML', () => {
  it.each([
    ['<https://example.com/c>', 'auto<https://example.com/c>("https://example.com/c")'],
    ['<user@example.com>', 'auto<mailto:user@example.com>("user@example.com")'],
    ['<a b> <1 2>', '<a>(" <1 2>")'],
    ['<1 2>', '"<1 2>"'],
    ['a <b>bold</b> c', '"a " <b>("bold") " c"'],
    ['x <!-- hidden --> y', '"x " " y"'],
    ['<x-y> <', '"<x-y> <"'],
    [
      'see https://a.cn/x and *www.b.cn*',
      '"see " auto<https://a.cn/x>("https://a.cn/x") " and " em(auto<http://www.b.cn>("www.b.cn"))',
    ],
    ['[https://a.cn](https://b.cn)', 'link<https://b.cn>("https://a.cn")'],
    ['`https://a.cn` $https://a.cn$', 'code("https://a.cn") " " math$("https://a.cn")'],
    ['a\\_b@c.cn', '"a" "_" auto<mailto:b@c.cn>("b@c.cn")'],
  ])('parses %j as %s', (source, expected) => {
    expect(plain(source)).toBe(expected);
  });

  it('keeps a destination exactly as parsed, whatever its scheme', () => {
    const [link] = parse('<javascript:alert(1)>');
    expect(sketch([link as TextNode])).toBe('auto<javascript:alert(1)>("javascript:alert(1)")');
  });
});

describe('InlineParser.parseFragments: inline math', () => {
  // An escaped dollar does not close the body and keeps its backslash there. A body of nothing but
  // spaces is no math, so `\(` and `\)` are then read as two plain escapes.
  it.each([
    ['$x$', 'math$("x")'],
    ['\\(x\\)', 'math(("x")'],
    ['\\( x \\)', 'math(("x")'],
    ['\\(  \\)', '"(" "  " ")"'],
    ['$a$$b$', 'math$("a") math$("b")'],
    ['$a\\$b$', 'math$("a\\\\$b")'],
    ['$*a*$ *b*', 'math$("*a*") " " em("b")'],
    ['costs $5 and $6', '"costs $5 and $6"'],
    ['中$x$中', '"中" math$("x") "中"'],
  ])('parses %j as %s', (source, expected) => {
    expect(plain(source)).toBe(expected);
  });

  it('spans the math node over its delimiters and its text over the body', () => {
    expect(spansOf(parse('$x$', 3))).toEqual([
      ['math_inline', 3, 6],
      ['"x"', 4, 5],
    ]);
  });
});

describe('InlineParser.parseFragments: inline directives', () => {
  // A colon after a letter or another colon starts nothing, and a label that never closes leaves
  // the whole directive as text. Markup in a label cannot pair with markup outside it: the star in
  // `*:a[b*]*` stays text while the outer two match.
  it.each([
    ['see :note here', '"see " :note{}() " here"'],
    ['a:b', '"a:b"'],
    ['::b', '"::b"'],
    ['a ::b', '"a ::b"'],
    [':smile:', '":smile:"'],
    ['(:x)', '"(" :x{}() ")"'],
    ['x :badge[New]{.red}', '"x " :badge{class=red}("New")'],
    [':x[**b**]', ':x{}(strong("b"))'],
    [':a[:b[c]]', ':a{}(:b{}("c"))'],
    [':a[x]{k="a&amp;b\\"c"}', ':a{k=a&b"c}("x")'],
    ['*:a[b*]*', 'em(:a{}("b*"))'],
    [':a[https://x.cn]', ':a{}(auto<https://x.cn>("https://x.cn"))'],
    ['[:a[b]](c)', 'link<c>(:a{}("b"))'],
    [':a[[b](c)] [d](e)', ':a{}(link<c>("b")) " " link<e>("d")'],
    [':a[x', '":a[x"'],
  ])('parses %j as %s', (source, expected) => {
    expect(plain(source)).toBe(expected);
  });

  it('parses a label with the document references and spans its nodes in the source', () => {
    // The label is parsed as a text of its own, yet its first node must report 7, its place in the
    // source, and not 0.
    const nodes = parse('x :a[[b] *c*]', 2);
    expect(sketch(nodes)).toBe('"x " :a{}(link</u>("b") " " em("c"))');
    expect(spansOf(nodes)).toEqual([
      ['"x "', 2, 4],
      ['named_inline', 4, 15],
      ['link', 7, 10],
      ['"b"', 8, 9],
      ['" "', 10, 11],
      ['emphasis', 11, 14],
      ['"c"', 12, 13],
    ]);
  });

  it('nests directives in labels down to the depth limit and leaves a colon deeper in as text', () => {
    // `nested(2, 'x')` gives `:a[:a[x]]`.
    const nested = (depth: number, inner: string) => `${':a['.repeat(depth)}${inner}${']'.repeat(depth)}`;
    const expected = (depth: number, inner: string) => `${':a{}('.repeat(depth)}${inner}${')'.repeat(depth)}`;
    const limit = DIRECTIVE_LABEL_DEPTH_LIMIT;
    expect(plain(nested(limit, '*x*'))).toBe(expected(limit, 'em("x")'));
    // The deepest label is still inline text of its own: emphasis and links, but no directive.
    expect(plain(nested(limit, ':b[*x*]'))).toBe(expected(limit, '":b[" em("x") "]"'));
    // The limit goes by nesting and not by how many directives came before: `:c[z]` stands at the
    // top level again and is parsed.
    expect(plain(`${nested(limit, ':b[y]')} :c[z]`)).toBe(`${expected(limit, '":b[y]"')} " " :c{}("z")`);
  });
});

describe('InlineParser.parseFragments: the result', () => {
  it('gives nothing for no fragments and an unmodifiable list otherwise', () => {
    expect(parser.parseFragments([], new Map())).toEqual([]);
    const nodes = parse('a *b*');
    expect(Object.isFrozen(nodes)).toBe(true);
  });
});

describe('InlineParser.parseFragments: text without inline syntax', () => {
  it('gives back a lone fragment that holds no syntax as the very node the scanner would make', () => {
    // A fixed seed gives the same texts on each run, so a failure can be repeated.
    const random = seededRandom(5);
    const alphabet = 'ab wW.W \t中文，。()"\'#|-+/?%^{}09 \u00a0\u3000HhTtPpsS';
    // Repeats the steps of `parseFragments` without its shortcut, and must be kept in step with
    // them.
    const scan = (fragments: TextNode[]) => {
      const session = new InlineSession(new MappedText(fragments), new Map());
      return directiveLabels(session.parse(), session);
    };
    for (let i = 0; i < 20_000; i++) {
      // Lengths run from 1 to 12; an empty text is left out, as isPlainText refuses it.
      const text = randomText(random, alphabet, 1 + Math.floor(random() * 12));
      const fragments = [new TextNode({ span: new SourceSpan(5, 5 + text.length), text })];
      const fast = parser.parseFragments(fragments, new Map()).map((node) => node.toJson());
      expect(fast, JSON.stringify(text)).toEqual(scan(fragments).map((node) => node.toJson()));
    }
    const fragment = new TextNode({ span: new SourceSpan(0, 5), text: 'plain' });
    // Identity matters here: the shortcut returns the caller's node, not an equal copy, though in
    // a new frozen list because the array passed in is not frozen.
    expect(parser.parseFragments([fragment], new Map())[0]).toBe(fragment);
  });
});
