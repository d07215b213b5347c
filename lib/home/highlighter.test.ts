import { describe, expect, it } from 'vitest';
import type { CodeHighlightEngine } from '../platform/code_highlight/code_highlight.ts';
import { highlightTokens } from '../platform/code_highlight/highlight_tree.ts';
import { CodeColourer, colouredRuns, HIGHLIGHT_MAX_UNITS, Highlighter, plainRuns } from './highlighter.ts';

const colourOf = (runs: readonly { text: string; color: string | null }[], text: string) =>
  runs.find((run) => run.text === text)?.color;

describe('the code highlighter', () => {
  it('colours by the first part of a dotted scope, in the palette of the brightness', async () => {
    // the grammar reports a function's name as "title.function"
    expect(JSON.stringify(highlightTokens('function go() {}', 'javascript'))).toContain('"scope":"title"');
    const dark = await Highlighter.highlight('function go() { return 1; } // done', true, 'JavaScript');
    const light = await Highlighter.highlight('function go() { return 1; } // done', false, 'js');
    expect([
      colourOf(dark, 'function'),
      colourOf(dark, 'go'),
      colourOf(dark, '1'),
      colourOf(dark, '// done'),
    ]).toEqual(['#FF94CF', '#77CEFF', '#77CEFF', '#9E9E9E']);
    expect([colourOf(light, 'function'), colourOf(light, 'go'), colourOf(light, '// done')]).toEqual([
      '#952354',
      '#0759A9',
      '#9E9E9E',
    ]);
  });

  it.each([
    ['vue', '<template><p>{{ x }}</p></template>\n<script>\nconst x = "a";\n</script>', 'const'],
    ['graphql', 'query Q { user(id: 1) { name } }', 'query'],
    ['gql', 'mutation M { x }', 'mutation'],
    ['solidity', 'contract C { uint x = 1; }', 'contract'],
    ['gn', 'executable("app") {\n  sources = [ "main.cc" ]\n}', 'executable'],
  ])('knows the added grammar %s', async (language, code, word) => {
    const runs = await Highlighter.highlight(code, true, language);
    expect(runs.map((run) => run.text).join('')).toBe(code);
    expect(colourOf(runs, word)).not.toBeNull();
  });

  it.each([
    ['an empty language', 'const x = 1;', ''],
    ['a language it does not know, which keeps the text', 'const x = 1;', 'no-such-language'],
  ])('gives plain code for %s', async (_name, code, language) => {
    expect(await Highlighter.highlight(code, true, language)).toEqual(plainRuns(code));
  });

  it('highlights 23999 units and leaves 24000 plain', async () => {
    const code = (units: number) => `let a = 1;\n${'x'.repeat(units - 11)}`;
    expect((await Highlighter.highlight(code(HIGHLIGHT_MAX_UNITS - 1), true, 'js')).length).toBeGreaterThan(
      1,
    );
    expect(await Highlighter.highlight(code(HIGHLIGHT_MAX_UNITS), true, 'js')).toEqual(
      plainRuns(code(HIGHLIGHT_MAX_UNITS)),
    );
  });

  it.each<[string, CodeHighlightEngine]>([
    ['drops a trailing line feed', { highlight: async (code) => [code.trimEnd()] }],
    ['throws', { highlight: async () => Promise.reject(new Error('grammar failed')) }],
    ['times out', { highlight: async () => null }],
  ])('gives plain code when the engine %s', async (_name, engine) => {
    expect(await new CodeColourer(engine).highlight('x = 1\n', true, 'python')).toEqual(plainRuns('x = 1\n'));
  });

  it('lets a scope without a palette row inherit its parent’s colour', () => {
    const runs = colouredRuns(
      [{ scope: 'string', children: ['"a', { scope: 'subst', children: ['${b}'] }, '"'] }],
      true,
    );
    expect(runs).toEqual([
      { text: '"a', color: '#99DBAC' },
      { text: '${b}', color: '#99DBAC' },
      { text: '"', color: '#99DBAC' },
    ]);
  });
});
