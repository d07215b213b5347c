/*
 * Mounts Markdown sources in a real browser page and checks how inline spans are laid out:
 * baselines, borders, zoom and overflow. Every test goes through the same steps: a scene opens a
 * fresh context on the shared browser, waits for the page's hook, mounts the source and waits for
 * fonts, and the test then measures the live DOM in page pixels. The scene also gathers page
 * errors and content security policy violations, which some tests compare with an empty list at
 * the end. Sizes are mostly compared as fractions of the paragraph's font size, so the checks hold
 * whatever that size is.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appTheme } from '../lib/ui/theme.ts';
import { launchBrowser, origin, phone, screenshotDir } from './browser.ts';

const shots = screenshotDir('markdown-inline');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call covers a launch that failed: `browser` is then still undefined, and the launch
// error stays the one reported.
afterAll(() => browser?.close());

/** Every inline kind, with Chinese and mixed text. */
const EVERY_INLINE = `**粗体 strong** *斜体 emphasis* ***both*** ~~删除线 strike~~ ==高亮 highlight== \`inline code\` <kbd>Ctrl</kbd>+<kbd>C</kbd> [链接 link](https://example.com)

上标 x<sup>2</sup> + y<sup>n+1</sup>，下标 H<sub>2</sub>O 与 C<sub>6</sub>H<sub>12</sub>O<sub>6</sub>，行内公式 $e^{i\\pi}+1=0$ 混排 mixed text。

图片 ![示意图 diagram](pic.png) 和空图 ![](x.png) 之间。<img src="data:image/png;base64,iVBORw0KGgo=" alt="sized 120×40" width="120" height="40">

<span style="color: #2a9d8f; font-weight: 600">青色半粗</span>、<span style="background-color: rgba(255, 200, 0, 0.35)">底色</span>、<font color="red">红字</font>、<u>下划线里 <s>还有删除线</s></u>、<mark>mark 标记</mark>、<span style="font-size: 120%">大一号</span>

A long English sentence keeps wrapping across the phone's width with \`a_rather_long_identifier_name()\` inside, then 中文继续换行测试，看看行高是否一致。

<div align="center">居中的 HTML 段落 centred</div>

<ol start="5"><li>第五项 five</li><li>第六项 six</li></ol>

<table><tr><th>名称</th><th>值 value</th></tr><tr><td>alpha</td><td align="right">1.5</td></tr><tr><td>beta</td></tr></table>

<pre><code class="lang language-python">print("hello 世界")</code></pre>`;

/** A page showing the markdown view of `source`; CSP violations are collected. */
async function scene(dark: boolean, source: string, width = phone.width) {
  // a phone's pixel density: at 1 device pixel per px the browser rounds a 1.5 px border down to 1
  const context = await browser.newContext({
    viewport: { width, height: phone.height },
    deviceScaleFactor: 2,
  });
  // The error listener goes on before the navigation, so errors thrown while the app loads are
  // collected too.
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${origin()}/`);
  // The hook is set by the page's own scripts, so the end of the navigation alone does not prove
  // that it can be called.
  await page.waitForFunction(() => window.__corvelleView !== undefined);
  // Both the listener and its array are set up before the mount, so a directive broken by the
  // mounted content is recorded. They share one evaluate call, so no event can arrive between the
  // two statements.
  await page.evaluate(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { __violations: string[] }).__violations.push(event.violatedDirective);
    });
    (window as unknown as { __violations: string[] }).__violations = [];
  });
  const scheme = appTheme(dark).scheme;
  await page.evaluate(([scheme, source]) => window.__corvelleView?.mount(scheme as never, source as string), [
    scheme,
    source,
  ] as const);
  await page.waitForSelector('.cv-view');
  // Text measured before the fonts are ready could change size afterwards. The promise is mapped
  // to undefined because the FontFaceSet it resolves to is of no use outside the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Read on demand, not once here, so a test sees the violations that happened up to the moment it
  // asks.
  const violations = () =>
    page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
  return { context, page, errors, violations };
}

/**
 * The baseline of each element matched, less the baseline of its paragraph's line, in px (positive: up).
 * An empty inline block sits with its bottom edge on the baseline of the line it is in.
 */
function baselineOffsets(page: Page, selector: string): Promise<{ offset: number; fontSize: number }[]> {
  return page.evaluate((selector) => {
    const marker = () => {
      const m = document.createElement('span');
      m.style.display = 'inline-block';
      m.style.width = '0';
      m.style.height = '0';
      return m;
    };
    return [...document.querySelectorAll<HTMLElement>(selector)].map((el) => {
      // The inner marker is the last child of the element and so sits on its shifted baseline; the
      // outer one follows the element and sits on the paragraph's. Page y grows downwards, so
      // outer minus inner is positive for raised text: bottoms at 100 and 94.4 give 5.6.
      const inner = marker();
      el.append(inner);
      const outer = marker();
      el.after(outer);
      const offset = outer.getBoundingClientRect().bottom - inner.getBoundingClientRect().bottom;
      // Both markers go before the next element is measured, so each measurement starts from the
      // view's own DOM.
      inner.remove();
      outer.remove();
      // The font size is taken from the paragraph, not from the element, whose own size is already
      // reduced to 0.75 of it.
      const paragraph = el.closest('.cv-text') as HTMLElement;
      return { offset, fontSize: Number.parseFloat(getComputedStyle(paragraph).fontSize) };
    });
  }, selector);
}

describe('inline spans in the browser', () => {
  it('puts a superscript 0.35 and a subscript 0.2 of the size off the baseline, at 0.75 of the size', async () => {
    const { page, context, errors, violations } = await scene(false, 'x<sup>2</sup> and H<sub>2</sub>O');
    const [sup] = await baselineOffsets(page, '.cv-shifted:nth-of-type(1)');
    // The first match is the superscript, so the hole in the pattern skips it and takes the
    // subscript of H₂O.
    const [, sub] = await baselineOffsets(page, '.cv-shifted');
    if (!sup || !sub) throw new Error('no shifted text');
    // With 0 digits toBeCloseTo accepts a difference below 0.5 px. In a 16 px paragraph the
    // superscript should be 5.6 px up and the subscript 3.2 px down, which is an offset of -3.2.
    expect(sup.offset).toBeCloseTo(sup.fontSize * 0.35, 0);
    expect(sub.offset).toBeCloseTo(-sub.fontSize * 0.2, 0);
    const sizes = await page.$$eval('.cv-shifted', (els) => els.map((el) => getComputedStyle(el).fontSize));
    // Computed sizes are compared as exact strings, in document order: a 16 px paragraph needs
    // "12px" for both.
    expect(sizes).toEqual([`${sup.fontSize * 0.75}px`, `${sub.fontSize * 0.75}px`]);
    expect(await violations()).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws key capsules with a thicker bottom border, code capsules without one, centred above the baseline', async () => {
    const { page, context } = await scene(true, 'press <kbd>Ctrl</kbd> then `code` now');
    const borders = await page.$$eval('.cv-kbd, .cv-code-span', (els) =>
      els.map((el) => {
        const s = getComputedStyle(el);
        // the last half px of a key's bottom border is a shadow below it
        const below = /0px 0\.5px 0px/.test(s.boxShadow) ? 0.5 : 0;
        const px = (v: string) => Number.parseFloat(v);
        return [
          px(s.borderTopWidth),
          px(s.borderLeftWidth),
          px(s.borderRightWidth),
          px(s.borderBottomWidth) + below,
        ];
      }),
    );
    // The rows follow document order, key first and code second, each as top, left, right, bottom.
    expect(borders).toEqual([
      [1, 1, 1, 1.5],
      [0, 0, 0, 0],
    ]);
    const centres = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.cv-kbd, .cv-code-span')].map((el) => {
        // An empty inline block marks the baseline just after the capsule. The result is the
        // height of the capsule's middle above that baseline, as a share of the font size: 5.6 px
        // in 16 px text is 0.35.
        const m = document.createElement('span');
        m.style.display = 'inline-block';
        el.after(m);
        const baseline = m.getBoundingClientRect().bottom;
        m.remove();
        const box = el.getBoundingClientRect();
        const fontSize = Number.parseFloat(getComputedStyle(el.closest('.cv-text') as HTMLElement).fontSize);
        return (baseline - (box.top + box.bottom) / 2) / fontSize;
      }),
    );
    // One digit allows a difference below 0.05 of the font size, less than 0.8 px at 16 px.
    for (const centre of centres) expect(centre).toBeCloseTo(0.35, 1);
    await context.close();
  });

  it('scales inline math down to fit a narrow line, and never up', async () => {
    // Twelve repeats of four letters and a final z make a sum of 49 terms, far wider than the 220
    // px page it is mounted in.
    const long = `$${'a+b+c+d+'.repeat(12)}z$`;
    const { page, context } = await scene(false, `short $x^2$ here\n\n${long}`, 220);
    const fitted = await page.$$eval('.cv-math-inline', (els) =>
      els.map((el) => {
        const block = el.closest('.cv-text') as HTMLElement;
        // The half pixel of slack absorbs fractional widths, since clientWidth is a whole number
        // while the bounding box is not.
        return {
          zoom: getComputedStyle(el).zoom,
          fits: el.getBoundingClientRect().width <= block.clientWidth + 0.5,
        };
      }),
    );
    // The short formula has room to spare, so a zoom other than 1 would mean it had been enlarged
    // or shrunk for no reason.
    expect(fitted[0]).toEqual({ zoom: '1', fits: true });
    expect(Number(fitted[1]?.zoom)).toBeLessThan(1);
    expect(fitted[1]?.fits).toBe(true);
    await context.close();
  });

  it.each([
    ['dark', true],
    ['light', false],
  ])('shows every inline kind at 390 px in the %s theme', async (name, dark) => {
    const { page, context, errors, violations } = await scene(dark, EVERY_INLINE);
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    // The source holds a link and several images, yet the view must show them without any anchor
    // or img element.
    expect(await page.locator('.cv-view a, .cv-view img').count()).toBe(0);
    // The HTML list starts at 5, so its two markers must carry on from there and not count from 1.
    expect(await page.locator('.cv-html-marker').allTextContents()).toEqual(['5.', '6.']);
    // The label comes from the class "lang language-python", without its prefix and without the
    // other class name.
    expect(await page.locator('.cv-code-language').first().textContent()).toBe('python');
    await page.screenshot({ path: join(shots, `every-inline-${name}.png`), fullPage: true });
    expect(await violations()).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
