// Bad input as a user meets it: hostile reply content, broken reply streams and a full disk. Each ends with
// the app's own text, keeps the page working and leaves what was stored intact.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { control, freshStandIn, launchBrowser, openApp, origin, signIn } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await control('data/clear');
});
beforeEach(async () => {
  await freshStandIn();
  await control('chat/pace', { ms: 1 });
});

/**
 * Gives back the page with its context and collected errors; the test that asked for it closes the
 * context.
 */
async function signedIn() {
  const opened = await openApp(browser);
  await signIn(opened.page);
  await expect.poll(() => opened.page.evaluate(() => window.__obriSession?.selected !== null)).toBe(true);
  return opened;
}

const composer = (page: Page) => page.getByLabel('询问 Obri');
/**
 * A locator is looked up anew at each use, so after a second turn the same call means the newer
 * reply.
 */
const lastReply = (page: Page) => page.locator('[data-role="assistant"]').last();

/**
 * Comes back when the turn is over, whether it went well or failed: `sending` returns to null in
 * both cases, and tests that care about the outcome read data-status afterwards. The 60 s leave
 * time for replies of megabytes.
 */
async function send(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await page.getByRole('button', { name: '发送' }).click();
  await expect
    .poll(() => page.evaluate(() => window.__obriSession?.sending === null), { timeout: 60_000 })
    .toBe(true);
}

/** Queues one streamed reply whose answer is `content`, finished properly. */
const queueAnswer = (content: string) =>
  control('chat/queue', {
    replies: [
      {
        records: [
          { choices: [{ delta: { content } }] },
          { choices: [{ delta: {}, finish_reason: 'stop' }] },
          '[DONE]',
        ],
      },
    ],
  });

/** Role, status and content of every message of every stored conversation, read back from the store. */
const storedMessages = (page: Page) =>
  page.evaluate(async () => {
    const session = window.__obriSession!;
    const out: string[][] = [];
    // The list is copied first, since each pass awaits the store and the session may change its
    // own list meanwhile. Each conversation gives an array of its own, so one finished turn reads
    // as [['user ok question', 'assistant ok answer']].
    for (const conversation of [...session.conversations]) {
      const messages = await session.store!.messages(conversation.id);
      out.push(messages.map((m) => `${m.role} ${m.status} ${m.content}`));
    }
    return out;
  });

describe('hostile reply content', () => {
  it('a reply nested thousands deep shows its deepest text and leaves the transcript working', async () => {
    const { page, context, errors } = await signedIn();
    // Four kinds of nesting, separated by blank lines so that each is a block of its own. Each
    // carries its own end marker at the innermost level, so a failure names the kind whose text
    // was lost.
    const deep = [
      `${'> '.repeat(3000)}quote end`,
      `${'- '.repeat(3000)}list end`,
      `${'_'.repeat(6000)}emphasis end${'_'.repeat(6000)}`,
      `${'<div>'.repeat(3000)}html end${'</div>'.repeat(3000)}`,
    ].join('\n\n');
    await queueAnswer(deep);
    await send(page, '嵌套很深的回复');
    // textContent does not depend on layout or visibility, unlike innerText, so it reads text
    // however deep it lies.
    const text = await lastReply(page).evaluate((el) => el.textContent ?? '');
    for (const end of ['quote end', 'list end', 'emphasis end', 'html end']) expect(text).toContain(end);
    // the transcript did not fall back to its error view, and it takes the next turn
    expect(await page.getByRole('button', { name: '重试' }).count()).toBe(0);
    // The queue held a single reply and the first turn used it up, so this turn gets the service's
    // ordinary echo of what was sent.
    await send(page, '还在吗');
    expect(await lastReply(page).innerText()).toContain('收到：「还在吗」');
    expect(errors).toEqual([]);
    await context.close();
  });

  // Columns: the name, the answer sent, and the text expected on screen, where null means the
  // answer itself. The first answer is 2 × 1024 × 1024 - 3 letters plus "end", 2,097,152
  // characters in all. The second is 1,000,000 characters of source that must show as 200,000
  // ampersands.
  it.each([
    ['one 2 MB line', `${'x'.repeat(2 * 1024 * 1024 - 3)}end`, null],
    // every entity is a text node of its own
    ['a paragraph of 200,000 entities', '&amp;'.repeat(200_000), '&'.repeat(200_000)],
    // no closing bracket: a link pattern tried at every "[" would scan the rest of the line each time
    ['a line of 150,000 opening brackets', `${'['.repeat(150_000)} end`, null],
  ])('a reply of %s is shown whole and the composer still takes text', async (_, answer, shows) => {
    const { page, context, errors } = await signedIn();
    await queueAnswer(answer);
    await send(page, '很长的一段回复');
    await expect.poll(() => lastReply(page).getAttribute('data-status')).toBe('ok');
    const shown = await lastReply(page).evaluate((el) => el.textContent ?? '');
    // The complete text is looked for, not only its end, so a reply cut or shortened anywhere
    // fails.
    expect(shown).toContain(shows ?? answer);
    // Filling the field and reading it back needs a page that still handles input after drawing
    // the reply.
    await composer(page).fill('下一句');
    expect(await composer(page).inputValue()).toBe('下一句');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a reply of 40,000 unclosed generated-UI tags ends and leaves the page answering', async () => {
    const { page, context, errors } = await signedIn();
    // Each repeat is 44 characters, about 1.76 million in all, and its first two tags have no ">"
    // of their own. Work that scanned on from every "<" to the end would grow with the square of
    // the length; the turn has to end within the limit of send().
    await queueAnswer(`开头 ${'<ImagegenAskUserInput <button <radio-group> '.repeat(40_000)}`);
    await send(page, '很多没有闭合的标签');
    await expect.poll(() => lastReply(page).getAttribute('data-status')).toBe('ok');
    expect(await lastReply(page).innerText()).toContain('开头');
    await composer(page).fill('下一句');
    expect(await composer(page).inputValue()).toBe('下一句');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('script in the HTML, SVG, links and math of a reply never runs in the app', async () => {
    const { page, context } = await signedIn();
    // Each attempt writes its own number, so the value found in a failure names the one that ran:
    // 5 is the image's onerror, 16 the math link. The pieces meant for a preview frame write to
    // parent or top, because a frame's own window would not show the result to the check below.
    const hostile = [
      '[a](javascript:window.__pwned=1) <a href="javascript:window.__pwned=2">b</a> ![c](javascript:window.__pwned=3)',
      '<script>window.__pwned=4</script><img src=x onerror="window.__pwned=5"><svg onload="window.__pwned=6"></svg>',
      '<iframe src="javascript:parent.__pwned=7"></iframe><div onclick="window.__pwned=8">div</div>',
      '```html\n<script>parent.__pwned=9; top.__pwned=9</script><img src=x onerror="parent.__pwned=10"><p>page</p>\n```',
      '```svg\n<svg xmlns="http://www.w3.org/2000/svg" onload="window.__pwned=11" width="80" height="80"><script>window.__pwned=12</script><a href="javascript:window.__pwned=13"><circle cx="40" cy="40" r="30"/></a></svg>\n```',
      '```mermaid\ngraph TD\nA["<img src=x onerror=parent.__pwned=14>"] --> B\nclick A "javascript:parent.__pwned=15"\n```',
      '$$\\href{javascript:window.__pwned=16}{math}$$',
    ].join('\n\n');
    await queueAnswer(hostile);
    await send(page, '恶意内容');
    // give the drawings and previews their time to load and try
    await page.waitForTimeout(2_000);
    // The onclick attempt needs a real click; loading alone would never fire it.
    await lastReply(page).locator('text=div').first().click();
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await page.getByRole('button', { name: '重试' }).count()).toBe(0);
    await context.close();
  });
});

describe('broken reply streams', () => {
  // Builds one server-sent event: a data line with JSON, ended by the blank line that tells the
  // reader the event is complete. `part` wraps a piece of answer text in it, for the cases that
  // spell out their raw stream.
  const data = (record: unknown) => `data: ${JSON.stringify(record)}\n\n`;
  const part = (content: string) => data({ choices: [{ delta: { content } }] });
  const format = '响应格式异常，请稍后重试';
  // Each case delivers 前半句 first and breaks after it; the last column is the text the turn must
  // end with. The cut event lacks its closing blank line. The malformed UTF-8 goes as base64
  // because a string could not carry it: 0xC3 opens a two-byte character, and 0x28 is not a valid
  // second byte.
  it.each([
    [
      'malformed JSON',
      { raw: [part('前半句'), 'data: {"choices":[{"delta":{"cont\n\n', 'data: [DONE]\n\n'] },
      format,
    ],
    ['an event cut in the middle', { raw: [part('前半句'), 'data: {"choices":[{"delta":{"con'] }, format],
    [
      'malformed UTF-8',
      {
        raw: [
          part('前半句'),
          {
            base64: Buffer.concat([Buffer.from('data: {"x":"'), Buffer.from([0xc3, 0x28])]).toString(
              'base64',
            ),
          },
        ],
      },
      format,
    ],
    [
      'a record of the wrong shape',
      { records: [{ choices: [{ delta: { content: '前半句' } }] }, { choices: 'x' }] },
      '网络暂时不可用，请稍后再试',
    ],
    [
      'an error record',
      { records: [{ choices: [{ delta: { content: '前半句' } }] }, { error: { message: '上游出错' } }] },
      '上游出错',
    ],
  ])(
    '%s ends the turn with its text and keeps the partial reply through a reload',
    async (_, reply, status) => {
      const { page, context } = await signedIn();
      // the service's copy of the reply would replace the local one in a pull: keep to what this device stored
      await control('fault', {
        route: 'GET /api/obri-ai/sync/pull',
        fault: { kind: 'status', status: 503 },
        times: 100,
      });
      await control('chat/queue', { replies: [reply] });
      await send(page, '坏掉的回复');
      // For a failed turn data-status holds the message itself, where a finished one has 'ok'.
      expect(await lastReply(page).getAttribute('data-status')).toBe(status);
      expect(await lastReply(page).innerText()).toContain('前半句');
      // The reload throws away the page's memory, so what is read afterwards can only come from
      // the store.
      await page.reload();
      await page.waitForSelector('[data-screen="home"]');
      await expect
        .poll(() => storedMessages(page))
        .toEqual([['user ok 坏掉的回复', `assistant ${status} 前半句`]]);
      await context.close();
    },
  );
});

describe('a full disk', () => {
  it('a sign-in on a full disk fails with the session text, and works once there is room again', async () => {
    const { page, context, errors } = await openApp(browser);
    // The quota is changed over the DevTools protocol, which Playwright offers for Chromium only.
    const cdp = await context.newCDPSession(page);
    const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin: origin() });
    // The limit is what the origin uses now plus 1 KB: with 50,000 bytes in use it becomes 51,024.
    // The usage therefore has to be read right before, and anything larger than the rest fails to
    // be written.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: origin(), quotaSize: usage + 1024 });
    await page.getByLabel('Obri 账号').fill('demo');
    await page.getByLabel('密码', { exact: true }).fill('obri-demo-2026');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByText('暂时无法验证会话，请检查网络或系统安全存储后重试').waitFor();
    // room again: the same page signs in, without a reload
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: origin() });
    // Only the password is typed again; the account name from the failed attempt is still in its
    // field.
    await page.getByLabel('密码', { exact: true }).fill('obri-demo-2026');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.waitForSelector('[data-screen="home"]');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a turn that cannot be saved says so, and what was stored before stays intact', async () => {
    const { page, context, errors } = await signedIn();
    // This turn is saved under the normal quota. Its stored form is the reference for the
    // comparison at the end, so it has to be complete before the quota shrinks.
    await send(page, '第一句');
    const before = await storedMessages(page);
    expect(before).toHaveLength(1);
    // the origin's storage quota shrinks to what it uses now: the next write fails
    const cdp = await context.newCDPSession(page);
    // Measured after the first turn, so that turn's own data is counted and only about 1 KB is
    // left for the second.
    const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin: origin() });
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: origin(), quotaSize: usage + 1024 });
    await send(page, '磁盘已满时的第二句 #long');
    expect(await lastReply(page).getAttribute('data-status')).toBe('本地保存失败，请检查磁盘空间');
    expect(await lastReply(page).innerText()).toContain('本地保存失败，请检查磁盘空间');
    // what was typed stays on screen in the transcript
    expect(await page.locator('[data-role="user"]').last().innerText()).toBe('磁盘已满时的第二句 #long');
    // Without quotaSize the override is lifted. That comes before the reload so the app starts
    // with room to write, and the last check then speaks only of what the failed turn left behind.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: origin() });
    await page.reload();
    await page.waitForSelector('[data-screen="home"]');
    // Equal to the earlier snapshot means that neither the second question nor any part of its
    // reply is in the store, although both were visible on screen.
    await expect.poll(() => storedMessages(page)).toEqual(before);
    expect(errors).toEqual([]);
    await context.close();
  });
});
