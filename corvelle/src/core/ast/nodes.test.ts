/*
 * Pins down how the syntax tree's node kinds are built, tagged, written as JSON and rebuilt with
 * other children. Small factory helpers feed two tables, `cases` for kinds that hold children and
 * `leaves` for kinds that do not, and shared parameterised tests run over the rows of both. Each
 * container row carries a builder instead of a finished node, so a test can build the same kind
 * around two child lists and compare the outcomes. Later groups use hand-made nodes for what the
 * tables leave out: optional fields, defaults, immutability, awkward keys, enumerations and very
 * deep nesting.
 */
import { describe, expect, it } from 'vitest';
import {
  BlockQuoteNode,
  CodeBlockNode,
  CodeSpanNode,
  DetailsNode,
  DetailsSummaryNode,
  DirectiveLabelNode,
  DocumentNode,
  EmphasisNode,
  HeadingNode,
  HighlightNode,
  HtmlBlockNode,
  HtmlElementNode,
  ImageNode,
  type JsonObject,
  LineBreakNode,
  LinkNode,
  ListItemNode,
  ListNode,
  type MarkdownNode,
  MathBlockNode,
  MathInlineNode,
  NamedBlockNode,
  NamedBlockSyntax,
  NamedInlineNode,
  NamedInlineSyntax,
  ParagraphNode,
  ReferenceDefinitionNode,
  replaceChildren,
  SourceSpan,
  StrikethroughNode,
  TableAlignment,
  TableCellNode,
  TableNode,
  TableRowNode,
  TaskItemNode,
  TextNode,
  ThematicBreakNode,
} from './index.ts';

/**
 * Offsets are half-open, so `s(0, 3)` covers the units 0, 1 and 2. The tests mostly use spans as
 * plain data, and many of them match no real source text.
 */
const s = (start: number, end: number) => new SourceSpan(start, end);
/**
 * The end is derived from the text's length, so `t('\n', 6)` gets the span 6 to 7. The length
 * counts UTF-16 code units, as spans do.
 */
const t = (text: string, start = 0) => new TextNode({ span: s(start, start + text.length), text });
/**
 * The paragraph and its single text child share the same range.
 */
const para = (text: string, start = 0) =>
  new ParagraphNode({ span: s(start, start + text.length), children: [t(text, start)] });
/**
 * The span is two units long whatever the text is. With `checked` and `markerSpan` null and
 * `radio` false, the item writes no JSON fields of its own.
 */
const item = (text: string, start = 0) =>
  new ListItemNode({
    span: s(start, start + 2),
    children: [para(text, start)],
    checked: null,
    radio: false,
    markerSpan: null,
  });
/**
 * The span covers one unit, which fits the one-letter texts passed here.
 */
const cell = (text: string, start = 0) =>
  new TableCellNode({ span: s(start, start + 1), children: [t(text, start)] });
/**
 * A body row with a single cell. Its `header` is false, while the TableRowNode case below uses
 * true.
 */
const row = (text: string, start = 0) =>
  new TableRowNode({ span: s(start, start + 3), children: [cell(text, start)], header: false });

/** Key order matters in the JSON form, so compare the written text. */
const written = (value: unknown) => JSON.stringify(value);

/**
 * One row of the `cases` table: a builder and what the shared tests expect of its results. The
 * builder must give an equal node each time it is called with the same list, because the tests
 * compare separately built nodes by their JSON.
 */
interface KindCase {
  /** Builds the kind with every field away from its default, around the given children. */
  readonly make: (children: readonly MarkdownNode[]) => MarkdownNode;
  /**
   * Must hold at least one node. The JSON test expects a "children" key, and `toJson` leaves that
   * key out when the list is empty.
   */
  readonly children: readonly MarkdownNode[];
  /**
   * Children that the kind accepts and that differ from `children`. Where a field derives from the
   * children, such as `code` or `tex`, they should also change that field, so that a stale value
   * shows up.
   */
  readonly replacement: readonly MarkdownNode[];
  /** A child of a type that the kind does not take. */
  readonly wrong: MarkdownNode;
  /**
   * The tag expected for the node as `make` builds it. For kinds with variants it depends on the
   * arguments, as with "strong" for an emphasis.
   */
  readonly type: string;
  /** The JSON fields, in order, between "span" and "children". */
  readonly fields: JsonObject;
}

/**
 * The builders take a general node list while the constructors ask for narrower ones, so the lists
 * are cast. A cast does nothing at run time and checks no child.
 */
type Kids<T extends MarkdownNode> = readonly T[];
const inline = (c: readonly MarkdownNode[]) => c as Kids<TextNode>;
/**
 * ParagraphNode is named merely to satisfy the constructors' types. The details case passes a
 * summary through this cast, and the named block case passes a label.
 */
const blocks = (c: readonly MarkdownNode[]) => c as Kids<ParagraphNode>;

/**
 * Each key becomes the `%s` in a test title and counts towards the total of thirty. The order of
 * keys inside `fields` matters, because the expected JSON is built by spreading it and is compared
 * as text.
 */
const cases: Record<string, KindCase> = {
  ParagraphNode: {
    make: (c) => new ParagraphNode({ span: s(0, 1), children: inline(c) }),
    children: [t('a')],
    replacement: [t('b'), t('c', 1)],
    wrong: para('x'),
    type: 'paragraph',
    fields: {},
  },
  HeadingNode: {
    make: (c) => new HeadingNode({ span: s(0, 3), level: 2, children: inline(c) }),
    children: [t('a')],
    replacement: [t('b')],
    wrong: para('x'),
    type: 'heading',
    fields: { level: 2 },
  },
  CodeBlockNode: {
    // `code` is not passed in but joined from the children: "a\n" and "b" give "a\nb". The wrong
    // child is an emphasis, which shows that the kind takes less than any inline-looking node.
    make: (c) =>
      new CodeBlockNode({
        span: s(0, 9),
        children: c as Kids<TextNode>,
        info: 'js',
        fenced: false,
        closed: false,
        fenceCharacter: '~',
        fenceLength: 4,
      }),
    children: [t('a\n'), t('b')],
    replacement: [t('x')],
    wrong: new EmphasisNode({ span: s(0, 1), children: [], strong: false, marker: '*' }),
    type: 'code_block',
    fields: { code: 'a\nb', info: 'js', fenced: false, closed: false, fenceCharacter: '~', fenceLength: 4 },
  },
  BlockQuoteNode: {
    make: (c) => new BlockQuoteNode({ span: s(0, 3), children: blocks(c) }),
    children: [para('a')],
    replacement: [para('b'), new ThematicBreakNode({ span: s(1, 2) })],
    wrong: t('x'),
    type: 'blockquote',
    fields: {},
  },
  ListNode: {
    make: (c) =>
      new ListNode({
        span: s(0, 4),
        children: c as Kids<ListItemNode>,
        ordered: true,
        start: 3,
        marker: '3)',
        delimiter: ')',
        tight: false,
      }),
    children: [item('a')],
    replacement: [item('b'), item('c')],
    wrong: para('x'),
    type: 'list',
    fields: { ordered: true, start: 3, marker: '3)', delimiter: ')', tight: false },
  },
  ListItemNode: {
    // `checked: false` is a real state and gets written, unlike null, which means no task marker.
    // `radio` is written here because it is true.
    make: (c) =>
      new ListItemNode({
        span: s(0, 6),
        children: blocks(c),
        checked: false,
        radio: true,
        markerSpan: s(2, 5),
      }),
    children: [para('a')],
    replacement: [para('b')],
    wrong: t('x'),
    type: 'list_item',
    fields: { checked: false, radio: true, markerSpan: { start: 2, end: 5 } },
  },
  MathBlockNode: {
    // `tex` is the joined text with outer whitespace trimmed, so " x " gives "x" and the
    // replacement "\ty\n" gives "y".
    make: (c) =>
      new MathBlockNode({ span: s(0, 9), children: c as Kids<TextNode>, delimiter: '\\[', closed: false }),
    children: [t(' x ')],
    replacement: [t('\ty\n')],
    wrong: new LineBreakNode({ span: s(0, 1) }),
    type: 'math_block',
    fields: { tex: 'x', delimiter: '\\[', closed: false },
  },
  TaskItemNode: {
    // `radio` has no JSON field in this kind. It selects the tag instead: false gives "task_item",
    // true gives "radio_item".
    make: (c) =>
      new TaskItemNode({
        span: s(0, 7),
        children: inline(c),
        markerSpan: s(0, 5),
        checked: true,
        radio: false,
      }),
    children: [t('a', 6)],
    replacement: [t('b', 6)],
    wrong: para('x'),
    type: 'task_item',
    fields: { checked: true, markerSpan: { start: 0, end: 5 } },
  },
  TableNode: {
    // `provisional` is written before `alignments`, and only when true. Each alignment writes
    // itself as its bare name, so the list becomes "right", "none". The row has one cell against
    // two alignments, as the constructor does not tie the two counts together.
    make: (c) =>
      new TableNode({
        span: s(0, 9),
        children: c as Kids<TableRowNode>,
        alignments: [TableAlignment.right, TableAlignment.none],
        provisional: true,
      }),
    children: [row('a')],
    replacement: [row('b'), row('c')],
    wrong: cell('x'),
    type: 'table',
    fields: { provisional: true, alignments: ['right', 'none'] },
  },
  DetailsNode: {
    make: (c) => new DetailsNode({ span: s(0, 9), children: blocks(c), open: true, closed: false }),
    children: [new DetailsSummaryNode({ span: s(0, 1), children: [t('a')] })],
    replacement: [para('b')],
    wrong: t('x'),
    type: 'details',
    fields: { open: true, closed: false },
  },
  DetailsSummaryNode: {
    make: (c) => new DetailsSummaryNode({ span: s(0, 1), children: inline(c) }),
    children: [t('a')],
    replacement: [t('b')],
    wrong: para('x'),
    type: 'details_summary',
    fields: {},
  },
  NamedBlockNode: {
    // Attributes go in as a list of pairs and come out as one JSON map that keeps the order of the
    // pairs, here `id` before `class`.
    make: (c) =>
      new NamedBlockNode({
        span: s(0, 9),
        name: 'note',
        syntax: NamedBlockSyntax.containerDirective,
        attributes: [
          ['id', 'n1'],
          ['class', 'a b'],
        ],
        closed: false,
        children: blocks(c),
      }),
    children: [new DirectiveLabelNode({ span: s(0, 1), children: [t('a')] })],
    replacement: [para('b')],
    wrong: t('x'),
    type: 'named_block',
    fields: {
      name: 'note',
      syntax: 'containerDirective',
      attributes: { id: 'n1', class: 'a b' },
      closed: false,
    },
  },
  DirectiveLabelNode: {
    make: (c) => new DirectiveLabelNode({ span: s(0, 1), children: inline(c) }),
    children: [t('a')],
    replacement: [t('b')],
    wrong: para('x'),
    type: 'directive_label',
    fields: {},
  },
  HtmlBlockNode: {
    // `raw` comes from `rawFragments` and not from the children, so it stays "<b>a</b>" when the
    // children are replaced. With `fullDocument` false the fragments themselves are not listed in
    // the JSON.
    make: (c) =>
      new HtmlBlockNode({
        span: s(0, 8),
        children: inline(c),
        rawFragments: [t('<b>a</b>')],
        fullDocument: false,
        closed: true,
      }),
    children: [new HtmlElementNode({ span: s(0, 8), tag: 'b', attributes: [], children: [t('a', 3)] })],
    replacement: [t('z')],
    wrong: para('x'),
    type: 'html_block',
    fields: { raw: '<b>a</b>', fullDocument: false, closed: true },
  },
  HtmlElementNode: {
    make: (c) =>
      new HtmlElementNode({
        span: s(0, 9),
        tag: 'a',
        attributes: new Map([['href', '/x']]),
        children: inline(c),
      }),
    children: [t('a')],
    replacement: [t('b')],
    wrong: para('x'),
    type: 'html_element',
    fields: { tag: 'a', attributes: { href: '/x' } },
  },
  EmphasisNode: {
    // `strong` shows up as the tag "strong" and not as a field. `closed` is written because it is
    // false; a closed emphasis leaves it out.
    make: (c) =>
      new EmphasisNode({ span: s(0, 5), children: inline(c), strong: true, marker: '_', closed: false }),
    children: [t('a')],
    replacement: [t('b')],
    wrong: para('x'),
    type: 'strong',
    fields: { marker: '_', closed: false },
  },
  CodeSpanNode: {
    // The two texts "a" and "b" are joined into the `code` value "ab", and the replacement gives
    // "xy".
    make: (c) =>
      new CodeSpanNode({ span: s(0, 5), closed: false, children: c as Kids<TextNode>, delimiterLength: 2 }),
    children: [t('a'), t('b', 1)],
    replacement: [t('xy')],
    wrong: new LinkNode({ span: s(0, 1), children: [], destination: '' }),
    type: 'code_span',
    fields: { code: 'ab', closed: false, delimiterLength: 2 },
  },
  LinkNode: {
    make: (c) =>
      new LinkNode({ span: s(0, 9), children: inline(c), destination: '/d', title: 'T', autolink: true }),
    children: [t('a')],
    replacement: [t('b')],
    wrong: para('x'),
    type: 'link',
    fields: { destination: '/d', title: 'T', autolink: true },
  },
  ImageNode: {
    make: (c) => new ImageNode({ span: s(0, 9), children: inline(c), destination: 'p.png', title: 'T' }),
    children: [t('a')],
    replacement: [t('b')],
    wrong: para('x'),
    type: 'image',
    fields: { destination: 'p.png', title: 'T' },
  },
  StrikethroughNode: {
    make: (c) => new StrikethroughNode({ span: s(0, 5), closed: false, children: inline(c) }),
    children: [t('a')],
    replacement: [t('b')],
    wrong: para('x'),
    type: 'strikethrough',
    fields: { closed: false },
  },
  HighlightNode: {
    make: (c) => new HighlightNode({ span: s(0, 5), closed: false, children: inline(c) }),
    children: [t('a')],
    replacement: [t('b')],
    wrong: para('x'),
    type: 'highlight',
    fields: { closed: false },
  },
  MathInlineNode: {
    // Inline math keeps the whitespace around its text, so `tex` is " x " here where the math
    // block gives "x".
    make: (c) =>
      new MathInlineNode({ span: s(0, 5), children: c as Kids<TextNode>, delimiter: '\\(', closed: false }),
    children: [t(' x ')],
    replacement: [t(' y\n')],
    wrong: new HighlightNode({ span: s(0, 1), closed: true, children: [] }),
    type: 'math_inline',
    fields: { tex: ' x ', delimiter: '\\(', closed: false },
  },
  NamedInlineNode: {
    // No `syntax` is passed, so the expected "directive" is the constructor's default.
    make: (c) =>
      new NamedInlineNode({
        span: s(0, 9),
        children: inline(c),
        name: 'badge',
        attributes: [['class', 'red']],
      }),
    children: [t('a')],
    replacement: [t('b')],
    wrong: para('x'),
    type: 'named_inline',
    fields: { name: 'badge', syntax: 'directive', attributes: { class: 'red' } },
  },
  DocumentNode: {
    // A document takes no span: it derives one from `source`, 0 to 3 for "abc". References are
    // keyed by label and hold whole nodes, so each is written in its full JSON form; the null
    // title leaves no key behind.
    make: (c) =>
      new DocumentNode({
        children: blocks(c),
        source: 'abc',
        references: [
          ['x', new ReferenceDefinitionNode({ span: s(0, 3), label: 'X', destination: '/x', title: null })],
        ],
      }),
    children: [para('a')],
    replacement: [para('b'), para('c')],
    wrong: t('x'),
    type: 'document',
    fields: {
      source: 'abc',
      references: {
        x: { type: 'reference_definition', span: { start: 0, end: 3 }, label: 'X', destination: '/x' },
      },
    },
  },
  TableRowNode: {
    // The wrong child is another row, so this also shows that rows do not nest.
    make: (c) => new TableRowNode({ span: s(0, 3), children: c as Kids<TableCellNode>, header: true }),
    children: [cell('a')],
    replacement: [cell('b'), cell('c')],
    wrong: row('x'),
    type: 'table_row',
    fields: { header: true },
  },
  TableCellNode: {
    make: (c) => new TableCellNode({ span: s(0, 1), children: inline(c) }),
    children: [t('a')],
    replacement: [t('b')],
    wrong: para('x'),
    type: 'table_cell',
    fields: {},
  },
};

/**
 * Kinds without children need no builder, so each row holds one finished node that several tests
 * share. This works because no test changes it.
 */
const leaves: Record<string, { node: MarkdownNode; type: string; fields: JsonObject }> = {
  ThematicBreakNode: { node: new ThematicBreakNode({ span: s(0, 3) }), type: 'thematic_break', fields: {} },
  ReferenceDefinitionNode: {
    node: new ReferenceDefinitionNode({ span: s(0, 9), label: 'A b', destination: '/u', title: 'T' }),
    type: 'reference_definition',
    fields: { label: 'A b', destination: '/u', title: 'T' },
  },
  TextNode: { node: t('hi'), type: 'text', fields: { text: 'hi' } },
  LineBreakNode: { node: new LineBreakNode({ span: s(0, 1) }), type: 'hard_break', fields: {} },
};

describe('node kinds', () => {
  it('cover the thirty kinds of the tree', () => {
    // There are 26 rows in `cases` and 4 in `leaves`. A new kind needs a row in one of the tables
    // and a higher number here.
    expect(Object.keys(cases).length + Object.keys(leaves).length).toBe(30);
  });

  it.each(Object.entries(cases))('%s writes type, span, its fields in order, then its children', (_, c) => {
    const node = c.make(c.children);
    expect(node.type).toBe(c.type);
    // Comparing the text and not the objects makes key order count; `toEqual` would accept the
    // same keys in any order.
    expect(written(node.toJson())).toBe(
      written({
        type: c.type,
        span: node.span.toJson(),
        ...c.fields,
        children: c.children.map((k) => k.toJson()),
      }),
    );
  });

  it.each(Object.entries(leaves))('%s writes its fields and no children key', (_, c) => {
    expect(c.node.type).toBe(c.type);
    expect(c.node.children).toEqual([]);
    // The expected map has no "children" key, so an empty list written for a leaf would fail here.
    expect(written(c.node.toJson())).toBe(written({ type: c.type, span: c.node.span.toJson(), ...c.fields }));
  });
});

describe('replaceChildren', () => {
  // Replacement must keep what the constructor was given and derive the rest anew. For the code
  // span, `code` goes from "ab" to "xy" while `closed` and `delimiterLength` stay as they were.
  it.each(Object.entries(cases))(
    '%s keeps its span and fields and recomputes what derives from children',
    (_, c) => {
      const node = c.make(c.children);
      const replaced = replaceChildren(node, c.replacement);
      expect(replaced).not.toBe(node);
      expect(replaced.constructor).toBe(node.constructor);
      expect(replaced.children).toEqual(c.replacement);
      expect(replaced.span.equals(node.span)).toBe(true);
      // A node built directly around the new children is the yardstick. A field that was lost,
      // reset to its default or left stale makes the two texts differ, since the builders avoid
      // default values.
      expect(written(replaced.toJson())).toBe(written(c.make(c.replacement).toJson()));
    },
  );

  it.each(Object.entries(cases))('%s refuses a child of a type it does not take', (_, c) => {
    // The wrong child comes last, after accepted ones, so checking the first child alone would not
    // be enough to pass.
    expect(() => replaceChildren(c.make(c.children), [...c.replacement, c.wrong])).toThrow(TypeError);
  });

  it.each(Object.entries(leaves))('%s comes back as the very same node', (_, c) => {
    // `toBe` asks for the same object, not an equal copy. The children offered to a leaf are
    // dropped without an error, even though it cannot hold them.
    expect(replaceChildren(c.node, [t('ignored')])).toBe(c.node);
  });

  it('recomputes code, tex and the document span from the new children and source', () => {
    // The builder returns the general node type, so the cast is what makes `code` readable on the
    // result.
    const code = replaceChildren(cases.CodeSpanNode?.make([t('a')]) as CodeSpanNode, [t('x'), t('y', 1)]);
    expect(code.code).toBe('xy');
    const math = replaceChildren(
      new MathBlockNode({ span: s(0, 1), children: [], delimiter: '$$', closed: true }),
      [t('  a b \n')],
    );
    // Trimming touches the ends only: "  a b \n" becomes "a b", with the inner space kept.
    expect(math.tex).toBe('a b');
    const html = new HtmlBlockNode({
      span: s(0, 3),
      children: [],
      rawFragments: [t('<p>')],
      fullDocument: false,
      closed: true,
    });
    // The new text child does not reach `raw`, which still comes from the fragment "<p>".
    expect(replaceChildren(html, [t('x')]).raw).toBe('<p>');
    const doc = replaceChildren(new DocumentNode({ children: [], source: 'abcd' }), [para('a')]);
    // The span follows the source "abcd", 0 to 4, although the new paragraph covers only 0 to 1.
    expect(doc.span.equals(s(0, 4))).toBe(true);
  });
});

describe('fields that appear only when set', () => {
  // Each row gives a title, a node and the complete list of fields expected between "span" and the
  // end. The nodes have no children, so a field written when it should be left out makes the text
  // differ.
  const optional: [string, MarkdownNode, JsonObject][] = [
    [
      'a list item without a task marker',
      new ListItemNode({ span: s(0, 1), children: [], checked: null, radio: false, markerSpan: null }),
      {},
    ],
    [
      'a checked list item that is not a radio',
      new ListItemNode({ span: s(0, 1), children: [], checked: true, radio: false, markerSpan: s(0, 3) }),
      { checked: true, markerSpan: { start: 0, end: 3 } },
    ],
    [
      'a closed emphasis',
      new EmphasisNode({ span: s(0, 3), children: [], strong: false, marker: '*' }),
      { marker: '*' },
    ],
    [
      'a closed code span',
      new CodeSpanNode({ span: s(0, 2), closed: true, children: [], delimiterLength: 1 }),
      { code: '', delimiterLength: 1 },
    ],
    [
      'a link without title that is no autolink',
      new LinkNode({ span: s(0, 3), children: [], destination: '/x' }),
      { destination: '/x' },
    ],
    [
      'an image without title',
      new ImageNode({ span: s(0, 3), children: [], destination: '/x', title: null }),
      { destination: '/x' },
    ],
    [
      'a table that is not provisional',
      new TableNode({ span: s(0, 3), children: [], alignments: [TableAlignment.center] }),
      { alignments: ['center'] },
    ],
    [
      'a full-document HTML block, which lists its raw fragments',
      new HtmlBlockNode({
        span: s(0, 9),
        children: [],
        rawFragments: [t('<html>'), t('\n', 6)],
        fullDocument: true,
        closed: false,
      }),
      {
        raw: '<html>\n',
        rawFragments: [
          { type: 'text', span: { start: 0, end: 6 }, text: '<html>' },
          { type: 'text', span: { start: 6, end: 7 }, text: '\n' },
        ],
        fullDocument: true,
        closed: false,
      },
    ],
    [
      'a reference definition without title',
      new ReferenceDefinitionNode({ span: s(0, 3), label: 'a', destination: '/x', title: null }),
      { label: 'a', destination: '/x' },
    ],
    ['a closed strikethrough', new StrikethroughNode({ span: s(0, 3), closed: true, children: [] }), {}],
    ['a closed highlight', new HighlightNode({ span: s(0, 3), closed: true, children: [] }), {}],
    ['a document without references', new DocumentNode({ children: [], source: '' }), { source: '' }],
  ];

  it.each(optional)('%s', (_, node, fields) => {
    expect(written(node.toJson())).toBe(written({ type: node.type, span: node.span.toJson(), ...fields }));
  });

  it('gives an empty document the span 0 to 0 and only type, span and source', () => {
    const json = new DocumentNode({ children: [], source: '' }).toJson();
    // The list of keys is exact and ordered, so it also proves that "references" and "children"
    // are absent.
    expect(Object.keys(json)).toEqual(['type', 'span', 'source']);
    expect(json.span).toEqual({ start: 0, end: 0 });
  });
});

describe('node construction', () => {
  it('answers the variant tags of task items and emphasis', () => {
    // The two calls differ in `radio` alone, so the change of tag can come from nothing else.
    const task = (radio: boolean) =>
      new TaskItemNode({ span: s(0, 1), children: [], markerSpan: s(0, 1), checked: false, radio });
    expect(task(true).type).toBe('radio_item');
    expect(task(false).type).toBe('task_item');
    expect(new EmphasisNode({ span: s(0, 1), children: [], strong: false, marker: '*' }).type).toBe(
      'emphasis',
    );
  });

  it('fills the defaults of a code block and joins its children as the code', () => {
    const block = new CodeBlockNode({ span: s(0, 3), children: [t('a'), t('\n', 1), t('b', 2)], info: '' });
    // Only `info` is passed besides span and children, so the last four values are defaults.
    // `toMatchObject` checks just the members named here and ignores the rest.
    expect(block).toMatchObject({
      code: 'a\nb',
      fenced: true,
      closed: true,
      fenceCharacter: '`',
      fenceLength: 3,
    });
  });

  it('trims the TeX of a math block but not of inline math', () => {
    // Both nodes get the same list, so the difference in `tex` comes from the kind and not from
    // the input.
    const children = [t(' x+y \n')];
    expect(new MathBlockNode({ span: s(0, 6), children, delimiter: '$$', closed: true }).tex).toBe('x+y');
    expect(new MathInlineNode({ span: s(0, 6), children, delimiter: '$', closed: true }).tex).toBe(' x+y \n');
  });

  it('keeps its own copies of the lists and maps it was given', () => {
    const children = [t('a')];
    const attributes = new Map([['href', '/a']]);
    const node = new HtmlElementNode({ span: s(0, 1), tag: 'a', attributes, children });
    // Changing the caller's list and map after construction must not show in the node. The map is
    // changed in two ways, by overwriting a key and by adding one, since either would reveal a
    // shared map.
    children.push(t('b'));
    attributes.set('href', '/evil');
    attributes.set('title', 'x');
    expect(node.children.map((c) => (c as TextNode).text)).toEqual(['a']);
    expect([...node.attributes]).toEqual([['href', '/a']]);
  });

  it('offers no way to change a node, its lists or its maps', () => {
    const node = new NamedInlineNode({
      span: s(0, 1),
      children: [t('a')],
      name: 'x',
      attributes: [['id', '1']],
    });
    // The cast removes `readonly` for the compiler, so the call reaches the frozen list at run
    // time, where `push` throws.
    expect(() => (node.children as TextNode[]).push(t('b'))).toThrow(TypeError);
    // Modules run in strict mode, where assigning to a property of a frozen object throws a
    // TypeError instead of being ignored.
    expect(() => {
      (node as { name: string }).name = 'y';
    }).toThrow(TypeError);
    // A plain `Map` cannot be protected by freezing, because `set` would still change its entries.
    // The attributes therefore have to be an object that lacks the changing methods altogether.
    expect((node.attributes as unknown as Record<string, unknown>).set).toBeUndefined();
    expect((node.attributes as unknown as Record<string, unknown>).delete).toBeUndefined();
    expect(node.syntax).toBe(NamedInlineSyntax.directive);
  });

  // A plain assignment to `__proto__` would not create a key: an object value would become the
  // prototype, and a string would be ignored. `fieldJson` defines the property explicitly, and
  // both value types are covered here, a node and a text.
  it('writes attribute names and labels from the text as plain own keys, even "__proto__"', () => {
    const def = new ReferenceDefinitionNode({
      span: s(0, 1),
      label: '__proto__',
      destination: '/x',
      title: null,
    });
    const doc = new DocumentNode({ children: [], source: 'x', references: [['__proto__', def]] });
    const element = new HtmlElementNode({
      span: s(0, 1),
      tag: 'b',
      attributes: [['__proto__', 'v']],
      children: [],
    });
    // The expected text is put together by hand, because `__proto__` in an object literal would
    // set the prototype and vanish from the JSON.
    expect(written(doc.toJson().references)).toBe(`{"__proto__":${written(def.toJson())}}`);
    expect(Object.getPrototypeOf(doc.toJson().references)).toBe(Object.prototype);
    expect(written(element.toJson().attributes)).toBe('{"__proto__":"v"}');
  });
});

describe('enumerations', () => {
  it('declare the table alignments in the order none, left, center, right', () => {
    expect(TableAlignment.values.map((a) => a.name)).toEqual(['none', 'left', 'center', 'right']);
    // `index` has to match the position in `values`, so reordering the members changes both.
    expect(TableAlignment.values.map((a) => a.index)).toEqual([0, 1, 2, 3]);
  });

  it('print as the enumeration name, a full stop and the member name', () => {
    expect(String(TableAlignment.left)).toBe('TableAlignment.left');
    expect(String(NamedBlockSyntax.leafDirective)).toBe('NamedBlockSyntax.leafDirective');
    expect(String(NamedInlineSyntax.directive)).toBe('NamedInlineSyntax.directive');
    expect(NamedBlockSyntax.values.map((m) => m.name)).toEqual([
      'alert',
      'containerDirective',
      'leafDirective',
    ]);
  });
});

describe('deep trees', () => {
  it('build, serialise and transform 5,000 nested containers without overflowing the stack', () => {
    // This is the innermost quote. The loop wraps it for depths 4998 down to 0, which adds 4999
    // more and makes 5000 in all.
    let node: BlockQuoteNode = new BlockQuoteNode({ span: s(4999, 5000), children: [para('a', 5000)] });
    for (let depth = 4998; depth >= 0; depth--)
      node = new BlockQuoteNode({ span: s(depth, 5001), children: [node] });
    const doc = new DocumentNode({ children: [node], source: `${'>'.repeat(5000)}a` });
    // `toJson` works with its own stack, so the nesting does not use up the call stack. A
    // recursive version would need a call for every level.
    const json = doc.toJson();
    let depth = 0;
    let cursor: JsonObject | undefined = json;
    // Follows the first child downwards in a loop, so the check does not recurse either. The text
    // node has no "children" key, which makes `cursor` undefined and ends the loop.
    while (cursor !== undefined) {
      depth++;
      cursor = (cursor.children as readonly JsonObject[] | undefined)?.[0];
    }
    // One document, 5000 quotes, one paragraph and one text, 5003 levels in total.
    expect(depth).toBe(1 + 5000 + 1 + 1);
    expect(replaceChildren(doc, [para('b')]).children).toHaveLength(1);
  });
});
