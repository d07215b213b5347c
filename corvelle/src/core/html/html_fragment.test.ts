/*
 * Checks the tree that `parseHtmlFragment` builds from source text, and the test that decides
 * whether an element is a plain table row. Most cases compare a compact printed form of the tree,
 * in which an element reads as tag, attributes in braces and children in parentheses, with text in
 * quotes. Others compare spans, since nodes must point back to the right source offsets even when
 * the text arrives in several fragments. The remaining cases use very deep or very long input to
 * show that size alone does not break the parser.
 */
import { describe, expect, it } from 'vitest';
import {
  type HtmlElementNode,
  type InlineNode,
  type JsonObject,
  SourceSpan,
  TextNode,
} from '../ast/index.ts';
import { fragmentOf, shape } from './fixtures/test_shapes.ts';
import { isNativeHtmlTableRow, parseHtmlFragment } from './html_fragment.ts';

/**
 * `block` is false unless given, so most cases run without the trimming of outer blank text.
 */
const parse = (source: string, block = false) => parseHtmlFragment(fragmentOf(source), { block });
/**
 * The cast is unchecked: with a text node at `index`, a test would fail later, when it reads an
 * element's field.
 */
const element = (nodes: readonly InlineNode[], index = 0) => nodes[index] as HtmlElementNode;

describe('parseHtmlFragment', () => {
  // Adjacent quoted texts are separate nodes, so "a""c" shows that a dropped tag splits the text
  // around it, while "a < b <3" stays one node. The unknown tag keeps "&amp;" undecoded, because
  // the tag is copied as source rather than read as attributes.
  it.each([
    ['nested known elements', '<div><b>a</b></div>', 'div(b("a"))'],
    ['a misnested closing tag, which closes the inner element first', '<div><b>a</div>c', 'div(b("a"))"c"'],
    ['a stray closing tag, which is dropped', 'a</b>c', '"a""c"'],
    ['a closing tag for an element outside the open ones', '<i>a</b>c</i>', 'i("a""c")'],
    [
      'an unknown tag, which stays its own source text',
      '<x-y a="&amp;">t</x-y>',
      '"<x-y a=\\"&amp;\\">""t""</x-y>"',
    ],
    ['a "<" that starts no tag', 'a < b <3', '"a < b <3"'],
    ['a script with its content', 'a<script>x</b>y</script>b', '"a""b"'],
    ['a raw tag in any letter case, closed in another', '<STYLE>p{}</style >z', '"z"'],
    ['an unterminated raw tag, which drops the rest', 'a<iframe src=x><b>b</b>', '"a"'],
    ['a raw closer that is not a closing tag of that name', '<script>a</scripts>b</script>c', '"c"'],
    ['a comment', 'a<!-- <b>x</b> -->b', '"a""b"'],
    ['an unterminated comment, which drops the rest', 'a<!-- b', '"a"'],
    ['a declaration and a processing instruction', 'a<!DOCTYPE x>b<?php x ?>c', '"a""b""c"'],
    ['void and self-closing tags', 'a<br>b<hr/><img src=p><span/>c', '"a"br()"b"hr()img{src=p}()span()"c"'],
    ['an element left open at the end', '<b>a<i>b', 'b("a"i("b"))'],
    ['references in text and attributes', '<a title="&lt;&#33;">x&amp;y</a>', 'a{title=<!}("x""&""y")'],
  ])('reads %s', (_, source, expected) => {
    expect(shape(parse(source))).toBe(expected);
  });

  it('keeps only allow-listed attributes, per tag', () => {
    const nodes = parse(
      '<a href="/x" title="t" target="_blank" onclick="e()">a</a><span style="color:red" id="i">b</span>' +
        '<div style="x" class="c" align="left">c</div><img src="p" alt="q" width="1" height="2" onerror="e()">' +
        '<font color="red" face="f">d</font><td colspan="2" rowspan="3" nowrap>e</td><details open>f</details>',
    );
    // The same attribute can pass on one tag and go on another: `style` stays on the span but not
    // on the div. An attribute without a value, such as `open`, is kept with an empty one.
    expect(shape(nodes)).toBe(
      'a{href=/x title=t}("a")span{style=color:red id=i}("b")div{class=c align=left}("c")' +
        'img{src=p alt=q width=1 height=2}()font{color=red}("d")td{colspan=2 rowspan=3}("e")details{open=}("f")',
    );
  });

  it('ends an element closed early by a misnested tag at the "<" of that tag', () => {
    const nodes = parse('<div><b>a</div>c');
    const div = element(nodes);
    expect(div.span.toJson()).toEqual({ start: 0, end: 15 });
    // "</div>" begins at offset 9 and closes the open "b" first, so the inner element ends there,
    // while the div runs on to 15, past its closing tag.
    expect(element(div.children).span.toJson()).toEqual({ start: 5, end: 9 });
    expect((nodes[1] as TextNode).span.toJson()).toEqual({ start: 15, end: 16 });
  });

  it('maps spans through fragments, such as the lines of a block', () => {
    // The second fragment is one character that covers offsets 7 to 9, and offsets 9 to 11 belong
    // to no fragment. Positions in the joined text therefore differ from source offsets.
    const fragments = [
      new TextNode({ span: new SourceSpan(2, 7), text: '<div>' }),
      new TextNode({ span: new SourceSpan(7, 9), text: '\n' }),
      new TextNode({ span: new SourceSpan(11, 17), text: '</div>' }),
    ];
    const div = element(parseHtmlFragment(fragments, { block: true }));
    // In the joined text the element is 12 characters long, yet its span must run from the first
    // fragment's start at 2 to the last one's end at 17.
    expect(div.span.toJson()).toEqual({ start: 2, end: 17 });
    expect((div.children[0] as TextNode).span.toJson()).toEqual({ start: 7, end: 9 });
  });

  it('trims blank text around a block but keeps blank text between elements and inside them', () => {
    const source = ' \n<p> </p>\n \n<p>x</p>\t\n';
    // Only the outer " \n" and "\t\n" are removed; the blank text between the paragraphs and the
    // single space inside the first one remain.
    expect(shape(parse(source, true))).toBe('p(" ")"\\n \\n"p("x")');
    expect(shape(parse(source, false))).toBe('" \\n"p(" ")"\\n \\n"p("x")"\\t\\n"');
  });

  it('builds and serialises 5,000 nested elements without overflowing the stack', () => {
    // No closing tags are given, so the elements are still open when the input ends and have to be
    // closed at that point.
    const nodes = parse(`${'<b>'.repeat(5000)}x`);
    let depth = 0;
    // The result is walked with a loop, so the check itself does not recurse through the nesting.
    let cursor: JsonObject | undefined = element(nodes).toJson();
    while (cursor !== undefined) {
      depth++;
      cursor = (cursor.children as readonly JsonObject[] | undefined)?.[0];
    }
    // The 5,000 elements plus the text node "x" at the bottom.
    expect(depth).toBe(5001);
  });
});

describe('isNativeHtmlTableRow', () => {
  // White space between cells is tolerated but other text is not, and a row needs no cells to
  // qualify. A lone cell fails because the node tested must itself be the row.
  it.each([
    ['cells separated by a line feed', '<tr><td>a</td>\n<th>b</th></tr>', true],
    ['an empty row', '<tr></tr>', true],
    ['a row that also holds a letter of text', '<tr><td>a</td>x</tr>', false],
    ['a row holding another element', '<tr><td>a</td><b>x</b></tr>', false],
    ['a cell that is not in a row', '<td>a</td>', false],
  ])('answers for %s', (_, source, expected) => {
    expect(isNativeHtmlTableRow(parse(source)[0] as InlineNode)).toBe(expected);
  });
});

describe('large fragments', () => {
  // Passing a list this long as call arguments, as in `push(...list)`, can throw a RangeError,
  // which is the kind of limit meant here. The timeout is raised to 20 seconds because the input
  // is large.
  it('reads a block of 200,000 lines and references without exceeding engine limits', {
    timeout: 20_000,
  }, () => {
    const fragments = Array.from(
      { length: 200_000 },
      (_, i) => new TextNode({ span: new SourceSpan(i, i + 1), text: 'x' }),
    );
    // The count also shows that neighbouring text fragments are not merged into one node.
    expect(parseHtmlFragment(fragments)).toHaveLength(200_000);
    const references = '&amp;'.repeat(200_000);
    // Each reference becomes a node of its own, so the element ends up with 200,000 children from
    // a single fragment of text.
    expect(parseHtmlFragment(fragmentOf(`<b>${references}</b>`))[0]?.children).toHaveLength(200_000);
  });
});
