/*
 * Runs one chat turn with the browser's network switched off and a second one after it is back.
 * The turn is driven and read through the session object on the window, while the service's own
 * request log shows what arrived there, so the absence of polling is checked from both ends. The
 * browser is shared by the file, and the log is emptied before each test.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { control, launchBrowser, openApp } from './browser.ts';

const demo = { name: 'demo', password: 'obri-demo-2026' };
const networkText = '网络暂时不可用，请稍后再试';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());
beforeEach(() => control('reset'));

/** "METHOD /path" of every service call the stand-in received since the last reset. */
const received = async () =>
  ((await control('log')) as { requests: { method: string; path: string }[] }).requests
    .filter((r) => r.path.startsWith('/api/'))
    .map((r) => `${r.method} ${r.path}`);

async function signedIn(page: Page): Promise<void> {
  await page.getByLabel('Obri 账号').fill(demo.name);
  await page.getByLabel('密码', { exact: true }).fill(demo.password);
  await page.getByRole('button', { name: '登录' }).click();
  // Without a session the first two comparisons hold, since undefined is not null, but `refreshing
  // === false` then fails, so the wait goes on until a session exists and has settled.
  await page.waitForFunction(() => {
    const session = window.__obriSession;
    return session?.account !== null && session?.selected !== null && session?.refreshing === false;
  });
}

/** Sends one chat turn through the session and reports how it ended. */
function send(page: Page, text: string) {
  return page.evaluate(async (message) => {
    const session = window.__obriSession!;
    await session.send(message);
    // The three sizes are added up, so 0 proves that each collection is empty.
    return {
      status: session.current?.messages.at(-1)?.status,
      recovering: session.recovering,
      polls: session.pollTimers.size + session.polling.size + session.statuses.size,
    };
  }, text);
}

describe('a chat turn while the browser is offline', () => {
  it('ends with the network text, polls nothing afterwards, and a send once back online works', async () => {
    const { context, page, errors } = await openApp(browser);
    await signedIn(page);
    const statusRequests: string[] = [];
    // Attached after sign-in and before the network goes, because the page reports a request even
    // when it fails offline.
    page.on('request', (request) => {
      if (request.url().includes('/status')) statusRequests.push(request.url());
    });

    await context.setOffline(true);
    expect(await send(page, '你好')).toEqual({ status: networkText, recovering: false, polls: 0 });
    // a background poll would have asked at once and again after 2.5 s
    await page.waitForTimeout(3_000);
    await context.setOffline(false);
    // A poll held back until the network returned would show up in this second wait.
    await page.waitForTimeout(3_000);
    expect(statusRequests).toEqual([]);
    const calls = await received();
    expect(calls.filter((call) => call.endsWith('/status'))).toEqual([]);
    expect(calls).not.toContain('POST /api/obri-ai/v1/chat/completions');

    expect(await send(page, '再试一次')).toEqual({ status: 'ok', recovering: false, polls: 0 });
    const messages = await page.evaluate(() =>
      window.__obriSession!.current?.messages.map((message) => `${message.role} ${message.status}`),
    );
    // The failed turn stays in the conversation, and the second turn is appended after it.
    expect(messages).toEqual(['user ok', `assistant ${networkText}`, 'user ok', 'assistant ok']);
    expect(await received()).toContain('POST /api/obri-ai/v1/chat/completions');
    expect(errors).toEqual([]);
    await context.close();
  });
});
