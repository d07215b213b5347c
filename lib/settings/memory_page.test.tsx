// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryOf } from '../../service/memory.ts';
import { Conversation } from '../chat_records.ts';
import { SessionScene, standInForFile } from '../session/test_support/session_scene.ts';
import type { Session } from '../session.ts';
import { HistorySync } from '../ui/history_sync.ts';
import { Navigator } from '../ui/navigator.tsx';
import { NoticeHost } from '../ui/notice_host.tsx';
import { MemoryHistory } from '../ui/test_support/memory_history.ts';
import { setViewportWidth } from '../ui/test_support/test_harness.tsx';
import { appTheme } from '../ui/theme.ts';
import { ThemeScope } from '../ui/theme_scope.tsx';
import { SessionProvider } from '../use_session.tsx';
import { DetailPage } from './detail_page.tsx';
import { MemoryPage } from './memory_page.tsx';

/**
 * One service runs for the whole file, so whatever a test stores in it lasts until clearData runs.
 */
const service = await standInForFile();
beforeEach(() => {
  setViewportWidth(390);
  // every test starts from an account without memory items or conversation summaries
  service.state.clearData();
});
// Unmounting keeps the page of one test out of the document-wide queries of the next.
afterEach(cleanup);

/**
 * Reads the service's own state, bypassing the page. Tests use it to seed data and to check what
 * was really stored. It is looked up on each call, so no test holds on to a record from before
 * clearData.
 */
const memory = () => memoryOf(service.state, '7');
/**
 * Filters on the method and the exact path, so requests for an item or a conversation below the
 * same path are not counted.
 */
const sent = (method: string, path: string) =>
  service.control.requests(path).filter((r) => r.method === method && r.path === path);

/**
 * Mounts a page with the session, theme, notices and navigation it relies on. The history lives in
 * memory, so pushing a page does not touch the browser's own.
 */
function show(session: Session, page: ReactNode) {
  render(
    <SessionProvider session={session}>
      <ThemeScope theme={appTheme(true)}>
        <NoticeHost>
          <Navigator history={new HistorySync(new MemoryHistory())}>{page}</Navigator>
        </NoticeHost>
      </ThemeScope>
    </SessionProvider>,
  );
}

/**
 * For tests that need just the session. Those that inject failures build the scene themselves,
 * because inject is a method of the scene.
 */
async function signedIn(): Promise<Session> {
  const scene = new SessionScene(service);
  await scene.signIn();
  return scene.session;
}

/** Waits until `text` shows (the stand-in answers over real HTTP). */
const shows = (text: string) => screen.findAllByText(text, {}, { timeout: 3000 });
const noticeText = () => document.querySelector('[data-notice="current"]')?.textContent ?? null;
/**
 * A cell's accessible name continues with its subtitle after a space, so an exact match alone
 * would miss it. Requiring the space keeps out longer names that merely begin the same way. When
 * several match, the first in the document is tapped.
 */
const tap = (name: string) => {
  const named = screen.getAllByRole('button', {
    name: (accessible) => accessible === name || accessible.startsWith(`${name} `),
  });
  fireEvent.click(named[0] as HTMLElement);
};
const until = async (check: () => boolean) => {
  // Polls up to 200 times with 10 ms between, so it gives up after roughly two seconds. Waiting
  // inside act lets React apply what the HTTP answers change.
  for (let i = 0; i < 200 && !check(); i++) await act(() => new Promise((done) => setTimeout(done, 10)));
  // Checked once more after the loop, so running out of time fails the test instead of passing
  // silently.
  expect(check()).toBe(true);
};

describe('the memory page against the stand-in', () => {
  it('shows a conversation the service has no memory for as empty, reached from its detail page', async () => {
    const session = await signedIn();
    show(
      session,
      <DetailPage session={session} conversation={new Conversation('旅行计划', 'm', { id: 'c404' })} />,
    );
    await shows('旅行计划');
    tap('对话记忆');
    await shows('暂无对话记忆');
    // The service is asked exactly once, and its answer for an unknown conversation counts as
    // empty rather than as a failure.
    expect(sent('GET', '/api/obri-ai/conversations/c404/memory')).toHaveLength(1);
    // no error cell, and the empty memory offers no clearing
    expect(screen.queryByText('点击重新读取记忆')).toBeNull();
    expect(screen.queryByRole('button', { name: /清空/ })).toBeNull();
  });

  it('drops a second tap on the switch that arrives while the first change runs', async () => {
    const session = await signedIn();
    show(session, <MemoryPage session={session} conversationId={null} />);
    await shows('已开启');
    // The cell is looked up once and tapped twice in a row, so the second tap arrives before the
    // service can have answered the first.
    const cell = screen.getByRole('button', { name: /^启用记忆/ });
    fireEvent.click(cell);
    fireEvent.click(cell);
    await shows('已关闭');
    await until(() => noticeText() === '已保存');
    // Comparing the whole list proves the drop: a second accepted tap would add another body.
    expect(sent('PUT', '/api/obri-ai/memory').map((r) => r.body)).toEqual(['{"enabled":false}']);
    expect(memory().enabled).toBe(false);
  });

  it('shows the merged items after consolidating, with the counts in the notice, without reading again', async () => {
    const area = memory();
    // The seeds cover each outcome. The first two differ only by a leading space and count as
    // duplicates, the one with strength 0 counts as noise, and the last is left alone: 4 - 1 - 1 =
    // 2.
    area.addItem({ content: '喜欢茶', strength: 2 });
    area.addItem({ content: ' 喜欢茶', pinned: true, strength: 4 });
    area.addItem({ content: '旧事', strength: 0 });
    area.addItem({ content: '住在杭州', category: 'identity' });
    const session = await signedIn();
    show(session, <MemoryPage session={session} conversationId={null} />);
    await shows('4 条 · 置顶 1');
    // Opening the page has already read the memory, so the check at the end compares with this
    // number and not with zero.
    const reads = sent('GET', '/api/obri-ai/memory').length;
    tap('整理记忆');
    await until(() => noticeText() === '已整理完成，合并 1 条重复，清理 1 条噪音，剩余 2 条');
    // The merged item is still pinned, although only one of the two duplicates was.
    expect(screen.getByText('2 条 · 置顶 1')).toBeTruthy();
    expect(screen.queryByText('旧事')).toBeNull();
    expect(screen.getAllByText('喜欢茶')).toHaveLength(1);
    // The time depends on the clock, so only its format is checked.
    expect(screen.getByText(/^上次整理 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeTruthy();
    // No further read means the new list came with the answer to the consolidation itself.
    expect(sent('GET', '/api/obri-ai/memory')).toHaveLength(reads);
  });

  it('saves the profile under the key the service sent, and sends nothing for an unchanged text', async () => {
    const session = await signedIn();
    show(session, <MemoryPage session={session} conversationId={null} />);
    await shows('编辑核心画像');
    tap('编辑核心画像');
    fireEvent.click(await screen.findByRole('button', { name: '保存' }));
    // The closed editor shows that the save was handled; counting requests earlier could pass just
    // because nothing had happened yet.
    await until(() => document.querySelector('textarea') === null);
    expect(sent('PUT', '/api/obri-ai/memory')).toHaveLength(0);

    tap('编辑核心画像');
    const field = (await screen.findByRole('textbox')) as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: '  ## 关于我\n- 喜欢长回答  ' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await until(() => noticeText() === '已保存');
    // The spaces around the typed text are gone, while the line break inside it stays.
    expect(sent('PUT', '/api/obri-ai/memory').map((r) => JSON.parse(r.body))).toEqual([
      { personal: '## 关于我\n- 喜欢长回答' },
    ]);
    expect(memory().personal).toBe('## 关于我\n- 喜欢长回答');
  });

  it('brings a profile text the service refused back into the editor, so nothing typed is lost', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    show(scene.session, <MemoryPage session={scene.session} conversationId={null} />);
    await shows('编辑核心画像');
    // Affects only the saving request, so the page itself has loaded normally. The second save
    // below succeeds, so the failure applies once.
    scene.inject('PUT /api/obri-ai/memory', { kind: 'status', status: 503 });
    tap('编辑核心画像');
    fireEvent.change(await screen.findByRole('textbox'), { target: { value: '## 关于我\n- 住在杭州' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    // Both conditions are needed: the editor closes on saving, and the cell for reading again
    // appears once the refusal has arrived.
    await until(
      () => document.querySelector('textarea') === null && screen.queryByText('点击重新读取记忆') !== null,
    );
    // Confirms that the refused text exists only on the page, so its return in the editor cannot
    // come from the service.
    expect(memory().personal).not.toContain('住在杭州');
    // the editor opens with the refused text, and saving it again goes through
    tap('编辑核心画像');
    const field = (await screen.findByRole('textbox')) as HTMLTextAreaElement;
    expect(field.value).toBe('## 关于我\n- 住在杭州');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await until(() => noticeText() === '已保存');
    expect(memory().personal).toBe('## 关于我\n- 住在杭州');
    // after a save that went through, the editor starts from the saved text again
    await until(() => document.querySelector('textarea') === null);
    tap('编辑核心画像');
    // The draft is gone after a successful save, so the field must equal what the service holds.
    expect(((await screen.findByRole('textbox')) as HTMLTextAreaElement).value).toBe(memory().personal);
  });

  it('shows a failed read as a cell that reads again', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    // Injected before the page is shown, because the page reads as soon as it mounts.
    scene.inject('GET /api/obri-ai/memory', { kind: 'malformed' });
    show(scene.session, <MemoryPage session={scene.session} conversationId={null} />);
    await shows('响应格式异常，请稍后重试');
    // The message is itself the button. This second read gets a regular answer, and the profile
    // heading appears.
    tap('响应格式异常，请稍后重试');
    await shows('核心画像');
  });

  it('sends an unpin alone and says so', async () => {
    memory().addItem({ content: '回答用中文', pinned: true });
    const session = await signedIn();
    show(session, <MemoryPage session={session} conversationId={null} />);
    await shows('回答用中文');
    tap('取消置顶');
    await until(() => noticeText() === '已取消置顶');
    // The body holds the pin alone; the item's content and other fields are not sent along.
    expect(sent('PATCH', '/api/obri-ai/memory/items/mem_1').map((r) => r.body)).toEqual(['{"pinned":false}']);
    // Polled separately, since the notice does not guarantee that the heading has been redrawn.
    await until(
      () =>
        document.querySelector('.memory-section .memory-heading-trailing')?.textContent === '1 条 · 置顶 0',
    );
  });

  it('asks to clear a conversation memory saved empty, and lists the conversations with the service count', async () => {
    memory().setSummary('c1', '计划去云南');
    const session = await signedIn();
    show(session, <MemoryPage session={session} conversationId={null} />);
    await shows('计划去云南');
    tap('对话记忆');
    await shows('编辑对话记忆');
    tap('编辑对话记忆');
    // Text made only of spaces counts as empty, which turns the save into a request to clear.
    fireEvent.change(await screen.findByRole('textbox'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await screen.findByText('只清空本段对话的记忆，保留聊天记录。');
    // While the question is open nothing may have been written, in particular no empty summary.
    expect(sent('PUT', '/api/obri-ai/conversations/c1/memory')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: '清空' }));
    await until(() => noticeText() === '记忆已清空');
    expect(sent('DELETE', '/api/obri-ai/conversations/c1/memory')).toHaveLength(1);
    await shows('暂无对话记忆');
    // The summary is removed altogether and not stored as an empty string.
    expect(memory().summary('c1')).toBeUndefined();
  });
});
