/*
 * Drives the vault library screen in a real browser, against a service that the tests steer and
 * inspect through `control`. One browser serves all the tests, while each test gets its own
 * signed-in page from `library` and closes that context at the end. Lists load and refresh
 * asynchronously, so the first look at the rows after a change is polled rather than read once.
 * Row names are compared as ordered arrays, which checks sorting and filtering together.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { contrastFailures } from './audit.ts';
import {
  control,
  freshStandIn,
  launchBrowser,
  openApp,
  phone,
  screenshotDir,
  shootThemes,
  signIn,
} from './browser.ts';

const shots = screenshotDir('library');
const wide = { width: 1280, height: 800 };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is undefined if the launch failed; the optional call lets teardown still reach the
  // data clearing.
  await browser?.close();
  await control('data/clear');
});
beforeEach(freshStandIn);

/** Signed in as the demo account, on the library tab. */
async function library(viewport = phone) {
  const opened = await openApp(browser, { viewport, colorScheme: 'dark' });
  const { page } = opened;
  await signIn(page);
  // Narrow layouts are navigated by tabs and wide ones by the sidebar. At 1280 px the second
  // branch runs, scoped to the sidebar so that a button of the same name elsewhere cannot match.
  if (viewport.width < 850) await page.getByRole('tab', { name: '资料库' }).click();
  else await page.locator('[data-key="desktop-sidebar"]').getByRole('button', { name: '资料库' }).click();
  // Only the screen is awaited here, not its rows, so callers poll `names` before touching any
  // row.
  await page.locator('[data-screen="library"]').waitFor();
  return opened;
}

const names = (page: Page) => page.locator('.library-row-name').allInnerTexts();
/**
 * The exact match on the name keeps a row out when its name merely contains the wanted one.
 */
const row = (page: Page, name: string) =>
  page.locator('.library-row').filter({ has: page.getByText(name, { exact: true }) });

async function longPress(page: Page, name: string) {
  // The box is in viewport coordinates and nothing scrolls here, so the row must already be in
  // view. A null box means the row is not visible.
  const box = await row(page, name).locator('.library-row-body').boundingBox();
  if (!box) throw new Error(`no row ${name}`);
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  // The pointer rests for 650 ms between down and up so that the app takes it for a long press; an
  // ordinary click releases at once and would count as a tap.
  await page.waitForTimeout(650);
  await page.mouse.up();
}

const shoot = (page: Page, name: string) => shootThemes(page, shots, name);

describe('the vault library in the browser', () => {
  it('uploads two files, filters, stars one and downloads one', async () => {
    const { page, context, errors } = await library();
    await expect.poll(() => names(page)).toEqual(['周会纪要', '日落.png', '季度报告.pdf', '流程图.svg']);

    // The wait is set up before the click, because an event fired before anyone listens would be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '上传' }).click();
    await (await chooser).setFiles([
      { name: '会议纪要 Q3.txt', mimeType: 'text/plain', buffer: Buffer.from('第三季度会议') },
      { name: 'chart.json', mimeType: 'application/json', buffer: Buffer.from('{"a":1}') },
    ]);
    await page.getByText('已上传 2 项').waitFor();
    await expect.poll(() => names(page)).toContain('会议纪要 Q3.txt');
    expect(await names(page)).toContain('chart.json');

    // filters: the documents tab, then a search on it
    await page.getByRole('button', { name: '文档与文件' }).click();
    await expect.poll(() => names(page)).toEqual(['会议纪要 Q3.txt', '季度报告.pdf']);
    await page.getByRole('button', { name: '代码与图表' }).click();
    await expect.poll(() => names(page)).toEqual(['chart.json', '流程图.svg']);
    await page.getByRole('button', { name: '全部' }).click();
    await page.getByLabel('搜索资料库').fill('会议');
    // Only the upload contains the two characters side by side: "周会纪要" has 会 followed by 纪, so it
    // drops out.
    await expect.poll(() => names(page)).toEqual(['会议纪要 Q3.txt']);
    await page.getByLabel('搜索资料库').fill('');
    // Four initial rows plus two uploads make six, which also shows that the type filter is back
    // on everything.
    await expect.poll(() => names(page)).toHaveLength(6);

    // star the upload through its long-press panel, then show only starred rows
    await longPress(page, '会议纪要 Q3.txt');
    const panel = page.getByRole('dialog', { name: '资料操作' });
    await expect.poll(() => panel.getByRole('button').allInnerTexts()).toHaveLength(3);
    await panel.getByRole('button', { name: '收藏' }).click();
    // Waiting for the star in the row makes sure the change has landed before the list is narrowed
    // to starred rows.
    await row(page, '会议纪要 Q3.txt').getByRole('img', { name: '已收藏' }).waitFor();
    await page.getByRole('button', { name: '只看收藏' }).click();
    // "周会纪要" appears without being starred here, so it carries a star from the initial data.
    await expect.poll(() => names(page)).toEqual(['会议纪要 Q3.txt', '周会纪要']);
    await page.getByRole('button', { name: '显示所有' }).click();
    await expect.poll(() => names(page)).toHaveLength(6);

    // download one file from its row button; it is then opened instead of fetched again
    const download = page.waitForEvent('download');
    await row(page, '季度报告.pdf').getByRole('button', { name: '下载' }).click();
    expect((await download).suggestedFilename()).toBe('季度报告.pdf');
    await page.getByText('下载完成，可在下载管理中打开').waitFor();
    // The same row now offers a button with another name, which is how the finished download shows
    // in the list.
    await row(page, '季度报告.pdf').getByRole('button', { name: '打开已下载文件' }).waitFor();
    await shoot(page, 'list-phone');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('selects rows for a download and picks from the vault', async () => {
    const { page, context, errors } = await library();
    await expect.poll(() => names(page)).toHaveLength(4);
    await longPress(page, '季度报告.pdf');
    await page.getByRole('dialog', { name: '资料操作' }).getByRole('button', { name: '多选' }).click();
    await page.getByRole('button', { name: '下载所选' }).waitFor({ timeout: 5000 });
    // While selecting, a plain click adds the row instead of opening it. The long-pressed row is
    // already selected, so the count becomes 1 + 1 = 2.
    await row(page, '流程图.svg').click();
    // The button is found by its accessible name, which stays the same, while its visible text
    // carries the changing count.
    expect(await page.getByRole('button', { name: '下载所选' }).innerText()).toBe('下载（2）');
    await shoot(page, 'select-phone');
    const downloads: string[] = [];
    // A listener collects the names because two downloads follow from one click, and a single
    // `waitForEvent` would yield just the first.
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await page.getByRole('button', { name: '下载所选' }).click();
    await page.getByText('可在下载管理中查看进度').waitFor({ timeout: 5000 });
    await expect.poll(() => downloads).toEqual(['季度报告.pdf', '流程图.svg']);
    // Starting the downloads ends the selection, so its button must be gone.
    expect(await page.getByRole('button', { name: '下载所选' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refreshes on a pull from the top by mouse and by touch, and the composer picks vault entries in the order tapped', async () => {
    const { page, context, errors } = await library();
    await expect.poll(() => names(page)).toHaveLength(4);
    // Counts list requests in the service's log. The path must match exactly, so requests for
    // anything below it are left out.
    const lists = async () =>
      ((await control('log')) as { requests: { method: string; path: string }[] }).requests.filter(
        (r) => r.method === 'GET' && r.path === '/api/vault',
      ).length;
    // Opening the library has already fetched the list, so the checks below count from this
    // baseline instead of from zero.
    const before = await lists();
    const box = await page.locator('.library-scroll').boundingBox();
    if (!box) throw new Error('no list');
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // The pull is spread over ten moves of 22 px, going from 20 px to 240 px below the top edge of
    // the list, so the page sees a drag and not one jump.
    for (let step = 1; step <= 10; step++)
      await page.mouse.move(box.x + box.width / 2, box.y + 20 + step * 22);
    await page.mouse.up();
    await expect.poll(lists).toBe(before + 1);
    // the release is no tap on the row under the pointer
    expect(await page.getByRole('dialog').count()).toBe(0);

    // and the same by touch
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    const x = box.x + box.width / 2;
    // Raw touch events go through the DevTools protocol, because a pull needs a start, several
    // moves and an end. This ties the test to a Chromium browser.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 20 }] });
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: box.y + 20 + step * 22 }],
      });
    }
    // The protocol wants an empty list of points for the end of a touch, since no finger is left
    // on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // One refresh from the mouse and one from the touch give the baseline plus two.
    await expect.poll(lists).toBe(before + 2);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });

    await page.getByRole('tab', { name: '对话', exact: true }).click();
    await page.getByRole('button', { name: '添加附件' }).click();
    await page.getByRole('menu').getByRole('button', { name: '从资料库选取' }).click();
    await page.locator('[data-screen="vault-picker"]').waitFor();
    const add = page.getByRole('button', { name: '添加所选' });
    // The button announces itself as disabled through the ARIA attribute while nothing is picked.
    expect(await add.getAttribute('aria-disabled')).toBe('true');
    const picker = page.locator('[data-screen="vault-picker"]');
    // Rows are looked up inside the picker; the `row` helper searches the whole page.
    await picker.locator('.library-row').filter({ hasText: '流程图.svg' }).click();
    await picker.locator('.library-row').filter({ hasText: '周会纪要' }).click();
    expect(await add.innerText()).toBe('添加（2）');
    await shoot(page, 'picker-phone');
    await add.click();
    await picker.waitFor({ state: 'detached' });
    const strip = page.locator('.home-composer-shell');
    await strip.getByLabel('流程图.svg', { exact: true }).waitFor();
    // The entry is listed as "周会纪要" but is attached under a file name with its extension.
    await strip.getByLabel('周会纪要.txt', { exact: true }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('gives the keyboard back to "上传" once an upload started from it has ended', async () => {
    const { page, context } = await library();
    await expect.poll(() => names(page)).toHaveLength(4);
    const chooser = page.waitForEvent('filechooser');
    // Pressing Enter on the button puts the focus there first, which is the state the end of the
    // upload has to restore.
    await page.getByRole('button', { name: '上传' }).press('Enter');
    await (await chooser).setFiles([
      { name: '便签.txt', mimeType: 'text/plain', buffer: Buffer.from('你好') },
    ]);
    await page.getByText('已上传 1 项').waitFor();
    // Polled, since the focus may return a moment after the message appears. With nothing labelled
    // in focus the value is null.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null))
      .toBe('上传');
    await context.close();
  });

  it('draws its rows, tiles and stars readably in both themes', async () => {
    const { page, context } = await library();
    await expect.poll(() => names(page)).toHaveLength(4);
    for (const theme of ['dark', 'light'] as const) {
      await page.evaluate((value) => {
        const session = window.__obriSession!;
        // A new map is assigned instead of changing the old one, and the listeners are then told
        // so that the page redraws.
        session.prefs = new Map(session.prefs).set('theme', value);
        session.notifyListeners();
      }, theme);
      // The theme change fades for 200 ms; colours measured during the fade would belong to
      // neither theme.
      await page.waitForTimeout(250);
      expect(await contrastFailures(page, '[data-screen="library"]')).toEqual([]);
    }
    await context.close();
  });

  it('shows loading, error, empty and long mixed-text states at both sizes', async () => {
    for (const [size, viewport] of [
      ['phone', phone],
      ['wide', wide],
    ] as const) {
      // The `beforeEach` hook runs once for the whole test, so the second size would otherwise
      // start with the first size's uploads and find six rows instead of four.
      await control('data/clear');
      const { page, context, errors } = await library(viewport);
      await expect.poll(() => names(page)).toHaveLength(4);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '上传' }).click();
      await (await chooser).setFiles([
        {
          name: '二〇二六年第三季度产品路线图与用户访谈纪要（含 Android、iOS 与 Web 三端的 Release Notes）最终版.pdf',
          mimeType: 'application/pdf',
          buffer: Buffer.from('%PDF-1.4'),
        },
        { name: 'sunset-西湖-2026.png', mimeType: 'image/png', buffer: await pngBytes(page) },
      ]);
      await page.getByText('已上传 2 项').waitFor();
      await expect.poll(() => names(page)).toHaveLength(6);
      await page.waitForTimeout(2600);
      await shoot(page, `long-${size}`);

      // nothing matches
      await page.getByLabel('搜索资料库').fill('没有这样的资料');
      await page.getByText('暂无符合条件的资料').waitFor();
      await shoot(page, `empty-${size}`);

      // a list request held by the service: the dots show in place of the list
      await control('fault', { route: 'GET /api/vault', fault: { kind: 'hold' } });
      await page.getByLabel('搜索资料库').fill('还是没有');
      await page.getByRole('status', { name: '正在更新资料库' }).first().waitFor();
      await shoot(page, `loading-${size}`);
      // The held request is let go before the reset. The release entry is then set again, as after
      // the other reset in this loop.
      await control('release');
      await control('reset');
      await control('releases', { entry: { versionCode: 1 } });

      // a failing request shows its text in place of the empty list
      await control('fault', { route: 'GET /api/vault', fault: { kind: 'status', status: 503 } });
      await page.getByLabel('搜索资料库').fill('出错');
      // The state attribute tells a failed request apart from a search that found nothing, as both
      // use the same element.
      await page.locator('.library-empty[data-state="error"]').waitFor();
      await shoot(page, `error-${size}`);
      await control('reset');
      await control('releases', { entry: { versionCode: 1 } });
      expect(errors).toEqual([]);
      await context.close();
    }
  }, 180_000);
});

/** A small PNG drawn by the page itself. */
async function pngBytes(page: Page): Promise<Buffer> {
  // The drawing happens in the page, and only a string comes back, since a result of `evaluate`
  // has to be serialised on its way to Node.
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 120;
    canvas.height = 80;
    const g = canvas.getContext('2d');
    if (g) {
      const gradient = g.createLinearGradient(0, 0, 120, 80);
      gradient.addColorStop(0, '#f0a040');
      gradient.addColorStop(1, '#6040c0');
      g.fillStyle = gradient;
      g.fillRect(0, 0, 120, 80);
    }
    // A data URL reads "data:image/png;base64,…", so the part after the comma is the payload;
    // base64 itself has no commas.
    return canvas.toDataURL('image/png').split(',')[1] ?? '';
  });
  return Buffer.from(data, 'base64');
}
