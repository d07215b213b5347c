/*
 * Checks the settings hub and the usage and API quota pages behind it, both by what the page shows
 * and by the requests that reached the service. Tests start from a helper that walks there:
 * settings() signs in and opens the hub, and quota() goes on from it through the usage page.
 * Through control() a test delays or alters the service's answers and reads its request log, which
 * is how it tells one change sent from two. Notices and focus are polled, since they follow the
 * answers.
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
  settled,
  shootThemes,
  signIn,
} from './browser.ts';

const shots = screenshotDir('settings');
const wide = { width: 1280, height: 800 };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await control('data/clear');
});
// every test starts from the stand-in's own quota: the switch off and one key
beforeEach(freshStandIn);

/** The app signed in as the demo account, with the settings hub open from the home's "更多" panel. */
async function settings(viewport = phone) {
  // The result of openApp is passed through unchanged, so the caller also gets the context, which
  // it has to close.
  const opened = await openApp(browser, { viewport });
  const { page } = opened;
  await signIn(page);
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByRole('region', { name: '设置' }).waitFor();
  await settled(page);
  return opened;
}

const shoot = (page: Page, name: string) => shootThemes(page, shots, name);

/** The service calls since the last reset, as "METHOD /path". */
const calls = async () =>
  ((await control('log')) as { requests: { method: string; path: string }[] }).requests.map(
    (r) => `${r.method} ${r.path}`,
  );

/** The titles of the rows of the top page, group by group. */
const groups = (page: Page) =>
  page.evaluate(() => {
    // A page on its way out stays in the DOM with data-closing until it is gone, so it is left
    // out, and the last one remaining is on top. With no page open the result is [].
    const top = [...document.querySelectorAll('.kit-route:not([data-closing])')].at(-1);
    // A title that holds a screen-reader text is read from that element; others give their whole
    // text.
    return [...(top?.querySelectorAll('.kit-group') ?? [])].map((group) =>
      [...group.querySelectorAll('.kit-cell-title')].map(
        (title) => (title.querySelector('.kit-sr-only') ?? title).textContent,
      ),
    );
  });

/**
 * Reads the text of the notice marked as current, so one that is already leaving is not picked up.
 */
const notice = (page: Page) => page.locator('[data-notice="current"]').textContent();

describe('the settings hub in the browser', () => {
  it('filters its rows by the search field', async () => {
    const { page, context, errors } = await settings();
    await shoot(page, 'hub-390');
    const search = page.getByRole('searchbox', { name: '搜索设置' });
    // Each query is paired with the rows left, group by group. 字号 finds 常规, so the search looks at
    // more than row titles, and "api key" in lower case finds the quota row. A group without a
    // match disappears altogether: zzzz gives [], not a list of empty groups.
    for (const [query, expected] of [
      ['字号', [['常规']]],
      ['api key', [['用量与限额']]],
      ['退出', [['退出登录']]],
      ['zzzz', []],
    ] as const) {
      await search.fill(query);
      // The query is passed as the message, so a failure says which one of the loop it was.
      expect(await groups(page), query).toEqual(expected);
    }
    expect(await page.getByText('没有匹配的设置').isVisible()).toBe(true);
    await shoot(page, 'hub-no-match-390');
    await search.fill('');
    expect(await groups(page)).toHaveLength(4);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws the choice panel and the memory form readably in both themes', async () => {
    const { page, context } = await settings();
    const readable = async () => {
      for (const theme of ['dark', 'light'] as const) {
        // Sets the theme on the live session: a new Map replaces the old one, and the listeners
        // are told, so the app redraws with the dialog still open. Going through the settings rows
        // would close the very dialog that is to be measured.
        await page.evaluate((value) => {
          const session = window.__obriSession!;
          session.prefs = new Map(session.prefs).set('theme', value);
          session.notifyListeners();
        }, theme);
        // the theme's colours cross-fade over 200 ms, and the chips' own over 170 ms after them
        await page.waitForTimeout(600);
        // Only the open dialog is measured. The list of failures is compared with [], so a failing
        // run prints them, together with the theme.
        expect(await contrastFailures(page, '[role="dialog"]'), theme).toEqual([]);
      }
    };
    // The names are matched from their start because a row's accessible name goes on after the
    // title with its current value, as in "启用记忆 已开启".
    await page.getByRole('button', { name: /^常规/ }).click();
    await page.getByRole('button', { name: /^外观/ }).click();
    await page.getByRole('dialog').waitFor();
    await page.waitForTimeout(400);
    await settled(page);
    // the tick on the current choice, the choices and the title
    await readable();
    await page.keyboard.press('Escape');
    // The dialog must be gone before going back: Back dismisses an open panel first, and the page
    // would then stay where it is.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await page.goBack();
    await page.getByRole('button', { name: /^个人记忆/ }).click();
    await page.getByRole('button', { name: /^添加记忆/ }).click();
    await page.getByRole('dialog').waitFor();
    await page.waitForTimeout(400);
    await settled(page);
    // the empty content field's hint among the rest of the form
    await readable();
    await context.close();
  });

  it('gives the keyboard back to a row or button once the action it ran has ended', async () => {
    const { page, context } = await settings();
    // Names the element that has the keyboard, by its label or else its row title. Focus that was
    // lost falls to the body and gives null, which is what a row that is disabled and not focused
    // again would show.
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement;
        if (!el || el === document.body) return null;
        return el.getAttribute('aria-label') ?? el.querySelector('.kit-cell-title')?.textContent ?? null;
      });
    // the header's refresh, disabled while the account and models are read again
    await control('fault', { route: 'GET /api/obri-ai/v1/models', fault: { kind: 'delay', ms: 400 } });
    // Focus and Enter instead of a click, so the button holds the keyboard when it is disabled.
    // The 400 ms delay keeps it disabled long enough for the loss of focus to take effect.
    await page.getByRole('button', { name: '刷新账户' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => notice(page)).toBe('账户与模型已刷新');
    await expect.poll(focused).toBe('刷新账户');
    // a memory row, disabled while its change is sent and the memory read again
    await page.getByRole('button', { name: /^个人记忆/ }).click();
    const cell = page.getByRole('button', { name: /^启用记忆/ });
    await cell.focus();
    // Delayed for the same reason; here it is the saving of the change that keeps the row
    // disabled.
    await control('fault', { route: 'PUT /api/obri-ai/memory', fault: { kind: 'delay', ms: 400 } });
    await page.keyboard.press('Enter');
    await expect.poll(() => notice(page)).toBe('已保存');
    await expect.poll(focused).toBe('启用记忆');
    // so Enter works on it again
    await page.keyboard.press('Enter');
    // Two presses end at 已开启, so the first turned the memory off and the second, with no new
    // focus() call, turned it on again.
    await expect.poll(() => page.getByRole('button', { name: /^启用记忆 已开启/ }).count()).toBe(1);
    await context.close();
  });

  it('looks right on a wide window', async () => {
    const { page, context } = await settings(wide);
    await shoot(page, 'hub-1280');
    await page.getByRole('button', { name: /^常规/ }).click();
    await shoot(page, 'general-1280');
    await context.close();
  });

  it('signs out after the confirmation', async () => {
    const { page, context } = await settings();
    await page.getByRole('button', { name: '退出登录' }).click();
    const dialog = page.getByRole('dialog', { name: '退出登录' });
    expect(await dialog.textContent()).toContain('退出当前账户后，本机聊天记录会按账户保留。');
    await dialog.getByRole('button', { name: '确认退出' }).click();
    await page.waitForSelector('[data-screen="login"]');
    // The login screen alone could be a local change; the log shows that the service was told as
    // well.
    expect(await calls()).toContain('POST /api/auth/logout');
    await context.close();
  });
});

/** The API quota page, opened from the usage page. */
async function quota(viewport = phone) {
  const opened = await settings(viewport);
  const { page } = opened;
  // Both pages are waited for in two steps, first the region and then a text inside it, so the
  // next click or measurement does not meet a page without its content.
  await page.getByRole('button', { name: /^用量与限额/ }).click();
  await page.getByRole('region', { name: '用量与限额' }).waitFor();
  await page.getByText('重置时间：').first().waitFor();
  await settled(page);
  await page.getByRole('button', { name: /^账号 API 额度与开放平台/ }).click();
  await page.getByRole('region', { name: 'API 额度' }).waitFor();
  await page.getByText('我的 API Key').waitFor();
  await settled(page);
  return opened;
}

/**
 * Counts from the log what was really sent, so a press that the page ignored does not appear.
 */
const balanceChanges = async () => (await calls()).filter((c) => c === 'PUT /api/obri-ai/quota/api-balance');

describe('the plan card in the browser', () => {
  it('fills its bars from empty to what is left over 380 ms', async () => {
    const { page, context } = await settings();
    await page.getByRole('button', { name: /^用量与限额/ }).click();
    await page.getByText('重置时间：').first().waitFor();
    // For each bar, the value told to assistive technology, the computed transition time and the
    // drawn width as a percentage of the track. Comparing the two numbers shows that the label and
    // the picture agree, at any window width.
    const bars = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.plan-bar')].map((bar) => {
          const fill = bar.firstElementChild as HTMLElement;
          return {
            left: bar.getAttribute('aria-valuenow'),
            duration: getComputedStyle(fill).transitionDuration,
            width: Math.round((fill.getBoundingClientRect().width / bar.getBoundingClientRect().width) * 100),
          };
        }),
      );
    // 600 ms is longer than the 380 ms transition, so the final widths are measured. What is left
    // is rounded: 100 - 12.5 = 87.5 gives 88, and 100 - 41.6 = 58.4 gives 58.
    await page.waitForTimeout(600);
    // the stand-in's window is 12.5 % used and its week 41.6 %
    expect(await bars()).toEqual([
      { left: '88', duration: '0.38s', width: 88 },
      { left: '58', duration: '0.38s', width: 58 },
    ]);
    await shoot(page, 'usage-390');
    await context.close();
  });
});

describe('the API quota page in the browser', () => {
  it('sends one change for a switch flipped twice, and confirms it', async () => {
    const { page, context, errors } = await quota();
    await shoot(page, 'quota-390');
    // The 600 ms hold the first change open, so the second click falls while it is still being
    // confirmed.
    await control('fault', {
      route: 'PUT /api/obri-ai/quota/api-balance',
      fault: { kind: 'delay', ms: 600 },
    });
    const toggle = page.getByRole('switch', { name: '使用账号 API 额度继续对话' });
    // The clicks go to coordinates because Playwright's own click waits until an element is
    // enabled: the second one would be held back until the change was confirmed, and would then
    // count as a new one.
    const box = await toggle.boundingBox();
    if (!box) throw new Error('no switch');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.getByText('正在确认设置…').waitFor();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await shoot(page, 'quota-busy-390');
    await expect.poll(() => notice(page)).toBe('已开启账号 API 额度');
    // One request although the switch was clicked twice, and the switch stays on, so the second
    // click was dropped and not saved up for later.
    expect(await balanceChanges()).toHaveLength(1);
    expect(await toggle.isChecked()).toBe(true);
    expect(await page.getByText('正在确认设置…').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the keyboard on the switch while its change is confirmed', async () => {
    const { page, context } = await quota();
    await control('fault', {
      route: 'PUT /api/obri-ai/quota/api-balance',
      fault: { kind: 'delay', ms: 600 },
    });
    const toggle = page.getByRole('switch', { name: '使用账号 API 额度继续对话' });
    await toggle.focus();
    await page.keyboard.press('Space');
    await page.getByText('正在确认设置…').waitFor();
    // The busy state is told by aria-disabled. An element with the native disabled attribute could
    // not keep the keyboard, which the focus check further down relies on.
    expect(await toggle.getAttribute('aria-disabled')).toBe('true');
    // a second press while busy changes nothing
    await page.keyboard.press('Space');
    await expect.poll(() => notice(page)).toBe('已开启账号 API 额度');
    expect(await balanceChanges()).toHaveLength(1);
    expect(await toggle.isChecked()).toBe(true);
    expect(await toggle.evaluate((el) => el === document.activeElement)).toBe(true);
    // and the next press turns it off again
    await page.keyboard.press('Space');
    await expect.poll(() => notice(page)).toBe('已关闭账号 API 额度');
    expect(await toggle.isChecked()).toBe(false);
    await context.close();
  });

  it.each([
    ['echoOpposite', '服务端未保存额度设置，请重试'],
    ['ignoreChange', '额度设置未生效，请重试'],
  ])('with the stand-in set to %s shows "%s" and reads the quota again', async (mismatch, text) => {
    const { page, context } = await quota();
    // Switched on only after the page has opened, so the first reading of the quota is an ordinary
    // one.
    await control('quota', { [mismatch]: true });
    // Opening the page has already read the quota, so the reads are counted from here and not from
    // zero.
    const before = (await calls()).filter((c) => c === 'GET /api/obri-ai/quota').length;
    await page.getByRole('switch', { name: '使用账号 API 额度继续对话' }).click();
    await expect.poll(() => notice(page)).toBe(text);
    // The number of new reads asked for differs. With before = 1, echoOpposite needs a total of at
    // least 2, one more read, while ignoreChange needs at least 3, two more.
    await expect
      .poll(async () => (await calls()).filter((c) => c === 'GET /api/obri-ai/quota').length)
      .toBeGreaterThan(before + (mismatch === 'ignoreChange' ? 1 : 0));
    // the switch ends in the state the service reports: the opposite echo still saved the change
    const reported = mismatch === 'echoOpposite';
    await expect
      .poll(() => page.getByRole('switch', { name: '使用账号 API 额度继续对话' }).isChecked())
      .toBe(reported);
    await context.close();
  });

  it('deletes a key only once the deletion is confirmed', async () => {
    const { page, context } = await quota();
    // Matches by the start of the path and keeps the whole entry, so the assertion also shows
    // which key was deleted.
    const deletes = async () =>
      (await calls()).filter((c) => c.startsWith('DELETE /api/obri-ai/quota/api-keys/'));
    await page.getByRole('button', { name: '删除', exact: true }).click();
    let dialog = page.getByRole('dialog', { name: '删除 API Key？' });
    expect(await dialog.textContent()).toContain('删除后使用这把 Key 的请求将立即停止。');
    await dialog.getByRole('button', { name: '取消' }).click();
    await settled(page);
    // The cancelled dialog sent nothing. This is checked before the second attempt, whose request
    // would otherwise hide it.
    expect(await deletes()).toEqual([]);
    await page.getByRole('button', { name: '删除', exact: true }).click();
    dialog = page.getByRole('dialog', { name: '删除 API Key？' });
    // Looked up inside the dialog, since the button on the page has the same name.
    await dialog.getByRole('button', { name: '删除', exact: true }).click();
    await expect.poll(() => notice(page)).toBe('API Key 已删除');
    expect(await deletes()).toEqual(['DELETE /api/obri-ai/quota/api-keys/key_main']);
    // the account's only key is gone: the page reloads into the no-key page
    await page.getByText(/你还没有配置个人 API Key/).waitFor();
    await shoot(page, 'quota-no-key-390');
    await context.close();
  });
});
