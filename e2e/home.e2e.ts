/*
 * Exercises the chat home as a user would: sending, the conversation list, the model sheet, tabs,
 * message actions and scrolling through long transcripts. Tests start from a freshly cleared
 * service, sign in through one helper, set the pace at which replies stream, and then act on the
 * page while reading the session object to learn when a turn is over. Slow paces serve checks made
 * during a turn, fast ones those made after it. The scrolling tests measure positions inside the
 * page frame by frame, because a jump that corrects itself would be missed from outside.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  control,
  freshStandIn,
  launchBrowser,
  openApp,
  phone,
  screenshotDir,
  setTheme,
  settled,
  shootThemes,
  signIn,
} from './browser.ts';

const shots = screenshotDir('home');
const wide = { width: 1280, height: 800 };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The browser goes first, so no open page is left to write to the service after its data is
// cleared.
afterAll(async () => {
  await browser?.close();
  await control('data/clear');
});
// every test starts from an account without conversations
beforeEach(freshStandIn);

/** The app signed in as the demo account, on the home screen. */
async function signedIn(viewport = phone, colorScheme: 'light' | 'dark' = 'dark') {
  const opened = await openApp(browser, { viewport, colorScheme });
  const { page } = opened;
  await signIn(page);
  // The screen can show before the models have arrived, so the helper waits for at least one;
  // callers can then send or pick a model at once.
  await expect.poll(() => page.evaluate(() => window.__obriSession?.models.length ?? 0)).toBeGreaterThan(0);
  return opened;
}

/** Screenshots in both themes; the page goes back to the dark theme the app starts in. */
async function shoot(page: Page, name: string) {
  await shootThemes(page, shots, name);
  await setTheme(page, 'dark');
}

const composer = (page: Page) => page.getByLabel('询问 Obri');
const replyText = (page: Page) => page.locator('[data-role="assistant"]').last().innerText();

describe('the chat home in the browser', () => {
  it('sends a message, streams the reply in and keeps it after a reload', async () => {
    const { page, context, errors } = await signedIn();
    await shoot(page, 'welcome-phone');
    // The pace is slow compared with the 50 ms sampling below, so that samples fall on different
    // stages of the reply.
    await control('chat/pace', { ms: 40 });
    await composer(page).fill('  你好，Obri！ ');
    await page.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => page.locator('[data-role="user"]').innerText()).toBe('你好，Obri！');
    // the reply grows while it streams
    const lengths: number[] = [];
    await expect
      .poll(
        async () => {
          // The poll also serves as a sampler: each round notes the current length of the reply
          // before asking whether the turn is over.
          lengths.push((await replyText(page)).length);
          return page.evaluate(() => window.__obriSession?.sending === null);
        },
        { timeout: 20_000, interval: 50 },
      )
      .toBe(true);
    // Empty samples from before the first text are dropped. Two different lengths are enough to
    // prove that the reply did not arrive in one piece.
    expect(new Set(lengths.filter((n) => n > 0)).size).toBeGreaterThan(1);
    expect(await replyText(page)).toContain('收到：「你好，Obri！」');
    expect(await composer(page).inputValue()).toBe('');
    await shoot(page, 'chat-phone');
    // After the reload the page has to get the conversation back from what was stored, and the
    // drawer must list it.
    await page.reload();
    await page.waitForSelector('[data-screen="home"]');
    await page.getByRole('button', { name: '会话列表' }).click();
    await page
      .getByRole('dialog', { name: '会话列表' })
      .getByRole('button', { name: '新对话' })
      .first()
      .waitFor();
    await shoot(page, 'drawer-phone');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('switches conversations from the drawer, renames, pins and deletes one', async () => {
    const { page, context, errors } = await signedIn();
    await control('chat/pace', { ms: 1 });
    // The turn is awaited before the next conversation begins, which fixes their order: the second
    // text belongs to the newer one.
    for (const text of ['第一段对话', '第二段对话']) {
      await page.getByRole('button', { name: '更多' }).click();
      await page.getByRole('button', { name: '新对话' }).click();
      await composer(page).fill(text);
      await page.getByRole('button', { name: '发送' }).click();
      await expect
        .poll(() => page.evaluate(() => window.__obriSession?.sending === null), { timeout: 15_000 })
        .toBe(true);
    }
    const drawer = page.getByRole('dialog', { name: '会话列表' });
    // A function rather than a value, since the titles are read again after each rename, pin or
    // reorder.
    const rows = () => drawer.locator('.home-thread-title').allInnerTexts();
    await page.getByRole('button', { name: '会话列表' }).click();
    // Both rows carry the same title, so the order can be told from the messages alone, by opening
    // the second row.
    expect((await rows()).slice(0, 2)).toEqual(['新对话', '新对话']);
    // the older conversation opens in place of the newer one
    await drawer.locator('.home-thread-press').nth(1).click();
    await expect.poll(() => page.locator('[data-role="user"]').allInnerTexts()).toEqual(['第一段对话']);
    // rename it
    await page.getByRole('button', { name: '会话列表' }).click();
    await drawer.getByRole('button', { name: '会话操作' }).nth(1).click();
    await page.getByRole('button', { name: '重命名' }).click();
    const field = page.getByRole('textbox', { name: '重命名' });
    await field.fill('  周末的计划：Mixed 中英文 text 很长很长很长很长很长很长很长很长的标题  ');
    // The counter includes the blanks typed around the title: 40 characters plus two spaces at
    // each end give 44. The saved title below is the trimmed one.
    expect(await page.locator('.kit-prompt-counter').textContent()).toBe('44/100');
    await page.getByRole('button', { name: '保存' }).click();
    const title = '周末的计划：Mixed 中英文 text 很长很长很长很长很长很长很长很长的标题';
    // Both sides are sorted because the place of the renamed row is not the point here; the order
    // is checked after pinning.
    await expect.poll(async () => (await rows()).sort()).toEqual([title, '新对话'].sort());
    // pin the other one: it moves to the top with the pin glyph (the drawer stays open under the panels)
    await drawer
      .locator('.home-thread-row', { hasText: '新对话' })
      .getByRole('button', { name: '会话操作' })
      .click();
    await page.getByRole('button', { name: '置顶' }).click();
    await expect.poll(async () => (await rows()).slice(0, 2)).toEqual(['新对话', title]);
    expect(await drawer.locator('.home-thread-row').first().locator('[data-part="pin"]').count()).toBe(1);
    expect(await drawer.locator('[data-part="pin"]').count()).toBe(1);
    await shoot(page, 'drawer-long-title-phone');
    // delete the open one, after the confirmation: the welcome comes back
    const deleted = await page.evaluate(() => window.__obriSession?.current?.id);
    await drawer.locator('.home-thread-row[data-open]').getByRole('button', { name: '会话操作' }).click();
    await page.getByRole('button', { name: '删除' }).click();
    const ask = page.getByRole('dialog', { name: '删除这段对话？' });
    expect(await ask.innerText()).toContain('同步后会从所有设备删除。');
    // The button is looked up inside the dialog, since the panel behind it used the same label for
    // the action that led here.
    await ask.getByRole('button', { name: '删除' }).click();
    await page.getByText('你好，演示用户！').waitFor();
    const ids = await page.evaluate(() => window.__obriSession?.conversations.map((c) => c.id));
    expect(ids).not.toContain(deleted);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('picks a model in the sheet, where locked models do not react', async () => {
    const { page, context } = await signedIn();
    await composer(page).focus();
    await page.getByRole('button', { name: '选择模型' }).click();
    const sheet = page.getByRole('dialog', { name: '选择模型' });
    await sheet.waitFor();
    await shoot(page, 'model-sheet-phone');
    const locked = sheet.locator('[data-unavailable]').first();
    const lockedId = await locked.getAttribute('data-model');
    // a locked row is marked disabled; a tap on it does nothing
    await locked.click({ force: true });
    // The sheet closes after a successful choice, so its being open shows that the forced tap
    // chose nothing.
    expect(await sheet.isVisible()).toBe(true);
    // Skips locked rows and the current model, so the choice below is a real change of selection.
    const target = sheet.locator('[role="option"]:not([data-unavailable]):not([data-selected])').first();
    const id = await target.getAttribute('data-model');
    await target.click();
    await sheet.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.__obriSession?.selected?.id)).toBe(id);
    expect(id).not.toBe(lockedId);
    // The choice has to reach the stored preferences as well as the running session.
    expect(await page.evaluate(() => window.__obriSession?.prefs.get('selectedModelId'))).toBe(id);
    await context.close();
  });

  it('goes back from the history tab to the chat tab with Back, and searches the history', async () => {
    const { page, context } = await signedIn();
    await page.getByRole('tab', { name: '历史对话' }).click();
    const active = () => page.locator('.home-tab[data-active]').getAttribute('data-key');
    await expect.poll(active).toBe('tab-1');
    await page.getByText('还没有对话').waitFor();
    await shoot(page, 'history-empty-phone');
    await page.getByLabel('搜索对话').fill('NOTHING LIKE THIS');
    // Switching tabs must have left a history entry of its own, so that Back returns to the chat
    // tab instead of leaving the page.
    await page.goBack();
    await expect.poll(active).toBe('tab-0');
    expect(await page.evaluate(() => location.href)).toContain('/');
    // the screen is still there: Back did not leave the app
    await page.getByText('你好，演示用户！').waitFor();
    await context.close();
  });

  it('shows the sidebar on a wide window and the drawer on a narrow one', async () => {
    const { page, context } = await signedIn(wide);
    const sidebar = page.locator('[data-key="desktop-sidebar"]');
    expect((await sidebar.boundingBox())?.width).toBe(270);
    expect(await page.getByRole('navigation').count()).toBe(0);
    await composer(page).fill('宽屏上的 mixed 文本');
    await shoot(page, 'welcome-wide');
    await page.getByRole('button', { name: '会话列表' }).first().click();
    // An element without a box counts as width 0, so the check holds whether the folded sidebar
    // keeps an empty box or has none.
    await expect.poll(async () => (await sidebar.boundingBox())?.width ?? 0).toBe(0);
    // One pixel below the 850 at which `openThread` also switches from sidebar to drawer. The
    // sidebar must then leave the document, not just shrink to nothing.
    await page.setViewportSize({ width: 849, height: 800 });
    await expect.poll(() => sidebar.count()).toBe(0);
    await page.getByRole('button', { name: '会话列表' }).click();
    await page.getByRole('dialog', { name: '会话列表' }).waitFor();
    await context.close();
  });
});

/** Sends `text` from the composer. */
async function send(page: Page, text: string) {
  await composer(page).fill(text);
  await page.getByRole('button', { name: '发送' }).click();
}

/**
 * A missing session gives undefined, which is not null, so a page that has not started yet does
 * not count as idle.
 */
const idle = (page: Page) =>
  expect
    .poll(() => page.evaluate(() => window.__obriSession?.sending === null), { timeout: 30_000 })
    .toBe(true);
/**
 * Distance in pixels from the visible bottom to the end of the content: with a height of 2000, a
 * viewport of 700 and a scroll position of 1300 the result is 0.
 */
const remaining = (page: Page) =>
  page.locator('.home-transcript').evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
/** The space below the viewport as the next frame paints it, after the transcript's own resize handling. */
const paintedGap = (page: Page) =>
  page.locator('.home-transcript').evaluate(
    (el) =>
      new Promise<number>((done) => {
        // A new observer reports once even if the size does not change, so this resolves during a
        // pause in the reply too. Observers are notified in the order they were created, which
        // puts this one after those the page already has.
        const watch = new ResizeObserver(() => {
          watch.disconnect();
          done(el.scrollHeight - el.clientHeight - el.scrollTop);
        });
        watch.observe(el.firstElementChild as Element);
      }),
  );
const turning = (page: Page) => page.evaluate(() => window.__obriSession?.sending !== null);

describe('the transcript in the browser', () => {
  it('keeps a streaming reply pinned to its end, stops after a scroll up of 10 px and resumes within 48 px', async () => {
    const { page, context, errors } = await signedIn();
    await control('chat/pace', { ms: 60 });
    await send(page, '#long 请写长一点');
    // while it streams, the end stays in view
    await expect
      .poll(async () => (await page.locator('.home-transcript').evaluate((el) => el.scrollHeight)) > 2000, {
        timeout: 20_000,
      })
      .toBe(true);
    // Several samples are taken while the reply grows, as a single one could fall between two
    // pieces. The limit is 2 and not 0 because scroll positions can be fractional while the
    // heights are rounded.
    for (let i = 0; i < 5; i++) {
      expect(await paintedGap(page)).toBeLessThan(2);
      await page.waitForTimeout(150);
    }
    // 10 px up: the list stays where the user put it while the reply goes on growing
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, -10);
    await page.waitForTimeout(400);
    // The gap is measured once the small scroll has settled, then again 600 ms later. It grows
    // only if text was added below and the list did not follow.
    const away = await remaining(page);
    await page.waitForTimeout(600);
    // The reply must be still streaming here, otherwise the gap would have no reason to grow.
    expect(await turning(page)).toBe(true);
    expect(await remaining(page)).toBeGreaterThan(away);
    // back to the end: following resumes
    await page.mouse.wheel(0, 100_000);
    await page.waitForTimeout(300);
    for (let i = 0; i < 3; i++) {
      await page.waitForTimeout(200);
      expect(await paintedGap(page)).toBeLessThan(2);
    }
    await idle(page);
    expect(await remaining(page)).toBeLessThan(2);
    await shoot(page, 'long-reply-phone');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens no message menu during a turn, and copies the stored reply with its menu and its button afterwards', async () => {
    const { page, context } = await signedIn();
    // Reading the clipboard from a script needs a permission, which is granted for the app's
    // origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(page.url()).origin,
    });
    await control('chat/pace', { ms: 80 });
    await send(page, '#reasoning 想一想');
    const reply = page.locator('[data-role="assistant"]').last();
    await reply.waitFor();
    // The turn has to be running, or the missing menu below would prove nothing about it.
    expect(await turning(page)).toBe(true);
    // right click and a held touch during the turn do nothing
    await reply.click({ button: 'right' });
    await reply.dispatchEvent('pointerdown', {
      pointerType: 'touch',
      clientX: 50,
      clientY: 200,
      isPrimary: true,
    });
    // Keeps the touch down for 700 ms before the release, so that it counts as held and not as a
    // tap.
    await page.waitForTimeout(700);
    await reply.dispatchEvent('pointerup', { pointerType: 'touch' });
    expect(await page.getByRole('dialog', { name: '消息' }).count()).toBe(0);
    await idle(page);
    await reply.getByText('思考过程').waitFor();
    await shoot(page, 'reasoning-phone');
    // The copy is compared with the content held by the session, not with the text on screen,
    // because rendering drops the markdown signs.
    const stored = await page.evaluate(() => window.__obriSession?.current?.messages.at(-1)?.content);
    await reply.getByRole('button', { name: '复制回答' }).click();
    await expect.poll(() => page.locator('[data-notice="current"]').textContent()).toBe('已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(stored);
    // the menu of the user message copies its text
    await page.locator('[data-role="user"]').click({ button: 'right' });
    await page.getByRole('dialog', { name: '消息' }).waitFor();
    await page.getByRole('button', { name: '复制', exact: true }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('#reasoning 想一想');
    await context.close();
  });

  it('shows the picture and the file of a reply, and downloads the file', async () => {
    const { page, context, errors } = await signedIn();
    await control('chat/pace', { ms: 5 });
    await send(page, '#files 整理文件');
    await idle(page);
    const reply = page.locator('[data-role="assistant"]').last();
    await reply.locator('.home-reply-photo img').waitFor();
    expect(await reply.locator('.home-reply-file').count()).toBeGreaterThan(0);
    const sheet = reply.locator('.home-reply-file', { hasText: '预算' }).first();
    // Waits for the page to come to rest, so the screenshots do not catch it halfway.
    await settled(page);
    await shoot(page, 'files-phone');
    const saved = page.waitForEvent('download');
    await sheet.locator('.kit-cell-title').click();
    const download = await saved;
    expect(download.suggestedFilename()).toMatch(/\.xlsx$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the progress of a reply that goes on in the background, then the reply', async () => {
    const { page, context } = await signedIn();
    await control('chat/pace', { ms: 30 });
    // Set before sending, so the reply stays in its background state until the hold is lifted
    // below. That leaves time to check the status and take pictures.
    await control('chat/hold', { background: true });
    await send(page, '#cut 断线也要写完');
    const reply = page.locator('[data-role="assistant"]').last();
    await reply.locator('.home-generation').waitFor({ timeout: 20_000 });
    expect(await reply.getAttribute('data-status')).toBe('后台生成中');
    await shoot(page, 'background-phone');
    await control('chat/hold', { background: false });
    await expect.poll(() => reply.getAttribute('data-status'), { timeout: 30_000 }).toBe('ok');
    expect(await reply.innerText()).toContain('而服务端在后台继续写完了剩下的内容。');
    expect(await reply.locator('.home-generation').count()).toBe(0);
    await context.close();
  });

  it('draws the SVG drawing of a reply through the artifact builders', async () => {
    const { page, context, errors } = await signedIn();
    await control('chat/pace', { ms: 2 });
    await send(page, '#artifacts 画个图');
    await idle(page);
    const reply = page.locator('[data-role="assistant"]').last();
    await reply.locator('[data-key="svg-card"] img').waitFor();
    expect(await reply.locator('.home-reply-file').count()).toBeGreaterThan(0);
    await settled(page);
    await shoot(page, 'artifacts-phone');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('edits a sent message into a fork, leaving the original conversation as it was', async () => {
    const { page, context, errors } = await signedIn(wide);
    await control('chat/pace', { ms: 2 });
    await send(page, '第一问');
    await idle(page);
    // Sending the edit opens another conversation, so the id of the first one has to be kept for
    // the comparison at the end.
    const original = await page.evaluate(() => window.__obriSession?.current?.id);
    await page.locator('[data-role="user"]').click({ button: 'right' });
    await page.getByRole('button', { name: '编辑并重新发送' }).click();
    await page.getByText('编辑后将另存为新对话').waitFor();
    expect(await composer(page).inputValue()).toBe('第一问');
    await composer(page).fill('第一问（改写）：mixed English 与中文，\n第二行');
    await shoot(page, 'edit-banner-wide');
    // The window changes size in the middle of the edit. The draft and its banner must survive the
    // change of layout, since the message is sent from the narrow one.
    await page.setViewportSize(phone);
    await shoot(page, 'edit-banner-phone');
    await page.getByRole('button', { name: '发送' }).click();
    await idle(page);
    const state = await page.evaluate(() => {
      const session = window.__obriSession;
      return {
        open: session?.current?.id,
        users: session?.current?.messages.filter((m) => m.role === 'user').map((m) => m.content),
      };
    });
    expect(state.open).not.toBe(original);
    // A single user message shows that the rewritten question replaced the old one in the fork and
    // was not added after it.
    expect(state.users).toEqual(['第一问（改写）：mixed English 与中文，\n第二行']);
    expect(await page.locator('.home-edit-banner').count()).toBe(0);
    // Found by its id among the session's conversations, since the fork is now the open one.
    const kept = await page.evaluate(
      (id) => window.__obriSession?.conversations.find((c) => c.id === id)?.messages.map((m) => m.content)[0],
      original,
    );
    expect(kept).toBe('第一问');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('looks right on a wide window: markdown showcase, an error reply and a stopped one', async () => {
    const { page, context, errors } = await signedIn(wide);
    await control('chat/pace', { ms: 2 });
    await send(page, '#showcase 展示一下 markdown');
    await idle(page);
    await send(page, '#503 这次会失败');
    await idle(page);
    await page.getByText('当前模型繁忙，请换一个模型').waitFor();
    await shoot(page, 'showcase-error-wide');
    await page.setViewportSize(phone);
    await shoot(page, 'showcase-error-phone');
    // The failed turn is shown as a message in the conversation and must not surface as an error
    // of the page.
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** A long finished conversation in the stand-in, as another device would have synced it. */
async function seedLong(turns: number): Promise<{ id: string; messages: string[] }> {
  const messages: { role: string; content: string }[] = [];
  // Lengths vary by remainders, so they differ from turn to turn yet are the same in each run.
  // Turn 9 gets one extra phrase in the question (9 % 4 = 1), five paragraphs (1 + 9 % 5), the
  // first with five repeats (2 + 9 % 6), a code block (9 % 3 = 0) and a list (9 % 4 = 1).
  for (let turn = 1; turn <= turns; turn++) {
    messages.push({
      role: 'user',
      content: `第 ${turn} 问：mixed 中英文 question number ${turn}${'，再多说一点'.repeat(turn % 4)}`,
    });
    const paragraphs = Array.from(
      { length: 1 + (turn % 5) },
      (_, p) =>
        `第 ${turn} 答的第 ${p + 1} 段：${'这是一段用来占位的回答文字，English words mixed in. '.repeat(2 + ((turn + p) % 6))}`,
    );
    const code =
      turn % 3 === 0 ? `\n\n\`\`\`js\nconsole.log(${turn});\nconst answer = ${turn} * 2;\n\`\`\`` : '';
    const list = turn % 4 === 1 ? `\n\n- 要点一\n- 要点二\n- 要点 ${turn}` : '';
    messages.push({
      role: 'assistant',
      content: `## 回答 ${turn}\n\n${paragraphs.join('\n\n')}${code}${list}`,
    });
  }
  return (await control('data/conversation', { title: '很长的对话', messages })) as {
    id: string;
    messages: string[];
  };
}

/** Opens the conversation titled `title` from the drawer (phone) or the sidebar (wide). */
async function openThread(page: Page, title: string, viewport: { width: number }) {
  // The seeded conversation reaches the page through its own loading, so the list may still be
  // empty right after sign-in.
  await expect
    .poll(() => page.evaluate(() => window.__obriSession?.conversations.length ?? 0))
    .toBeGreaterThan(0);
  // Wide windows have the list on screen already; below 850 px the drawer must be opened first,
  // and the row is then searched inside it.
  let list = page.locator('[data-key="desktop-sidebar"]');
  if (viewport.width < 850) {
    await page.getByRole('button', { name: '会话列表' }).click();
    list = page.getByRole('dialog', { name: '会话列表' });
  }
  await list.locator('.home-thread-press', { hasText: title }).click();
}

/**
 * Scrolls the transcript up by `by` with the mouse wheel and follows the element at the middle of the
 * viewport frame by frame: how far it moved, the largest step it made against the scroll (a jump of the visible
 * content), and the scroll position at the end.
 */
interface Step {
  moved: number;
  /**
   * Stays 0 as long as the content moves one way, because the maximum starts from there.
   */
  back: number;
  top: number;
  /**
   * True when a placeholder overlaps the viewport by more than a pixel after the scroll has come
   * to rest.
   */
  bare: boolean;
}

async function wheelUp(page: Page, by: number) {
  await page.locator('.home-transcript').evaluate((el, by) => {
    const box = el.getBoundingClientRect();
    // the innermost element at the middle of the viewport: what the user is looking at
    const first = document.elementFromPoint(box.left + 40, box.top + box.height / 2);
    if (!first || !el.contains(first)) throw new Error('no message in view');
    const start = first.getBoundingClientRect().top;
    // The promise is parked on the window instead of being returned. Returning it would make this
    // call wait for a scroll that is sent only after the call is done.
    const watched = window as unknown as { step: Promise<Step> };
    watched.step = new Promise((done) => {
      let last = start;
      let back = 0;
      let still = 0;
      const frame = () => {
        const now = first.getBoundingClientRect().top;
        // Scrolling up moves content down the screen, so a falling position is a step back.
        // Positions 300, 420, 415 give 0 and then 5, and the 5 is kept even if later frames make
        // up for it.
        back = Math.max(back, last - now);
        // frames without movement count once the scroll has begun
        still = Math.abs(now - last) < 0.01 && now !== start ? still + 1 : 0;
        last = now;
        // Eight still frames in a row count as settled. Moving 50 px too far also ends the watch,
        // so a runaway scroll is reported at once. Since stillness counts only after some
        // movement, the transcript must not be at its top already when this is called.
        if (still >= 8 || now - start >= by + 50) {
          // no stand-in shows inside the viewport once the scroll has settled
          const bare = [...el.querySelectorAll('.home-stand-in')].some((stand) => {
            const r = stand.getBoundingClientRect();
            return r.bottom > box.top + 1 && r.top < box.bottom - 1;
          });
          done({ moved: now - start, back, top: el.scrollTop, bare });
        } else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  }, by);
  // Sent after the watcher is in place, so the first frame of movement is seen.
  await page.mouse.wheel(0, -by);
  return page.evaluate(() => (window as unknown as { step: Promise<Step> }).step);
}

describe('a long conversation', () => {
  // The same test runs for both layouts, with the viewport and the screenshot names as the
  // differences.
  for (const [name, viewport] of [
    ['phone', phone],
    ['wide', wide],
  ] as const) {
    it(`builds only the messages near the viewport and scrolls up to the first one without a jump (${name})`, async () => {
      const seeded = await seedLong(40);
      const { page, context, errors } = await signedIn(viewport);
      await openThread(page, '很长的对话', viewport);
      const first = page.locator(`[data-message="${seeded.messages[0]}"]`);
      const last = page.locator(`[data-message="${seeded.messages.at(-1)}"]`);
      await last.waitFor();
      await settled(page);
      // it opens at its end, with the far messages not built
      await expect.poll(() => remaining(page)).toBeLessThan(2);
      // 40 turns make 80 messages, so fewer than 40 in the document means that over half are not
      // built.
      const built = await page.locator('.home-message').count();
      expect(built).toBeGreaterThan(2);
      expect(built).toBeLessThan(40);
      expect(await first.count()).toBe(0);
      await shoot(page, `long-conversation-end-${name}`);
      // up through the whole conversation: the content moves with the wheel, never back
      await page.mouse.move(viewport.width / 2, viewport.height / 2);
      let steps = 0;
      for (;;) {
        const step = await wheelUp(page, 600);
        expect(step.back).toBeLessThan(1);
        expect(step.bare).toBe(false);
        // The last step may be cut short by the start of the list: with 250 px left, a wheel of
        // 600 moves the content by 250. The exact distance is therefore checked only while there
        // is room above.
        if (step.top > 0) expect(Math.abs(step.moved - 600)).toBeLessThan(1);
        if (steps === 8) await shoot(page, `long-conversation-middle-${name}`);
        steps++;
        // Leaving the loop at the top also respects what `wheelUp` needs, as a further call there
        // would see no movement.
        if (step.top === 0) break;
        // Bounds the loop in case the top is never reached, for instance because the content above
        // keeps growing.
        expect(steps).toBeLessThan(400);
      }
      await first.waitFor();
      // Messages are also taken out again when they are far away; otherwise the document would
      // fill up on the way.
      expect(await last.count()).toBe(0);
      expect(await page.locator('.home-message').count()).toBeLessThan(40);
      const top = await first.evaluate((el) => el.getBoundingClientRect().top);
      // The first message must be fully below the window's upper edge and near it, with no large
      // gap left over from heights that were guessed.
      expect(top).toBeGreaterThan(0);
      expect(top).toBeLessThan(200);
      await shoot(page, `long-conversation-start-${name}`);
      // one jump back to the end (a scrollbar drag) lands on the end once the messages there are measured
      await page.locator('.home-transcript').evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await last.waitFor();
      await expect.poll(() => remaining(page)).toBeLessThan(2);
      // Being at the end of the scroll range is not enough: the last message itself must finish
      // inside the window.
      expect(await last.evaluate((el) => el.getBoundingClientRect().bottom)).toBeLessThan(viewport.height);
      // a reply growing under the long conversation stays pinned to the end
      await control('chat/pace', { ms: 10 });
      await send(page, '#long 接着写');
      const growing = page.locator('[data-role="assistant"]').last();
      // At more than 1500 px the reply is taller than the 800 px window, so staying at the end
      // requires following it.
      await expect
        .poll(() => growing.evaluate((el) => el.getBoundingClientRect().height), { timeout: 20_000 })
        .toBeGreaterThan(1500);
      for (let i = 0; i < 4; i++) {
        expect(await paintedGap(page)).toBeLessThan(2);
        await page.waitForTimeout(150);
      }
      // stopped: the status note and the action row come under it, still in view
      await page.getByRole('button', { name: '停止生成' }).click();
      // Stopping ends the turn like a finished reply does, so the same wait applies.
      await idle(page);
      await growing.getByText('已停止').waitFor();
      await expect.poll(() => remaining(page)).toBeLessThan(2);
      expect(errors).toEqual([]);
      await context.close();
    });
  }

  it('scrolls up through one very long reply with the content in view kept in place', async () => {
    const { page, context, errors } = await signedIn();
    await control('chat/pace', { ms: 1 });
    await send(page, '#long 请写长一点');
    // The reply is complete before scrolling starts, so later changes of height come from layout
    // and not from new text.
    await idle(page);
    // the reply's own blocks are laid out lazily and grow as they come near: the content does not move
    await page.mouse.move(200, 400);
    let steps = 0;
    for (;;) {
      // Steps of 300 px, half of those above, since here one message fills the way and its inner
      // blocks are what gets laid out.
      const step = await wheelUp(page, 300);
      expect(step.back).toBeLessThan(1);
      expect(step.bare).toBe(false);
      // As in the test above, the step that reaches the top may be shorter and is left out of the
      // distance check.
      if (step.top > 0) expect(Math.abs(step.moved - 300)).toBeLessThan(1);
      steps++;
      if (step.top === 0) break;
      expect(steps).toBeLessThan(400);
    }
    // Reaching scroll position 0 must also mean that the opening section of the reply is there to
    // read.
    await page.getByText('第 1 节的正文', { exact: false }).first().waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
