import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  control,
  demo,
  freshStandIn,
  launchBrowser,
  openApp,
  origin,
  phone,
  settled,
  shootThemes,
  signIn,
} from './browser.ts';

// screenshots stay outside the repository
const shots = process.env.MEMORY_SHOTS ?? '/tmp/memory-shots';
// Runs while the module loads, before any test can write a picture; with `recursive` an existing
// directory is no error.
mkdirSync(shots, { recursive: true });
const wide = { width: 1280, height: 800 };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await control('data/clear');
});
beforeEach(freshStandIn);

/** A call to the stand-in as the demo account, from outside the app. */
async function asDemo(method: string, path: string, body?: unknown): Promise<void> {
  const login = await fetch(`${origin()}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: demo.name, password: demo.password }),
  });
  const { token } = (await login.json()) as { token: string };
  const reply = await fetch(`${origin()}${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(reply.ok).toBe(true);
}

/** The app signed in as the demo account, with the personal memory page open from the settings hub. */
async function memoryPage(viewport = phone) {
  const opened = await openApp(browser, { viewport });
  const { page } = opened;
  await signIn(page);
  await page.getByRole('button', { name: '更多' }).click();
  // Names match by substring unless `exact` is set, so other buttons containing this word would
  // match as well.
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByRole('region', { name: '设置' }).waitFor();
  // Only the start of the name is fixed, which lets the button carry further text after its title.
  await page.getByRole('button', { name: /^个人记忆/ }).click();
  await page.getByText('结构化长期记忆').waitFor();
  await settled(page);
  return opened;
}

const shoot = (page: Page, name: string) => shootThemes(page, shots, name);

/** Waits until no panel is open, the closing one gone too. */
const closed = (page: Page) => expect.poll(() => page.getByRole('dialog').count()).toBe(0);
const notice = (page: Page) => page.locator('[data-notice="current"]');
/** The cards of the structured items, top to bottom, as their content. */
const cards = (page: Page) => page.locator('.memory-card .memory-card-content').allTextContents();

describe('the memory page in the browser', () => {
  it('adds, pins, edits and deletes an item', async () => {
    const { page, context } = await memoryPage();
    // From here on the context is closed in a finally block, so a failed step does not leave its
    // page open beside the next test's.
    try {
      await page.getByText('暂无记忆').waitFor();
      // add
      await page.getByRole('button', { name: '添加记忆' }).click();
      const dialog = page.getByRole('dialog', { name: '添加记忆' });
      // The spaces around the text are deliberate input: the card further down must show it
      // without them.
      await dialog.getByLabel('希望记住什么？').fill('  周末常去西湖跑步 ');
      await dialog.getByRole('button', { name: '习惯' }).click();
      // 9 lies outside the range of 0 to 5, so saving must keep the dialog open with a message.
      // The same dialog is then corrected to 2.5 and saved, which also shows that a rejected value
      // can be repaired and that fractions are allowed.
      await dialog.getByLabel('记忆强度（0 到 5）').fill('9');
      await dialog.getByRole('button', { name: '保存' }).click();
      await dialog.getByText('记忆强度应在 0 到 5 之间').waitFor();
      await shoot(page, 'form-error-phone');
      await dialog.getByLabel('记忆强度（0 到 5）').fill('2.5');
      await dialog.getByRole('button', { name: '保存' }).click();
      await expect.poll(() => notice(page).textContent()).toBe('记忆已更新');
      await closed(page);
      await expect.poll(() => cards(page)).toEqual(['周末常去西湖跑步']);
      await page.getByText('强度 2.5 / 5').waitFor();
      // The summary line reads as one item, none of them pinned.
      await page.getByText('1 条 · 置顶 0').waitFor();

      // a second item; pinning it moves it to the top
      await page.getByRole('button', { name: '添加记忆' }).click();
      await page.getByLabel('希望记住什么？').fill('回答用中文，代码注释用 English');
      await page.getByRole('button', { name: '保存' }).click();
      await closed(page);
      await expect.poll(() => cards(page)).toEqual(['周末常去西湖跑步', '回答用中文，代码注释用 English']);
      // The buttons follow the order of the cards, so index 1 is the item just added. Pinning
      // moves it to index 0, and from then on index 1 means the older item about running.
      await page.getByRole('button', { name: '置顶记忆' }).nth(1).click();
      await expect.poll(() => notice(page).textContent()).toBe('已置顶，置顶记忆永不衰减');
      await expect.poll(() => cards(page)).toEqual(['回答用中文，代码注释用 English', '周末常去西湖跑步']);
      await page.getByText('2 条 · 置顶 1').waitFor();
      await expect(
        page.locator('.memory-card').first().locator('.memory-card-meta').textContent(),
      ).resolves.toMatch(/^置顶不衰减 · 命中 0 次 · 强化 0 次 · \d{4}-\d{2}-\d{2}$/);

      // the habit filter shows only the first item
      await page.getByRole('button', { name: '习惯', exact: true }).click();
      await expect.poll(() => cards(page)).toEqual(['周末常去西湖跑步']);
      await page.getByRole('button', { name: '全部' }).click();
      await shoot(page, 'personal-items-phone');

      // editing: an unchanged save sends nothing, a content edit sends the content alone
      const before = await requestCount('PATCH');
      await page.getByRole('button', { name: '编辑记忆' }).nth(1).click();
      await page.getByRole('dialog', { name: '编辑记忆' }).getByRole('button', { name: '保存' }).click();
      await closed(page);
      // The dialog has closed by now, so an equal count means that saving without a change ended
      // with no request.
      expect(await requestCount('PATCH')).toBe(before);
      await page.getByRole('button', { name: '编辑记忆' }).nth(1).click();
      await page.getByLabel('希望记住什么？').fill('周末常去西湖夜跑');
      await page.getByRole('button', { name: '保存' }).click();
      await closed(page);
      await expect.poll(() => cards(page)).toEqual(['回答用中文，代码注释用 English', '周末常去西湖夜跑']);
      // Deep equality rejects extra fields, so this body holds the changed content and neither the
      // category nor the strength.
      expect(await patchBodies()).toContainEqual({ content: '周末常去西湖夜跑' });

      // deleting asks first
      await page.getByRole('button', { name: '删除记忆' }).nth(1).click();
      await page
        .getByRole('dialog', { name: '删除这条记忆？' })
        .getByRole('button', { name: '删除' })
        .click();
      await expect.poll(() => cards(page)).toEqual(['回答用中文，代码注释用 English']);
      // What remains is the pinned item, hence one item and one pinned.
      await page.getByText('1 条 · 置顶 1').waitFor();
    } finally {
      await context.close();
    }
  });

  it('looks right on a phone and a desktop, with conversations and long text, and an empty conversation', async () => {
    // Seeding happens once, before the first page opens, so both viewports read the same stored
    // memory.
    await asDemo('PUT', '/api/obri-ai/memory', {
      personal:
        '## 关于我\n- 喜欢简洁的回答，偏好 **TypeScript** 与 Rust\n- 住在杭州，时区 UTC+8\n\n> 回答时先给结论，再给理由。\n\n' +
        '一段很长的描述：'.repeat(12),
    });
    await asDemo('PUT', '/api/obri-ai/conversations/c-trip/memory', {
      summary:
        '用户计划五月去云南旅行，关心天气、预算和 hiking routes 🏔️，希望行程不要太赶，也想尝试当地的菌子火锅。',
    });
    // An empty summary gives the list an entry without text, the case opened at the end of each
    // pass.
    await asDemo('PUT', '/api/obri-ai/conversations/c-code/memory', { summary: '' });
    for (const viewport of [phone, wide]) {
      const { page, context } = await memoryPage(viewport);
      try {
        // The comparison is by identity, which works because the loop hands on the very objects it
        // lists.
        const name = viewport === phone ? 'phone' : 'desktop';
        await shoot(page, `personal-${name}`);
        if (viewport === phone) {
          // consolidating: held by the stand-in until released
          await control('fault', { route: 'POST /api/obri-ai/memory/consolidate', fault: { kind: 'hold' } });
          await page.getByRole('button', { name: /^整理记忆/ }).click();
          await page.getByRole('progressbar', { name: '正在整理记忆' }).waitFor();
          await page.getByText('正在合并重复条目、清理噪音并更新核心画像').waitFor();
          await page.screenshot({ path: join(shots, 'consolidating-phone.png') });
          await control('release');
          await expect.poll(() => notice(page).textContent()).toMatch(/^已整理完成，合并 0 条重复/);
          await page.getByText(/^上次整理 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/).waitFor();
          // a failed change keeps the page and shows the error cell over it
          await control('fault', { route: 'PUT /api/obri-ai/memory', fault: { kind: 'malformed' } });
          await page.getByRole('button', { name: /^启用记忆/ }).click();
          await page.getByText('点击重新读取记忆').waitFor();
          await shoot(page, 'error-phone');
          // Clicking the error cell has to make it disappear, which leaves the page usable for the
          // rest of this pass.
          await page.getByRole('button', { name: /^响应格式异常，请稍后重试/ }).click();
          await expect.poll(() => page.getByText('点击重新读取记忆').count()).toBe(0);
        }
        await page.getByText('单会话记忆').scrollIntoViewIfNeeded();
        await shoot(page, `personal-bottom-${name}`);
        // The button's name is its title followed by the summary. The entry without a summary has
        // the bare title, so the later pattern is anchored at both ends to find it.
        await page.getByRole('button', { name: /^对话记忆 用户计划五月/ }).click();
        // The summary may be in the page more than once, in the list and in the opened view, so
        // the last match is the one awaited.
        await page
          .getByText(/用户计划五月去云南旅行/)
          .last()
          .waitFor();
        await shoot(page, `conversation-${name}`);
        await page.getByRole('button', { name: '返回' }).last().click();
        await page
          .getByRole('button', { name: /^对话记忆$/ })
          .first()
          .click();
        await page.getByText('暂无对话记忆').waitFor();
        await shoot(page, `conversation-empty-${name}`);
      } finally {
        await context.close();
      }
    }
  });

  it('opens the detail page from the conversation actions, and its memory reads empty', async () => {
    for (const viewport of [phone, wide]) {
      const opened = await openApp(browser, { viewport });
      const { page, context } = opened;
      try {
        await signIn(page);
        // The pace is set before the message goes out, so that it applies to this reply.
        await control('chat/pace', { ms: 1 });
        await page.getByLabel('询问 Obri').fill('帮我规划周末');
        await page.getByRole('button', { name: '发送' }).click();
        await expect
          .poll(() => page.evaluate(() => window.__obriSession?.sending === null), { timeout: 15_000 })
          .toBe(true);
        // On a phone the conversation list has to be opened first; on the wide page its entries
        // are reached directly.
        if (viewport === phone) await page.getByRole('button', { name: '会话列表' }).click();
        await page.getByRole('button', { name: '会话操作' }).first().click();
        await page.getByRole('button', { name: '对话详情' }).click();
        await page.getByText('套餐限额').waitFor();
        const name = viewport === phone ? 'phone' : 'desktop';
        await shoot(page, `detail-${name}`);
        await page.getByRole('button', { name: /^对话记忆$/ }).click();
        await page.getByText('暂无对话记忆').waitFor();
        // Checked only after the empty state is visible: a conversation with no memory must read
        // as empty and not as a failed load.
        expect(await page.getByText('点击重新读取记忆').count()).toBe(0);
      } finally {
        await context.close();
      }
    }
  });
});

/** The stand-in's logged requests to memory items of a method. */
async function itemRequests(method: string) {
  const log = (await control('log')) as { requests: { method: string; path: string; body: string }[] };
  return log.requests.filter((r) => r.method === method && r.path.startsWith('/api/obri-ai/memory/items'));
}
const requestCount = async (method: string) => (await itemRequests(method)).length;
/**
 * Bodies are logged as text, so they are parsed here to be compared by value, whatever the order
 * of their keys.
 */
const patchBodies = async () => (await itemRequests('PATCH')).map((r) => JSON.parse(r.body) as unknown);
