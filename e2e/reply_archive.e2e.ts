/*
 * Drives the archive path through a real page: a reply is streamed, one of its code pieces is
 * saved from the archive dialog, found again in the library and followed back to its conversation.
 * One browser is shared through the hooks, and the 1 ms pace is set again before the test. The
 * steps build on each other: the conversation title read once the reply has ended becomes the
 * first half of the file name looked for in the library.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { control, freshStandIn, launchBrowser, openApp, signIn } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined if the launch threw; the optional call then lets the hook go on
  // to the clear.
  await browser?.close();
  await control('data/clear');
});
beforeEach(async () => {
  await freshStandIn();
  await control('chat/pace', { ms: 1 });
});

describe('archiving a reply in the browser', () => {
  it('saves a code piece from a reply, which the library shows under "AI 生成" with its way back', async () => {
    const { page, context, errors } = await openApp(browser);
    await signIn(page);
    // A message is sent only once the session lists a model. A session that is not there yet
    // counts as 0, so the poll goes on instead of throwing.
    await expect.poll(() => page.evaluate(() => window.__obriSession?.models.length ?? 0)).toBeGreaterThan(0);

    await page.getByLabel('询问 Obri').fill('给我看看排版 #showcase');
    await page.getByRole('button', { name: '发送' }).click();
    await expect
      .poll(() => page.evaluate(() => window.__obriSession?.sending === null), { timeout: 20_000 })
      .toBe(true);
    const title = await page.evaluate(() => window.__obriSession?.current?.title ?? '');

    await page.getByRole('button', { name: '存入资料库' }).last().click();
    const panel = page.getByRole('dialog', { name: '存入资料库' });
    // Icons are characters of the Private Use Area and show up in innerText. Stripping U+E000 to
    // U+F8FF leaves the label alone, and a button that has only an icon becomes '' and is dropped
    // below.
    const cells = (await panel.getByRole('button').allInnerTexts()).map((text) =>
      text.replace(/[\uE000-\uF8FF]/g, '').trim(),
    );
    expect(cells.filter((text) => text !== '')).toEqual(['代码 1.ts', '代码 2.py', '完整回答.md']);
    await panel.getByRole('button', { name: '代码 1.ts' }).click();
    await page.getByText('已存入资料库').waitFor();
    // the archived piece is no longer offered
    await page.getByRole('button', { name: '存入资料库' }).last().click();
    const again = page.getByRole('dialog', { name: '存入资料库' });
    await expect
      .poll(async () => (await again.getByRole('button').allInnerTexts()).join('|'))
      .not.toContain('代码 1.ts');
    // The dialog has to be out of the DOM before the tab is clicked, so that no leftover panel
    // takes the click.
    await page.keyboard.press('Escape');
    await again.waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: '资料库' }).click();
    await page.locator('[data-screen="library"]').waitFor();
    await page.getByRole('button', { name: 'AI 生成' }).click();
    const name = `${title} - 代码 1.ts`;
    const row = page.locator('.library-row').filter({ has: page.getByText(name, { exact: true }) });
    await row.waitFor();
    // The whole list is compared: a second entry, or the same piece stored twice, fails here.
    expect(await page.locator('.library-row-name').allInnerTexts()).toEqual([name]);
    expect(await row.locator('.library-row-sub').innerText()).toMatch(
      /^AI 生成 {2}· {2}\d+ B {2}· {2}\d{4}-\d\d-\d\d$/,
    );

    // A long press made by hand: the pointer goes down 20 px in from the left at half height and
    // stays down for 650 ms, which opens the actions dialog. A click would release at once.
    const box = await row.locator('.library-row-body').boundingBox();
    if (!box) throw new Error('no row');
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(650);
    await page.mouse.up();
    const actions = page.getByRole('dialog', { name: '资料操作' });
    await actions.getByRole('button', { name: '定位回原对话' }).click();
    await expect
      .poll(() => page.getByRole('tab', { name: '对话', exact: true }).getAttribute('aria-selected'))
      .toBe('true');
    await expect.poll(() => page.locator('[data-role="assistant"]').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
