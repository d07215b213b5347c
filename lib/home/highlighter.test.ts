/*
 * Checks that code is split into coloured runs and that each way highlighting can fall short
 * yields one uncoloured piece instead. Most cases go through the shared Highlighter and its real
 * engine; the failure cases build a CodeColourer around a stub engine, and the inheritance case
 * feeds hand-made tokens straight to colouredPieces.
 */
import { describe, expect, it } from 'vitest';
import type { CodeHighlightEngine } from '../platform/code_highlight/code_highlight.ts';
import { highlightTokens } from '../platform/code_highlight/highlight_tree.ts';
import {
  CodeColourer,
  colouredPieces,
  HIGHLIGHT_MAX_UNITS,
  Highlighter,
  plainPieces,
} from './highlighter.ts';

/**
 * Matches a run's whole text, first hit wins. Undefined means either no such run or a run without
 * a colour.
 */
const colourOf = (runs: readonly { text: string; color?: number }[], text: string) =>
  runs.find((run) => run.text === text)?.color;

describe('the code highlighter', () => {
  // The closing quote in the expected string matters: a scope left as "title.function" would not
  // match it, nor find a palette row.
  it('colours by the first part of a dotted scope, in the palette of the brightness', async () => {
    // the grammar reports a function's name as "title.function"
    expect(JSON.stringify(highlightTokens('function go() {}', 'javascript'))).toContain('"scope":"title"');
    const dark = await Highlighter.highlight('function go() { return 1; } // done', 'dark', 'JavaScript');
    const light = await Highlighter.highlight('function go() { return 1; } // done', 'light', 'js');
    expect([
      colourOf(dark, 'function'),
      colourOf(dark, 'go'),
      colourOf(dark, '1'),
      colourOf(dark, '// done'),
    ]).toEqual([0xffff94cf, 0xff77ceff, 0xff77ceff, 0xff9e9e9e]);
    expect([colourOf(light, 'function'), colourOf(light, 'go'), colourOf(light, '// done')]).toEqual([
      0xff952354, 0xff0759a9, 0xff9e9e9e,
    ]);
  });

  it.each([
    ['vue', '<template><p>{{ x }}</p></template>\n<script>\nconst x = "a";\n</script>', 'const'],
    ['graphql', 'query Q { user(id: 1) { name } }', 'query'],
    ['gql', 'mutation M { x }', 'mutation'],
    ['solidity', 'contract C { uint x = 1; }', 'contract'],
    ['gn', 'executable("app") {\n  sources = [ "main.cc" ]\n}', 'executable'],
  ])('knows the added grammar %s', async (language, code, word) => {
    const runs = await Highlighter.highlight(code, 'dark', language);
    // The runs must join back to the exact source, or highlight would have returned plain code.
    expect(runs.map((run) => run.text).join('')).toBe(code);
    expect(colourOf(runs, word)).toBeDefined();
  });

  it.each([
    ['an empty language', 'const x = 1;', ''],
    ['a language it does not know, which keeps the text', 'const x = 1;', 'no-such-language'],
  ])('gives plain code for %s', async (_name, code, language) => {
    expect(await Highlighter.highlight(code, 'dark', language)).toEqual(plainPieces(code));
  });

  it('highlights 23999 units and leaves 24000 plain', async () => {
    // The first line is 11 units with its line feed, so 23999 gives 11 + 23988 and the total
    // equals the units asked for.
    const code = (units: number) => `let a = 1;\n${'x'.repeat(units - 11)}`;
    // Plain code is exactly one piece, so more than one proves that highlighting ran.
    expect((await Highlighter.highlight(code(HIGHLIGHT_MAX_UNITS - 1), 'dark', 'js')).length).toBeGreaterThan(
      1,
    );
    expect(await Highlighter.highlight(code(HIGHLIGHT_MAX_UNITS), 'dark', 'js')).toEqual(
      plainPieces(code(HIGHLIGHT_MAX_UNITS)),
    );
  });

  // Each stub takes a different path to plain code: joined text "x = 1" differs from "x = 1\n", a
  // rejection is caught, and null is tested before colouring.
  it.each<[string, CodeHighlightEngine]>([
    ['drops a trailing line feed', { highlight: async (code) => [code.trimEnd()] }],
    ['throws', { highlight: async () => Promise.reject(new Error('grammar failed')) }],
    ['times out', { highlight: async () => null }],
  ])('gives plain code when the engine %s', async (_name, engine) => {
    expect(await new CodeColourer(engine).highlight('x = 1\n', 'dark', 'python')).toEqual(
      plainPieces('x = 1\n'),
    );
  });

  it('lets a scope without a palette row inherit its parent’s colour', () => {
    const runs = colouredPieces(
      [{ scope: 'string', children: ['"a', { scope: 'subst', children: ['${b}'] }, '"'] }],
      'dark',
    );
    // Neighbours of equal colour stay separate pieces, and the closing quote has the string colour
    // again after the nested scope ends.
    expect(runs).toEqual([
      { text: '"a', color: 0xff99dbac },
      { text: '${b}', color: 0xff99dbac },
      { text: '"', color: 0xff99dbac },
    ]);
  });
});
