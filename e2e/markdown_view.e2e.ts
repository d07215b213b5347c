/*
 * Drives the Markdown view in a real browser through layout, taps, clipboard and streamed updates.
 * A scene opens the app in its own context, mounts a source through the page's hook and hands back
 * the page; the tests then act as a user would, with mouse and keyboard, and read the DOM or the
 * clipboard. Clipboard access has to be granted on a context before its page reads what was
 * copied. Growing text is simulated by calling the hook's update with ever longer sources on the
 * mounted view.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appTheme } from '../lib/ui/theme.ts';
import { launchBrowser, openApp, origin, phone, screenshotDir } from './browser.ts';

const shots = screenshotDir('markdown-view');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** A page showing the markdown view of `source` (the every-block document when absent). */
async function scene(dark: boolean, source?: string, width = phone.width) {
  const { context, page, errors } = await openApp(browser, { viewport: { width, height: phone.height } });
  await page.waitForFunction(() => window.__corvelleView !== undefined);
  const scheme = appTheme(dark).scheme;
  await page.evaluate(
    ([scheme, source]) => {
      const hooks = window.__corvelleView;
      // The default document lives in the page, so the choice is made there: null stands for no
      // source. An empty string is a source of its own and is mounted as such, because ?? replaces
      // only null and undefined.
      hooks?.mount(scheme as never, (source as string | null) ?? hooks.everyBlock);
    },
    [scheme, source ?? null] as const,
  );
  await page.waitForSelector('.cv-view');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return { context, page, errors };
}

/**
 * Throws when the element has no box, so callers can do arithmetic on the result without checking
 * for null. With several matches the first in the document is used.
 */
const box = async (page: Page, selector: string) => {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`no ${selector}`);
  return found;
};

/** Screenshots of the whole page, one phone screen each. */
async function screenshots(page: Page, name: string) {
  // The height is read once, before the first scroll, and fixes the number of pictures.
  // Consecutive screens overlap by 44 px, so a line cut at the bottom of one shows whole in the
  // next; the browser clamps the last scroll at the page's end.
  const height = await page.evaluate(() => document.documentElement.scrollHeight);
  // scrolled into view screen by screen: far blocks are not painted until they come near
  for (let y = 0, i = 0; y < height; y += phone.height - 44, i++) {
    await page.evaluate((top) => window.scrollTo(0, top), y);
    // The second animation frame starts only after the first has been through rendering, so blocks
    // that begin to paint because of the scroll are in the picture.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    await page.screenshot({ path: join(shots, `${name}-${i}.png`) });
  }
}

describe('the markdown view in the browser', () => {
  it.each([
    ['dark', true],
    ['light', false],
  ])('renders every block kind at 390 px in the %s theme', async (name, dark) => {
    const { page, context, errors } = await scene(dark);
    await screenshots(page, `every-block-${name}`);
    for (const selector of [
      'h1',
      'h6',
      '.cv-list-item',
      '.cv-task-box[role="checkbox"]',
      '.cv-task-box[role="radio"]',
      '.cv-quote',
      'hr.cv-rule',
      '.cv-code-block',
      '.cv-table',
      '.cv-math-block',
      '[data-key="corvelle-directive-note"]',
      '[data-key="corvelle-directive-danger"]',
      '.cv-details',
    ]) {
      // The selector is passed as the message, because a bare "0 is not greater than 0" would not
      // say which block kind is absent.
      expect(await page.locator(selector).count(), selector).toBeGreaterThan(0);
    }
    // nothing is wider than the phone: wide content scrolls inside its own block
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(overflow).toBeLessThanOrEqual(390);
    // right-to-left paragraphs get their own direction and sit against the right edge
    const arabic = page.locator('p[dir="rtl"]', { hasText: 'مرحبا' });
    const arabicBox = await arabic.boundingBox();
    // The paragraph's box can span the full column whichever way its text is aligned, so the text
    // itself is measured through a range.
    const textRight = await arabic.evaluate((p) => {
      const range = document.createRange();
      range.selectNodeContents(p);
      return range.getBoundingClientRect().right;
    });
    // Compares the right edge of the text with that of its paragraph, allowing under 2 px. If the
    // paragraph has no box the value is null, which fails the comparison and does not slip
    // through.
    expect(arabicBox && Math.abs(textRight - (arabicBox.x + arabicBox.width))).toBeLessThan(2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the gap after a heading at most 8 and puts list items 4 apart', async () => {
    const { page, context } = await scene(false, '# Title\n\nBody text\n\n- one\n- two');
    const heading = await box(page, 'h1');
    const body = await box(page, 'p');
    const items = page.locator('.cv-list-body');
    const first = await items.nth(0).boundingBox();
    const second = await items.nth(1).boundingBox();
    // The gap runs from the bottom edge of the heading to the top edge of the paragraph, so
    // margins and line placement both count.
    expect(body.y - (heading.y + heading.height)).toBeLessThanOrEqual(8);
    expect(second && first && second.y - (first.y + first.height)).toBeCloseTo(4, 0);
    await context.close();
  });

  it('opens and closes a details block by tap and keeps it while the text grows', async () => {
    // The details tag is left unclosed, as in a reply still being written, so text appended later
    // belongs to the body.
    const start = '<details>\n<summary>More</summary>\n\nhidden body';
    const { page, context } = await scene(true, start);
    // A closed block has no body element at all, which is why the test counts elements and does
    // not ask about visibility.
    expect(await page.locator('.cv-details-body').count()).toBe(0);
    await page.getByRole('button', { name: 'More' }).click();
    await expect.poll(() => page.locator('.cv-details-body').count()).toBe(1);
    // The update replaces the whole source with a longer one; the block opened by the tap has to
    // stay open through it.
    await page.evaluate((s) => window.__corvelleView?.update(`${s} grows`, true), start);
    expect(await page.locator('.cv-details-body').textContent()).toContain('grows');
    // Enter goes to whatever has the focus, here the button clicked earlier. The block closes only
    // if that button kept its focus through the update.
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.cv-details-body').count()).toBe(0);
    await page.screenshot({ path: join(shots, 'details-closed.png') });
    await context.close();
  });

  it('copies a table as Markdown and as CSV, every row, from the toolbar', async () => {
    // Each second cell contains a comma, which Markdown leaves alone but CSV has to quote.
    const rows = Array.from({ length: 45 }, (_, i) => `| r${i} | a, b |`).join('\n');
    const { page, context } = await scene(false, `| Name | Note |\n| :--- | ---: |\n${rows}`);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: origin() });
    await page.getByRole('button', { name: 'Copy Markdown' }).click();
    const markdown = await page.evaluate(() => navigator.clipboard.readText());
    expect(markdown.split('\n').slice(0, 3)).toEqual(['| Name | Note |', '| :--- | ---: |', '| r0 | a, b |']);
    // 47 lines are the header, the delimiter row and 45 data rows, with no newline at the end.
    expect(markdown.split('\n')).toHaveLength(47);
    await page.getByRole('button', { name: 'Copy CSV' }).click();
    const csv = await page.evaluate(() => navigator.clipboard.readText());
    // CSV rows end in CRLF, and only the field with the comma is quoted. There is no delimiter row
    // here, so the total below is 1 + 45 = 46.
    expect(csv.split('\r\n').slice(0, 2)).toEqual(['Name,Note', 'r0,"a, b"']);
    expect(csv.split('\r\n')).toHaveLength(46);
    // The button still offers 6 of the 45 rows, so the copies above included rows the table was
    // not showing. Scrolling to it also fails if the button does not exist.
    await page.getByRole('button', { name: 'Show 6 more rows' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(shots, 'table-footer.png') });
    await context.close();
  });

  it('copies the whole code while collapsed, and scrolls long code and wide tables inside their blocks', async () => {
    // The run of x grows from 0 to 89 characters and starts over, so the 1200 lines differ in
    // length and the longest are wider than a phone.
    const code = Array.from({ length: 1200 }, (_, i) => `const line${i} = ${'x'.repeat(i % 90)};`).join('\n');
    const wide = '| ' + Array.from({ length: 8 }, (_, i) => `column heading ${i}`).join(' | ') + ' |';
    const table = `${wide}\n|${'---|'.repeat(8)}\n|${' cell |'.repeat(8)}`;
    // The short block comes first, so first() on the buttons below picks it and not the 1200-line
    // one.
    const source = `\`\`\`ts\nlet a = 1;\nlet b = 2;\nlet c = 3;\n\`\`\`\n\n${table}\n\n\`\`\`\n${code}\n\`\`\``;
    for (const dark of [false, true]) {
      const { page, context, errors } = await scene(dark, source);
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: origin() });
      // Collapsing before copying is the point of the test: the clipboard must get all three
      // lines, with the final newline, although the block is folded.
      await page.getByRole('button', { name: 'Collapse' }).first().click();
      await page.getByRole('button', { name: 'Copy code' }).first().click();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        'let a = 1;\nlet b = 2;\nlet c = 3;\n',
      );
      const long = await box(page, '[data-key="corvelle-virtualized-code"]');
      // 1200 lines cannot fit in 420 px, so the rest of the code has to scroll inside the block.
      expect(long.height).toBe(420);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      await page.screenshot({ path: join(shots, `code-and-table-${dark ? 'dark' : 'light'}.png`) });
      expect(errors).toEqual([]);
      await context.close();
    }
  });
});

describe('selection and copy in the browser', () => {
  /** Copies the page's selection with the keyboard and reads the clipboard back. */
  async function copy(page: Page): Promise<string> {
    await page.keyboard.press('Control+C');
    return page.evaluate(() => navigator.clipboard.readText());
  }

  // Opens a light scene whose clipboard can be read at once; `copy` depends on that permission.
  async function copyScene(source: string) {
    const opened = await scene(false, source);
    await opened.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: origin() });
    return opened;
  }

  it('copies select-all as the view text', async () => {
    const { page, context } = await copyScene(
      '# Title\n\n- one\n- [x] two\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n$$\nx^2\n$$',
    );
    // A click inside the view puts the focus there before select-all.
    await page.locator('.cv-view').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+A');
    // The expected text is neither the source nor plain textContent: the heading loses its mark,
    // list and task markers stay, table cells are joined by tabs without the delimiter row, and
    // math keeps its dollar signs.
    expect(await copy(page)).toBe('Title\n\n- one\n- [x] two\n\na\tb\n1\t2\n\n$$\nx^2\n$$');
    await context.close();
  });

  it('selects inline math whole when a drag reaches into it', async () => {
    const { page, context } = await copyScene('before $e^{i\\pi}$ after words');
    const text = await box(page, 'p');
    const math = await box(page, '.cv-math-inline');
    await page.mouse.move(text.x + 1, text.y + text.height / 2);
    await page.mouse.down();
    // The drag stops a third of the way into the formula, yet the copy must hold its full source,
    // and nothing of the words after it. The intermediate steps produce the mouse moves a real
    // drag would.
    await page.mouse.move(math.x + math.width / 3, math.y + math.height / 2, { steps: 5 });
    await page.mouse.up();
    expect(await copy(page)).toBe('before $e^{i\\pi}$');
    await context.close();
  });

  it('keeps a selection while the reply streams and copies the same text', async () => {
    const start = 'First paragraph to select.\n\nThe growing tail';
    const { page, context } = await copyScene(start);
    // Sends the mounted text once more in the same form as the later updates, before any text node
    // is picked for the selection.
    await page.evaluate((s) => window.__corvelleView?.update(s, true), start);
    await page.evaluate(() => {
      const p = [...document.querySelectorAll('p')].find((x) => x.textContent?.startsWith('The growing'));
      const first = document.querySelector('p')?.firstChild;
      const tail = p?.firstChild;
      if (!first || !tail) throw new Error('no text');
      // Offsets count characters in the text nodes: 6 skips "First ", and 11 ends right after "The
      // growing". The selection therefore spans two paragraphs, the second of which is the one
      // that grows.
      document.getSelection()?.setBaseAndExtent(first, 6, tail, 11);
    });
    const before = await copy(page);
    expect(before).toBe('paragraph to select.\n\nThe growing');
    for (let i = 0; i < 5; i++) {
      await page.evaluate(
        (s) => window.__corvelleView?.update(s, true),
        `${start} tail${' more'.repeat(i + 1)}`,
      );
    }
    // Five updates later the copy must match the first one: the new words come after the
    // selection's end and must neither join it nor clear it.
    expect(await copy(page)).toBe(before);
    await context.close();
  });

  it('copies from inside a 3000-line code block to its end when the drag goes below it', async () => {
    const lines = Array.from({ length: 3000 }, (_, i) => `line ${i}`);
    const { page, context } = await copyScene(`\`\`\`\n${lines.join('\n')}\n\`\`\`\n\nAfter the code.`);
    const code = await box(page, '[data-key="corvelle-virtualized-code"]');
    const after = await box(page, 'p');
    // The press lands near the top left corner of the block, on its first line, and the release is
    // in the paragraph below it.
    await page.mouse.move(code.x + 14, code.y + 14);
    await page.mouse.down();
    await page.mouse.move(code.x + 40, after.y + after.height - 2, { steps: 8 });
    await page.mouse.up();
    const copied = await copy(page);
    // the code from the drag's start to its very end, though most of it was never laid out
    expect(copied).toContain('line 2998\nline 2999\n\nAfter');
    expect('line 0'.endsWith(copied.split('\n')[0] ?? '-')).toBe(true);
    expect(copied.split('\n').length).toBeGreaterThan(2990);
    await context.close();
  });

  it('cuts a long growing paragraph into line chunks that lay out and copy as the whole paragraph', async () => {
    // Every 17th word is bold, so chunk borders have to cope with nested elements and not only
    // with plain text.
    const words = Array.from({ length: 3000 }, (_, i) => (i % 17 === 0 ? `**bold${i}**` : `word${i % 23}`));
    const { page, context } = await copyScene('word');
    /** Chunk count, and the heights of the paragraph and of a copy of it without chunks. */
    const measure = () =>
      page.evaluate(() => {
        const p = document.querySelector('p.cv-text') as HTMLElement;
        // The copy has its chunks replaced by their contents and stands right after the original,
        // where it wraps at the same width. Equal heights then show that chunking added or removed
        // no line. It is removed in the same call, before anything is painted.
        const whole = p.cloneNode(true) as HTMLElement;
        for (const chunk of [...whole.querySelectorAll('.cv-line-chunk')])
          chunk.replaceWith(...chunk.childNodes);
        p.after(whole);
        const heights = [p.getBoundingClientRect().height, whole.getBoundingClientRect().height];
        whole.remove();
        return { chunks: p.querySelectorAll('.cv-line-chunk').length, heights, text: p.textContent };
      });
    let shown = '';
    // Runs with n = 200, 600 and so on up to 3000, eight updates in all; the last one covers every
    // word, so `shown` ends as the whole paragraph.
    for (let n = 200; n <= words.length; n += 400) {
      shown = words.slice(0, n).join(' ');
      await page.evaluate((s) => window.__corvelleView?.update(s, true), shown);
    }
    // long sources are re-parsed once per 50 ms
    await page.waitForTimeout(120);
    const streamed = await measure();
    expect(streamed.chunks).toBeGreaterThan(10);
    expect(streamed.heights[0]).toBe(streamed.heights[1]);
    // The bold marks are syntax and not text, so they are taken out of the source before
    // comparing.
    expect(streamed.text).toBe(shown.replaceAll('**', ''));
    // A narrower page moves every line break, so chunks cut for the old width would give a
    // different height from the unchunked copy.
    await page.setViewportSize({ width: 320, height: 844 });
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    const narrow = await measure();
    expect(narrow.heights[0]).toBe(narrow.heights[1]);
    expect(narrow.chunks).toBeGreaterThan(10);
    await page.keyboard.press('Control+A');
    // The chunks must not leave a trace in the clipboard: no line breaks where one ends and the
    // next begins.
    expect(await copy(page)).toBe(shown.replaceAll('**', ''));
    await context.close();
  });
});
