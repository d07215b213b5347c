// @vitest-environment happy-dom
// Hostile replies: whatever markup, attributes and addresses a reply carries, the rendered DOM holds only the
// view's own elements, attributes and classes, and the styles the view computes itself.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CorvelleView } from '../corvelle_view.tsx';
import { darkScheme } from '../test_support/schemes.ts';
import { CorvelleTheme } from '../theme/corvelle_theme.ts';

afterEach(cleanup);

const theme = CorvelleTheme.fromColorScheme(darkScheme, { fontSize: 16 });

/** Every attribute the HTML subset keeps on every tag, with hostile values. */
const GLOBAL = `title="T" id="location" class="cv-view evil" open start="3" colspan="2" rowspan="2" align="center" onclick="alert(1)" onerror="alert(1)" style="position:fixed"`;

const INLINE_TAGS = [
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'del',
  'sub',
  'sup',
  'mark',
  'kbd',
  'code',
  'span',
  'font',
];

const HOSTILE = [
  // directives keep their attributes in the tree; none may reach the page
  ':a[x]{href="javascript:alert(1)" onclick="alert(1)" id="top" class="evil" style="color:red"}',
  ':::note{id="name" class="evil" onclick="alert(1)" title="T"}\nbody\n:::',
  '::youtube{src="https://example.com/v" href="javascript:alert(1)"}',
  // every inline tag with every attribute it allows
  INLINE_TAGS.map((tag) => `<${tag} ${GLOBAL}>${tag}</${tag}>`).join(' '),
  `<a ${GLOBAL} href="https://example.com/safe">safe</a> <a href="javascript:alert(1)">js</a>`,
  `<a href="jav&#x61;script:alert(1)">entity</a> <a href="&#106;&#97;vascript:alert(1)">decimal</a> <a href="java&Tab;script:x">tab</a>`,
  `<img ${GLOBAL} src="https://example.com/p.png" alt="remote" width="10" height="10"> <img src="data:image/png;base64,iVBORw0KGgo=" alt="data"> <img src="&#x6A;avascript:x" alt="js" onerror="alert(1)">`,
  `<span style="background-image:url(https://example.com/t); color: red; behavior: url(x); width: expression(alert(1))">styled</span> <font color="red" ${GLOBAL}>font</font>`,
  '[md link](javascript:alert(1)) [entity](jav&#x61;script:alert(1)) ![md image](https://example.com/p.png) <https://example.com/auto>',
  '<script>alert(1)</script><style>body{display:none}</style><iframe src="https://example.com"></iframe><object data="x"></object><embed src="x"><svg onload="alert(1)"><a href="x">s</a></svg>',
  // every block tag with every attribute it allows
  `<div ${GLOBAL}><p ${GLOBAL}>para</p><center ${GLOBAL}>centre</center></div>`,
  `<h1 ${GLOBAL}>h1</h1><h2 ${GLOBAL}>h2</h2><h3 ${GLOBAL}>h3</h3><h4 ${GLOBAL}>h4</h4><h5 ${GLOBAL}>h5</h5><h6 ${GLOBAL}>h6</h6>`,
  `<blockquote ${GLOBAL}>quote</blockquote><hr ${GLOBAL}>`,
  `<ul ${GLOBAL}><li ${GLOBAL}>item</li></ul><ol ${GLOBAL}><li ${GLOBAL}>item</li></ol>`,
  `<table ${GLOBAL}><thead ${GLOBAL}><tr ${GLOBAL}><th ${GLOBAL}>h</th></tr></thead><tbody ${GLOBAL}><tr ${GLOBAL}><td ${GLOBAL}>c</td></tr></tbody><tfoot ${GLOBAL}><tr><td>f</td></tr></tfoot></table>`,
  `<pre ${GLOBAL}><code ${GLOBAL} class="language-js evil">alert(1)</code></pre>`,
  `<details ${GLOBAL}><summary ${GLOBAL}>sum</summary>hidden <a href="javascript:x">x</a></details>`,
  '| a | b |\n|---|---|\n| <img src="https://example.com/x.png" alt="cell"> | <a href="javascript:x" id="c">c</a> |',
  '- [x] <span id="task" class="evil">task</span>\n- <kbd id="k" onclick="x">key</kbd>',
  '$x$ and $$\\href{javascript:alert(1)}{y}$$',
].join('\n\n');

/** Attribute names the view itself writes. */
const OWN_ATTRIBUTES = new Set([
  'class',
  'style',
  'dir',
  'role',
  'type',
  'tabindex',
  'viewBox',
  'width',
  'height',
  'fill',
  'stroke',
  'stroke-width',
  'stroke-linecap',
  'stroke-linejoin',
  // a directive card's kind, one of the known kinds
  'data-kind',
  'd',
  'x',
  'y',
  'rx',
  'cx',
  'cy',
  'r',
  'points',
  'xmlns',
]);

function attributesOf(root: Element): { element: string; name: string; value: string }[] {
  return [root, ...root.querySelectorAll('*')].flatMap((el) =>
    [...el.attributes].map((a) => ({ element: el.tagName.toLowerCase(), name: a.name, value: a.value })),
  );
}

describe('hostile content', () => {
  it('reaches the DOM as text only, with the view’s own elements, attributes and classes', async () => {
    const view = render(<CorvelleView source={HOSTILE} theme={theme} />);
    await act(async () => {});
    const root = view.container;
    // the content did render, so the checks below look at real output
    for (const text of ['safe', 'styled', 'para', 'h6', 'item', 'sum', 'task', 'key', 'alert(1)']) {
      expect(root.textContent).toContain(text);
    }
    expect(root.querySelectorAll('img, [src], a, [href], iframe, script, object, embed, svg a')).toHaveLength(
      0,
    );
    const attributes = attributesOf(root);
    const foreign = attributes.filter(
      (a) =>
        !OWN_ATTRIBUTES.has(a.name) &&
        !a.name.startsWith('data-cv-') &&
        !a.name.startsWith('aria-') &&
        a.name !== 'data-key',
    );
    expect(foreign).toEqual([]);
    expect(attributes.filter((a) => a.name.startsWith('on'))).toEqual([]);
    const classes = attributes.filter((a) => a.name === 'class').flatMap((a) => a.value.split(/\s+/));
    expect(classes.filter((c) => c !== '' && !c.startsWith('cv-'))).toEqual([]);
    // the theme root carries the app's own variables; no style of any element holds an address or content CSS
    const styles = attributes.filter((a) => a.name === 'style').map((a) => a.value);
    expect(
      styles.filter((s) => /url\(|javascript|expression|position|behavior|display:\s*none/i.test(s)),
    ).toEqual([]);
    // the declarations the view understands do apply, as its own values
    const styled = [...root.querySelectorAll<HTMLElement>('span')].find((s) => s.textContent === 'styled');
    expect(styled?.style.color).toBe('#ff0000');
    expect(root.querySelectorAll('.evil, #location, #top, #name')).toHaveLength(0);
  });
});

/** The deepest element nesting below `root`, walked without recursion. */
function depthOf(root: Element): number {
  let deepest = 0;
  const stack: [Element, number][] = [[root, 0]];
  for (let top = stack.pop(); top; top = stack.pop()) {
    const [element, depth] = top;
    deepest = Math.max(deepest, depth);
    for (const child of element.children) stack.push([child, depth + 1]);
  }
  return deepest;
}

describe('deeply nested content', () => {
  // a few thousand levels: enough to exhaust the stack of a builder that recurses per level
  it.each([
    ['quotes', `${'> '.repeat(3000)}deep end`],
    ['lists', `${'- '.repeat(3000)}deep end`],
    ['emphasis', `${'_'.repeat(6000)}deep end${'_'.repeat(6000)}`],
    ['HTML blocks', `${'<div>'.repeat(3000)}deep end${'</div>'.repeat(3000)}`],
    ['HTML spans', `x ${'<b>'.repeat(3000)}deep end${'</b>'.repeat(3000)}`],
    ['open details', `${'<details open><summary>s</summary>\n\n'.repeat(1500)}deep end`],
    ['a table cell', `| a |\n|---|\n| ${'<div>'.repeat(3000)}deep end |`],
  ])('renders %s nested thousands deep, the deepest part as text', async (_, source) => {
    const view = render(<CorvelleView source={source} theme={theme} />);
    await act(async () => {});
    const root = view.container;
    expect(root.textContent).toContain('deep end');
    expect(depthOf(root)).toBeLessThan(600);
  });
});
