// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderApp, setViewportWidth } from '../ui/test_support/test_harness.tsx';
import { DownloadButton, DownloadPage } from './download_page.tsx';
import { AssetRef } from './downloads.ts';
import { Feed, fileSource, generated, scene, settle } from './test_support/downloads_test_support.ts';

beforeEach(() => setViewportWidth(390));
// The queries search the whole document, so a page left over from an earlier test would add its
// rows and buttons.
afterEach(cleanup);

/**
 * Settling inside act lets the download's pending work finish and React render the result before
 * the next assertion.
 */
const flush = () => act(async () => settle());

/** A text as it reads, the product word included once. */
const reads = (element: Element | null) =>
  element?.querySelector('.kit-sr-only')?.textContent ?? element?.textContent;

/** The rows of the page, top to bottom, as [title, subtitle, row glyph, button label]. */
function rows() {
  return [...document.querySelectorAll('[data-source]')].map((row) => {
    // A row that can be tapped is a button itself and comes first; the download or cancel button
    // trails it, so the last one is the control wanted here.
    const buttons = within(row as HTMLElement).getAllByRole('button');
    return [
      reads(row.querySelector('.kit-cell-title')),
      reads(row.querySelector('.kit-cell-subtitle')),
      Number(row.querySelector('[data-part="leading"] [data-glyph]')?.getAttribute('data-glyph')),
      buttons.at(-1)?.getAttribute('aria-label'),
    ];
  });
}

describe('the downloads page', () => {
  it('lists restored transfers newest first, interrupted ones to retry and saved ones to open', () => {
    // The preference lists the older transfer first and the page reverses that order. A null
    // location marks a transfer that never finished, so it offers a retry; a stored location makes
    // the row open the file.
    const s = scene({
      prefs: {
        downloads: [
          { source: 'vault:1', name: '旧.pdf', size: 3, mime: 'application/pdf', kind: null, location: null },
          {
            source: 'vault:2',
            name: '新.png',
            size: 3,
            mime: 'image/png',
            kind: null,
            location: 'content://media/2',
          },
        ],
      },
    });
    renderApp(<DownloadPage session={s} />);
    expect(screen.getByText('下载管理')).toBeTruthy();
    expect(rows()).toEqual([
      ['新.png', '下载 / Obri', 57537, '打开已下载文件'],
      ['旧.pdf', '下载中断，点此重试', 57536, '下载'],
    ]);
  });

  it('says so when there are no downloads', () => {
    renderApp(<DownloadPage session={scene()} />);
    expect(screen.getByText('暂无下载记录')).toBeTruthy();
  });

  it('shows a running download with its progress, cancels it from its button and says so', async () => {
    const s = scene();
    const feed = new Feed();
    // The content length supplies the total, without which there would be no percentage.
    s.replies.set(fileSource, { body: feed, headers: { 'content-length': '2048' } });
    const app = renderApp(<DownloadPage session={s} />);
    // The tap is not awaited, because the download stays open until the feed ends.
    act(() => void s.downloads.tap(app.context(), generated('报告.pdf')));
    feed.push('x'.repeat(1023));
    await flush();
    // Progress notices are limited to one per 100 ms, so the clock moves 150 ms before the next
    // chunk. That chunk brings the count to 1023 + 1 = 1024 of 2048 bytes, shown as 1.0 KiB of 2.0
    // KiB and 50%.
    s.advance(150);
    feed.push('y');
    await flush();
    expect(rows()).toEqual([['报告.pdf', '1.0 KiB / 2.0 KiB', 57536, '取消下载']]);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');
    // the row itself is no control while it runs: only its cancel button is, and that one is live
    const row = document.querySelector('[data-source]') as HTMLElement;
    const controls = within(row).getAllByRole('button');
    expect(controls.map((b) => b.getAttribute('aria-label'))).toEqual(['取消下载']);
    expect(controls[0]?.closest('[aria-disabled]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '取消下载' }));
    // Data that arrives after the cancel must not bring the row back to running.
    feed.push('z');
    await flush();
    expect(rows()).toEqual([['报告.pdf', '已取消', 57536, '下载']]);
    expect(document.querySelector('[data-notice="current"]')?.textContent).toBe('已取消下载');
  });

  it('spins without a known size, and retries a failed row by a tap on it', async () => {
    const s = scene();
    const feed = new Feed();
    // Without a content length the fraction is null, so the ring spins and the subtitle gives only
    // the bytes received, 2 + 1 = 3.
    s.replies.set(fileSource, { body: feed });
    const app = renderApp(<DownloadPage session={s} />);
    act(() => void s.downloads.tap(app.context(), generated('a.pdf')));
    feed.push('ab');
    await flush();
    s.advance(150);
    feed.push('c');
    await flush();
    expect(document.querySelector('.download-ring')?.hasAttribute('data-indeterminate')).toBe(true);
    expect(rows()[0]?.[1]).toBe('3 B');
    feed.fail(new Error('reset'));
    await flush();
    expect(rows()[0]?.[1]).toBe('下载或打开失败，请检查网络和存储空间');
    // The reply is replaced before the retry, which would otherwise meet the feed that has just
    // failed.
    s.replies.set(fileSource, { body: 'done' });
    // The first button is the row itself, tappable again now that nothing runs; it starts the same
    // download as the trailing button.
    fireEvent.click(
      within(document.querySelector('[data-source]') as HTMLElement).getAllByRole('button')[0] as HTMLElement,
    );
    await flush();
    expect(rows()).toEqual([['a.pdf', '下载 / Obri', 57537, '打开已下载文件']]);
    expect(reads(document.querySelector('[data-notice="current"]'))).toBe('下载完成，可在下载管理中打开');
  });
});

describe('the download button', () => {
  // The ring keeps its own fixed size of 31; compact changes only the button and its glyph.
  it.each([
    [true, 32, 16],
    [false, 42, 22],
  ])('compact %s is %d wide with a %d glyph', (compact, width, glyph) => {
    // A fresh scene has no transfer for this source, so the button is in its plain download state
    // and carries that label.
    renderApp(
      <DownloadButton session={scene()} asset={new AssetRef('vault:1', 'a.txt')} compact={compact} />,
    );
    const button = screen.getByRole('button', { name: '下载' });
    expect(button.style.width).toBe(`${width}px`);
    expect((button.querySelector('[data-glyph]') as HTMLElement).style.fontSize).toBe(`${glyph}px`);
  });
});
