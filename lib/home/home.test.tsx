// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CorvelleExtensions } from '../../corvelle/src/view/index.ts';
import { appMemoryPlatform } from '../app_platform.ts';
import { Conversation, Message } from '../chat_records.ts';
import { Model } from '../obri_api/model.ts';
import { Account } from '../obri_api.ts';
import { Session } from '../session.ts';
import { HistorySync } from '../ui/history_sync.ts';
import { Navigator } from '../ui/navigator.tsx';
import { NoticeHost } from '../ui/notice_host.tsx';
import { MemoryHistory } from '../ui/test_support/memory_history.ts';
import { setViewportWidth } from '../ui/test_support/test_harness.tsx';
import { appTheme } from '../ui/theme.ts';
import { ThemeScope } from '../ui/theme_scope.tsx';
import { SessionProvider } from '../use_session.tsx';
import { Home } from './home.tsx';
import { linkedPages } from './linked_pages.tsx';

// the indices of the messages whose reply text was prepared
const prepared = vi.hoisted(() => [] as number[]);
vi.mock('./reply_text.ts', async (actual) => {
  const module = await actual<typeof import('./reply_text.ts')>();
  return {
    ...module,
    replyValues: (...args: Parameters<typeof module.replyValues>) => {
      prepared.push(args[1]);
      return module.replyValues(...args);
    },
  };
});

beforeEach(() => setViewportWidth(390));
afterEach(cleanup);

const updates = { check: async () => null, show: async () => {} };

function signedIn({ settings = false, extensions = null as CorvelleExtensions | null } = {}) {
  const session = new Session({ platform: appMemoryPlatform() });
  session.booting = false;
  session.account = new Account('7', 'Ana', 'Pro', 'ana', '');
  session.models = [
    new Model({ id: 'm1', label: 'Obri GPT 6.2', cost: 2 }),
    new Model({ id: 'm2', label: 'Obri Max', ready: false }),
  ];
  session.selected = session.models[0] ?? null;
  vi.spyOn(session, 'refresh').mockResolvedValue();
  const signOut = vi.spyOn(session, 'signOut').mockResolvedValue();
  const pages = { ...linkedPages, extensions, settings: settings ? () => <p>设置页</p> : null };
  // the app's order: the session is provided above the navigator, so that pages and panels read it too
  const memory = new MemoryHistory();
  render(
    <SessionProvider session={session}>
      <ThemeScope theme={appTheme(true)}>
        <NoticeHost>
          <Navigator history={new HistorySync(memory)}>
            <Home session={session} options={{ updates, pages }} />
          </Navigator>
        </NoticeHost>
      </ThemeScope>
    </SessionProvider>,
  );
  return { session, signOut, app: { memory } };
}

const settle = () => act(() => new Promise((done) => setTimeout(done, 300)));
const notify = (session: Session) => act(() => session.notifyListeners());

describe('Home', () => {
  it('opens the drawer with the conversation list, which follows the session, and closes it on Escape', () => {
    const { session } = signedIn();
    expect(document.querySelector('[data-key="desktop-sidebar"]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '会话列表' }));
    const drawer = screen.getByRole('dialog', { name: '会话列表' });
    expect(drawer.textContent).toContain('还没有对话');
    expect(drawer.textContent).toContain('Ana');
    session.conversations = [new Conversation('周末计划', 'm')];
    notify(session);
    expect(drawer.textContent).toContain('周末计划');
    fireEvent.keyDown(drawer, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: '会话列表' })).toBeNull();
  });

  it('shows and hides the 270 wide sidebar from 850 on, with no navigation bar', () => {
    setViewportWidth(850);
    signedIn();
    const sidebar = document.querySelector('[data-key="desktop-sidebar"]') as HTMLElement;
    expect(sidebar.style.width).toBe('270px');
    expect(screen.queryByRole('navigation')).toBeNull();
    fireEvent.click(screen.getAllByRole('button', { name: '会话列表' })[0] as HTMLElement);
    expect(sidebar.style.width).toBe('0px');
    expect(sidebar.inert).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('Back on the history tab returns to the chat tab instead of leaving', async () => {
    const { app } = signedIn();
    const active = () => document.querySelector('.home-tab[data-active]')?.getAttribute('data-key');
    fireEvent.click(screen.getByRole('tab', { name: '历史对话' }));
    await settle();
    expect(active()).toBe('tab-1');
    expect(app.memory.index).toBe(1);
    act(() => app.memory.back());
    await settle();
    expect(active()).toBe('tab-0');
    expect(app.memory.index).toBe(0);
  });

  it('shows the send button only with content and the stop button during a turn', () => {
    const { session } = signedIn();
    const field = screen.getByLabelText('询问 Obri');
    const buttons = () => ['发送', '停止生成'].filter((name) => screen.queryByRole('button', { name }));
    expect(buttons()).toEqual([]);
    fireEvent.change(field, { target: { value: '   ' } });
    expect(buttons()).toEqual([]);
    fireEvent.change(field, { target: { value: ' hi ' } });
    expect(buttons()).toEqual(['发送']);
    session.sending = {} as never;
    notify(session);
    expect(buttons()).toEqual(['停止生成']);
    expect(screen.getByRole('button', { name: '添加附件' }).getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByRole('button', { name: '选择模型' }).getAttribute('aria-disabled')).toBe('true');
  });

  it('hides the microphone only when "mic" is false', () => {
    const { session } = signedIn();
    for (const [value, shown] of [
      [undefined, true],
      [true, true],
      [false, false],
      ['false', true],
    ] as const) {
      if (value === undefined) session.prefs.delete('mic');
      else session.prefs.set('mic', value);
      notify(session);
      expect(screen.queryByRole('button', { name: '语音输入' }) !== null, String(value)).toBe(shown);
    }
  });

  it('shows the transcript of the open conversation, once its chunk is in, and the welcome otherwise', async () => {
    const { session } = signedIn();
    expect(screen.getByText('你好，Ana！')).toBeTruthy();
    const open = new Conversation('a', 'm1');
    open.messages = [
      new Message('user', '问题', 'ok'),
      new Message('assistant', '回答', '网络暂时不可用，请稍后再试'),
    ];
    session.conversations = [open];
    session.current = open;
    // awaited, so that the transcript suspended on its chunk shows once the chunk is in
    await act(async () => session.notifyListeners());
    expect(screen.queryByText('你好，Ana！')).toBeNull();
    // the first import of the chunk compiles the markdown engine
    expect(await screen.findByText('问题', {}, { timeout: 15_000 })).toBeTruthy();
    expect(screen.getByText('网络暂时不可用，请稍后再试')).toBeTruthy();
  });

  it('builds and prepares only the messages near the end of a long conversation; stand-ins take the rest', async () => {
    const { session } = signedIn();
    const open = new Conversation('长', 'm1');
    open.messages = Array.from(
      { length: 200 },
      (_, i) => new Message(i % 2 ? 'assistant' : 'user', `第 ${i} 条：${'文字 words '.repeat(30)}`, 'ok'),
    );
    session.conversations = [open];
    session.current = open;
    prepared.length = 0;
    await act(async () => session.notifyListeners());
    await screen.findByText(/第 199 条/, {}, { timeout: 15_000 });
    const ids = open.messages.map((m) => m.id);
    const built = [...document.querySelectorAll('.home-message')].map((e) =>
      ids.indexOf(e.getAttribute('data-message') ?? ''),
    );
    expect(built.at(-1)).toBe(199);
    expect(built.length).toBeGreaterThan(2);
    expect(built.length).toBeLessThan(40);
    // one run of neighbours, and nothing else prepared
    expect(built).toEqual(built.map((_, k) => (built[0] as number) + k));
    expect(new Set(prepared)).toEqual(new Set(built));
    expect(document.body.textContent).not.toContain('第 0 条');
    const before = document.querySelector<HTMLElement>('[data-stand-in="before"]');
    expect(Number.parseFloat(before?.style.height ?? '0')).toBeGreaterThan(built.length * 50);
    expect(document.querySelector('[data-stand-in="after"]')).toBeNull();
  });

  it('shows a reply whose rendering fails as its plain text, and the rest of the conversation as usual', async () => {
    const failing = new CorvelleExtensions({
      codeBlockBuilders: {
        boom: () => {
          throw new Error('builder failed');
        },
      },
    });
    const { session } = signedIn({ extensions: failing });
    const open = new Conversation('坏', 'm1');
    open.messages = [
      new Message('user', '第一问', 'ok'),
      new Message('assistant', '前文 mixed text\n\n```boom\nx\n```', 'ok'),
      new Message('user', '第二问', 'ok'),
      new Message('assistant', '后面的**回答**', 'ok'),
    ];
    session.conversations = [open];
    session.current = open;
    // React logs the caught error; the test reads what the user sees instead
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await act(async () => session.notifyListeners());
      await screen.findByText('回答', {}, { timeout: 15_000 });
      const replies = [...document.querySelectorAll('[data-role="assistant"]')];
      expect(replies[0]?.querySelector('.home-plain-text')?.textContent).toBe(
        '前文 mixed text\n\n```boom\nx\n```',
      );
      expect(replies[1]?.querySelector('.home-plain-text')).toBeNull();
      // rendered as markdown: the emphasis marks are gone
      expect(replies[1]?.textContent).toContain('后面的回答');
      expect(screen.getByText('第二问')).toBeTruthy();
      expect(session.failures.map((f) => f.operation)).toEqual(['transcript']);
    } finally {
      logged.mockRestore();
    }
  });

  it('picks a model from the sheet, where unavailable rows do nothing', async () => {
    const { session } = signedIn();
    const pick = vi.spyOn(session, 'pick');
    fireEvent.focus(screen.getByLabelText('询问 Obri'));
    fireEvent.click(screen.getByRole('button', { name: '选择模型' }));
    const sheet = await screen.findByRole('dialog', { name: '选择模型' });
    expect(sheet.textContent).toContain('2x');
    fireEvent.click(screen.getByRole('option', { name: /Obri Max/ }));
    expect(screen.queryByRole('dialog', { name: '选择模型' })).not.toBeNull();
    fireEvent.click(screen.getByRole('option', { name: /Obri GPT/ }));
    await settle();
    expect(pick).toHaveBeenCalledWith(session.models[0]);
  });

  it('offers the settings in "更多" once the page exists, and signs out from there until then', async () => {
    const { signOut } = signedIn();
    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    let panel = screen.getByRole('dialog', { name: '更多' });
    expect([...panel.querySelectorAll('.kit-cell-title')].map((e) => e.textContent)).toEqual([
      '新对话',
      '资料库',
      '下载管理',
      '退出登录',
    ]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '退出登录' })));
    await settle();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '确认退出' })));
    await settle();
    expect(signOut).toHaveBeenCalledTimes(1);
    cleanup();
    signedIn({ settings: true });
    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    panel = screen.getByRole('dialog', { name: '更多' });
    expect([...panel.querySelectorAll('.kit-cell-title')].map((e) => e.textContent)).toEqual([
      '新对话',
      '资料库',
      '下载管理',
      '设置',
    ]);
  });
});
