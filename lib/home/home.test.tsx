// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appMemoryPlatform } from '../app_platform.ts';
import { Conversation } from '../chat_records.ts';
import { Account } from '../obri_api.ts';
import { Session } from '../session.ts';
import { renderApp, setViewportWidth } from '../ui/test_support/test_harness.tsx';
import { Home } from './home.tsx';

beforeEach(() => setViewportWidth(390));
afterEach(cleanup);

function signedIn() {
  const session = new Session({ platform: appMemoryPlatform() });
  session.booting = false;
  session.account = new Account('7', 'Ana', 'Pro', 'ana', '');
  const signOut = vi.spyOn(session, 'signOut').mockResolvedValue();
  const app = renderApp(<Home session={session} />);
  return { session, signOut, app };
}

const settle = () => act(() => new Promise((done) => setTimeout(done, 300)));

describe('Home', () => {
  it('opens the drawer with the conversation list and the account on a compact window', () => {
    const { session } = signedIn();
    expect(document.querySelector('[data-key="desktop-sidebar"]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '会话列表' }));
    const drawer = screen.getByRole('dialog', { name: '会话列表' });
    expect(drawer.textContent).toContain('还没有对话');
    expect(drawer.textContent).toContain('Ana');
    act(() => {
      session.conversations = [new Conversation('周末计划', 'm')];
      session.notifyListeners();
    });
    expect(drawer.textContent).toContain('周末计划');
    fireEvent.keyDown(drawer, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: '会话列表' })).toBeNull();
  });

  it('closes the drawer on Back, and gives its history entry back when it closes by Escape', async () => {
    const { app } = signedIn();
    const drawer = () => screen.queryByRole('dialog', { name: '会话列表' });
    const closers = [
      () => app.memory.back(),
      () => fireEvent.keyDown(drawer() as HTMLElement, { key: 'Escape' }),
    ];
    for (const close of closers) {
      fireEvent.click(screen.getByRole('button', { name: '会话列表' }));
      await settle();
      expect(drawer()).not.toBeNull();
      expect(app.memory.index).toBe(1);
      act(close);
      await settle();
      expect(drawer()).toBeNull();
      expect(app.memory.index).toBe(0);
    }
  });

  it('shows and hides the 270 wide sidebar on a wide window instead of a drawer', () => {
    setViewportWidth(850);
    signedIn();
    const sidebar = document.querySelector('[data-key="desktop-sidebar"]') as HTMLElement;
    expect(sidebar.style.width).toBe('270px');
    fireEvent.click(screen.getByRole('button', { name: '会话列表' }));
    expect(sidebar.style.width).toBe('0px');
    expect(sidebar.inert).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '会话列表' }));
    expect(sidebar.style.width).toBe('270px');
  });

  it('signs out only after the confirmation', async () => {
    const { signOut } = signedIn();
    expect(screen.getByText('你好，Ana！')).toBeTruthy();
    for (const [answer, calls] of [
      ['取消', 0],
      ['确认退出', 1],
    ] as const) {
      fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
      expect(screen.getByRole('dialog').textContent).toContain('退出当前账户后，本机聊天记录会按账户保留。');
      await act(async () => fireEvent.click(screen.getByRole('button', { name: answer })));
      await settle();
      expect(signOut).toHaveBeenCalledTimes(calls);
    }
    expect(signOut).toHaveBeenCalledWith();
  });
});
