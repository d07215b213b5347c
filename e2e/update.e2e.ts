import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { control, launchBrowser, openApp, screenshotDir } from './browser.ts';

const shots = screenshotDir('update');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

beforeEach(() => control('reset'));

/** The app page with the update scene mounted and the sheet opened for the stand-in's release. */
async function openSheet(page: Page, dark = false): Promise<void> {
  await page.waitForFunction(() => window.__obriUpdate !== undefined);
  await page.evaluate((d) => window.__obriUpdate?.mount(d), dark);
  // The check must report that it found an update. A missing hook gives undefined, which fails
  // here too and not later as a timeout on the dialog.
  expect(await page.evaluate(() => window.__obriUpdate?.checkAndShow())).toBe(true);
  await page.getByRole('dialog').waitFor();
}

/**
 * Lists the app's support directory from inside the page. A listing that fails, for instance
 * because the directory does not exist, counts as empty.
 */
const supportFiles = (page: Page) =>
  page.evaluate(() => window.__obriTest?.platform.directories.files.list('/support').catch(() => []));

describe('the update in the browser', () => {
  it('downloads the stand-in package with progress into the app files, verifies it, and reports that installing is unsupported', async () => {
    const { context, page, errors } = await openApp(browser);
    // The pauses stretch the download so that a percentage in between can be seen; at full speed
    // the sheet could go from start to end between two polls.
    await control('releases', { fault: 'slow', pauseMs: 80 });
    await openSheet(page);
    const sheet = page.getByRole('dialog');
    await expect.poll(() => sheet.textContent()).toContain('Obri AI 1.1.0');
    await page.getByRole('button', { name: '下载并安装' }).click();
    // Accepts 1 to 99 only. Neither 0% nor 100% matches, so the text must have been seen part of
    // the way through.
    await expect.poll(() => sheet.textContent(), { timeout: 5000 }).toMatch(/正在下载 ([1-9]\d?)%/);
    await expect.poll(() => sheet.textContent(), { timeout: 10_000 }).toContain('当前平台暂不支持应用内安装');
    await page.screenshot({ path: join(shots, 'sheet-unsupported.png') });
    expect(await supportFiles(page)).toContain('obri-ai-update-14.apk');
    expect(await supportFiles(page)).not.toContain('obri-ai-update-14.apk.part');

    // the verified package is offered at once next time
    await page.reload();
    // The reload drops the mounted scene, so it is mounted and checked again. The stored file
    // outlives the page, and that is what changes the button from downloading to installing.
    await openSheet(page);
    await expect.poll(() => page.getByRole('dialog').textContent()).toContain('安装包已下载，点击后直接安装');
    await page.getByRole('button', { name: '立即安装' }).click();
    await expect.poll(() => page.getByRole('dialog').textContent()).toContain('当前平台暂不支持应用内安装');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses a package whose digest differs, leaving no file behind', async () => {
    const { context, page } = await openApp(browser);
    await control('releases', { fault: 'wrongDigest', entry: { versionCode: 15 } });
    await openSheet(page);
    await page.getByRole('button', { name: '下载并安装' }).click();
    await expect.poll(() => page.getByRole('dialog').textContent()).toContain('FormatError: 更新包校验失败');
    // The original label coming back shows that the sheet has left its busy state and that the
    // download can be tried again.
    await expect.poll(() => page.getByRole('button', { name: '下载并安装' }).count()).toBe(1);
    const files = await supportFiles(page);
    // The filter matches on the version alone, so it catches both the finished name, as in
    // obri-ai-update-15.apk, and the same name with .part behind it.
    expect(files?.filter((name) => name.includes('-15.'))).toEqual([]);
    await context.close();
  });

  it.each([false, true])('labels its button readably on the button fill (dark theme: %s)', async (dark) => {
    const { context, page } = await openApp(browser);
    await openSheet(page, dark);
    const colours = await page.evaluate(() => {
      const button = document.querySelector('.update-sheet-button') as HTMLElement;
      const label = button.querySelector('.update-sheet-button-label') as HTMLElement;
      return [getComputedStyle(label).color, getComputedStyle(button).backgroundColor];
    });
    // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear and
    // weighted. Only the first three numbers are read, so an alpha value is ignored. White gives 1
    // and black 0, which makes the contrast below 1.05 / 0.05 = 21.
    const luminance = (css: string) => {
      const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
        const c = Number(v) / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      }) as [number, number, number];
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const [text, fill] = colours.map(luminance) as [number, number];
    const contrast = (Math.max(text, fill) + 0.05) / (Math.min(text, fill) + 0.05);
    expect(contrast).toBeGreaterThanOrEqual(4.5);
    await context.close();
  });

  it('keeps the keyboard inside the sheet while its button is busy, so Escape still closes it afterwards', async () => {
    const { context, page } = await openApp(browser);
    await control('releases', { fault: 'slow', pauseMs: 40 });
    await openSheet(page);
    const sheet = page.getByRole('dialog');
    // The button is worked by keyboard so that it holds the focus at the moment it turns disabled,
    // which is when a browser may let the focus drop to the body, outside the sheet.
    await page.getByRole('button', { name: '下载并安装' }).focus();
    await page.keyboard.press('Enter');
    // the focused button turns disabled while the package downloads
    await page.getByRole('button', { name: '处理中' }).waitFor();
    await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await expect.poll(() => sheet.textContent(), { timeout: 10_000 }).toContain('当前平台暂不支持应用内安装');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });
});
