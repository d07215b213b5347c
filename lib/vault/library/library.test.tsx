// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NetworkError } from '../../platform/http_errors.ts';
import { renderApp, setViewportWidth } from '../../ui/test_support/test_harness.tsx';
import { Entry } from '../vault_entry.ts';
import { Library, rowSubtitle } from './library.tsx';
import { flush, heldSession, row } from './test_support/library_scene.ts';

beforeEach(() => setViewportWidth(390));
afterEach(cleanup);

/**
 * Renders the library as the home's tab over a session that answers nothing by itself: list
 * requests wait in the returned `calls` until a test resolves or rejects them.
 */
function shown() {
  const held = heldSession();
  renderApp(
    <Library session={held.session} picker={false} onBack={() => {}} onOpenConversation={() => {}} />,
  );
  return held;
}

const files = (count: number) => Array.from({ length: count }, (_, i) => row(`f${i}`));
const photo = row('p', { category: 'image', mimeType: 'image/png', fileName: 'p.png' });
/**
 * This text contains the shorter hint 请缩小搜索范围, but a string given to `getByText` has to match an
 * element's whole text, so the two can be told apart.
 */
const CAP_ROW = '最多显示 300 条结果，请缩小搜索范围';

describe('the library list area', () => {
  // The cap counts the rows the service sent, before the tab drops what is no photo. 300 files
  // leave an empty capped list, which shows the short hint; 299 files and a photo make 300, so the
  // photo stands above the cap row; 298 and a photo make 299, below the cap.
  it.each([
    { name: '300 rows, none of them photos', items: files(300), shows: '请缩小搜索范围', hides: CAP_ROW },
    { name: '299 rows and a photo', items: [...files(299), photo], shows: CAP_ROW, hides: '请缩小搜索范围' },
    { name: '298 rows and a photo', items: [...files(298), photo], shows: 'p.png', hides: '请缩小搜索范围' },
    { name: 'no rows', items: [], shows: '暂无符合条件的资料', hides: CAP_ROW },
  ])('on the pictures tab with $name shows "$shows"', async ({ items, shows, hides }) => {
    const { calls } = shown();
    act(() => screen.getByRole('button', { name: '图片' }).click());
    await act(async () => {
      // The last call is the one the tab tap sent; the first list request stays unanswered.
      calls.at(-1)?.resolve({ items, collections: [] });
      await flush();
    });
    expect(screen.getByText(shows)).toBeTruthy();
    expect(screen.queryByText(hides)).toBeNull();
    expect(screen.queryByText(CAP_ROW) !== null).toBe(shows === CAP_ROW);
  });

  it('shows the dots while the first list loads, then the failure in place of the empty list', async () => {
    const { calls } = shown();
    // With no rows yet, the dots stand in the list's body, and the overlay's own dots are hidden
    // from assistive technology.
    expect(screen.getAllByRole('status', { name: '正在更新资料库' }).length).toBeGreaterThan(0);
    await act(async () => {
      calls[0]?.reject(new NetworkError(new Error('offline')));
      await flush();
    });
    expect(screen.getByText('网络暂时不可用，请稍后再试')).toBeTruthy();
  });

  it('asks again after a render only when the vault revision moves again while offline', async () => {
    const { session, calls } = shown();
    await act(async () => {
      calls[0]?.resolve({ items: [row('a')], collections: [] });
      await flush();
    });
    for (let round = 1; round <= 2; round++) {
      // The number has to move before the listeners are told: the library's subscription compares
      // `libraryRevision` and ignores a notification that left it unchanged.
      session.libraryRevision++;
      for (let render = 0; render < 3; render++) {
        await act(async () => {
          session.notifyListeners();
          await flush();
          calls.at(-1)?.reject(new NetworkError(new Error('offline')));
          await flush();
        });
      }
      // Three renders and a failed reply cost one request per revision: 2 calls after the first
      // round, 3 after the second.
      expect(calls).toHaveLength(1 + round);
    }
    // the rows stay while the failures come
    expect(screen.getByText('a.pdf')).toBeTruthy();
  });
});

describe('the rows', () => {
  it('open their actions from the keyboard as a long press does', async () => {
    const { calls } = shown();
    await act(async () => {
      calls[0]?.resolve({ items: [row('a', { starred: true })], collections: [] });
      await flush();
    });
    // The key is pressed on the row's button and bubbles to the list item, which holds the
    // handler.
    const press = screen.getByText('a.pdf').closest('[role="button"]') as HTMLElement;
    act(() => {
      fireEvent.keyDown(press, { key: 'F10', shiftKey: true });
    });
    const panel = await screen.findByRole('dialog', { name: '资料操作' });
    expect(panel.textContent).toContain('取消收藏');
  });
});

describe('rowSubtitle', () => {
  // 2048 bytes read as 2.0 KiB and the day is cut at the "T"; a note shows its word instead of its
  // 99 bytes; a row counts as AI by its source or by its collection; a missing date adds no
  // trailing separator.
  it.each([
    {
      row: { id: 'a', size: 2048, createdAt: '2026-03-01T08:00:00Z' },
      ai: null,
      text: '2.0 KiB  ·  2026-03-01',
    },
    { row: { id: 'n', entryType: 'note', size: 99 }, ai: null, text: '笔记' },
    {
      row: { id: 'g', source: 'obri-ai', size: 5, createdAt: '2026-01-02' },
      ai: null,
      text: 'AI 生成  ·  5 B  ·  2026-01-02',
    },
    { row: { id: 'c', collectionIds: ['col_ai'], size: 0 }, ai: 'col_ai', text: 'AI 生成  ·  0 B' },
  ])('reads $text', ({ row: fields, ai, text }) => {
    expect(rowSubtitle(new Entry(fields), ai)).toBe(text);
  });
});
