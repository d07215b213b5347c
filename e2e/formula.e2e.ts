/*
 * Sends one message whose reply contains formulas and checks that they are typeset, styled and
 * copied correctly while the page's content policy stays in force. A recorder placed in the page
 * before it loads collects policy violations, and its list is read at the very end, after
 * rendering and the screenshot. Conversations are cleared before and after, because the service is
 * shared with other tests.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { control, launchBrowser, openApp, screenshotDir, signIn } from './browser.ts';

const shots = screenshotDir('formula');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  await control('reset');
  await control('data/clear');
  await control('releases', { entry: { versionCode: 1 } });
});
afterAll(async () => {
  await browser?.close();
  await control('data/clear');
});

type Watched = Window & { __violations?: string[] };

it('typesets a reply’s inline and display formulas under the app’s content policy', async () => {
  const { page, context, errors } = await openApp(browser, {
    consoleErrors: true,
    // An init script runs before the page's own scripts, so violations during startup are recorded
    // too. A later navigation would start a new list.
    beforeLoad: (p: Page) =>
      p.addInitScript(() => {
        const w = window as Watched;
        w.__violations = [];
        document.addEventListener('securitypolicyviolation', (event) => {
          w.__violations?.push(`${event.violatedDirective} ${event.blockedURI}`);
        });
      }),
  });
  await signIn(page);
  await expect.poll(() => page.evaluate(() => window.__obriSession?.models.length ?? 0)).toBeGreaterThan(0);
  await control('chat/pace', { ms: 2 });
  await page.getByRole('textbox').first().fill('#showcase 展示一下 markdown');
  await page.getByRole('button', { name: '发送' }).click();
  await expect
    .poll(() => page.evaluate(() => window.__obriSession?.sending === null), { timeout: 30_000 })
    .toBe(true);
  const reply = page.locator('[data-role="assistant"]').last();
  await reply.locator('.cv-math-inline .katex').first().waitFor({ timeout: 20_000 });
  await reply.locator('.cv-math-block .katex-display').first().waitFor({ timeout: 20_000 });
  // KaTeX's stylesheet and the positions it sets on its own nodes both apply: the fraction's numerator,
  // line and denominator sit at different heights
  const tops = await reply
    .locator('.cv-math-block .mfrac .vlist')
    .first()
    .evaluate((el) => ({
      display: getComputedStyle(el).display,
      tops: [...el.children].map((child) => Math.round(child.getBoundingClientRect().top)),
    }));
  // KaTeX builds this node as a span, which is inline by default, so the value shows that its
  // stylesheet was applied.
  expect(tops.display).toBe('table-cell');
  // Tops are rounded to whole pixels and put in a set, so parts that collapsed onto one height
  // would count once.
  expect(new Set(tops.tops).size).toBeGreaterThanOrEqual(3);
  // the typeset formula copies as its markdown form
  expect(await reply.locator('.cv-math-inline').first().getAttribute('data-cv-atom')).toBe(
    '$e^{i\\pi} + 1 = 0$',
  );
  await reply.locator('.cv-math-block').first().scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(shots, 'showcase-formulas.png') });
  // If the recorder had not been installed, this would be undefined and the comparison would fail.
  expect(await page.evaluate(() => (window as Watched).__violations)).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});
