import { renderToStaticMarkup } from 'react-dom/server';
import { beforeAll, describe, expect, it } from 'vitest';
import { FORMULA_MAX_UNITS, Formula, loadTypesetter } from './formula.tsx';

const render = (tex: string, closed = true, display = false) =>
  renderToStaticMarkup(<>{Formula.build(tex, closed, display)}</>);
const source = (tex: string) => `<span class="obri-formula-source">${tex}</span>`;

describe('the formula renderer', () => {
  beforeAll(async () => {
    expect(await loadTypesetter()).not.toBeNull();
  });

  it('typesets closed TeX, inline and display', () => {
    expect(render('x^2')).toContain('class="katex"');
    expect(render('x^2', true, true)).toContain('katex-display');
  });

  it.each([
    ['an unclosed formula', 'x^2', false],
    ['an unbalanced brace', '\\frac{a}{b', true],
    ['an unknown command', '\\nosuchcommand', true],
  ])('shows %s as its source', (_name, tex, closed) => {
    expect(render(tex, closed)).toBe(source(tex.replaceAll('&', '&amp;')));
  });

  it('typesets 3500 units and shows 3501 as source', () => {
    const tex = (units: number) => `x${'+x'.repeat((units - 1) / 2)}${units % 2 === 0 ? ' ' : ''}`;
    expect(tex(FORMULA_MAX_UNITS)).toHaveLength(FORMULA_MAX_UNITS);
    expect(render(tex(FORMULA_MAX_UNITS))).toContain('class="katex"');
    expect(render(tex(FORMULA_MAX_UNITS + 1))).toBe(source(tex(FORMULA_MAX_UNITS + 1)));
  });

  it('emits no link, picture, class or style taken from the formula', () => {
    const html = render(
      '\\href{javascript:alert(1)}{x} \\includegraphics{https://x/p.png} \\htmlClass{evil}{y} \\htmlStyle{color:red}{z}',
    );
    expect(html).not.toMatch(/href=|src=|<img|class="[^"]*evil|style="[^"]*red/);
  });
});
