/*
 * Checks how `CorvelleExtensions` matches a node to a builder. The constructor trims and
 * lower-cases the registered keys, and the lookup derives a key from the node's info string or
 * name, then returns the builder bound to that node, or null. Nodes are made by hand, without the
 * parser, and most builders just return a label, so calling the result shows which one was chosen.
 */
import { describe, expect, it } from 'vitest';
import { CodeBlockNode, NamedBlockNode, NamedBlockSyntax, SourceSpan, TextNode } from '../../core/index.ts';
import { CorvelleRenderContext } from '../interfaces/renderers.ts';
import { CorvelleExtensions, languageKey } from './registry.ts';

const span = new SourceSpan(0, 1);
/**
 * Only `info` varies, as it alone decides the lookup; the text comes back as `node.code`.
 */
const code = (info: string) =>
  new CodeBlockNode({ span, children: [new TextNode({ span, text: 'x\n' })], info });

describe('extension lookup', () => {
  const builder = (name: string) => () => name;
  const registry = new CorvelleExtensions({
    codeBlockBuilders: { ' SVG ': builder('svg'), mermaid: builder('m') },
  });

  // `  MERMAID x` is trimmed, cut at the first white space and lower-cased to `mermaid`; a tab
  // separates words as a space does.
  it.each([
    ['svg', 'svg'],
    ['  MERMAID x', 'm'],
    ['Mermaid\tdiagram', 'm'],
    ['', null],
    ['python', null],
  ])('finds the builder for info %j', (info, expected) => {
    const found = registry.blockBuilderFor(code(info));
    expect(found ? found(new CorvelleRenderContext(false)) : null).toBe(expected);
  });

  it('finds a code block without info only under an empty or blank key', () => {
    // The blank key trims to the empty string, which is also the language key of a block without
    // info. It is no fallback: `js` still finds nothing.
    const blank = new CorvelleExtensions({ codeBlockBuilders: { '  ': builder('blank') } });
    expect(blank.blockBuilderFor(code(''))?.(new CorvelleRenderContext(false))).toBe('blank');
    expect(blank.blockBuilderFor(code('js'))).toBeNull();
  });

  it('lets the later of two keys that normalise alike win', () => {
    const twice = new CorvelleExtensions({
      codeBlockBuilders: { HTML: builder('first'), ' html': builder('second') },
    });
    // Both keys become `html`, and entries are added in property order, so the second overwrites
    // the first.
    expect(twice.codeBlockBuilders.size).toBe(1);
    expect(twice.blockBuilderFor(code('html'))?.(new CorvelleRenderContext(true))).toBe('second');
  });

  it('passes the code node and the live-tail flag to the builder', () => {
    const seen: [string, boolean][] = [];
    const registry = new CorvelleExtensions({
      codeBlockBuilders: { svg: (node, context) => seen.push([node.code, context.isLast]) },
    });
    registry.blockBuilderFor(code('svg'))?.(new CorvelleRenderContext(true));
    expect(seen).toEqual([['x\n', true]]);
  });

  it('looks named blocks up by their lower-cased name, finding nothing in the empty registry', () => {
    const node = new NamedBlockNode({
      span,
      name: 'NOTE',
      syntax: NamedBlockSyntax.containerDirective,
      attributes: [],
      closed: true,
      children: [],
    });
    const withNote = new CorvelleExtensions({ namedBlockBuilders: { note: builder('card') } });
    // `NOTE` is lower-cased before the lookup and so meets the key `note`.
    expect(withNote.blockBuilderFor(node)?.(new CorvelleRenderContext(false))).toBe('card');
    expect(CorvelleExtensions.empty.blockBuilderFor(node)).toBeNull();
    expect(CorvelleExtensions.empty.blockBuilderFor(code(''))).toBeNull();
  });

  it('takes the first word of the info string in lower case as the language key', () => {
    expect([languageKey(code('  TypeScript  strict')), languageKey(code(''))]).toEqual(['typescript', '']);
  });
});
