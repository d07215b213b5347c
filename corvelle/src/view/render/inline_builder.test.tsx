// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CorvelleView } from '../corvelle_view.tsx';
import { CorvelleExtensions } from '../extensions/registry.ts';
import type { MathRenderer } from '../interfaces/renderers.ts';
import { CopyAttr } from '../selection/copy_contract.ts';
import { copyTextOf } from '../selection/copy_text.ts';
import { lightScheme } from '../test_support/schemes.ts';
import { CorvelleTheme } from '../theme/corvelle_theme.ts';
import { fitScale } from './fitted_math.tsx';
import { capsuleStyle, imageSide } from './inline_builder.tsx';

// Unmounts what a test rendered, so that no view is left in the document for the next one.
afterEach(cleanup);

const theme = CorvelleTheme.fromColorScheme(lightScheme, { fontSize: 16 });

/**
 * Renders a whole view from markdown source and returns queries bound to its root, so each test
 * runs through parsing, building and styling together.
 */
function show(
  source: string,
  options: { mathRenderer?: MathRenderer; extensions?: CorvelleExtensions } = {},
) {
  const view = render(
    <CorvelleView
      source={source}
      theme={theme}
      mathRenderer={options.mathRenderer}
      extensions={options.extensions}
    />,
  );
  const root = view.container.querySelector('.cv-view') as HTMLElement;
  const all = (selector: string) => [...root.querySelectorAll<HTMLElement>(selector)];
  // Throws with the selector in the message, so a missing element fails here and not later as a
  // null access.
  const one = (selector: string) => {
    const found = root.querySelector<HTMLElement>(selector);
    if (!found) throw new Error(`no ${selector}`);
    return found;
  };
  /** The element whose own text is `text`. */
  const holding = (text: string) => {
    // Compares the full value of a text node directly inside the element, so it finds the element
    // that owns the text and not an ancestor. White space counts: "under " needs its trailing
    // space.
    const found = all('*').find((el) =>
      [...el.childNodes].some((n) => n.nodeType === 3 && n.nodeValue === text),
    );
    if (!found) throw new Error(`no element holding ${text}`);
    return found;
  };
  // Builds a range over the whole view and asks copyTextOf for its text, without going through a
  // clipboard.
  const copyAll = () => {
    const range = document.createRange();
    range.selectNodeContents(root);
    return copyTextOf(range, root);
  };
  return { root, all, one, holding, copyAll };
}

/** The computed inline style of `el` and its ancestors up to the paragraph, innermost value winning. */
function effective(el: HTMLElement, property: keyof CSSStyleDeclaration): string[] {
  const values: string[] = [];
  // Walks outwards and collects each value set on the way, the innermost first. The paragraph
  // itself ends the walk and is not read.
  for (let at: HTMLElement | null = el; at && !at.classList.contains('cv-text'); at = at.parentElement) {
    const value = at.style[property];
    if (typeof value === 'string' && value !== '') values.push(value);
  }
  return values;
}

describe('styled text', () => {
  it('nests emphasis, and keeps both lines of a strike inside an underline', () => {
    const { holding } = show('***both*** and <u>under <s>both lines</s></u>');
    const both = holding('both');
    // Weight and slant may sit on different nested elements, which is why the ancestors are
    // searched too.
    expect(effective(both, 'fontWeight')).toContain('700');
    expect(effective(both, 'fontStyle')).toContain('italic');
    // The inner element must carry both lines itself, as its own style value replaces the outer
    // one.
    expect(holding('both lines').style.textDecorationLine).toBe('underline line-through');
    expect(holding('under ').style.textDecorationLine).toBe('underline');
  });

  it('paints highlights and mark in the marker-pen colours', () => {
    const { holding } = show('==pen== and <mark>mark</mark>');
    // Both spellings, the markdown one and the HTML one, have to end in the same pair of colours.
    for (const text of ['pen', 'mark']) {
      expect(holding(text).style.backgroundColor).toBe('#ffdf73');
      expect(holding(text).style.color).toBe('#302600');
    }
  });

  it('applies span declarations and font colours as the view’s own style values', () => {
    const { holding } = show(
      '<span style="COLOR : Red ; font-weight: 650; font-size: 2em; position: fixed">big</span> <font color="nope">kept</font>',
    );
    const big = holding('big');
    // The weight 650 is rounded down to 600, and 2em of the theme's 16 is 32 pixels. The last
    // entry shows that a property outside the known set does not reach the element.
    expect([big.style.color, big.style.fontWeight, big.style.fontSize, big.style.position]).toEqual([
      '#ff0000',
      '600',
      '32px',
      '',
    ]);
    expect(holding('kept').style.color).toBe('');
  });
});

describe('links', () => {
  it('styles links but emits no address and does nothing on a tap', () => {
    const { root, all, holding } = show(
      '[md](https://example.com) <a href="https://example.com/x">safe</a> <a href="javascript:alert(1)">unsafe</a>',
    );
    // Covers the whole view: neither an anchor element nor an href attribute may appear, for
    // markdown links or HTML ones.
    expect(root.querySelector('a, [href]')).toBeNull();
    expect(holding('md').closest('.cv-link')).not.toBeNull();
    expect(holding('safe').closest('.cv-link')).not.toBeNull();
    // The javascript address keeps its text but is not even styled as a link.
    expect(holding('unsafe').closest('.cv-link')).toBeNull();
    const before = window.location.href;
    for (const link of all('.cv-link')) fireEvent.click(link);
    expect(window.location.href).toBe(before);
  });
});

describe('atoms', () => {
  it('copies pictures as their alt text, and an empty alt text as nothing', () => {
    const { all, copyAll } = show('a ![the alt](p.png) b ![](q.png) c');
    expect(all(`.cv-image`).map((el) => el.getAttribute(CopyAttr.atom))).toEqual(['the alt', '']);
    // Two spaces stay between "b" and "c", because the picture with the empty alt text adds
    // nothing between them.
    expect(copyAll()).toBe('a the alt b  c');
  });

  it('shows an HTML picture with an unsafe source as plain alt text, and sizes a safe one', () => {
    const { all, root } = show(
      '<img src="javascript:x" alt="bad"> <img src="data:image/png;base64,iVBORw0KGgo=" alt="ok" width="0" height="5000">',
    );
    const images = all('.cv-image');
    // One picture is drawn; the other, with the javascript source, leaves its alt text in the
    // running text.
    expect(images.map((el) => el.textContent)).toEqual(['ok']);
    // A width of 0 is ignored and leaves the style empty, while a height of 5000 is cut to 4096.
    expect([images[0]?.style.width, images[0]?.style.height]).toEqual(['', '4096px']);
    expect(root.textContent).toContain('bad');
  });

  // Zero, negative and non-numeric sides give undefined, so no size is set. Positive ones are
  // clamped to 1 through 4096, which lifts 0.5 to 1.
  it.each([
    ['120', 120],
    ['0', undefined],
    ['-4', undefined],
    ['0.5', 1],
    ['99999', 4096],
    ['12px', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('reads the image side %j as %s', (value, side) => {
    expect(imageSide(value)).toBe(side);
  });

  it('raises superscript and lowers subscript at three quarters of the size, copied whole', () => {
    const { all, copyAll } = show('x<sup>2</sup> H<sub>2</sub>O');
    const [sup, sub] = all('.cv-shifted');
    // Three quarters of 16 is 12. The shifts are 0.35 and -0.2 of the full size: 5.6 up and 3.2
    // down.
    expect([sup?.style.fontSize, sup?.style.verticalAlign]).toEqual(['12px', '5.6px']);
    expect([sub?.style.fontSize, sub?.style.verticalAlign]).toEqual(['12px', '-3.2px']);
    expect(copyAll()).toBe('x2 H2O');
  });

  // U+FFFC is the Unicode object replacement character; in a code span it must be treated as an
  // ordinary character and not as a place for an atom.
  it('keeps U+FFFC in a code span’s text and its copy', () => {
    const { one, copyAll } = show('`a\uFFFCb`');
    expect(one('code.cv-code-span').textContent).toBe('a\uFFFCb');
    expect(copyAll()).toBe('a\uFFFCb');
  });

  it('builds code and keys as capsules of their plain text, raised to the baseline shift', () => {
    const { one } = show('<code>a<b>b</b></code> <kbd>Ctrl</kbd>');
    const code = one('code.cv-code-span');
    const key = one('kbd.cv-kbd');
    // The b element inside the code leaves its text but no element of its own meaning: the capsule
    // reads "ab".
    expect([code.textContent, key.textContent]).toEqual(['ab', 'Ctrl']);
    // centre 0.35 × 16 above the baseline: capsule heights 13.76 + 6 and, with the key's borders, + 2
    expect(code.style.verticalAlign).toBe(`${5.6 - (13.76 + 6) / 2}px`);
    // Works out to 5.6 - 10.88, about -5.28 pixels, one lower than the code capsule, whose height
    // lacks the 2 pixels of border. The sum is written out so that its floating-point rounding
    // matches the computed value.
    expect(key.style.verticalAlign).toBe(`${5.6 - (13.76 + 8) / 2}px`);
  });
});

describe('capsule borders', () => {
  // A fully transparent border colour must give no border at all, not an invisible one, which
  // would still take up room. The shadow belongs to keys and stays undefined for code even with a
  // visible border.
  it.each([
    ['a key', theme.keyboard, true, '1px solid rgb(22 22 22 / 0.302)', '0 0.5px 0 rgb(22 22 22 / 0.302)'],
    ['code with a transparent border colour', theme.inlineCode, false, undefined, undefined],
    [
      'code with a visible border colour',
      theme.inlineCode.copyWith({ borderColor: 0xff00ff00 }),
      false,
      '1px solid #00ff00',
      undefined,
    ],
  ])('gives %s its border', (_name, group, keyboard, border, shadow) => {
    const style = capsuleStyle(group, keyboard);
    expect([style.border, style.boxShadow]).toEqual([border, shadow]);
  });
});

describe('inline math', () => {
  it('shows TeX at 1.1 times the size without a renderer, and copies its markdown form', () => {
    const { one, copyAll } = show('a $x^2$ b');
    const atom = one('.cv-math-inline');
    // The size is 16 × 1.1 = 17.6. The page shows the bare TeX, while the atom attribute holds the
    // form with its dollar signs that copying returns.
    expect([atom.textContent, atom.style.fontSize, atom.getAttribute(CopyAttr.atom)]).toEqual([
      'x^2',
      '17.6px',
      '$x^2$',
    ]);
    expect(copyAll()).toBe('a $x^2$ b');
  });

  it('draws through the renderer, and falls back to the source when it returns nothing', () => {
    const calls: unknown[][] = [];
    const renderer: MathRenderer = {
      build: (tex, closed, display, style) => {
        calls.push([tex, closed, display, style.fontSize]);
        return tex === 'bad' ? null : <b className="drawn">{tex}</b>;
      },
    };
    const { all } = show('$good$ and $bad$', { mathRenderer: renderer });
    // Compares the full list, so the renderer must be called once per formula and in document
    // order. The third value is false because the math is inline, and the size it gets is already
    // the enlarged one.
    expect(calls).toEqual([
      ['good', true, false, 17.6],
      ['bad', true, false, 17.6],
    ]);
    // A null result keeps the atom on the page and puts the TeX source inside it.
    expect(all('.cv-math-inline').map((el) => el.querySelector('.drawn') !== null)).toEqual([true, false]);
    expect(all('.cv-math-inline')[1]?.textContent).toBe('bad');
  });

  // Content that fits keeps a scale of 1, and 600 into 300 gives 0.5. A zero on either side also
  // gives 1, which avoids a division by zero and a formula shrunk to nothing.
  it.each([
    [100, 300, 1],
    [300, 300, 1],
    [600, 300, 0.5],
    [0, 300, 1],
    [600, 0, 1],
  ])('scales %s units into %s by %s, never up', (natural, available, scale) => {
    expect(fitScale(natural, available)).toBe(scale);
  });
});

describe('extensions', () => {
  it('lets a named inline builder replace the directive, whose label is otherwise its text', () => {
    // Registered with spaces and a capital, yet it must match the directive written as "chip".
    const extensions = new CorvelleExtensions({
      namedInlineBuilders: { ' Chip ': () => ({ span: <i className="ext">custom</i>, segments: [] }) },
    });
    // The selector also looks for the code span of the label, so the single result shows that the
    // label was not drawn beside the custom element.
    expect(
      show('see :chip[`x`] here', { extensions })
        .all('.ext, .cv-code-span')
        .map((el) => el.className),
    ).toEqual(['ext']);
    // Removes the first view before a second is rendered within the same test.
    cleanup();
    // No builder has this name, so the label is shown as formatted text, without the directive's
    // name or markers.
    expect(show('see :other[**y**] here').root.textContent).toBe('see y here');
  });
});
