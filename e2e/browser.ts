// Launches the machine's Chromium for browser tests, kept off the network, with a fresh profile.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';

const flags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
];

/** The phone-sized viewport the app is designed for. */
export const phone = { width: 390, height: 844 };

/** Launches Chromium; `extraFlags` adds to the no-network flags (a fake microphone, for example). */
export function launchBrowser(extraFlags: readonly string[] = []): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set; run the browser tests through `npm test`');
  return chromium.launch({ executablePath, args: [...flags, ...extraFlags] });
}

/** The stand-in's demo account, as its settings give it. */
export const demo = {
  name: process.env.OBRI_DEMO_USER ?? 'demo',
  password: process.env.OBRI_DEMO_PASSWORD ?? 'obri-demo-2026',
};

/** Signs in through the login form, as a user would, and waits for the home screen. */
export async function signIn(page: Page, account: { name: string; password: string } = demo): Promise<void> {
  await page.getByLabel('Obri 账号').fill(account.name);
  await page.getByLabel('密码', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.waitForSelector('[data-screen="home"]');
}

/** The stand-in's origin, where the app is served. */
export function origin(): string {
  return inject('origin');
}

export interface OpenAppOptions {
  /** The phone by default. */
  readonly viewport?: { width: number; height: number };
  readonly colorScheme?: 'light' | 'dark';
  /** A touch screen. */
  readonly hasTouch?: boolean;
  /** Device pixels per CSS pixel; 1 by default. */
  readonly deviceScaleFactor?: number;
  /** Also collect the console's errors with the page errors. */
  readonly consoleErrors?: boolean;
  /** Runs on the new page before the app is loaded: init scripts, a fake clock. */
  readonly beforeLoad?: (page: Page) => Promise<unknown>;
}

/**
 * A new page on the app in its own context (its own storage). `errors` collects the page errors (and with
 * `consoleErrors` the console's), for the test to check.
 */
export async function openApp(
  browser: Browser,
  options: OpenAppOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? phone,
    colorScheme: options.colorScheme,
    hasTouch: options.hasTouch,
    deviceScaleFactor: options.deviceScaleFactor,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  if (options.consoleErrors) {
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
  }
  await options.beforeLoad?.(page);
  await page.goto(`${origin()}/`);
  return { context, page, errors };
}

/**
 * Calls the stand-in's control API ("log" is read with GET, every other call is a POST with `body`) and
 * returns its JSON answer.
 */
export async function control(call: string, body?: unknown): Promise<unknown> {
  const reply = await fetch(`${origin()}/__control/${call}`, {
    method: call === 'log' ? 'GET' : 'POST',
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return reply.json();
}

/** A folder under test-results/ for one suite's screenshots (never committed). */
export function screenshotDir(name: string): string {
  const dir = join(import.meta.dirname, '..', 'test-results', name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Waits until a test build's platform hooks are installed on the page. */
export async function platformReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__obriTest !== undefined);
}

/**
 * Resets the stand-in before a test: no fault switches, no data of earlier tests, and no update on offer
 * (so that the update sheet stays out of the way).
 */
export async function freshStandIn(): Promise<void> {
  await control('reset');
  await control('data/clear');
  await control('releases', { entry: { versionCode: 1 } });
}

/** Waits for every running animation to end; endless ones (pulsing and updating dots) are left to run. */
export function settled(page: Page): Promise<void> {
  return page.evaluate(() =>
    Promise.allSettled(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished),
    ).then(() => undefined),
  );
}

/** Switches the app's theme setting, as the settings page does, and waits for the 200 ms colour change. */
export async function setTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.evaluate((value) => {
    const session = window.__obriSession;
    if (!session) return;
    session.prefs = new Map(session.prefs).set('theme', value);
    session.notifyListeners();
  }, theme);
  await page.waitForTimeout(250);
}

/** Screenshots of the page once settled, dark and then light, as `dir`/`name`-THEME.png; the page ends light. */
export async function shootThemes(page: Page, dir: string, name: string): Promise<void> {
  await settled(page);
  for (const theme of ['dark', 'light'] as const) {
    await setTheme(page, theme);
    await page.screenshot({ path: join(dir, `${name}-${theme}.png`) });
  }
}
