// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FORMULA_MAX_UNITS, Formula, loadTypesetter } from './formula.tsx';

/**
 * Renders through the same build method the markdown view calls, so both the early return for
 * source and the typesetting component are covered.
 */
async function shown(tex: string, closed = true, display = false): Promise<HTMLElement> {
  const view = render(<div>{Formula.build(tex, closed, display, {})}</div>);
  // An empty async act lets effects and settled promises finish before the container is inspected.
  await act(async () => {});
  return view.container;
}

const typeset = (root: HTMLElement) => root.querySelector('.katex') !== null;
/**
 * Null means that no source element is present, which differs from a source that is empty.
 */
const sourceText = (root: HTMLElement) => root.querySelector('.obri-formula-source')?.textContent ?? null;

describe('the formula renderer', () => {
  beforeAll(async () => {
    // the typesetter refuses documents that do not report standards mode, which this test DOM does not
    Object.defineProperty(document, 'compatMode', { value: 'CSS1Compat', configurable: true });
    // The loaded typesetter stays in the module, so later tests find it ready at their first
    // render.
    expect(await loadTypesetter()).not.toBeNull();
  });
  afterEach(cleanup);

  it('typesets closed TeX, inline and display', async () => {
    const inline = await shown('x^2');
    expect([typeset(inline), sourceText(inline)]).toEqual([true, null]);
    expect((await shown('x^2', true, true)).querySelector('.katex-display')).not.toBeNull();
  });

  it.each([
    ['an unclosed formula', 'x^2', false],
    ['an unbalanced brace', '\\frac{a}{b', true],
    ['an unknown command', '\\nosuchcommand', true],
  ])('shows %s as its source', async (_name, tex, closed) => {
    const root = await shown(tex, closed);
    expect([typeset(root), sourceText(root)]).toEqual([false, tex]);
  });

  it('typesets 3500 units and shows 3501 as source', async () => {
    // Gives exactly the asked length. For 3501, x and 1750 pairs make 3501; for 3500, repeat drops
    // the half of 1749.5, so 1 + 3498 characters and a space make 3500.
    const tex = (units: number) => `x${'+x'.repeat((units - 1) / 2)}${units % 2 === 0 ? ' ' : ''}`;
    expect(tex(FORMULA_MAX_UNITS)).toHaveLength(FORMULA_MAX_UNITS);
    expect(typeset(await shown(tex(FORMULA_MAX_UNITS)))).toBe(true);
    expect(sourceText(await shown(tex(FORMULA_MAX_UNITS + 1)))).toBe(tex(FORMULA_MAX_UNITS + 1));
  });

  it('builds no link, picture, class or style taken from the formula', async () => {
    const root = await shown(
      '\\href{javascript:alert(1)}{x} \\includegraphics{p.png} \\htmlClass{evil}{y} \\htmlStyle{color:red}{z}',
    );
    expect(root.querySelector('a, img, [href], [src], .evil')).toBeNull();
    // Looks inside style attributes only, since the formula's own text may appear elsewhere in the
    // markup.
    expect(root.innerHTML).not.toMatch(/style="[^"]*color:\s*red/);
  });
});
