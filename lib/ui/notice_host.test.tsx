// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BuildContext } from './build_context.ts';
import { NoticeHost, notice } from './notice_host.tsx';
import { ContextProbe } from './test_support/context_probe.tsx';

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so that the effects' cleanups clear their timers while the fake clock is
// still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * `current` reads only the capsules that are not leaving, while `all` also counts those still
 * running their exit.
 */
function host() {
  let context: BuildContext | null = null;
  const view = render(
    <NoticeHost>
      <ContextProbe onContext={(c) => (context = c)} />
    </NoticeHost>,
  );
  // `act` flushes the state update and the layer's effects, so the capsules can be read right
  // after the call.
  const show = (text: string) => act(() => notice(context as unknown as BuildContext, text));
  const current = () =>
    [...view.container.querySelectorAll('[data-notice="current"]')].map((el) => el.textContent);
  const all = () => view.container.querySelectorAll('.kit-notice').length;
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  return { view, show, current, all, advance };
}

describe('notices', () => {
  // The second notice is shown at 1000 ms and must last until 3450: still there after 2449 ms of
  // its own, gone one later. Its element stays another 210 ms for the exit.
  it('replaces the first notice at once, and times the second from its own show', () => {
    const h = host();
    h.show('已复制');
    expect(h.current()).toEqual(['已复制']);
    h.advance(1000);
    h.show('网络暂时不可用，请稍后再试');
    expect(h.current()).toEqual(['网络暂时不可用，请稍后再试']);
    h.advance(2449);
    expect(h.current()).toEqual(['网络暂时不可用，请稍后再试']);
    h.advance(1);
    expect(h.current()).toEqual([]);
    h.advance(210);
    expect(h.all()).toBe(0);
  });

  // Showing the same text leaves the state as it is and only resets the timer. At 4000 ms the
  // first timer would long have fired, yet the notice stays until 2000 + 2450 = 4450.
  it('keeps the same text on screen without a second capsule and restarts its time', () => {
    const h = host();
    h.show('已保存');
    h.advance(2000);
    h.show('已保存');
    expect(h.all()).toBe(1);
    h.advance(2000);
    expect(h.current()).toEqual(['已保存']);
    h.advance(450);
    expect(h.current()).toEqual([]);
  });

  // Both capsules are in the DOM during the switch, so the old one is hidden to keep it from being
  // read beside the new one.
  it('lets the replaced capsule leave within the switch time, hidden from screen readers', () => {
    const h = host();
    h.show('一');
    h.show('二');
    const leaving = h.view.container.querySelector('[data-notice="leaving"]');
    expect(leaving?.textContent).toBe('一');
    expect(leaving?.getAttribute('aria-hidden')).toBe('true');
    h.advance(210);
    expect(h.view.container.querySelector('[data-notice="leaving"]')).toBeNull();
    expect(h.current()).toEqual(['二']);
  });

  it('announces through one status live region', () => {
    const h = host();
    h.show('已复制');
    const regions = h.view.container.querySelectorAll('[aria-live]');
    expect(regions).toHaveLength(1);
    expect(regions[0]?.getAttribute('role')).toBe('status');
    expect(regions[0]?.classList.contains('kit-notice-layer')).toBe(true);
  });

  // Without a sink, `notice` skips the call. After an unmount the cleanup has cleared the pending
  // timer, so passing its 2450 ms mark runs nothing.
  it('does nothing without a host, and nothing after the host is gone', () => {
    expect(() =>
      notice({ navigator: null, route: null, notices: null, sidebar: null }, '无处显示'),
    ).not.toThrow();
    const h = host();
    h.show('再见');
    h.view.unmount();
    expect(() => h.advance(3000)).not.toThrow();
  });
});
