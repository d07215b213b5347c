/*
 * Follows downloads from a tap on a generated file to the saved copy, the temporary file and the
 * row on the downloads page. A test first stores a file through the service's HTTP interface under
 * its own login, then hands the resulting record to the page's download hook. Slowing the file
 * route keeps a transfer running long enough to look at it or to interrupt it. The last test skips
 * transfers and restores a saved list to check how the page scrolls. The service is reset before
 * each test, and each test opens its own page.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaultDemoPassword, defaultDemoUser } from '../service/settings.ts';
import { control, launchBrowser, openApp, origin, screenshotDir, signIn } from './browser.ts';

const shots = screenshotDir('downloads');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

beforeEach(() => control('reset'));

/** Stores a file on the stand-in as the chat service does, and gives its record as a reply names it. */
async function storedFile(name: string, bytes: Uint8Array, mime: string) {
  // This login is separate from the one in the page: its token serves the upload below and is
  // dropped afterwards.
  const login = await fetch(`${origin()}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: defaultDemoUser, password: defaultDemoPassword }),
  });
  const { token } = (await login.json()) as { token: string };
  const form = new FormData();
  form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime }), name);
  const upload = await fetch(`${origin()}/api/obri-ai/files`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  const reply = (await upload.json()) as { id: string; url: string; size: number };
  // The record carries another name than the uploaded one, so a row or saved file showing the
  // uploaded name must have taken it from the service's answer to the download.
  return { id: reply.id, name: 'reply-file', mime, kind: 'file' as const, size: reply.size, url: reply.url };
}

/** The app page with a signed-in session and the downloads page open. */
async function downloadsPage(page: Page): Promise<void> {
  // The hooks appear some time after the page loads, and the optional calls below would silently
  // do nothing before that.
  await page.waitForFunction(() => window.__obriDownloads !== undefined);
  const failure = await page.evaluate(
    ([user, password]) => window.__obriDownloads?.signIn(user as string, password as string),
    [defaultDemoUser, defaultDemoPassword],
  );
  // A missing hook would give undefined, which is not null, so this check also fails when sign-in
  // did not run.
  expect(failure).toBeNull();
  await page.evaluate(() => window.__obriDownloads?.openPage());
  await page.getByText('暂无下载记录').waitFor();
}

const row = (page: Page) => page.locator('[data-source]').first();
/**
 * A directory that cannot be listed, for instance because it does not exist yet, counts as empty.
 * A missing test hook gives undefined instead, so it cannot pass for an empty list.
 */
const files = (page: Page, path: string) =>
  page.evaluate((p) => window.__obriTest?.platform.directories.files.list(p).catch(() => []), path);

describe('downloads in the browser', () => {
  it('downloads a generated file with progress on the downloads page, saves it, and opens it again from there', async () => {
    const { context, page, errors } = await openApp(browser);
    await downloadsPage(page);
    // One line is four characters of three bytes in UTF-8 plus a line break, 13 bytes. 20,000
    // lines make 260,000 bytes, or 253.9 KiB, which the row rounds to the 254 KiB expected below.
    const text = '销售数据\n'.repeat(20_000);
    const artifact = await storedFile('销售报告.txt', new TextEncoder().encode(text), 'text/plain');
    await control('fault', {
      route: 'GET /api/obri-ai/files/:leaf',
      fault: { kind: 'slow', bytes: 16_384, ms: 60 },
    });

    // The wait has to start before the tap, or the event could fire while nobody listens. It is
    // awaited further down, after the running state has been checked.
    const saved = page.waitForEvent('download');
    await page.evaluate((a) => window.__obriDownloads?.tapGenerated(a), artifact);
    // the reply names the file, and its progress shows while it runs
    await expect.poll(() => row(page).textContent(), { timeout: 5000 }).toMatch(/\d+(\.\d)? KiB \/ 254 KiB/);
    await expect.poll(() => row(page).getByRole('button', { name: '取消下载', exact: true }).count()).toBe(1);
    await page.screenshot({ path: join(shots, 'running.png') });
    const download = await saved;
    expect(download.suggestedFilename()).toBe('销售报告.txt');
    await expect.poll(() => row(page).textContent()).toContain('应用下载目录');
    expect(await row(page).textContent()).toContain('销售报告.txt');
    await expect
      .poll(() => row(page).getByRole('button', { name: '打开已下载文件', exact: true }).count())
      .toBe(1);
    // Once the file is saved, its partial copy must be gone from the temporary directory.
    expect(await files(page, '/temporary')).toEqual([]);
    await page.screenshot({ path: join(shots, 'saved.png') });

    // opening it again shows the saved file in a new tab, without fetching it
    const fetched = (await (await fetch(`${origin()}/__control/log?prefix=/api/obri-ai/files/`)).json()) as {
      requests: unknown[];
    };
    // The new tab is awaited from before the click for the same reason as the download.
    const tab = context.waitForEvent('page');
    await row(page).locator('.kit-cell-title').click();
    const shown = await tab;
    expect(shown.url()).toMatch(/^blob:/);
    await shown.waitForLoadState();
    expect(await shown.evaluate(() => document.body.textContent?.slice(0, 4))).toBe('销售数据');
    const after = (await (await fetch(`${origin()}/__control/log?prefix=/api/obri-ai/files/`)).json()) as {
      requests: unknown[];
    };
    // The first download is already in the log, so the two counts are compared with each other and
    // not with zero.
    expect(after.requests).toHaveLength(fetched.requests.length);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('never opens a saved HTML file in a tab, only offers it as a download again', async () => {
    const { context, page } = await openApp(browser);
    await downloadsPage(page);
    // The script would change the title if the page were opened. A blob document runs with the
    // origin that created it, which is why HTML takes another path than the plain text above.
    const html = new TextEncoder().encode('<script>document.title = "ran"</script><p>hi</p>');
    const artifact = await storedFile('page.html', html, 'text/html');
    const first = page.waitForEvent('download');
    await page.evaluate((a) => window.__obriDownloads?.tapGenerated(a), artifact);
    await first;
    await expect
      .poll(() => row(page).getByRole('button', { name: '打开已下载文件', exact: true }).count())
      .toBe(1);

    const tabs: Page[] = [];
    // Listening starts before the click, and the list is read after the second download has
    // arrived, so a tab opened along the way would be in it.
    context.on('page', (opened) => tabs.push(opened));
    const again = page.waitForEvent('download');
    await row(page).getByRole('button', { name: '打开已下载文件', exact: true }).click();
    expect((await again).suggestedFilename()).toBe('page.html');
    expect(tabs).toEqual([]);
    await context.close();
  });

  it('leaves no temporary file when the user signs out during a download', async () => {
    const { context, page } = await openApp(browser);
    await downloadsPage(page);
    // The transfer has to be still under way at sign-out, so the file is larger and the pace
    // slower than in the first test.
    const artifact = await storedFile('大文件.bin', new Uint8Array(400_000), 'application/octet-stream');
    await control('fault', {
      route: 'GET /api/obri-ai/files/:leaf',
      fault: { kind: 'slow', bytes: 8192, ms: 100 },
    });
    await page.evaluate((a) => window.__obriDownloads?.tapGenerated(a), artifact);
    await expect.poll(() => row(page).getByRole('button', { name: '取消下载', exact: true }).count()).toBe(1);
    // Seeing the partial file first gives the later empty list its meaning: the file was there and
    // has been removed, rather than never written.
    await expect
      .poll(() => files(page, '/temporary'))
      .toContainEqual(expect.stringMatching(/^obri-[0-9a-f-]{36}\.part$/));
    await page.evaluate(() => window.__obriDownloads?.signOut());
    await expect.poll(() => files(page, '/temporary'), { timeout: 5000 }).toEqual([]);
    // Ending the transfer by signing out must not leave a message on the screen.
    expect(await page.locator('[data-notice="current"]').count()).toBe(0);
    await context.close();
  });

  it('keeps its header and back button in place while a long list scrolls under it', async () => {
    // no update on offer, so that its sheet stays out of the way
    await control('releases', { entry: { versionCode: 1 } });
    const { context, page, errors } = await openApp(browser);
    await signIn(page);
    // fourteen transfers saved before, restored with the account when the app starts again
    await page.evaluate(async () => {
      const saved = Array.from({ length: 14 }, (_, i) => ({
        source: `vault:old-${i}`,
        name: `第 ${i} 份资料.txt`,
        size: 100,
        mime: 'text/plain',
        kind: null,
        location: null,
      }));
      await window.__obriSession?.update('downloads', saved);
    });
    // The reload drops what the page holds in memory, so the rows seen afterwards come from the
    // saved list.
    await page.reload();
    await page.waitForSelector('[data-screen="home"]');
    await page.getByRole('tab', { name: '资料库' }).click();
    await page.getByRole('button', { name: '下载管理' }).click();
    await page.getByText('第 0 份资料.txt').waitFor();
    // the page has slid in
    await page.evaluate(() =>
      Promise.allSettled(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
          .map((a) => a.finished),
      ),
    );
    const back = page.getByRole('button', { name: '返回' }).last();
    const before = await back.boundingBox();
    // Wheel events go to the element under the pointer, so it is placed over the list first.
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 4000);
    // Without proof that the list moved, an unchanged button position would say nothing.
    await expect
      .poll(() => page.locator('.download-page-list').evaluate((list) => list.scrollTop))
      .toBeGreaterThan(0);
    expect(await back.boundingBox()).toEqual(before);
    await page.screenshot({ path: join(shots, 'long-list-scrolled.png') });
    expect(errors).toEqual([]);
    await context.close();
  });
});
