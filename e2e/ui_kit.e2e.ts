/*
 * Exercises the UI kit on a scene of its own: where panels sit, what dialogs and pages resolve to,
 * how long notices stay and whether the icon font is there. scene() opens the app, waits for
 * window.__obriKit and mounts the scene. Calls that open a dialog or page return a numeric handle
 * and not the result, because the test still has to act on what they opened; outcome() later tells
 * whether that handle has settled and with what value.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, phone, screenshotDir } from './browser.ts';

const shots = screenshotDir('ui-kit');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** A page showing the kit scene; with `clock`, its timers run only when the test moves the fake clock. */
async function scene(options: { width?: number; dark?: boolean; clock?: boolean } = {}) {
  const { context, page, errors } = await openApp(browser, {
    viewport: { width: options.width ?? phone.width, height: phone.height },
    // The fake clock has to be in place before the page loads, or the page would keep real timers.
    // It runs on until it is paused below, at a moment one second ahead, because it cannot be
    // paused at a time that has already passed.
    beforeLoad: async (page) => {
      if (options.clock) await page.clock.install();
    },
  });
  await page.waitForFunction(() => window.__obriKit !== undefined);
  // Dark unless the caller says otherwise; with ?? an explicit false is kept.
  await page.evaluate((dark) => window.__obriKit?.mount(dark), options.dark ?? true);
  await page.waitForSelector('#kit-scene .kit-header');
  // from here on the page's time moves only when the test moves it
  if (options.clock) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  return { context, page, errors };
}

/**
 * Waits for the animations running at the moment of the call; one that starts later is not
 * covered. allSettled is needed because a cancelled animation rejects its `finished` promise. The
 * results are dropped, as the test has no use for them.
 */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.allSettled(document.getAnimations().map((a) => a.finished)).then(() => undefined),
  );

/**
 * Reads the state as it is now and does not wait, so a result that arrives later needs a
 * waitForFunction first.
 */
const outcome = (page: Page, handle: number) => page.evaluate((h) => window.__obriKit?.outcome(h), handle);

describe('panels in the browser', () => {
  // The two widths lie on either side of the switch in layout: 759 is the last with the panel at
  // the bottom, 760 the first with it in the centre.
  it.each([
    [759, 'bottom'],
    [760, 'centre'],
  ])('at %d px wide sit at the %s, at most 470 wide', async (width, where) => {
    const { page, context, errors } = await scene({ width });
    await page.evaluate(() => window.__obriKit?.panel('面板', 3));
    await settled(page);
    const box = await page.locator('.kit-panel').boundingBox();
    if (!box) throw new Error('no panel');
    expect(box.width).toBe(470);
    expect(Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThan(1);
    if (where === 'bottom') {
      // The panel's lower edge lies 14 px above the window's: at a height of 800 that is 786. One
      // pixel of tolerance allows for fractions in the layout.
      expect(Math.abs(box.y + box.height - (phone.height - 14))).toBeLessThan(1);
    } else {
      // The centre is that of the area between a 16 px margin at the top and 14 px at the bottom,
      // not of the window: at a height of 800 it is (16 + 786) / 2 = 401.
      const middle = (16 + (phone.height - 14)) / 2;
      expect(Math.abs(box.y + box.height / 2 - middle)).toBeLessThan(1);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('gives confirm and prompt results, and none when dismissed', async () => {
    const { page, context } = await scene({ width: phone.width });
    // Both return the handle at once, while the dialog is still open. The -1 stands in when the
    // hook is missing and keeps the type a number.
    const kit = {
      confirm: () =>
        page.evaluate(() => window.__obriKit?.confirm('删除会话', '删除后无法恢复。', '删除') ?? -1),
      prompt: () => page.evaluate(() => window.__obriKit?.prompt('重命名', '  旧标题 ') ?? -1),
    };

    let h = await kit.confirm();
    await settled(page);
    await page.screenshot({ path: join(shots, 'confirm-dark.png') });
    await page.getByRole('button', { name: '删除', exact: true }).click();
    expect(await outcome(page, h)).toEqual({ settled: true, value: true });
    // Lets the closing motion end before the next dialog opens, so that the following lookups and
    // clicks do not meet the old one.
    await settled(page);

    h = await kit.confirm();
    await settled(page);
    // This point lies outside the panel; a tap there answers false, the same as Escape below.
    await page.mouse.click(20, 20);
    expect(await outcome(page, h)).toEqual({ settled: true, value: false });
    await settled(page);

    // Escape comes without waiting for the panel to settle, so dismissing also has to work while
    // it is still moving in.
    h = await kit.confirm();
    await page.keyboard.press('Escape');
    expect(await outcome(page, h)).toEqual({ settled: true, value: false });
    await settled(page);

    // The field starts with '  旧标题 '. End puts the cursor after the last space, typing makes it '
    // 旧标题 二', and the result is trimmed at both ends only: the inner space stays.
    h = await kit.prompt();
    await page.keyboard.press('End');
    await page.keyboard.type('二');
    await page.keyboard.press('Enter');
    expect(await outcome(page, h)).toEqual({ settled: true, value: '旧标题 二' });
    await settled(page);

    h = await kit.prompt();
    await page.getByRole('button', { name: '保存' }).click();
    expect(await outcome(page, h)).toEqual({ settled: true, value: '旧标题' });
    await settled(page);

    h = await kit.prompt();
    await page.goBack();
    // Going back reaches the dialog through a history event, so its result may come a little later
    // than the call. A dismissed prompt gives null, which sets it apart from an empty text.
    await page.waitForFunction((handle) => window.__obriKit?.outcome(handle).settled, h);
    expect(await outcome(page, h)).toEqual({ settled: true, value: null });
    await context.close();
  });

  it('keeps Tab inside an open panel', async () => {
    const { page, context } = await scene();
    await page.evaluate(() => window.__obriKit?.confirm('确认', '正文', '确定'));
    await settled(page);
    // Checked after every press, so focus that leaves the panel and comes back on a later Tab is
    // noticed too.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('.kit-panel'))).toBe(true);
    }
    await context.close();
  });
});

describe('notices in the browser', () => {
  it('replace the older one at once and leave 2450 ms after their own show', async () => {
    const { page, context } = await scene({ clock: true });
    // Returns an array, so two notices marked as current at once would show up as two entries.
    const current = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-notice="current"]')].map((el) => el.textContent),
      );
    const count = () => page.evaluate(() => document.querySelectorAll('.kit-notice').length);
    await page.evaluate(() => window.__obriKit?.notice('第一条'));
    expect(await current()).toEqual(['第一条']);
    await page.clock.runFor(1000);
    await page.evaluate(() => window.__obriKit?.notice('第二条'));
    expect(await current()).toEqual(['第二条']);
    // The second notice came at 1000 ms. 210 ms later the first has finished leaving, and one
    // element is left in the DOM.
    await page.clock.runFor(210);
    expect(await count()).toBe(1);
    // 210 + 2239 = 2449 ms after the second notice's own show, the last moment it is current; the
    // next millisecond ends it. Had the first notice's timer still counted, the second would have
    // gone 1450 ms after its show.
    await page.clock.runFor(2450 - 210 - 1);
    expect(await current()).toEqual(['第二条']);
    await page.clock.runFor(1);
    expect(await current()).toEqual([]);
    // A notice that has ended stays in the DOM while it leaves; after another 210 ms it is
    // removed.
    await page.clock.runFor(210);
    expect(await count()).toBe(0);
    await context.close();
  });

  it('are drawn above an open panel and let taps through to it', async () => {
    const { page, context } = await scene({ width: 820 });
    await page.evaluate(() => window.__obriKit?.panel('面板', 40));
    await page.evaluate(() => window.__obriKit?.notice('已复制到剪贴板'));
    await settled(page);
    await page.screenshot({ path: join(shots, 'notice-over-panel.png') });
    // Hit-tests the middle of the capsule. elementFromPoint passes over elements that take no
    // pointer events, so it gives what a tap would reach, and that has to be the panel.
    const hit = await page.evaluate(() => {
      const capsule = document.querySelector('.kit-notice')?.getBoundingClientRect();
      if (!capsule) return null;
      const x = capsule.left + capsule.width / 2;
      const y = capsule.top + capsule.height / 2;
      const under = document.elementFromPoint(x, y);
      return {
        onNotice: !!under?.closest('.kit-notice'),
        onPanel: !!under?.closest('.kit-panel'),
        noticeOnTop: document.elementsFromPoint(x, y)[0]?.closest('.kit-notice-layer') === null,
      };
    });
    expect(hit).toEqual({ onNotice: false, onPanel: true, noticeOnTop: true });
    // The hit test says nothing about whether the notice can be seen, so its visibility and height
    // are checked separately.
    const visible = await page.evaluate(() => {
      const capsule = document.querySelector('.kit-notice') as HTMLElement;
      return getComputedStyle(capsule).visibility === 'visible' && capsule.getBoundingClientRect().height > 0;
    });
    expect(visible).toBe(true);
    await context.close();
  });
});

describe('icons in the browser', () => {
  it('draw from the bundled icon font', async () => {
    const { page, context } = await scene();
    await page.screenshot({ path: join(shots, 'kit-dark.png') });
    const light = await scene({ dark: false });
    await light.page.screenshot({ path: join(shots, 'kit-light.png') });
    await light.context.close();
    // fonts.load resolves to the faces that match the family, once they are loaded. A family the
    // page never declared gives an empty list, so 1 means that the icon face exists and could be
    // loaded.
    const faces = await page.evaluate(() => document.fonts.load('22px "obri-icons"').then((f) => f.length));
    expect(faces).toBe(1);
    await context.close();
  });
});

describe('pages in the browser', () => {
  it('close on Back and with the header back button', async () => {
    const { page, context, errors } = await scene({ dark: false });
    let h = await page.evaluate(() => window.__obriKit?.push('设置') ?? -1);
    await settled(page);
    await page.screenshot({ path: join(shots, 'page-light.png') });
    expect(await page.getByText('设置 的内容').isVisible()).toBe(true);
    await page.goBack();
    // Back is handled through a history event, so the result is waited for here before it is read.
    await page.waitForFunction((handle) => window.__obriKit?.outcome(handle).settled, h);
    expect(await outcome(page, h)).toEqual({ settled: true, value: null });
    await settled(page);
    // The page is removed from the DOM only once its closing motion has ended, hence the wait
    // before the count.
    expect(await page.locator('.kit-route').count()).toBe(0);

    h = await page.evaluate(() => window.__obriKit?.push('关于') ?? -1);
    await settled(page);
    // Looked up inside the open page, so a button of the same name elsewhere in the scene cannot
    // be taken. Closing this way gives null, as Back does.
    await page.locator('.kit-route').getByRole('button', { name: '返回' }).click();
    expect(await outcome(page, h)).toEqual({ settled: true, value: null });
    await settled(page);
    // the closed page gave its history entry back: Back now leaves nothing open to close
    await page.waitForFunction(() => history.state?.obriDepth === 0, undefined, { timeout: 5000 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
