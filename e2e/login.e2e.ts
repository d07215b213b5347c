/*
 * Checks start-up, signing in and out, and session restore in a real browser. Each test starts
 * from a reset service whose log `calls` reads, and opens the app with `openLoginApp`, which
 * plants recorders before the app's own scripts run. The tests then act through the visible
 * controls and compare three traces: the screens shown, the requests sent and the token in secure
 * storage. Screenshots are taken along the way, after animations or the theme fade have ended.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { control, launchBrowser, openApp, origin, phone, screenshotDir } from './browser.ts';

const shots = screenshotDir('login');

/**
 * Has to equal the key the app stores its token under. With another key the checks for a missing
 * token would prove nothing; the non-empty check after signing in guards against that.
 */
const TOKEN_KEY = 'top.quintar.obri_gpt.session.v1';
const demo = { name: 'demo', password: 'obri-demo-2026' };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());
beforeEach(async () => {
  // The reset also starts the request log afresh, so `calls` sees just the requests of the current
  // test.
  await control('reset');
  // no update on offer: the home's update sheet would cover the screen
  await control('releases', { entry: { versionCode: 1 } });
});

/** "METHOD /path" of every service call since the last reset. */
const calls = async () =>
  ((await control('log')) as { requests: { method: string; path: string }[] }).requests
    .filter((r) => r.path.startsWith('/api/'))
    .map((r) => `${r.method} ${r.path}`);

declare global {
  interface Window {
    __screens: string[];
    __violations: string[];
  }
}

/**
 * Opens the app in a fresh context (its own storage). The page records every screen it shows, in order,
 * and every content policy violation.
 */
function openLoginApp(viewport: { width: number; height: number } = phone) {
  return openApp(browser, {
    viewport,
    consoleErrors: true,
    // An init script runs again on each page load, so both arrays start empty after a reload.
    // Screens changed without a reload keep adding to the same array.
    beforeLoad: (page) =>
      page.addInitScript(() => {
        window.__screens = [];
        window.__violations = [];
        document.addEventListener('securitypolicyviolation', (e) =>
          window.__violations.push(`${e.violatedDirective} ${e.blockedURI}`),
        );
        // A screen is added only when it differs from the last one recorded, so boot, boot, login
        // becomes boot, login. The observer watches added and removed nodes, not attributes, and
        // starts at `document` because the page's elements may not exist yet.
        new MutationObserver(() => {
          const shown = document.querySelector('[data-screen]')?.getAttribute('data-screen');
          if (shown && window.__screens.at(-1) !== shown) window.__screens.push(shown);
        }).observe(document, { subtree: true, childList: true });
      }),
  });
}

const shown = (page: Page, screen: string) => page.waitForSelector(`[data-screen="${screen}"]`);
const screens = (page: Page) => page.evaluate(() => window.__screens);
/**
 * Reads the theme from the three places that must agree: the app's root element, the browser's
 * theme colour and the computed colour scheme.
 */
const theme = (page: Page) =>
  page.evaluate(() => ({
    theme: document.querySelector('.obri-theme')?.getAttribute('data-theme'),
    themeColor: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
    colorScheme: getComputedStyle(document.documentElement).colorScheme,
  }));
/**
 * The key is passed as an argument because the function runs in the page and cannot see this
 * module's constants.
 */
const storedToken = (page: Page) =>
  page.evaluate(async (key) => {
    await new Promise<void>((done) => {
      // Looks every 20 ms for the app's test hook, which may not be there yet right after a load.
      // It has no limit of its own, so a hook that never appears ends in the test's timeout.
      const wait = () => (window.__obriTest ? done() : setTimeout(wait, 20));
      wait();
    });
    return window.__obriTest!.platform.secureStorage.read(key);
  }, TOKEN_KEY);
/**
 * A cancelled animation rejects its promise, hence `allSettled`. An endless animation would never
 * finish, so none may be running when this is called. The result is dropped because it need not
 * travel back to Node.
 */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.allSettled(document.getAnimations().map((a) => a.finished)).then(() => undefined),
  );

async function signIn(page: Page, name: string, password: string) {
  await page.getByLabel('Obri 账号').fill(name);
  // The exact label keeps out other controls whose label merely contains this word.
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

async function signOut(page: Page) {
  // with the settings built, the home's "更多" panel leads to them, and signing out is done there
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '确认退出' }).click();
  await shown(page, 'login');
}

/** Switches the theme by hand for a screenshot, as the preference would. */
async function setLight(page: Page, light: boolean) {
  await page.evaluate((value) => {
    const session = window.__obriSession!;
    session.prefs = new Map(session.prefs).set('theme', value ? 'light' : 'dark');
    session.notifyListeners();
  }, light);
  // Outlasts the 200 ms fade, so the screenshot does not catch colours halfway.
  await page.waitForTimeout(250);
}

describe('start-up and the login screen in the browser', () => {
  it('shows the splash and then the login screen in the dark theme, with nothing blocked by the content policy', async () => {
    const { page, context, errors } = await openLoginApp();
    await shown(page, 'login');
    expect(await screens(page)).toEqual(['boot', 'login']);
    expect(await theme(page)).toEqual({ theme: 'dark', themeColor: '#000000', colorScheme: 'dark' });
    // The constant takes the name `document`, so the callback reaches the page's own one through
    // `window`.
    const document = await page.evaluate(() => ({
      lang: window.document.documentElement.lang,
      title: window.document.title,
      policy: window.document.querySelector<HTMLMetaElement>('meta[http-equiv="Content-Security-Policy"]')
        ?.content,
    }));
    expect(document.lang).toBe('zh-CN');
    expect(document.title).toBe('Obri AI');
    expect(document.policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // Without the service's origin in this directive the browser would block the app's requests to
    // it.
    expect(document.policy).toContain(`connect-src 'self' ${origin()}`);
    // no stored token: nothing is sent at start-up and no notice is shown
    expect(await calls()).toEqual([]);
    expect(await page.locator('.login-notice').count()).toBe(0);
    await settled(page);
    await page.screenshot({ path: join(shots, 'login-dark.png') });
    await setLight(page, true);
    await page.screenshot({ path: join(shots, 'login-light.png') });
    // Read at the end, so it covers start-up as well as both themes.
    expect(await page.evaluate(() => window.__violations)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('asks for the account and password without sending anything when either is missing', async () => {
    const { page, context } = await openLoginApp();
    await shown(page, 'login');
    // Nothing at all, a name of spaces only, and a missing password. The middle case shows that
    // blanks do not count as an account.
    for (const [name, password] of [
      ['', ''],
      ['   ', 'secret'],
      ['demo', ''],
    ] as const) {
      await page.getByLabel('Obri 账号').fill(name);
      await page.getByLabel('密码', { exact: true }).fill(password);
      await page.getByRole('button', { name: '登录' }).click();
      await expect.poll(() => page.locator('[data-notice="current"]').textContent()).toBe('请输入账号和密码');
    }
    // The log is checked once after the three attempts, so a request from any of them would show
    // up.
    expect(await calls()).toEqual([]);
    await context.close();
  });

  it.each([phone, { width: 1280, height: 800 }])(
    'shows "账号或密码不正确" under the button after a wrong password, keeps the account and asks for the password again (%j)',
    async (viewport) => {
      const { page, context } = await openLoginApp(viewport);
      await shown(page, 'login');
      await signIn(page, demo.name, 'not-the-password');
      const notice = page.locator('.login-notice-text');
      await expect.poll(() => notice.textContent()).toBe('账号或密码不正确');
      // Both boxes are measured in one call, so they belong to the same layout. A missing element
      // gives false instead of an exception.
      const below = await page.evaluate(() => {
        const button = document.querySelector('.login-submit')?.getBoundingClientRect();
        const text = document.querySelector('.login-notice-text')?.getBoundingClientRect();
        return !!button && !!text && text.top >= button.bottom;
      });
      expect(below).toBe(true);
      expect(await page.getByLabel('Obri 账号').inputValue()).toBe(demo.name);
      const password = page.getByLabel('密码', { exact: true });
      expect(await password.inputValue()).toBe('');
      // The focus is polled because it may move after the notice appears. The typing at the end of
      // this test depends on it.
      await expect.poll(() => password.evaluate((field) => field === document.activeElement)).toBe(true);
      expect(await page.getByRole('button', { name: '重新检查登录状态' }).isEnabled()).toBe(true);
      // An attempt passes through the boot screen again, so a failed one leaves boot, login twice
      // over.
      expect(await screens(page)).toEqual(['boot', 'login', 'boot', 'login']);
      // The exact comparison shows that a refused login is followed by no request for the account.
      expect(await calls()).toEqual(['POST /api/auth/login']);
      expect(await storedToken(page)).toBeNull();
      await settled(page);
      const size = `${viewport.width}x${viewport.height}`;
      await page.screenshot({ path: join(shots, `login-error-${size}-dark.png`) });
      await setLight(page, true);
      await page.screenshot({ path: join(shots, `login-error-${size}-light.png`) });

      // the password typed again goes with the account kept
      await page.keyboard.type(demo.password);
      await page.keyboard.press('Enter');
      await shown(page, 'home');
      const { requests } = (await control('log')) as { requests: { path: string; body: string }[] };
      const logins = requests.filter((r) => r.path === '/api/auth/login').map((r) => JSON.parse(r.body));
      // Two logins were sent, the refused one and this one, and both carry the account that was
      // typed once.
      expect(logins.map((body) => body.username)).toEqual([demo.name, demo.name]);
      await context.close();
    },
  );

  it('signs in, restores the session from secure storage after a reload, and signs out with the token gone', async () => {
    const { page, context, errors } = await openLoginApp();
    await shown(page, 'login');
    // The spaces around the name are deliberate: signing in has to work despite them.
    await signIn(page, `  ${demo.name} `, demo.password);
    await shown(page, 'home');
    await expect.poll(() => page.getByText('你好，演示用户！').isVisible()).toBe(true);
    expect(await storedToken(page)).toMatch(/.+/);
    // Other requests and their order do not matter here, only that these two were sent.
    expect(await calls()).toEqual(expect.arrayContaining(['POST /api/auth/login', 'GET /api/auth/me']));
    // the account's avatar arrives as an object URL, which the policy lets through
    await page.waitForSelector('.kit-avatar img', { state: 'attached', timeout: 10_000 });
    await settled(page);
    await page.screenshot({ path: join(shots, 'home-dark.png') });
    // on a phone the sidebar button opens the drawer with the conversation list
    await page.getByRole('button', { name: '会话列表' }).click();
    const drawer = page.getByRole('dialog', { name: '会话列表' });
    await expect.poll(() => drawer.textContent()).toContain('还没有对话');
    await settled(page);
    await page.screenshot({ path: join(shots, 'drawer-dark.png') });
    await page.keyboard.press('Escape');
    // Waits until the drawer has left the page before going on.
    await expect.poll(() => drawer.count()).toBe(0);

    // the theme preference re-themes at once, with a 200 ms fade
    await page.evaluate(() => window.__obriSession!.update('theme', 'light'));
    expect(await theme(page)).toEqual({ theme: 'light', themeColor: '#ffffff', colorScheme: 'light' });
    // The computed value can list one duration per property, such as "0.2s, 0.2s", so only its
    // beginning is matched.
    expect(
      await page.evaluate(() => getComputedStyle(document.querySelector('.obri-theme')!).transitionDuration),
    ).toMatch(/^0\.2s/);
    await page.waitForTimeout(250);
    await page.screenshot({ path: join(shots, 'home-light.png') });

    // Empties the log before the reload, so the login made earlier cannot appear among the
    // requests of the restored session.
    await control('reset');
    await control('releases', { entry: { versionCode: 1 } });
    await page.reload();
    await shown(page, 'home');
    // The record began anew with the reload; a visit to the login screen in between would show
    // here.
    expect(await screens(page)).toEqual(['boot', 'home']);
    await expect.poll(() => page.getByText('你好，演示用户！').isVisible()).toBe(true);
    // the stored theme came back with the account
    expect((await theme(page)).theme).toBe('light');
    const restored = await calls();
    expect(restored).toContain('GET /api/auth/me');
    // The account is fetched without a new login, so the stored token alone carried the session
    // over.
    expect(restored).not.toContain('POST /api/auth/login');
    // the signed-in app has its downloads manager
    expect(await page.evaluate(() => typeof (window.__obriSession!.downloads as { tap?: unknown }).tap)).toBe(
      'function',
    );

    await signOut(page);
    expect(await storedToken(page)).toBeNull();
    expect(await calls()).toContain('POST /api/auth/logout');
    expect(await page.locator('.login-notice').count()).toBe(0);
    // signed out, the app is dark again and the fields start empty
    expect((await theme(page)).theme).toBe('dark');
    expect(await page.getByLabel('Obri 账号').inputValue()).toBe('');
    expect(await page.evaluate(() => window.__violations)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('starts a second account from a fresh home screen', async () => {
    // At 1000 px the app shows the desktop sidebar, whose open state is what this test follows.
    const { page, context, errors } = await openLoginApp({ width: 1000, height: phone.height });
    await shown(page, 'login');
    await signIn(page, demo.name, demo.password);
    await shown(page, 'home');
    const sidebar = page.locator('[data-key="desktop-sidebar"]');
    await page.getByRole('button', { name: '会话列表' }).click();
    // An absent attribute reads as null and means closed. The first account leaves the sidebar
    // closed on purpose, so that a leftover state would be noticed below.
    await expect.poll(() => sidebar.getAttribute('data-open')).toBeNull();
    await signOut(page);

    await signIn(page, `${demo.name}2`, demo.password);
    await shown(page, 'home');
    await expect.poll(() => page.getByText('你好，第二位用户！').isVisible()).toBe(true);
    // An empty string means the attribute is present: the sidebar is open again for the second
    // account.
    expect(await sidebar.getAttribute('data-open')).toBe('');
    expect(await sidebar.textContent()).toContain('第二位用户');
    // The depth kept in the history state is back at zero, although the first account had gone
    // into the settings to sign out.
    expect(await page.evaluate(() => history.state?.obriDepth)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
