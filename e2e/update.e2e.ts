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
async function openSheet(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__obriUpdate !== undefined);
  await page.evaluate(() => window.__obriUpdate?.mount());
  expect(await page.evaluate(() => window.__obriUpdate?.checkAndShow())).toBe(true);
  await page.getByRole('dialog').waitFor();
}

const supportFiles = (page: Page) =>
  page.evaluate(() => window.__obriTest?.platform.directories.files.list('/support').catch(() => []));

describe('the update in the browser', () => {
  it('downloads the stand-in package with progress into the app files, verifies it, and reports that installing is unsupported', async () => {
    const { context, page, errors } = await openApp(browser);
    await control('releases', { fault: 'slow', pauseMs: 80 });
    await openSheet(page);
    const sheet = page.getByRole('dialog');
    await expect.poll(() => sheet.textContent()).toContain('Obri AI 1.1.0');
    await page.getByRole('button', { name: '下载并安装' }).click();
    await expect.poll(() => sheet.textContent(), { timeout: 5000 }).toMatch(/正在下载 ([1-9]\d?)%/);
    await expect.poll(() => sheet.textContent(), { timeout: 10_000 }).toContain('当前平台暂不支持应用内安装');
    await page.screenshot({ path: join(shots, 'sheet-unsupported.png') });
    expect(await supportFiles(page)).toContain('obri-ai-update-14.apk');
    expect(await supportFiles(page)).not.toContain('obri-ai-update-14.apk.part');

    // the verified package is offered at once next time
    await page.reload();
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
    await expect.poll(() => page.getByRole('button', { name: '下载并安装' }).count()).toBe(1);
    const files = await supportFiles(page);
    expect(files?.filter((name) => name.includes('-15.'))).toEqual([]);
    await context.close();
  });
});
