// Hooks that browser tests use to drive the UI kit on a scene of its own; only in builds made for tests.
import '../global.css';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { AccountAvatar } from '../account_avatar.tsx';
import { AppLogo } from '../app_logo.tsx';
import { BrandText } from '../brand_text.tsx';
import type { BuildContext } from '../build_context.ts';
import { Cell, Group } from '../cell.tsx';
import { confirm, prompt } from '../dialogs.tsx';
import { Header } from '../header.tsx';
import { Glyph } from '../icons.ts';
import { notice } from '../notice_host.tsx';
import { panelFor } from '../panel.tsx';
import { pushPage } from '../push_page.tsx';
import { Round } from '../round.tsx';
import { SearchPill } from '../search_pill.tsx';
import { mountScene } from './scene_mount.tsx';

/** What a started kit call has come to. */
export interface KitOutcome {
  settled: boolean;
  value?: unknown;
}

/** The kit's browser-test surface. */
export interface KitTestHooks {
  /** Shows the kit scene (dark or light) in place of the page's content. */
  mount(dark: boolean): void;
  notice(text: string): void;
  /** Starts a call and returns its handle for {@link KitTestHooks.outcome}. */
  confirm(title: string, body: string, confirmLabel: string): number;
  prompt(title: string, initial: string, options?: { limit?: number; multiline?: boolean }): number;
  panel(title: string, lines: number): number;
  push(title: string): number;
  outcome(handle: number): KitOutcome;
}

declare global {
  interface Window {
    __obriKit?: KitTestHooks;
  }
}

let context: BuildContext | null = null;
const outcomes: KitOutcome[] = [];

function start(call: (context: BuildContext) => Promise<unknown>): number {
  if (!context) throw new Error('mount the kit scene first');
  const outcome: KitOutcome = { settled: false };
  outcomes.push(outcome);
  call(context).then((value) => {
    outcome.settled = true;
    outcome.value = value;
  });
  return outcomes.length - 1;
}

function TestPage({ title }: { title: string }) {
  return (
    <div style={{ minHeight: '100%', background: 'var(--palette-page)' }}>
      <Header title={title} fontSize={17} />
      <p style={{ padding: '0 20px' }}>{`${title} 的内容`}</p>
    </div>
  );
}

/** The home page of the scene: one of each building block, for screenshots. */
function Gallery() {
  const [query, setQuery] = useState('');
  const session = { account: { id: '7', displayName: '  小明', avatarUrl: '' }, api: null };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14, padding: '0 0 24px' }}>
      <Header title="Obri AI 首页" fontSize={17} leading={<AppLogo size={40} />} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 14, padding: '0 16px' }}>
        <SearchPill hint="搜索会话" value={query} onChanged={setQuery} />
        <Group>
          <Cell
            title="账号"
            leading={<AccountAvatar session={session} size={28} />}
            value="小明"
            fontSize={16}
            chevron
            onTap={() => {}}
          />
          <Cell
            title="通知"
            icon={Glyph.search}
            subtitle="回答完成后提醒"
            fontSize={16}
            trailing={
              <Round icon={Glyph.close} label="关闭" plain size={32} iconSize={16} onTap={() => {}} />
            }
          />
          <Cell title="退出登录" icon={Glyph.back} fontSize={16} destructive onTap={() => {}} />
        </Group>
        <BrandText text="使用 Obri 账号登录" style={{ fontSize: 15, color: 'var(--palette-hint)' }} />
      </div>
    </div>
  );
}

window.__obriKit = {
  mount(dark) {
    mountScene('kit-scene', dark, (c) => (context = c), <Gallery />);
  },
  notice(text) {
    // rendered at once, so that a test on a paused clock sees it
    flushSync(() => {
      if (context) notice(context, text);
    });
  },
  confirm: (title, body, label) => start((c) => confirm(c, title, body, label)),
  prompt: (title, initial, options) => start((c) => prompt(c, title, initial, options)),
  panel: (title, lines) =>
    start((c) =>
      panelFor(c, title, () => (
        <div>
          {Array.from({ length: lines }, (_, i) => `第 ${i + 1} 行`).map((line) => (
            <p key={line}>{line}</p>
          ))}
        </div>
      )),
    ),
  push: (title) => start((c) => pushPage(c, <TestPage title={title} />)),
  outcome: (handle) => ({ ...(outcomes[handle] ?? { settled: false }) }),
};
