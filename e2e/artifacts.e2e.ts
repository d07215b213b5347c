/*
 * Drives the artifact cards in a real Chromium: streaming source, preview, full-screen page and
 * export. The tests share one browser, while each call of card opens the app in a context of its
 * own and shows one artifact through the window.__obriArtifacts hook. The tests then click as a
 * user would and read the clipboard and the saved files back through the same hook, which also
 * sets how later saves are answered.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, phone, screenshotDir } from './browser.ts';

const shots = screenshotDir('artifacts');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// If the launch failed, browser is still undefined, and the optional call keeps this hook from
// adding a second error.
afterAll(() => browser?.close());

async function card(
  language: 'svg' | 'html' | 'mermaid',
  code: string,
  complete: boolean,
  dark = false,
  width = phone.width,
) {
  const { context, page, errors } = await openApp(browser, { viewport: { width, height: phone.height } });
  await page.waitForFunction(() => window.__obriArtifacts !== undefined);
  // The function runs inside the page and cannot see this scope, so the values travel as one
  // serialised tuple.
  await page.evaluate(
    ([l, c, done, d]) =>
      window.__obriArtifacts?.artifact(l as 'svg', c as string, done as boolean, d as boolean),
    [language, code, complete, dark] as const,
  );
  return { context, page, errors };
}

/**
 * Without exact, a name matches as a substring: "代码" would also find "复制代码", and acting on two
 * matches is an error.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * A control counts as off by either route, the ARIA attribute or the native property.
 */
const disabled = (page: Page, name: string) =>
  button(page, name).evaluate(
    (el) => el.getAttribute('aria-disabled') === 'true' || (el as HTMLButtonElement).disabled === true,
  );
const saved = (page: Page) => page.evaluate(() => window.__obriArtifacts?.saved() ?? []);

const simpleSvg =
  '<svg viewBox="0 0 200 100"><rect x="10" y="10" width="80" height="80" fill="#e53935"/><text x="110" y="60">图</text></svg>';

describe('artifact cards', () => {
  it('show a streaming page as code with the controls off, then its preview once it is complete', async () => {
    const { page, context, errors } = await card('html', '<h1>Hello', false);
    await page.locator('.artifact-code').getByText('<h1>Hello').waitFor();
    for (const name of ['预览', '代码', '全屏查看', '导出']) expect(await disabled(page, name)).toBe(true);
    await button(page, '复制代码').click();
    await page.getByText('已复制').waitFor();
    // Copying works while the source is still streaming, and gives the unfinished text as it
    // stands.
    expect(await page.evaluate(() => window.__obriArtifacts?.clipboard())).toBe('<h1>Hello');
    await page.evaluate(() => window.__obriArtifacts?.grow('<h1>Hello 世界</h1>', true));
    await page.locator('.obri-preview iframe').waitFor();
    expect(await disabled(page, '导出')).toBe(false);
    await page.screenshot({ path: join(shots, 'html-preview.png') });
    await button(page, '代码').click();
    await page.locator('.artifact-code').waitFor();
    // Checked last, so that it covers page errors from the whole flow.
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['mermaid', 'graph TD; A-->B', '图表-1767225600000.mmd'],
    ['html', '<p>x</p>', '图表-1767225600000.html'],
  ] as const)('export a %s source without asking', async (language, code, name) => {
    const { page, context } = await card(language, code, true);
    await button(page, '导出').click();
    await page.getByText('已保存').waitFor();
    // Both sources are plain ASCII, so their string length is also their length in bytes.
    expect(await saved(page)).toEqual([expect.objectContaining({ name, size: code.length, png: null })]);
    await page.evaluate(() => window.__obriArtifacts?.answerSaves('cancelled'));
    // The notice of the first save must be gone by now, or the count below would find it.
    await page.waitForTimeout(2600);
    await button(page, '导出').click();
    // An absent notice cannot be waited for, so a wrong one gets half a second to show up.
    await page.waitForTimeout(500);
    expect(await page.getByText('已保存').count()).toBe(0);
    await page.evaluate(() => window.__obriArtifacts?.answerSaves('fail'));
    await button(page, '导出').click();
    await page.getByText('导出失败，请检查保存位置').waitFor();
    await page.evaluate(() => window.__obriArtifacts?.answerSaves('saved'));
    await context.close();
  });

  it('export a simple drawing as a PNG at three times its area from the full-screen page', async () => {
    const { page, context, errors } = await card('svg', simpleSvg, true, true);
    await page.locator('img[data-key="svg-picture"]').waitFor();
    await page.screenshot({ path: join(shots, 'svg-inline-dark.png') });
    await button(page, 'SVG 图形').click();
    await page.locator('.artifact-page').waitFor();
    await page.locator('.artifact-vector img[data-key="svg-picture"]').waitFor();
    await page.screenshot({ path: join(shots, 'svg-fullscreen-dark.png') });
    // Measured before the export, in CSS pixels; the PNG must be three times this on each side, so
    // 300 by 150 would give 900 by 450.
    const area = await page.locator('.artifact-vector').boundingBox();
    if (!area) throw new Error('no drawing area');
    await button(page, '导出').click();
    await page.getByText('导出图形').waitFor();
    await page.getByText('保存 PNG 图片').click();
    await page.getByText('已保存').waitFor();
    const [file] = await saved(page);
    expect(file.name).toBe('图表-1767225600000.png');
    expect(file.png).toEqual({ width: Math.round(area.width * 3), height: Math.round(area.height * 3) });
    await button(page, '代码').click();
    await button(page, '导出').click();
    // Waits on the number of saves, because the notice of the first one may still be on screen. No
    // format is picked this time: from the code view the source is saved directly.
    await page.waitForFunction(() => (window.__obriArtifacts?.saved().length ?? 0) === 2);
    expect((await saved(page))[1].name).toBe('图表-1767225600000.svg');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('show a drawing with a style sheet in the web preview, and export its source without asking', async () => {
    const styled =
      '<svg viewBox="0 0 100 40"><style>text{font:12px sans-serif}</style><text x="4" y="24">样式 style</text></svg>';
    const { page, context } = await card('svg', styled, true);
    // Unlike the simple drawing, which is shown as an img, this one is expected in the preview's
    // iframe.
    await page.locator('.artifact-svg-card .obri-preview iframe').waitFor();
    await button(page, 'SVG 图形').click();
    await page.locator('.artifact-page').waitFor();
    await button(page, '导出').click();
    await page.waitForFunction(() => (window.__obriArtifacts?.saved().length ?? 0) === 1);
    expect((await saved(page))[0].name).toBe('图表-1767225600000.svg');
    // Looked for only after the save has arrived, when a format choice would already have held it
    // up.
    expect(await page.getByText('导出图形').count()).toBe(0);
    await context.close();
  });
});
