/*
 * Table-driven checks of the pure functions that decide how an artifact is shown and exported.
 * Nothing is rendered: plain values go in and a decision comes out, so the rows share no state and
 * need no order. The tables follow a card's path from view choice to the PNG question and the file
 * name.
 */
import { describe, expect, it } from 'vitest';
import { _complexSvg, artifactView, exportAsks, exportFileName } from './artifact_export.ts';

describe('artifact routing', () => {
  it.each([
    [
      'a streaming simple drawing shows its live drawing',
      'svg',
      '<svg><rect/>',
      false,
      false,
      { vector: true, codeTab: false },
    ],
    ['a streaming page shows its code', 'html', '<h1>x', false, false, { vector: false, codeTab: true }],
    [
      'a streaming diagram shows its code',
      'mermaid',
      'graph',
      false,
      false,
      { vector: false, codeTab: true },
    ],
    [
      'a complete page shows its preview',
      'html',
      '<h1>x</h1>',
      true,
      false,
      { vector: false, codeTab: false },
    ],
    ['the code tab chosen', 'html', '<h1>x</h1>', true, true, { vector: false, codeTab: true }],
    [
      'a drawing with a style sheet goes to the web preview',
      'svg',
      '<svg><style>x{}</style></svg>',
      true,
      false,
      { vector: false, codeTab: false },
    ],
  ] as const)('%s', (_name, language, code, complete, showCode, expected) => {
    expect(artifactView(language, code, complete, showCode)).toEqual(expected);
  });

  // A tag must match as a whole word, in either case: "<usefulness" has no word boundary after
  // "use", and "styles" in text has no "<" before it. Spaces are allowed between a marker
  // attribute and its "=".
  it.each([
    ['<svg><STYLE>', true],
    ['<svg><marker id="m"/>', true],
    ['<svg><use href="#a"/>', true],
    ['<svg><pattern/>', true],
    ['<svg><filter/>', true],
    ['<svg><textPath/>', true],
    ['<svg><path marker-end = "url(#m)"/>', true],
    ['<svg><path d="M0 0"/><text>styles</text>', false],
    ['<svg><usefulness/>', false],
  ])('tells %s complex: %s', (code, complex) => {
    expect(_complexSvg(code)).toBe(complex);
  });

  // The first row is the one case that asks; each later row flips a single input of it.
  it.each([
    [true, false, true, true],
    [true, true, true, false],
    [true, false, false, false],
    [false, false, true, false],
  ])('asks for the format (vector %s, code tab %s, complete %s): %s', (vector, codeTab, complete, asks) => {
    expect(exportAsks(vector, codeTab, complete)).toBe(asks);
  });

  it.each([
    ['svg', 'png', '图表-42.png'],
    ['svg', 'source', '图表-42.svg'],
    ['html', 'source', '图表-42.html'],
    ['mermaid', 'source', '图表-42.mmd'],
  ] as const)('names a %s %s export', (language, format, name) => {
    expect(exportFileName(language, format, 42)).toBe(name);
  });
});
