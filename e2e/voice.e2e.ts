import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { control, launchBrowser, openApp, origin, screenshotDir, signIn } from './browser.ts';

const shots = screenshotDir('voice');

let browser: Browser;
beforeAll(async () => {
  // the fake capture device plays a tone, and the permission prompt is answered with yes
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  await control('data/clear');
  await control('releases', { entry: { versionCode: 1 } });
});
afterAll(() => browser?.close());

interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly body?: string;
  readonly bodyBytes?: number;
}

describe('voice input', () => {
  it('records about a second from the microphone and puts the transcript into the composer', async () => {
    const { page, context, errors } = await openApp(browser);
    await context.grantPermissions(['microphone'], { origin: origin() });
    await signIn(page);
    // Text already in the field shows that the transcript is added behind it and does not replace
    // it.
    await page.getByRole('textbox').first().fill('开头');
    await page.getByRole('button', { name: '语音输入' }).first().click();
    // The preparing message may pass too quickly to be seen, so either state will do. `first` is
    // needed because both can be present at once, and a locator with two matches would make the
    // wait throw.
    await page
      .getByText('正在准备麦克风…')
      .or(page.getByRole('button', { name: '完成录音' }))
      .first()
      .waitFor();
    await page.waitForFunction(() =>
      /00:0[1-9]/.test(document.querySelector('.voice-clock')?.textContent ?? ''),
    );
    await page.waitForTimeout(200);
    await page.screenshot({ path: join(shots, 'recording-dark.png') });
    await page.getByRole('button', { name: '完成录音' }).click();
    await expect
      .poll(() => page.getByRole('textbox').first().inputValue(), { timeout: 15_000 })
      .toMatch(/^开头这是一段 1\.\d 秒的测试语音$/);
    // The log is accepted either as a bare array or as an object holding one.
    const log = (await control('log')) as { requests?: LoggedRequest[] } | LoggedRequest[];
    const requests = Array.isArray(log) ? log : (log.requests ?? []);
    const upload = requests.find((r) => r.path === '/api/notes/transcribe-draft');
    expect(upload).toBeDefined();
    // The sizes below follow from 16-bit mono samples and a 44-byte WAV header: 16,000 × 2 + 44 =
    // 32,044, and the lower limit of 14,444 is 0.45 seconds.
    const body = upload?.body ?? '';
    expect(body).toContain('name="voice"');
    expect(body).toContain('filename="voice.wav"');
    // a second of 16 kHz PCM is 32,044 bytes; the service refuses less than 14,444
    expect(body.length).toBeGreaterThan(14_444);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('attachments', () => {
  it('picks two files from the menu, shows them in the strip, removes one and sends the other', async () => {
    const { page, context, errors } = await openApp(browser);
    await signIn(page);
    await page.getByRole('button', { name: '添加附件' }).click();
    const menu = page.locator('[data-key="attachment-menu"]');
    await menu.waitFor();
    // Compares the whole list, so a missing, additional or reordered entry fails.
    expect(
      await menu.getByRole('button').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label'))),
    ).toEqual(['拍照', '照片', '文件', '从资料库选取']);
    await page.screenshot({ path: join(shots, 'attach-menu-dark.png') });
    // The wait starts before the click and is awaited only afterwards; started later, it could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await menu.getByRole('button', { name: '文件' }).click();
    // The files exist in memory only. The first one's text is what identifies its upload in the
    // log later, and its name mixes Chinese characters with a space.
    await (await chooser).setFiles([
      { name: '报告 report.txt', mimeType: 'text/plain', buffer: Buffer.from('第一份') },
      { name: 'notes.md', mimeType: 'text/markdown', buffer: Buffer.from('# two') },
    ]);
    await page.getByRole('figure', { name: '报告 report.txt' }).waitFor();
    await page.screenshot({ path: join(shots, 'attach-strip-dark.png') });
    await page.getByRole('button', { name: '移除 notes.md' }).click();
    expect(await page.getByRole('figure').count()).toBe(1);
    await page.getByRole('textbox').first().fill('请看附件');
    await page.getByRole('button', { name: '发送' }).click();
    // Polled because the request may reach the log after the click returns. Expecting exactly one
    // also catches a file sent twice.
    await expect
      .poll(async () => {
        const log = (await control('log')) as { requests: LoggedRequest[] };
        // the log is the whole stand-in's: other files' tests upload too
        return log.requests.filter((r) => r.path === '/api/obri-ai/files' && r.body?.includes('第一份'))
          .length;
      })
      .toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
