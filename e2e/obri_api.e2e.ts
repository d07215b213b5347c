/*
 * Drives the service client that the app exposes as `window.__obriApi` in a real browser, and
 * checks both what it returns and which requests the service logged. Faults and log reads go from
 * Node through `control`, while the client calls run inside the page. One page serves all the
 * tests, and the service is reset before each so that the exact path lists start from an empty
 * log.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Fault } from '../service/control.ts';
import { control, launchBrowser, openApp } from './browser.ts';

let browser: Browser;
let page: Page;
let errors: string[];
beforeAll(async () => {
  browser = await launchBrowser();
  ({ page, errors } = await openApp(browser));
  // The tests call the client with a non-null assertion, so a call made before the page has set it
  // would throw.
  await page.waitForFunction(() => window.__obriApi !== undefined);
});
afterAll(() => browser?.close());
beforeEach(() => control('reset'));

const inject = (route: string, fault: Fault) => control('fault', { route, fault });
/**
 * Paths come in logged order and are compared as a whole list, so an extra or repeated request
 * also fails a test.
 */
const loggedPaths = async () =>
  ((await control('log')) as { requests: { path: string }[] }).requests.map((r) => r.path);

/** Signs the demo account in from the page and returns its token. */
const signIn = () => page.evaluate(() => window.__obriApi!.api('').login('demo', 'obri-demo-2026'));

describe('the service client in the browser', () => {
  it('signs in and reads the account at the origin the app was built for', async () => {
    const token = await signIn();
    const account = await page.evaluate((t) => window.__obriApi!.api(t).me(), token);
    expect(account).toMatchObject({ id: '1001', displayName: '演示用户', tier: 'Pro', username: 'demo' });
    expect(errors).toEqual([]);
  });

  it('reads a redirect the browser refused to follow as a 302 failure', async () => {
    const token = await signIn();
    // The target is another path on the service, so following the redirect would add a third entry
    // to the log checked below.
    await inject('GET /api/auth/me', { kind: 'redirect', location: '/api/auth/logout' });
    // The rejection is copied to a plain object inside the page, because an error's own fields
    // such as `status` would not survive the crossing to Node. A call that succeeds gives null and
    // fails the comparison.
    const failure = await page.evaluate(
      (t) =>
        window
          .__obriApi!.api(t)
          .me()
          .then(
            () => null,
            (error: { name: string; status: number; message: string }) => ({
              name: error.name,
              status: error.status,
              message: error.message,
            }),
          ),
      token,
    );
    expect(failure).toEqual({ name: 'ObriError', status: 302, message: '请求失败（302），请稍后重试' });
    expect(await loggedPaths()).toEqual(['/api/auth/login', '/api/auth/me']);
  });

  it('refuses a path outside /api/ without sending it', async () => {
    const failure = await page.evaluate(() => {
      const api = window.__obriApi!.api('');
      // The text starts with /api/ but resolves to /__control/log, so a plain prefix check would
      // let it through.
      return api._json(api._request('/api/../__control/log')).catch((error: Error) => error.message);
    });
    expect(failure).toBe('请求地址无效');
    expect(await loggedPaths()).toEqual([]);
  });

  it('ends a streamed chat reply with RequestAborted when the client is closed', async () => {
    const token = await signIn();
    await inject('POST /api/obri-ai/v1/chat/completions', {
      kind: 'stall',
      contentType: 'text/event-stream',
      first: 'data: {"a":1}\n\n',
    });
    const outcome = await page.evaluate(async (t) => {
      const api = window.__obriApi!.api(t);
      const response = await api._send(api._request('/api/obri-ai/v1/chat/completions', { model: 'm' }));
      const reader = response.body.getReader();
      const first = new TextDecoder().decode((await reader.read()).value);
      // Started but not awaited, so that a read is pending when the client closes.
      const next = reader.read();
      api.close();
      // Closing a second time must not throw.
      api.close();
      const ended = await next.then(
        () => 'no error',
        (error: Error) => error.name,
      );
      return { first, ended };
    }, token);
    expect(outcome).toEqual({ first: 'data: {"a":1}\n\n', ended: 'RequestAborted' });
  });
});
