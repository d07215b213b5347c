// Inline content written as markdown that reads back the same: text escaped with an eye on its neighbours
// (line feeds and blanks that a parser would drop or take as a new line), hard breaks in the form that holds
// on their line, and the characters around emphasis written so that its delimiters still open and close.

import {
  EmphasisNode,
  HighlightNode,
  HtmlElementNode,
  LineBreakNode,
  MathInlineNode,
  NamedInlineNode,
  StrikethroughNode,
  TextNode,
} from '../ast/inline_nodes.ts';
import type { MarkdownNode } from '../ast/markdown_node.ts';
import { isCjk, isPunctuation, isSpace } from '../parser/char_classes.ts';
import { _boundary } from '../parser/syntax/inline_math.ts';

/** Characters that get a backslash in text, so that none of them starts markup. */
const BACKSLASHED = new Set('\\`*_{}<>#+.!|~:$-=');
/** Brackets written as numeric references, so that no text ever forms a link. */
const REFERENCED = new Set('()[]');

function isControl(character: string): boolean {
  const code = character.charCodeAt(0);
  return (code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) || code === 0x7f;
}

/** A character as a decimal numeric reference. */
export function numericReference(character: string): string {
  return `&#${character.codePointAt(0)};`;
}

/** Text with every character that could start markup escaped. */
export function escapeText(text: string): string {
  let out = '';
  for (const character of text) out += escapeCharacter(character);
  return out;
}

function escapeCharacter(character: string): string {
  if (character === '&') return '&amp;';
  // Control characters are invisible and count as letters next to a delimiter run: always references.
  if (isControl(character)) return numericReference(character);
  if (REFERENCED.has(character)) return numericReference(character);
  if (BACKSLASHED.has(character)) return `\\${character}`;
  return character;
}

/** What stands next to a piece of text: the edge of a line, a line feed, a blank, or anything else. */
enum Side {
  edge,
  lineFeed,
  /** A hard break after the text: written after a blank as a backslash, which keeps the blank. */
  hardBreak,
  blank,
  other,
}

function sideOf(character: string | undefined): Side {
  if (character === undefined) return Side.edge;
  if (character === '\n' || character === '\r') return Side.lineFeed;
  if (isBlank(character)) return Side.blank;
  return Side.other;
}

/** Whether a character is white space that a parser trims from the edges of a line (no-break space too). */
function isBlank(character: string): boolean {
  return character !== '\n' && character !== '\r' && /^\s$/u.test(character);
}

/** A text's characters written so that each one reads back where it stands. */
function writeText(text: string, before: Side, after: Side, inTable: boolean, blankEdges: boolean): string {
  const characters = Array.from(text);
  let out = '';
  for (let i = 0; i < characters.length; i++) {
    const character = characters[i] as string;
    const previous = i === 0 ? before : sideOf(characters[i - 1]);
    const next = i + 1 === characters.length ? after : sideOf(characters[i + 1]);
    if (character === '\r' || character === '\n') {
      if (inTable) {
        // A CR LF pair is one break.
        if (!(character === '\r' && characters[i + 1] === '\n')) out += '<br>';
        continue;
      }
      // A line of its own is a hard break (or, blank, the end of the paragraph): text keeps it as a reference.
      out += numericReference(character);
      continue;
    }
    if (isBlank(character)) {
      const atEdge = blankEdges && (previous === Side.edge || next === Side.edge);
      const besideLineFeed =
        !inTable && (previous === Side.lineFeed || previous === Side.hardBreak || next === Side.lineFeed);
      out += atEdge || besideLineFeed ? numericReference(character) : character;
      continue;
    }
    out += escapeCharacter(character);
  }
  return out;
}

/** The first and last characters of a written piece. */
function firstCharacter(text: string): string | undefined {
  return text === '' ? undefined : String.fromCodePoint(text.codePointAt(0) as number);
}

function lastCharacter(text: string): string | undefined {
  if (text === '') return undefined;
  const code = text.charCodeAt(text.length - 1);
  const start = code >= 0xdc00 && code <= 0xdfff && text.length > 1 ? text.length - 2 : text.length - 1;
  return text.slice(start);
}

/** The delimiter character of a delimited span, or null for other kinds. */
function delimiterOf(node: MarkdownNode): string | null {
  if (node instanceof EmphasisNode) return node.marker;
  if (node instanceof StrikethroughNode) return '~';
  if (node instanceof HighlightNode) return '=';
  return null;
}

function delimiterLength(node: MarkdownNode): number {
  return node instanceof EmphasisNode && !node.strong ? 1 : 2;
}

function codeOf(character: string | undefined): number {
  return character === undefined ? -1 : (character.codePointAt(0) as number);
}

/**
 * Whether a plain character outside a delimiter run keeps the run from opening (or closing): the run sees a
 * letter on its outer side and punctuation on its inner one, or, for "_", a letter at all. Next to CJK text
 * any run opens and closes.
 */
function outerBlocks(outer: string | undefined, inner: string | undefined, delimiter: string): boolean {
  const code = codeOf(outer);
  const innerCode = codeOf(inner);
  if (outer === undefined || isSpace(code) || isPunctuation(code) || isCjk(code) || isCjk(innerCode))
    return false;
  return delimiter === '_' || isPunctuation(innerCode);
}

/** `text` with its first or last character written as a numeric reference. */
function referenceFirst(text: string): string {
  const first = firstCharacter(text) as string;
  return numericReference(first) + text.slice(first.length);
}

function referenceLast(text: string): string {
  const last = lastCharacter(text) as string;
  return text.slice(0, text.length - last.length) + numericReference(last);
}

/**
 * The markdown of inline `children` given each child's own markdown (`written`): text and hard breaks are
 * written for the place they stand in, and a letter next to a delimiter run that would keep it from
 * opening or closing is written as a reference. With `edges`, the children fill a whole line range (a
 * paragraph, heading or cell), whose leading and trailing blanks a parser drops.
 */
export function inlineMarkdown(
  children: readonly MarkdownNode[],
  written: readonly string[],
  options: { readonly edges: boolean; readonly inTable: boolean },
): string {
  const { edges, inTable } = options;
  const out = [...written];
  const edge = edges ? Side.edge : Side.other;
  const rawBefore = (i: number): Side => {
    if (i === 0) return edges ? Side.edge : Side.other;
    const previous = children[i - 1] as MarkdownNode;
    if (previous instanceof TextNode) return sideOf(lastCharacter(previous.text));
    if (previous instanceof LineBreakNode) return Side.lineFeed;
    return Side.other;
  };
  const rawAfter = (i: number): Side => {
    if (i + 1 === children.length) return edge === Side.edge ? Side.edge : Side.other;
    const next = children[i + 1] as MarkdownNode;
    if (next instanceof TextNode) return sideOf(firstCharacter(next.text));
    if (next instanceof LineBreakNode) return Side.hardBreak;
    return Side.other;
  };
  for (let i = 0; i < children.length; i++) {
    const child = children[i] as MarkdownNode;
    if (child instanceof TextNode) {
      let before = rawBefore(i);
      let after = rawAfter(i);
      // Line feeds at the edge of a span's content would be dropped or misread as well.
      if (!edges && i === 0) before = Side.edge;
      if (!edges && i + 1 === children.length) after = Side.edge;
      // Blanks at the edge of a span's content stay blanks; a line feed there is referenced all the same.
      out[i] = writeText(child.text, before, after, inTable, edges);
    } else if (child instanceof LineBreakNode) {
      if (inTable) out[i] = '<br>';
      else {
        // Two spaces would make the line blank at its start, keep a span's delimiter from opening, leave a
        // lone tag on its line, which would open an HTML block, or eat the blank before them.
        const before = i === 0 ? Side.edge : rawBefore(i);
        const afterTag = children[i - 1] instanceof HtmlElementNode;
        const backslash =
          before === Side.edge || before === Side.lineFeed || before === Side.blank || afterTag;
        out[i] = backslash ? '\\\n' : '  \n';
      }
    }
  }
  for (let i = 0; i < children.length; i++) {
    const child = children[i] as MarkdownNode;
    const previous = children[i - 1];
    const next = children[i + 1];
    if (child instanceof NamedInlineNode && previous instanceof TextNode) {
      // A directive starts only after a blank, punctuation or the edge.
      const code = codeOf(lastCharacter(out[i - 1] as string));
      if (code !== -1 && !isSpace(code) && !isPunctuation(code))
        out[i - 1] = referenceLast(out[i - 1] as string);
    }
    if (child instanceof MathInlineNode && child.delimiter === '$') {
      // "$" math needs a blank, punctuation or CJK text on its outer sides.
      if (previous instanceof TextNode && !_boundary(codeOf(lastCharacter(out[i - 1] as string))))
        out[i - 1] = referenceLast(out[i - 1] as string);
      if (next instanceof TextNode && !_boundary(codeOf(firstCharacter(out[i + 1] as string))))
        out[i + 1] = referenceFirst(out[i + 1] as string);
    }
    const delimiter = delimiterOf(child);
    if (delimiter === null) continue;
    const own = out[i] as string;
    const length = delimiterLength(child);
    const inner = own.slice(length, own.length - length);
    if (
      previous instanceof TextNode &&
      outerBlocks(lastCharacter(out[i - 1] as string), firstCharacter(inner), delimiter)
    ) {
      out[i - 1] = referenceLast(out[i - 1] as string);
    }
    if (
      next instanceof TextNode &&
      outerBlocks(firstCharacter(out[i + 1] as string), lastCharacter(inner), delimiter)
    ) {
      out[i + 1] = referenceFirst(out[i + 1] as string);
    }
  }
  return out.join('');
}

/**
 * A delimited span's inner markdown with a blank at either end written as a reference: a run never opens
 * before or closes after white space, so such a blank can only have come from a reference.
 */
export function spanInner(children: readonly MarkdownNode[], inner: string): string {
  let out = inner;
  if (children[0] instanceof TextNode && isSpace(codeOf(firstCharacter(out)))) out = referenceFirst(out);
  if (children[children.length - 1] instanceof TextNode && isSpace(codeOf(lastCharacter(out))))
    out = referenceLast(out);
  return out;
}
