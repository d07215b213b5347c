// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useFocusReturn } from './focus.ts';
import { Press } from './press.tsx';

afterEach(cleanup);

/** A page of the kit's buttons; the `busy` one is disabled, which takes it out of the Tab order. */
function Page({ names, busy }: { names: string[]; busy: string | null }) {
  const root = useRef<HTMLDivElement>(null);
  useFocusReturn(root);
  return (
    <div ref={root}>
      {names.map((name, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the test's names repeat on purpose
        <Press key={i} label={name} onTap={name === busy ? undefined : () => {}} />
      ))}
    </div>
  );
}

describe('the focus given back after an action', () => {
  it('returns to the control once it is enabled again, but not when another has the same name', () => {
    const { rerender } = render(<Page names={['刷新账户', '下载', '下载']} busy={null} />);
    const refresh = screen.getByRole('button', { name: '刷新账户' });
    refresh.focus();
    // pressed: it turns disabled and the focus falls to the page
    rerender(<Page names={['刷新账户', '下载', '下载']} busy="刷新账户" />);
    refresh.blur();
    expect(document.activeElement).toBe(document.body);
    rerender(<Page names={['刷新账户', '下载', '下载']} busy={null} />);
    expect(document.activeElement).toBe(refresh);

    // of two rows' "下载", neither takes the focus
    const [first] = screen.getAllByRole('button', { name: '下载' });
    first?.focus();
    first?.blur();
    rerender(<Page names={['刷新账户', '下载', '下载']} busy={null} />);
    expect(document.activeElement).toBe(document.body);
  });

  it('leaves a focus that went elsewhere meanwhile where it is', () => {
    const { rerender } = render(<Page names={['启用记忆', '编辑核心画像']} busy={null} />);
    const toggle = screen.getByRole('button', { name: '启用记忆' });
    toggle.focus();
    rerender(<Page names={['启用记忆', '编辑核心画像']} busy="启用记忆" />);
    const edit = screen.getByRole('button', { name: '编辑核心画像' });
    edit.focus();
    rerender(<Page names={['启用记忆', '编辑核心画像']} busy={null} />);
    expect(document.activeElement).toBe(edit);
  });
});
