/*
 * Runs a file of HTML inputs through the block parser and the inline reader, and demands that a
 * walk of the resulting trees finds nothing forbidden. `readCases` splits the fixture into named
 * cases, `readAsInline` stands in for the inline parser, and `problems` lists each violation as a
 * string, so an empty list means a pass. Further tests compare decoded link addresses with the
 * verdict of `isSafeHtmlUrl`. The last test feeds `problems` a bad node, so that its empty lists
 * elsewhere carry weight.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { HtmlElementNode, type InlineNode, type MarkdownNode, TextNode } from '../ast/index.ts';
import { MappedText } from '../parser/mapped_text.ts';
import { MarkdownParser } from '../parser/markdown_parser.ts';
import { readInlineHtml } from '../parser/syntax/inline_html.ts';
import { isSafeHtmlUrl } from '../serialize/to_html.ts';
import { fragmentOf } from './fixtures/test_shapes.ts';
import { parseHtmlFragment } from './html_fragment.ts';
import { isAllowedHtmlAttribute, isKnownHtmlTag, isRawHtmlTag } from './tag_sets.ts';

/**
 * `line` is the one-based position of the case's heading in the fixture, shown in the test title
 * so that a failure can be found there.
 */
interface HostileCase {
  readonly name: string;
  readonly line: number;
  readonly input: string;
}

function readCases(): HostileCase[] {
  const lines = readFileSync(new URL('./fixtures/hostile.txt', import.meta.url), 'utf8').split('\n');
  const cases: { name: string; line: number; input: string[] }[] = [];
  // A "### " line opens a case and later lines join its input. Lines that begin with "# " are
  // skipped even inside a case, so an input cannot contain one, and lines before the first heading
  // are dropped by the `?.` on an empty list.
  lines.forEach((line, index) => {
    if (line.startsWith('### ')) cases.push({ name: line.slice(4), line: index + 1, input: [] });
    else if (!line.startsWith('# ')) cases.at(-1)?.input.push(line);
  });
  // Trailing line feeds go, so the blank lines that separate cases do not become part of the
  // input; blank lines inside a case stay.
  return cases.map((c) => ({ name: c.name, line: c.line, input: c.input.join('\n').replace(/\n+$/, '') }));
}

/** The nodes as the inline parser gets them: inline HTML read at each "<", the rest as text. */
function readAsInline(input: string): InlineNode[] {
  const mapped = new MappedText(fragmentOf(input));
  const nodes: InlineNode[] = [];
  let textStart = 0;
  // The loop header has no step because each branch moves `position` itself, by one or to the end
  // of the HTML just read.
  for (let position = 0; position < input.length; ) {
    // A "<" that starts no inline HTML gives null and is passed over, and since `textStart` does
    // not move, it ends up in the next text slice.
    const found = input[position] === '<' ? readInlineHtml(mapped, position) : null;
    if (found === null) {
      position++;
      continue;
    }
    // The pending text is added before the nodes found, which keeps the output in source order.
    // `found.nodes` may be empty when the markup is dropped.
    nodes.push(...mapped.slice(textStart, position), ...found.nodes);
    position = found.end;
    textStart = found.end;
  }
  nodes.push(...mapped.slice(textStart, input.length));
  return nodes;
}

/** Every problem found in the trees: disallowed elements and attributes, and text that should have gone. */
function problems(nodes: readonly MarkdownNode[]): string[] {
  const found: string[] = [];
  // An explicit stack keeps deeply nested input from using up the call stack, and copying the list
  // leaves the caller's array whole when nodes are popped. Nodes come off last first, so problems
  // are not reported in document order.
  const stack = [...nodes];
  for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
    // The fixture marks content that must vanish with the word DROPPED, so finding it in text
    // means that a removal did not happen.
    if (node instanceof TextNode && node.text.includes('DROPPED'))
      found.push(`text ${JSON.stringify(node.text)}`);
    if (!(node instanceof HtmlElementNode)) continue;
    // The raw test is separate so that a tag such as "script" is reported even if it were also in
    // the known set.
    if (!isKnownHtmlTag(node.tag) || isRawHtmlTag(node.tag)) found.push(`element ${node.tag}`);
    for (const [name, value] of node.attributes) {
      // The "on" test does not rely on the allow-list: an event handler name added there by
      // mistake would still be reported.
      if (!isAllowedHtmlAttribute(node.tag, name) || name.startsWith('on'))
        found.push(`${node.tag}[${name}]`);
      if (value.includes('DROPPED')) found.push(`${node.tag}[${name}=${value}]`);
    }
    stack.push(...node.children);
  }
  return found;
}

/**
 * Read while the module loads, because `it.each` needs the whole list when the tests are declared.
 */
const cases = readCases();

describe('hostile HTML', () => {
  it('has its cases', () => {
    // With an empty list `it.each` would declare no tests and the suite would still pass, so a
    // fixture that no longer splits into cases has to fail here.
    expect(cases.length).toBeGreaterThan(20);
  });

  it.each(cases)('keeps nothing dangerous from $name (hostile.txt:$line) as a block', ({ input }) => {
    expect(problems(parseHtmlFragment(fragmentOf(input), { block: true }))).toEqual([]);
  });

  it.each(cases)('keeps nothing dangerous from $name (hostile.txt:$line) inline', ({ input }) => {
    expect(problems(readAsInline(input))).toEqual([]);
  });

  it('keeps addresses only as data of the attributes that carry them', () => {
    const nodes = parseHtmlFragment(fragmentOf('<a href="&#106;avascript:x" onclick="y">a</a>'));
    // The parser decodes the address but does not judge it, so the unsafe scheme stays in the tree
    // as data and `isSafeHtmlUrl` has to be asked before it is used. The `onclick` attribute is
    // gone.
    expect([...(nodes[0] as HtmlElementNode).attributes]).toEqual([['href', 'javascript:x']]);
  });

  // An address is checked as the browser would read it: every spelling of the scheme decodes to it.
  it.each([
    ['&#106avascript:alert(1)', 'javascript:alert(1)'],
    ['java&#115cript:alert(1)', 'javascript:alert(1)'],
    ['&#0000106;avascript:alert(1)', 'javascript:alert(1)'],
    ['&#X4A;AVASCRIPT:alert(1)', 'JAVASCRIPT:alert(1)'],
    ['javascript&colon;alert(1)', 'javascript:alert(1)'],
    ['jav&#9ascript:alert(1)', 'jav\tascript:alert(1)'],
    ['jav&#x0A;ascript:alert(1)', 'jav\nascript:alert(1)'],
    ['&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;x', 'javascript:x'],
    ['&#x64;ata:text/html,x', 'data:text/html,x'],
  ])('decodes the address %j to an unsafe one', (spelling, decoded) => {
    // The leading "a " makes the tag inline content of a paragraph, so the path through the whole
    // markdown parser is covered. The text is child 0 of the paragraph and the link is child 1.
    const document = new MarkdownParser().parse(`a <a href="${spelling}">x</a>`, false);
    const link = document.children[0]?.children[1] as HtmlElementNode;
    expect(link.tag).toBe('a');
    expect(link.attributes.get('href')).toBe(decoded);
    // The tab and line feed rows matter because browsers remove those characters from an address
    // before they read its scheme, so "jav\tascript:" must be refused as well.
    expect(isSafeHtmlUrl(decoded)).toBe(false);
  });

  it.each([
    ['https://x/?a=1&copy=2', 'https://x/?a=1&copy=2'],
    ['https://x/?a=1&amp;b=2', 'https://x/?a=1&b=2'],
    ['/path&#63;q', '/path?q'],
    ['javascript&colon', 'javascript&colon'],
  ])('keeps the safe address %j as the browser reads it', (spelling, decoded) => {
    const nodes = parseHtmlFragment(fragmentOf(`<a href="${spelling}">x</a>`));
    const href = (nodes[0] as HtmlElementNode).attributes.get('href') as string;
    expect(href).toBe(decoded);
    // The counterpart of the test before it: "javascript&colon" needs its ";" to decode, so the
    // value holds no real colon and therefore no scheme, and must be accepted.
    expect(isSafeHtmlUrl(href)).toBe(true);
  });

  it('checks what it claims: a disallowed element or attribute is reported', () => {
    // Built by hand because the parser drops script elements and could not supply such a node.
    const bad = new HtmlElementNode({
      span: fragmentOf('x')[0]?.span as TextNode['span'],
      tag: 'script',
      attributes: [['onclick', 'DROPPED']],
      children: [],
    });
    // One element yields three entries, in the order of the checks: its tag, the attribute's name,
    // then the attribute's value.
    expect(problems([bad])).toEqual(['element script', 'script[onclick]', 'script[onclick=DROPPED]']);
  });
});
