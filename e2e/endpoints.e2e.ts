/*
 * Calls the app's endpoint classes inside a real page, where files, forms and audio blobs are the
 * browser's own. One page and one login token are set up at the start and shared by the tests,
 * each passing the token into the page with its script. What comes back is reduced to plain
 * values, so the expectations run on the test side.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from './browser.ts';

let browser: Browser;
let page: Page;
let errors: string[];
let token: string;
beforeAll(async () => {
  browser = await launchBrowser();
  // The error list belongs to the shared page, so a check in a later test also covers what
  // happened before it.
  ({ page, errors } = await openApp(browser));
  await page.waitForFunction(() => window.__obriEndpoints !== undefined && window.__obriApi !== undefined);
  token = await page.evaluate(() => window.__obriApi!.api('').login('demo', 'obri-demo-2026'));
});
afterAll(() => browser?.close());

describe('the endpoint calls in the browser', () => {
  it('uploads a file as a multipart form and reads it back', async () => {
    const result = await page.evaluate(async (t) => {
      const ai = window.__obriEndpoints!.ai(t);
      // The name inside the file object differs from the one passed to the upload, and the result
      // must carry the latter. The byte 250 is not valid text by itself, so it would not survive
      // being decoded as UTF-8.
      const file = new File([new Uint8Array([1, 2, 3, 250])], 'ignored.bin');
      const attachment = await ai.uploadFile('图 1.png', file);
      return { attachment, bytes: [...(await ai.generatedBytes(attachment.url))] };
    }, token);
    expect(result.attachment).toMatchObject({ kind: 'image', mime: 'image/png', size: 4, name: '图 1.png' });
    expect(result.bytes).toEqual([1, 2, 3, 250]);
    expect(errors).toEqual([]);
  });

  it('attaches a vault file, read through the relay, and uploads into the vault with the owner header', async () => {
    const result = await page.evaluate(async (t) => {
      const hooks = window.__obriEndpoints!;
      const entry = new hooks.Entry({ id: 'v_doc_1', fileName: '季度报告.pdf', size: 1 });
      const draft = new hooks.DraftAttachment({ name: '季度报告.pdf', entry });
      const attachment = await draft.upload(hooks.ai(t).api);
      const copied = new TextDecoder().decode(await hooks.ai(t).generatedBytes(attachment.url as string));
      // The slash in the name comes back as an underscore, and the five letters of the content
      // give the size 5.
      const id = await hooks.vault(t).uploadVault('1001', 'a/b.txt', new TextEncoder().encode('vault'));
      const detail = await hooks.vault(t).detail(id);
      // Success is mapped to null, so an accepted upload for the other owner fails the comparison
      // with 403.
      const refused = await hooks
        .vault(t)
        .uploadVault('1002', 'x.txt', new Uint8Array(1))
        .then(
          () => null,
          (error: { status: number }) => error.status,
        );
      return { copied, item: detail.item, refused };
    }, token);
    expect(result.copied).toContain('%PDF-1.4');
    expect(result.item).toMatchObject({ fileName: 'a_b.txt', size: 5 });
    expect(result.refused).toBe(403);
    expect(errors).toEqual([]);
  });

  it('transcribes a recording made in the page', async () => {
    const transcript = await page.evaluate(async (t) => {
      // 16,000 samples at 16,000 per second last 1.0 second, the length the transcript names. At
      // two bytes each they take 32,000 bytes after the 44-byte header.
      const samples = 16_000;
      const bytes = new Uint8Array(44 + samples * 2);
      const view = new DataView(bytes.buffer);
      const text = (at: number, value: string) => {
        for (let i = 0; i < value.length; i++) bytes[at + i] = value.charCodeAt(i);
      };
      text(0, 'RIFF');
      // The size field leaves out the first 8 bytes, so it holds 32,036 of 32,044. WAV numbers are
      // little-endian, hence the `true` in these calls.
      view.setUint32(4, bytes.length - 8, true);
      text(8, 'WAVEfmt ');
      view.setUint32(16, 16, true);
      view.setUint16(20, 1, true);
      view.setUint16(22, 1, true);
      view.setUint32(24, 16_000, true);
      view.setUint32(28, 32_000, true);
      view.setUint16(32, 2, true);
      view.setUint16(34, 16, true);
      text(36, 'data');
      view.setUint32(40, samples * 2, true);
      for (let i = 0; i < samples; i++) view.setInt16(44 + i * 2, Math.round(6000 * Math.sin(i / 8)), true);
      return window.__obriEndpoints!.ai(t).transcribe(new Blob([bytes], { type: 'audio/wav' }));
    }, token);
    expect(transcript).toBe('这是一段 1.0 秒的测试语音');
  });
});
