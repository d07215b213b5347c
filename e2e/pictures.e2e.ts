/*
 * Checks how large a bitmap each picture is decoded to in replies, the composer, sent messages and
 * the vault, and that the zoom page still shows the original size. Each test signs in on a page of
 * its own, brings pictures in through a chat reply or a file chooser, reads the natural size of
 * the image elements, and closes its context at the end. The browser is shared, `freshStandIn`
 * runs before each test, and the service's data is cleared after the last one.
 */
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { scenePng } from '../service/png.ts';
import { SCRIPTED_PICTURE_SIZE } from '../service/routes/files.ts';
import {
  control,
  freshStandIn,
  launchBrowser,
  openApp,
  origin,
  phone,
  screenshotDir,
  shootThemes,
  signIn,
} from './browser.ts';

const shots = screenshotDir('pictures');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser goes first, so no page is still using the service when its data is cleared.
  await browser?.close();
  await control('data/clear');
});
beforeEach(freshStandIn);

/**
 * Opens a phone-sized page and returns once the session lists at least one model. A session that
 * does not exist yet counts as zero models, so the poll keeps waiting instead of throwing. The
 * caller closes the returned context.
 */
async function signedIn(deviceScaleFactor = 1) {
  const opened = await openApp(browser, { viewport: phone, colorScheme: 'dark', deviceScaleFactor });
  await signIn(opened.page);
  await expect
    .poll(() => opened.page.evaluate(() => window.__obriSession?.models.length ?? 0))
    .toBeGreaterThan(0);
  return opened;
}

/** The size of the bitmap an image element holds, once it has one. */
async function bitmapOf(image: Locator): Promise<{ width: number; height: number }> {
  await image.waitFor();
  // `complete` alone is not enough, because it is also true for an image that failed to load. Such
  // an image has a natural width of 0, so this keeps polling until there are real pixels.
  await expect
    .poll(() => image.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
    .toBeTruthy();
  // The natural size belongs to the bitmap and does not follow the CSS box, which is how a picture
  // shown 248 wide can report 1000.
  return image.evaluate((el: HTMLImageElement) => ({ width: el.naturalWidth, height: el.naturalHeight }));
}

/** Opens the zoom page by tapping `target` and reads the size of the picture it shows. */
async function zoomedBitmap(
  page: Page,
  target: Locator,
  title: string,
): Promise<{ width: number; height: number }> {
  await target.click();
  // Picked by its heading, since other `.kit-page` elements may be in the document at the same
  // time.
  const zoomPage = page.locator('.kit-page').filter({ has: page.getByRole('heading', { name: title }) });
  const size = await bitmapOf(zoomPage.locator('img'));
  await zoomPage.getByRole('button', { name: '返回' }).click();
  // Waits until the zoom page has left the document, so the caller's next click or screenshot does
  // not meet it while it closes.
  await zoomPage.waitFor({ state: 'detached' });
  return size;
}

const shoot = (page: Page, name: string) => shootThemes(page, shots, name);

const composer = (page: Page) => page.getByLabel('询问 Obri');
async function send(page: Page, text: string) {
  await composer(page).fill(text);
  await page.getByRole('button', { name: '发送' }).click();
  // Compares with null exactly: a missing session yields undefined and keeps the poll going. The
  // limit of 30 seconds has to cover the whole reply, not just the sending of the message.
  await expect
    .poll(() => page.evaluate(() => window.__obriSession?.sending === null), { timeout: 30_000 })
    .toBe(true);
}

describe('pictures are held at their decode width', () => {
  it('decodes a reply picture 1000 px wide and zooms into the original', async () => {
    const { page, context, errors } = await signedIn();
    await control('chat/pace', { ms: 5 });
    await send(page, '#files 整理文件');
    const reply = page.locator('[data-role="assistant"]').last();
    const picture = reply.locator('.home-private-image-button img');
    const { width, height } = SCRIPTED_PICTURE_SIZE;
    // The height is compared without rounding, so the scripted picture needs proportions that give
    // a whole number at 1000 px wide.
    expect(await bitmapOf(picture)).toEqual({ width: 1000, height: (height * 1000) / width });
    // shown 248 wide, faded in
    expect(await picture.evaluate((el) => el.getBoundingClientRect().width)).toBe(248);
    await expect
      .poll(() => reply.locator('.home-private-image-button').evaluate((el) => getComputedStyle(el).opacity))
      .toBe('1');
    await reply.scrollIntoViewIfNeeded();
    await shoot(page, 'reply-picture-phone');
    expect(await zoomedBitmap(page, reply.locator('.home-private-image-button'), '图片')).toEqual({
      width,
      height,
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('offers a retry when a reply picture fails to load, and says so when its bytes do not decode', async () => {
    const { page, context, errors } = await signedIn();
    await control('chat/pace', { ms: 5 });
    const route = 'GET /api/obri-ai/files/:leaf';
    // Set before the message is sent, so the picture's first load already meets the 404.
    await control('fault', { route, fault: { kind: 'status', status: 404 } });
    await send(page, '#files 整理文件');
    const reply = page.locator('[data-role="assistant"]').last();
    await reply.getByRole('button', { name: '重试加载图片' }).waitFor();
    await shoot(page, 'reply-picture-retry-phone');
    // Swapped in before the retry is tapped. The second load then gets an answer whose bytes are
    // no picture, which must end in the text below and leave no image element behind.
    await control('fault', { route, fault: { kind: 'malformed' } });
    await reply.getByRole('button', { name: '重试加载图片' }).click();
    await reply.getByText('图片无法显示').waitFor();
    await shoot(page, 'reply-picture-undecodable-phone');
    expect(await reply.locator('.home-reply-photo img').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('decodes photo tiles 260 px wide in the composer and 540 px in the message', async () => {
    const { page, context, errors } = await signedIn(3);
    await page.getByRole('button', { name: '添加附件' }).click();
    // The wait is set up before the click that opens the chooser and awaited only afterwards.
    // Registered after the click, it could miss the event and time out.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '照片', exact: true }).click();
    await (await chooser).setFiles([
      { name: '西湖日落.png', mimeType: 'image/png', buffer: Buffer.from(scenePng(2000, 1500)) },
    ]);
    const strip = page.locator('.attach-item', { has: page.locator('img') });
    // The 2000 by 1500 photo keeps its 4:3 shape: 260 * 1500 / 2000 = 195.
    expect(await bitmapOf(strip.locator('img'))).toEqual({ width: 260, height: 195 });
    await shoot(page, 'composer-photo-phone-3x');
    await strip.screenshot({ path: join(shots, 'composer-photo-tile-3x.png') });

    await send(page, '看看这张照片');
    const tile = page.locator('[data-role="user"] .home-photo-tile').first();
    // The same photo is decoded again for the larger tile rather than reusing the composer's 260
    // px bitmap: 540 * 1500 / 2000 = 405.
    expect(await bitmapOf(tile.locator('img'))).toEqual({ width: 540, height: 405 });
    await shoot(page, 'message-photo-phone-3x');
    await tile.screenshot({ path: join(shots, 'message-photo-tile-3x.png') });
    expect(await zoomedBitmap(page, tile.locator('.home-chat-photo'), '西湖日落.png')).toEqual({
      width: 2000,
      height: 1500,
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('decodes vault thumbnails 170 px wide and a whole vault picture 1600 px wide', async () => {
    const { page, context, errors } = await signedIn();
    await page.getByRole('tab', { name: '资料库' }).click();
    await page.locator('[data-screen="library"]').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '上传' }).click();
    await (await chooser).setFiles([
      { name: '大图.png', mimeType: 'image/png', buffer: Buffer.from(scenePng(2400, 1600)) },
    ]);
    await page.getByText('已上传 1 项').waitFor();
    const row = page.locator('.library-row').filter({ has: page.getByText('大图.png', { exact: true }) });
    // 170 * 1600 / 2400 is 113.3, and the bitmap has whole pixels, hence 113.
    expect(await bitmapOf(row.locator('img'))).toEqual({ width: 170, height: 113 });
    // a small seeded thumbnail stays at its own size
    const seeded = page.locator('.library-row').filter({ has: page.getByText('日落.png', { exact: true }) });
    expect(await bitmapOf(seeded.locator('img'))).toEqual({ width: 96, height: 64 });
    await shoot(page, 'vault-list-phone');

    // the uploaded entry's id, from the thumbnail it asked for
    const log = (await (await fetch(`${origin()}/__control/log?prefix=/api/relay/file/v_up_`)).json()) as {
      requests: { path: string }[];
    };
    const id = log.requests[0]?.path.split('/').pop();
    expect(id).toBeTruthy();
    await page.getByRole('tab', { name: '对话', exact: true }).click();
    // The link goes out in the user's message, but the picture is looked for in the assistant's
    // reply, so the test relies on the reply showing the same file.
    await send(page, `请看 [大图.png](/api/relay/file/${id})`);
    const whole = page
      .locator('[data-role="assistant"]')
      .last()
      .locator('.home-reply-photo .cloud-photo-img');
    // 1600 * 1600 / 2400 is 1066.7, which rounds to 1067.
    expect(await bitmapOf(whole)).toEqual({ width: 1600, height: 1067 });
    // within the window: the chat tab left behind is not scrolled into view beside it
    const box = await whole.boundingBox();
    // `boundingBox` gives null for an element that is not visible, and null fails the comparison
    // with true.
    expect(box && box.x >= 0 && box.x + box.width <= phone.width).toBe(true);
    await shoot(page, 'vault-picture-phone');
    // The zoom page must load the original 2400 px picture, not enlarge the 1600 px bitmap from
    // the reply.
    expect(
      await zoomedBitmap(page, page.locator('[data-role="assistant"] .cloud-photo').last(), '大图.png'),
    ).toEqual({ width: 2400, height: 1600 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
