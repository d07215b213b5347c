// The kit as keyboard, screen-reader, touch, input-method and large-text users meet it in Chromium.
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AxNode,
  axTree,
  contrastFailures,
  contrastOf,
  devtools,
  focusedAx,
  focusRing,
  setDefaultFontSize,
} from './audit.ts';
import { control, launchBrowser, openApp, phone, screenshotDir } from './browser.ts';

/**
 * Shared by the keyboard walk and the gallery screenshots. The file names carry the width and the
 * theme, so the parametrised runs do not overwrite one another's pictures.
 */
const shots = screenshotDir('ui-kit-access');

/**
 * One browser serves all tests here, while each test opens its own context and closes it at the
 * end, so font size, viewport and history do not carry over. The optional call in afterAll covers
 * a launch that failed and left this unset.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/**
 * What a test needs to drive one open gallery. The CDP session belongs to the same page and is
 * opened while the page is being set up; `errors` comes from openApp, and the longer tests expect
 * it to be empty as their last step.
 */
interface Scene {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  errors: string[];
}

/** A page showing the kit gallery. */
async function gallery(
  options: { width?: number; height?: number; dark?: boolean; fontPx?: number; touch?: boolean } = {},
): Promise<Scene> {
  // Filled in by the callback below, because the session has to exist before the default font size
  // can be set. The check before the return turns a callback that never ran into a clear error
  // instead of a null handed to the tests.
  let cdp: CDPSession | null = null;
  const { context, page, errors } = await openApp(browser, {
    viewport: { width: options.width ?? phone.width, height: options.height ?? phone.height },
    hasTouch: options.touch ?? false,
    beforeLoad: async (page) => {
      cdp = await devtools(page);
      // Without `fontPx` the browser's own default stays in force, so tests that do not ask for a
      // size see the page at its ordinary scale.
      if (options.fontPx) await setDefaultFontSize(cdp, options.fontPx);
    },
  });
  // The hook object has to exist before `mount` is called: the optional call would otherwise do
  // nothing, and the failure would only show as a timeout on the gallery selector. Dark is the
  // theme unless a test passes `dark: false`.
  await page.waitForFunction(() => window.__obriKit !== undefined);
  await page.evaluate((dark) => window.__obriKit?.mount(dark), options.dark ?? true);
  await page.waitForSelector('[data-screen="gallery"]');
  if (!cdp) throw new Error('the DevTools session did not open');
  return { context, page, cdp, errors };
}

/**
 * Waits for the animations that exist at the moment of the call; one that starts later is not
 * covered, and one that repeats forever would keep it waiting. `allSettled` is needed because a
 * cancelled animation rejects its `finished` promise. Mapping to undefined keeps the animation
 * objects from being sent back out of the page.
 */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.allSettled(document.getAnimations().map((a) => a.finished)).then(() => undefined),
  );

/** Presses Tab until the focused element's accessible name is `name`; fails after `limit` presses. */
async function tabTo(page: Page, cdp: CDPSession, name: string, limit = 40): Promise<void> {
  // Tab is pressed before the first check, so an element that already has the focus is passed over
  // and matches only once the focus comes round to it again. The name must match in full, and the
  // role is not looked at.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if ((await focusedAx(cdp)).name === name) return;
  }
  throw new Error(`Tab never reached "${name}"`);
}

/**
 * A route that is closing stays in the document while it animates out, so it is left out by its
 * attribute; the count is of routes still open.
 */
const openRoutes = (page: Page) => page.locator('.kit-route:not([data-closing])').count();

describe('rows, fields and headings in the accessibility tree', () => {
  it('a row without an action is no control; its trailing button stays a live, named button', async () => {
    const { page, cdp, context } = await gallery();
    const tree = await axTree(cdp);
    const buttons = tree.filter((n) => n.role === 'button');
    // the row "通知 回答完成后提醒" is not announced as a button, disabled or not
    expect(buttons.some((n) => n.name.startsWith('通知'))).toBe(false);
    // Comparing the whole filtered list checks two things at once: there is exactly one button of
    // this name, and it is enabled and focusable. A second match would fail the test as surely as
    // a disabled one.
    expect(buttons.filter((n) => n.name === '关闭')).toEqual([
      { role: 'button', name: '关闭', disabled: false, focusable: true },
    ]);
    // rows that do act are buttons named by their own texts
    expect(buttons.find((n) => n.name.startsWith('账号'))).toMatchObject({
      name: '账号 小明',
      disabled: false,
    });
    // The tree only tells what is announced, so the button is also reached and pressed by
    // keyboard. The counter text reading 1 shows that one press ran the action once.
    await tabTo(page, cdp, '关闭');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByText('轻点 1').count()).toBe(1);
    await context.close();
  });

  it('titles are headings, and a pushed page takes the focus as a region named by its title', async () => {
    const { page, cdp, context } = await gallery();
    const headings = (await axTree(cdp)).filter((n) => n.role === 'heading').map((n) => n.name);
    expect(headings).toContain('Obri AI 组件');
    await page.evaluate(() => window.__obriKit?.push('设置'));
    await settled(page);
    expect(await focusedAx(cdp)).toMatchObject({ role: 'region', name: '设置' });
    // The dialog opens on top of the page pushed just before, so this also shows that the focus
    // moves on from one layer to the next. `settled` comes first in both cases, so the focus is
    // read after the transition.
    await page.evaluate(() => window.__obriKit?.confirm('删除会话', '删除后无法恢复。', '删除'));
    await settled(page);
    expect(await focusedAx(cdp)).toMatchObject({ role: 'dialog', name: '删除会话' });
    await context.close();
  });

  it('the search field shows its focus, and clearing it gives the focus back to the field', async () => {
    const { page, cdp, context } = await gallery();
    await tabTo(page, cdp, '搜索模型');
    const ring = await focusRing(page);
    expect(ring.drawn).toBe(true);
    expect(ring.contrast).toBeGreaterThanOrEqual(3);
    // The clear button has to be the very next stop after the field. One press is made and the
    // result compared directly, where `tabTo` would skip over anything in between.
    await page.keyboard.press('Tab');
    expect(await focusedAx(cdp)).toMatchObject({ role: 'button', name: '清空搜索' });
    await page.keyboard.press('Enter');
    expect(await page.getByRole('searchbox', { name: '搜索模型' }).inputValue()).toBe('');
    expect(await focusedAx(cdp)).toMatchObject({ role: 'searchbox', name: '搜索模型' });
    // a tap on the clear button does the same
    await page.keyboard.type('模');
    await page.getByRole('button', { name: '清空搜索' }).click();
    expect(await focusedAx(cdp)).toMatchObject({ role: 'searchbox', name: '搜索模型' });
    await context.close();
  });
});

describe('the drawer', () => {
  // Two ways of closing crossed with two places to open from. The closing action travels in the
  // table as a function, and its label only serves the test's title. Back is included because an
  // open drawer holds a history entry of its own, so it can close by navigation as well as by a
  // key.
  it.each([
    ['Escape', 'the home page', (page: Page) => page.keyboard.press('Escape')],
    ['Back', 'the home page', (page: Page) => page.goBack()],
    ['Escape', 'a pushed page', (page: Page) => page.keyboard.press('Escape')],
    ['Back', 'a pushed page', (page: Page) => page.goBack()],
  ])('closed by %s on %s gives the focus back to the button that opened it', async (_how, where, close) => {
    const { page, cdp, context } = await gallery();
    if (where === 'a pushed page') {
      // pushed from inside the gallery's sidebar scope, so that the page carries the drawer
      await page.getByRole('button', { name: '打开页面' }).click();
      await settled(page);
    }
    await tabTo(page, cdp, '会话列表');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.kit-drawer');
    expect(await focusedAx(cdp)).toMatchObject({ role: 'dialog', name: '会话列表' });
    await close(page);
    // The focus is read only after the drawer has left the document. The drawer and its button
    // share one accessible name, so the role is what tells a restored focus from one still inside
    // the dialog.
    await page.waitForSelector('.kit-drawer', { state: 'detached' });
    expect(await focusedAx(cdp)).toMatchObject({ role: 'button', name: '会话列表' });
    await context.close();
  });

  it('closed on the home screen by a wider window stays closed when the window narrows again', async () => {
    await control('reset');
    // no update on offer, so that the update sheet stays out of the way
    await control('releases', { entry: { versionCode: 1 } });
    // This test signs in to the real home screen instead of mounting the gallery, since the change
    // of layout with the window's width is what it is about. It starts at the viewport openApp
    // uses by default and later sets the phone size explicitly.
    const { page, context, errors } = await openApp(browser);
    await page.getByLabel('Obri 账号').fill('demo');
    await page.getByLabel('密码', { exact: true }).fill('obri-demo-2026');
    await page.getByRole('button', { name: '登录' }).click();
    await page.waitForSelector('[data-screen="home"]');
    await page.getByRole('button', { name: '会话列表' }).click();
    await page.waitForSelector('.kit-drawer');
    // The drawer's history entry must be in place before the window widens. Otherwise the depth of
    // 0 expected at the end could mean that no entry was ever added, not that closing took it
    // back.
    await page.waitForFunction(() => history.state?.obriDepth === 1);
    await page.setViewportSize({ width: 1000, height: phone.height });
    await page.waitForSelector('.kit-drawer', { state: 'detached' });
    await page.setViewportSize(phone);
    // Something that should not happen gives no event to wait for, so a fixed pause leaves a
    // returning drawer time to show itself. The depth is checked as well as the drawer, because a
    // leftover entry would make the next Back press appear to do nothing.
    await page.waitForTimeout(300);
    expect(await page.locator('.kit-drawer').count()).toBe(0);
    expect(await page.evaluate(() => history.state?.obriDepth)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('input methods', () => {
  /** Starts composing `text` in the focused field, as an input method does before the user picks. */
  const compose = (cdp: CDPSession, text: string) =>
    cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });

  // The key in each row is the one pressed during the composition. Every row then finishes with
  // Escape, so the expected outcome is null in all three, including the one that tried Enter.
  it.each([
    ['a one-line prompt', 'Escape', false],
    ['a multi-line prompt', 'Escape', true],
    ['a one-line prompt', 'Enter', false],
  ])('%s stays open with its text on %s while an input method composes', async (_what, key, multiline) => {
    const { page, cdp, context } = await gallery();
    // The prompt is not awaited, since it stays open for most of the test. The number returned is
    // a handle that `outcome` takes later to tell whether the prompt has settled; -1 stands for a
    // missing kit.
    const h = await page.evaluate(
      (many) => window.__obriKit?.prompt('重命名', '旧标题', { multiline: many }) ?? -1,
      multiline,
    );
    await settled(page);
    const field = page.getByRole('textbox', { name: '重命名' });
    // Puts the caret behind the old title, so the composed letters are appended: 旧标题 becomes
    // 旧标题xin. With the caret elsewhere the comparison below would fail.
    await page.keyboard.press('End');
    await compose(cdp, 'xin');
    await expect.poll(() => field.inputValue()).toBe('旧标题xin');
    // Notes whether the next keydown belongs to a composition. Capturing on the document lets it
    // run before handlers further down, which might stop the event, and `once` keeps later keys
    // from overwriting the answer. The result goes into an attribute because the test can read
    // that from outside the page.
    await page.evaluate(() => {
      document.addEventListener(
        'keydown',
        (e) => document.body.setAttribute('data-composing', String(e.isComposing)),
        {
          once: true,
          capture: true,
        },
      );
    });
    await page.keyboard.press(key);
    // the browser itself marks the key as part of the composition
    await expect.poll(() => page.locator('body').getAttribute('data-composing')).toBe('true');
    // The prompt is expected not to react, so there is nothing to wait for but time. Both the open
    // route and the unsettled outcome are checked, as a prompt could settle while its panel is
    // still on screen.
    await page.waitForTimeout(300);
    expect(await openRoutes(page)).toBe(1);
    expect((await page.evaluate((handle) => window.__obriKit?.outcome(handle), h))?.settled).toBe(false);
    // Committing text replaces the composed letters instead of adding to them: 旧标题xin turns into
    // 旧标题新. It also ends the composition, which the Escape after it depends on.
    await cdp.send('Input.insertText', { text: '新' });
    await expect.poll(() => field.inputValue()).toBe('旧标题新');
    // once the composition is over, the same key does its own work
    await page.keyboard.press('Escape');
    await expect
      .poll(() => page.evaluate((handle) => window.__obriKit?.outcome(handle), h))
      .toEqual({
        settled: true,
        value: null,
      });
    await cdp.detach();
    await context.close();
  });

  it('prompt counts characters as a user sees them and refuses more than its limit', async () => {
    const { page, context } = await gallery();
    const h = await page.evaluate(() => window.__obriKit?.prompt('标题', '', { limit: 10 }) ?? -1);
    await settled(page);
    const field = page.getByRole('textbox', { name: '标题' });
    // Each of these emoji is one visible character but two UTF-16 units. Five of them must read
    // 5/10; a counter built on string length would already stand at 10/10 and refuse the rest.
    for (let i = 0; i < 5; i++) await page.keyboard.insertText('😀');
    expect(await field.inputValue()).toBe('😀'.repeat(5));
    expect(await page.locator('.kit-prompt-counter').textContent()).toBe('5/10');
    // A thumb with a skin tone is two code points and four UTF-16 units, yet one character to the
    // user. Five are already in the field, so five of the seven fit and two are refused whole. The
    // accepted value has 10 visible characters, 15 code points and 30 UTF-16 units, so neither of
    // the other ways of counting gives 10/10.
    for (let i = 0; i < 7; i++) await page.keyboard.insertText('👍🏽');
    expect(await field.inputValue()).toBe(`${'😀'.repeat(5)}${'👍🏽'.repeat(5)}`);
    expect(await page.locator('.kit-prompt-counter').textContent()).toBe('10/10');
    await page.keyboard.press('Enter');
    expect(await page.evaluate((handle) => window.__obriKit?.outcome(handle), h)).toEqual({
      settled: true,
      value: `${'😀'.repeat(5)}${'👍🏽'.repeat(5)}`,
    });
    await context.close();
  });
});

describe('touch', () => {
  it('a double tap on a row that opens a panel does not dismiss it; a later tap on the barrier does', async () => {
    const { page, context } = await gallery({ touch: true });
    const row = page.getByRole('button', { name: '退出登录' });
    // The position is set before measuring, because the taps use viewport coordinates that any
    // later scrolling would make stale. The tapped point must end up on the barrier and not on the
    // panel, which `elementFromPoint` confirms below.
    await row.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    const box = await row.boundingBox();
    if (!box) throw new Error('no row');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.touchscreen.tap(x, y);
    // The gap between the two taps of a double tap. The second tap must come while the panel has
    // only just opened; the third uses the same point after the animations have ended, so timing
    // is the one thing that separates the ignored tap from the one that dismisses.
    await page.waitForTimeout(120);
    // the second tap lands where the row was, which is now the barrier
    expect(await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.className, [x, y])).toBe(
      'kit-barrier',
    );
    await page.touchscreen.tap(x, y);
    await settled(page);
    expect(await page.getByRole('dialog', { name: '退出登录' }).count()).toBe(1);
    await page.touchscreen.tap(x, y);
    await page.waitForSelector('.kit-panel', { state: 'detached' });
    await context.close();
  });
});

describe('text direction', () => {
  it.each([
    ['a header title', '.kit-header-title', 'כותרת ארוכה'],
    ['a cell title', '.kit-cell-title', 'שפת הממשק'],
    ['a notice', '.kit-notice .kit-text', 'הועתק ללוח'],
  ])(
    '%s in a right-to-left script runs right to left and keeps its beginning',
    async (_what, selector, start) => {
      // A narrow window is where a title is likeliest to be cut. Right-to-left text starts at the
      // right edge, so text laid out the wrong way would lose its first letter, not its last.
      const { page, context } = await gallery({ width: 320 });
      await page.evaluate(() => window.__obriKit?.notice('הועתק ללוח'));
      await settled(page);
      const seen = await page.evaluate(
        ([s, text]) => {
          // Several elements can match the selector, so the one with the expected opening words is
          // picked. If none has them the result is null, which fails the comparison below.
          const el = [...document.querySelectorAll(s)].find((e) => e.textContent?.startsWith(text));
          if (!el) return null;
          const node = el.firstChild as Text;
          const first = document.createRange();
          first.setStart(node, 0);
          first.setEnd(node, 1);
          const box = el.getBoundingClientRect();
          // The range spans the first character alone, so its rectangle shows where the text
          // begins, which the element's own box cannot tell. This needs the element's first child
          // to be a text node. Half a pixel of slack on either side absorbs fractional layout
          // positions.
          const glyph = first.getBoundingClientRect();
          return {
            direction: getComputedStyle(el).direction,
            firstShown: glyph.left >= box.left - 0.5 && glyph.right <= box.right + 0.5,
          };
        },
        [selector, start] as const,
      );
      expect(seen).toEqual({ direction: 'rtl', firstShown: true });
      await context.close();
    },
  );
});

describe('text size', () => {
  it.each([
    ['.kit-cell-title', 16],
    ['.kit-cell-value', 15.5],
    ['.kit-cell-subtitle', 14],
    ['.kit-header-title', 17],
    ['.kit-search-input', 16],
  ])('%s is %d px at the default font size and twice that at a 32 px default', async (selector, px) => {
    // Holds the size at a 16 px default, then at a 32 px one, each from a page of its own. A value
    // of 15.5 must give 15.5 and 31; a size fixed in pixels would give 15.5 twice and fail.
    const sizes: number[] = [];
    for (const fontPx of [16, 32]) {
      const { page, context } = await gallery({ width: 320, fontPx });
      sizes.push(
        await page.evaluate(
          (s) => Number.parseFloat(getComputedStyle(document.querySelector(s) as Element).fontSize),
          selector,
        ),
      );
      await context.close();
    }
    expect(sizes).toEqual([px, px * 2]);
  });
});

describe('the login screen', () => {
  it.each(['light', 'dark'] as const)('keeps every text at 4.5:1 or more in the %s theme', async (scheme) => {
    await control('reset');
    const { page, context } = await openApp(browser, { colorScheme: scheme });
    await page.waitForSelector('[data-screen="login"]');
    // The theme is set both as the browser's colour scheme and as the session's preference, so the
    // result does not hang on which of the two the login screen follows. The map is copied and
    // replaced instead of changed in place, and the listeners are told by hand.
    await page.evaluate((light) => {
      const session = window.__obriSession;
      if (!session) return;
      session.prefs = new Map(session.prefs).set('theme', light ? 'light' : 'dark');
      session.notifyListeners();
    }, scheme === 'light');
    await settled(page);
    expect(await contrastFailures(page, '[data-screen="login"]')).toEqual([]);
    // the account hint over its field, the grey the audit found at 2.4:1
    expect(await contrastOf(page, '.login-hint')).toBeGreaterThanOrEqual(4.5);
    await context.close();
  });
});

/**
 * One place where Tab landed, with the accessibility node and the focus ring both read while the
 * focus was still there.
 */
interface WalkStop {
  ax: AxNode;
  ring: Awaited<ReturnType<typeof focusRing>>;
}

/** Tabs through everything focusable under the open top layer, once round, and reports each stop. */
async function walk(page: Page, cdp: CDPSession, limit = 80): Promise<WalkStop[]> {
  const stops: WalkStop[] = [];
  // Elements are told apart by a random mark written into their dataset on first sight. The marks
  // stay on the page, but this set is new for every walk, so a second walk of the same page starts
  // afresh. The body is marked too: its first turn is skipped without a stop, and a second turn
  // ends the walk.
  const seen = new Set<string>();
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const id = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      el.dataset.walk ??= String(Math.random());
      return el.dataset.walk;
    });
    // The walk ends at the first element met twice. If that never happens it stops after `limit`
    // presses and returns what it has, without an error.
    if (seen.has(id)) break;
    seen.add(id);
    // past the last control the focus leaves for the browser's own controls before it comes round again
    if (await page.evaluate(() => document.activeElement === document.body)) continue;
    stops.push({ ax: await focusedAx(cdp), ring: await focusRing(page) });
  }
  return stops;
}

/** What a walk found wrong: stops without a visible, unclipped ring of 3:1, a role or a name. */
function faults(stops: WalkStop[]): string[] {
  const wrong: string[] = [];
  for (const { ax, ring } of stops) {
    const what = `${ax.role} "${ax.name}" (${ring.what})`;
    // The checks are independent apart from this pair, so one stop can report several faults;
    // contrast is judged only where a ring was drawn. The comparison uses the unrounded ratio, so
    // 2.996 fails although its message reads 3.00:1.
    if (!ring.drawn) wrong.push(`${what}: no focus ring`);
    else if (ring.contrast < 3) wrong.push(`${what}: ring at ${ring.contrast.toFixed(2)}:1`);
    if (ring.clipped) wrong.push(`${what}: ring clipped`);
    if (['generic', 'none', 'RootWebArea', ''].includes(ax.role)) wrong.push(`${what}: no role`);
    if (ax.name === '') wrong.push(`${what}: no name`);
  }
  return wrong;
}

describe('the kit gallery by keyboard, at 320 px with a 32 px default font size', () => {
  it.each([true, false])(
    'dark %s: every stop shows its focus and has a role and a name; every text keeps its contrast',
    async (dark) => {
      const { page, cdp, context, errors } = await gallery({ width: 320, dark, fontPx: 32 });
      const theme = dark ? 'dark' : 'light';
      // nothing runs off the side at 200 % text
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(320);
      expect(await contrastFailures(page)).toEqual([]);

      const home = await walk(page, cdp);
      expect(faults(home)).toEqual([]);
      // Role and name are joined so that a searchbox and a button with similar names stay
      // distinct. Only presence is checked here, not order, and other stops are allowed.
      const names = home.map((s) => `${s.ax.role} ${s.ax.name}`);
      for (const expected of [
        'button 会话列表',
        'searchbox 搜索会话',
        'button 关闭',
        'button 退出登录',
        'button 轻点',
        'button 模型 8',
      ]) {
        expect(names).toContain(expected);
      }

      // each overlay: walked while open (Tab stays inside it), then closed with Escape
      const overlays: [string, () => Promise<unknown>][] = [
        [
          'confirm',
          () => page.evaluate(() => window.__obriKit?.confirm('删除会话', '删除后无法恢复。', '删除')),
        ],
        ['prompt', () => page.evaluate(() => window.__obriKit?.prompt('重命名', '旧标题'))],
        ['panel', () => page.evaluate(() => window.__obriKit?.panel('面板', 3))],
        ['drawer', () => page.getByRole('button', { name: '会话列表' }).first().click()],
      ];
      // The overlays run one after another on the same page. Three of them share the panel
      // selector, so each must be gone from the document before the next opens, or the wait and
      // the contrast check could pick up the previous one. The label goes into each assertion to
      // name the overlay that failed.
      for (const [what, open] of overlays) {
        await open();
        await settled(page);
        const layer = what === 'drawer' ? '.kit-drawer' : '.kit-panel';
        expect(await contrastFailures(page, layer), what).toEqual([]);
        const stops = await walk(page, cdp);
        expect(faults(stops), what).toEqual([]);
        // A walk with no stops has no faults either, so without this check an overlay that the
        // keyboard cannot enter would pass.
        expect(stops.length, what).toBeGreaterThan(0);
        await page.keyboard.press('Escape');
        await page.waitForSelector(layer, { state: 'detached' });
      }

      await page.evaluate(() => window.__obriKit?.notice('已复制到剪贴板'));
      await settled(page);
      expect(await contrastFailures(page, '.kit-notice-layer')).toEqual([]);

      // pushed from the gallery's own row, inside its sidebar scope, so that the page carries the drawer
      await page.getByRole('button', { name: '打开页面' }).click();
      await settled(page);
      expect(await contrastFailures(page, '.kit-page')).toEqual([]);
      const pageStops = await walk(page, cdp);
      expect(faults(pageStops)).toEqual([]);
      // Unlike the check on the gallery, this one is exact: three stops in this order and no more,
      // which also shows that Tab does not reach the controls of the gallery underneath.
      expect(pageStops.map((s) => s.ax.name)).toEqual(['返回', '会话列表', '再打开一页']);
      await page.screenshot({ path: join(shots, `page-320-32px-${theme}.png`) });
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe('gallery screenshots', () => {
  it.each([
    [390, true],
    [390, false],
    [1280, true],
    [1280, false],
  ])('at %d px, dark %s', async (width, dark) => {
    const theme = dark ? 'dark' : 'light';
    // A screenshot takes in the viewport only, so the window is made tall to show more of the
    // gallery than a real screen would.
    const { page, context, errors } = await gallery({ width, height: width === 390 ? 1600 : 1500, dark });
    // Text drawn before its font has loaded would be pictured in a fallback. The result is mapped
    // to undefined because the font set itself is of no use outside the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.screenshot({ path: join(shots, `gallery-${width}-${theme}.png`) });
    await page.evaluate(() => window.__obriKit?.confirm('删除会话', '删除后无法恢复。', '删除'));
    await settled(page);
    await page.screenshot({ path: join(shots, `confirm-${width}-${theme}.png`) });
    // The pictures are saved for people to look at and are not compared with anything; the test
    // itself fails only on a step that throws or on a collected page error.
    expect(errors).toEqual([]);
    await context.close();
  });
});
