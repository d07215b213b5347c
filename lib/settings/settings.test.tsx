// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appMemoryPlatform } from '../app_platform.ts';
import { Notifier } from '../notifier.ts';
import { Model } from '../obri_api/model.ts';
import { Plan } from '../obri_api/plan.ts';
import { Account, ObriApi } from '../obri_api.ts';
import { Session } from '../session.ts';
import { HistorySync } from '../ui/history_sync.ts';
import { Navigator } from '../ui/navigator.tsx';
import { NoticeHost } from '../ui/notice_host.tsx';
import { MemoryHistory } from '../ui/test_support/memory_history.ts';
import { setViewportWidth } from '../ui/test_support/test_harness.tsx';
import { appTheme } from '../ui/theme.ts';
import { ThemeScope } from '../ui/theme_scope.tsx';
import { SessionProvider } from '../use_session.tsx';
import { ApiQuotaPage } from './api_quota.tsx';
import { PlanCard, planNote } from './plan_memory.tsx';
import { Settings } from './settings.tsx';
import { leaveMessage } from './settings_actions.tsx';
import { licenseBlocks } from './settings_pages.tsx';

// Runs ahead of each render, so the pages are laid out from the same viewport width of 390.
beforeEach(() => setViewportWidth(390));
// The helpers below query the whole document, so a tree left mounted would add its groups, rows
// and notices to the next test's results.
afterEach(cleanup);

/**
 * Shared by the whole file and not reset by the hooks above. By default the check finds no update;
 * a test that wants a failure queues it with a Once mock and uses it up itself.
 */
const updates = { check: vi.fn(async () => null), show: vi.fn(async () => {}) };

/**
 * Builds a session over the in-memory platform, with its account and API set by hand instead of
 * through a sign-in. Refresh and sign-out succeed at once; preferences are left unmocked, so tests
 * can read back what a page stored.
 */
function signedIn(tier: 'Free' | 'Pro' | 'Ultra' = 'Pro') {
  const session = new Session({ platform: appMemoryPlatform() });
  session.booting = false;
  session.account = new Account('7', 'Ana', tier, 'ana', '');
  session.api = new ObriApi('token');
  vi.spyOn(session, 'refresh').mockResolvedValue();
  // A promise that never settles keeps plan views in their loading state. Tests that need a plan
  // or a failure spy on the method again, which replaces this result.
  vi.spyOn(session, 'loadPlan').mockReturnValue(new Promise(() => {}));
  const signOut = vi.spyOn(session, 'signOut').mockResolvedValue();
  return { session, signOut };
}

/** Renders `page` as the home page of an app around `session`. */
function show(session: Session, page: ReactNode) {
  // Pages are pushed through the Navigator and read the session from the provider, so even a
  // single card is rendered inside the full stack. The history is new for each call, so no route
  // carries over.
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
 * Lets settled promises run their callbacks and React apply the updates; enough for mocked calls,
 * but it does not wait for timers.
 */
const flush = () => act(async () => {});
/**
 * Waits 320 ms of real time inside act, for pushed pages and closing panels that need more than
 * settled promises.
 */
const settle = () => act(() => new Promise((done) => setTimeout(done, 320)));
/** Taps the first button named `name`, or named by a row titled `name` followed by its other texts. */
const tap = (name: string) => {
  // Throws when nothing matches, so the first entry below exists. The space after the name
  // matters: "账户" matches a row read as "账户 Ana" but not "账户安全与登录".
  const named = screen.getAllByRole('button', {
    name: (accessible) => accessible === name || accessible.startsWith(`${name} `),
  });
  fireEvent.click(named[0] as HTMLElement);
};
/** An element's text as read aloud: the product word counts once. */
const said = (el: Element | null | undefined) =>
  el ? (el.querySelector('.kit-sr-only') ?? el).textContent : undefined;
/**
 * Null when no notice is current, so a missing notice fails a comparison with the expected text.
 */
const noticeText = () => document.querySelector('[data-notice="current"]')?.textContent ?? null;
/** The titles of the hub's groups, group by group. */
const groups = () =>
  [...document.querySelectorAll('.kit-group')].map((g) =>
    [...g.querySelectorAll('.kit-cell-title')].map((t) => said(t)),
  );

describe('the settings hub', () => {
  it('lists its four groups, and the search keeps the rows that match', () => {
    const { session } = signedIn('Ultra');
    show(session, <Settings session={session} links={{ memory: null, updates }} />);
    // With no memory page and no sync service, both optional rows are absent; this is the shortest
    // form of the hub.
    expect(groups()).toEqual([
      ['账户', '切换账户'],
      ['自定义 Obri'],
      ['常规', '用量与限额', '通知', '语音', '账户安全与登录'],
      ['检查更新', '关于 Obri AI', '退出登录'],
    ]);
    // The field is looked up once and reused, because the hub stays mounted while its search text
    // changes.
    const search = screen.getByRole('searchbox', { name: '搜索设置' });
    // The queries reach rows by more than their titles: "Ana" is the account row's value, "ULTRA"
    // matches the tier in another case, and the padded "api key" shows that outer spaces are
    // ignored. The query without a match has to stay last, since the check after the loop reads
    // the note it leaves on screen.
    const cases: [string, (string | null)[][]][] = [
      ['字号', [['常规']]],
      ['ULTRA', [['账户']]],
      ['  api key ', [['用量与限额']]],
      ['Ana', [['账户']]],
      ['许可', [['关于 Obri AI']]],
      ['没有这种设置', []],
    ];
    for (const [query, expected] of cases) {
      fireEvent.change(search, { target: { value: query } });
      // The query is passed as the message, so a failure names the case inside the loop.
      expect(groups(), query).toEqual(expected);
    }
    expect(screen.getByText('没有匹配的设置')).toBeTruthy();
    fireEvent.change(search, { target: { value: '' } });
    // Filtering leaves the groups themselves untouched, so an empty query brings all four back.
    expect(groups()).toHaveLength(4);
  });

  it('has a cloud sync row only while the session has a sync service, and memory only when that page exists', () => {
    const { session } = signedIn();
    // Set before rendering, because the hub reads it while building its rows and a plain
    // assignment notifies nobody. Two fields are enough: the sync page is only created as an
    // element here and not opened.
    session.sync = { label: '已同步', running: false } as Session['sync'];
    show(session, <Settings session={session} links={{ memory: () => <p>记忆</p>, updates }} />);
    expect(groups()[1]).toEqual(['自定义 Obri', '个人记忆']);
    expect(groups()[2]).toContain('云同步');
  });

  it.each([
    [false, '退出当前账户后，本机聊天记录会按账户保留。'],
    [true, '退出当前账户后，本机聊天记录会按账户保留。正在生成的回答将停止。'],
  ])(
    'asks before signing out (a reply in flight: %s) and signs out on confirmation',
    async (busy, message) => {
      // Checks the text on its own first, so a failure further down points at the dialog and not
      // at the wording.
      expect(leaveMessage(busy)).toBe(message);
      const { session, signOut } = signedIn();
      // The sign-out action only compares this field with null, so any API object stands for a
      // reply in flight.
      if (busy) session.sending = new ObriApi('token');
      show(session, <Settings session={session} links={{ memory: null, updates }} />);
      tap('退出登录');
      const dialog = screen.getByRole('dialog', { name: '退出登录' });
      expect(dialog.textContent).toContain(message);
      // Looked up within the dialog, so a button of the hub behind it cannot be the one clicked.
      fireEvent.click(within(dialog).getByRole('button', { name: '确认退出' }));
      // Confirming resolves a promise that the action awaits before it calls signOut, so the call
      // is counted only after a flush.
      await flush();
      expect(signOut).toHaveBeenCalledTimes(1);
    },
  );

  it('notices the refresh and the update check', async () => {
    const { session } = signedIn();
    show(session, <Settings session={session} links={{ memory: null, updates }} />);
    tap('刷新账户');
    await flush();
    // The mocked refresh leaves both failure fields unset, so the notice falls through to the
    // success text.
    expect(noticeText()).toBe('账户与模型已刷新');
    // a refresh that failed with a model still selected says so
    vi.mocked(session.refresh).mockImplementationOnce(async () => {
      // The mock resolves even though it reports a failure: the hub reads the outcome from the
      // session's fields and not from the promise.
      session.refreshFailure = '网络暂时不可用，请稍后再试';
    });
    tap('刷新账户');
    await flush();
    expect(noticeText()).toBe('网络暂时不可用，请稍后再试');
    tap('检查更新');
    await flush();
    expect(noticeText()).toBe('当前已是最新版本');
    // The check above resolved to null, which means no update; a rejection takes the catch branch
    // in updates and must give a different notice. Once keeps the shared mock at its default
    // afterwards.
    updates.check.mockRejectedValueOnce(new Error('offline'));
    tap('检查更新');
    await flush();
    expect(noticeText()).toBe('暂时无法检查更新');
  });
});

describe('the settings sub-pages', () => {
  /** Opens the hub's row `row` and waits for the page. */
  async function open(row: string, session: Session) {
    // Whatever the page should read, such as preferences, account or sync service, has to be set
    // on the session before this call.
    show(session, <Settings session={session} links={{ memory: null, updates }} />);
    tap(row);
    await settle();
  }
  // Looks only in the last route, because the hub below a pushed page can still be in the document
  // with rows of its own. The result is undefined both for a missing row and for a row without a
  // value.
  const value = (title: string) =>
    [...([...document.querySelectorAll('.kit-route')].at(-1)?.querySelectorAll('.kit-cell') ?? [])]
      .find((c) => said(c.querySelector('.kit-cell-title')) === title)
      ?.querySelector('.kit-cell-value')?.textContent;

  // An undefined second column means nothing is stored, so the row must show the default: "深色" for
  // the theme and 16 for the size.
  it.each([
    ['theme', undefined, '外观', '深色'],
    ['theme', 'light', '外观', '浅色'],
    ['theme', 'system', '外观', '跟随系统'],
    ['size', undefined, '对话字号', '16'],
    ['size', 20, '对话字号', '20'],
  ])('general: %s %j reads %s %s, and its panel ticks it', async (key, stored, title, shown) => {
    const { session } = signedIn();
    if (stored !== undefined) session.prefs.set(key, stored);
    await open('常规', session);
    expect(value(title)).toBe(shown);
    tap(title);
    const panel = screen.getByRole('dialog', { name: title });
    // The choice panel gives a trailing icon only to the row whose value strictly equals the
    // current one. A stored number 20 therefore ticks "20", and the comparison with a one-element
    // list also rules out a second tick.
    const ticked = [...panel.querySelectorAll('.kit-cell')].filter((c) =>
      c.querySelector('[data-part="trailing"]'),
    );
    expect(ticked.map((c) => c.querySelector('.kit-cell-title')?.textContent)).toEqual([shown]);
  });

  it('general: a choice is stored with its own type', async () => {
    const { session } = signedIn();
    await open('常规', session);
    tap('对话字号');
    fireEvent.click(
      within(screen.getByRole('dialog', { name: '对话字号' })).getByRole('button', { name: '18' }),
    );
    await settle();
    // toBe tells 18 from "18". The type matters because the panel finds the current choice by
    // strict equality, so a stored text would leave no row ticked.
    expect(session.prefs.get('size')).toBe(18);
    expect(value('对话字号')).toBe('18');
  });

  // The defaults are the fallback values the hub hands to its toggle pages: false for notify and
  // true for mic. Nothing is stored beforehand, so the first tap has to write the opposite of the
  // fallback.
  it.each([
    ['通知', '应用内回答完成提示', 'notify', '已关闭', true],
    ['语音', '显示麦克风按钮', 'mic', '已开启', false],
  ])('%s reads its default and one tap stores the other value', async (row, label, key, before, after) => {
    const { session } = signedIn();
    await open(row, session);
    expect(value(label)).toBe(before);
    tap(label);
    await flush();
    expect(session.prefs.get(key)).toBe(after);
    expect(value(label)).toBe(after ? '已开启' : '已关闭');
  });

  // The limit and the single line come from the nickname entry of TEXT_LIMITS. 45 characters are
  // cut to 40 while typing, and the counter shows the cut length.
  it('customisation: the nickname takes one line of at most 40 characters and may be stored empty', async () => {
    const { session } = signedIn();
    session.prefs.set('nickname', '小安');
    await open('自定义 Obri', session);
    expect(value('称呼')).toBe('小安');
    tap('称呼');
    const field = screen.getByRole('textbox', { name: '希望怎么称呼你？' }) as HTMLInputElement;
    expect(field.tagName).toBe('INPUT');
    fireEvent.change(field, { target: { value: '长'.repeat(45) } });
    expect(field.value).toBe('长'.repeat(40));
    expect(screen.getByText('40/40')).toBeTruthy();
    fireEvent.change(field, { target: { value: '   ' } });
    tap('保存');
    await flush();
    // Three spaces end up as an empty text, so blanks are trimmed on the way. An empty text is
    // still stored, because edit treats only null as cancelled.
    expect(session.prefs.get('nickname')).toBe('');
  });

  it('account: shows the login name only when there is one', async () => {
    const { session } = signedIn();
    // Replaces the account from signedIn, whose fourth argument is "ana", with one where that
    // argument is empty.
    session.account = new Account('7', 'Ana', 'Free', '', '');
    await open('账户', session);
    expect(value('昵称')).toBe('Ana');
    expect(value('会员等级')).toBe('Free');
    expect(value('登录账号')).toBeUndefined();
  });

  it('cloud sync: the status follows the service, and "立即同步" runs it unless a run is in progress', async () => {
    const { session } = signedIn();
    // Extends Notifier so that the page can listen to it. Label and running are plain fields, so
    // changing them shows nothing until the listeners are notified.
    class FakeSync extends Notifier {
      label = '等待同步';
      running = false;
      sync = vi.fn(async () => {});
      request = vi.fn();
      stop = vi.fn();
    }
    const sync = new FakeSync();
    session.sync = sync;
    await open('云同步', session);
    expect(value('同步状态')).toBe('等待同步');
    tap('立即同步');
    // Checked without a flush: the tap has to start the run synchronously.
    expect(sync.sync).toHaveBeenCalledTimes(1);
    sync.running = true;
    sync.label = '同步中';
    // Both fields are changed before the single notification, so the page goes straight to the
    // running state; act applies the re-render before the next check.
    act(() => sync.notifyListeners());
    expect(value('同步状态')).toBe('同步中');
    // while a run is in progress the row is no control
    expect(screen.queryAllByRole('button', { name: '立即同步' })).toHaveLength(0);
    expect(screen.getByText('立即同步')).toBeTruthy();
  });

  it('shows a failed preference write as a notice', async () => {
    const { session } = signedIn();
    // Replaces the real update, so the tap reaches the catch in store, which turns the rejection
    // into a notice.
    vi.spyOn(session, 'update').mockRejectedValue(new Error('disk full'));
    await open('通知', session);
    tap('应用内回答完成提示');
    await flush();
    expect(noticeText()).toBe('本地保存失败，请检查磁盘空间');
  });
});

describe('the plan card', () => {
  const models = [new Model({ id: 'pool', label: 'Obri 基础模型' })];
  // The balance note goes first when the quota is exceeded and the balance is on; the last row
  // shows that the balance alone gives no note. An id missing from the models is printed as it is,
  // and without an id the sentence ends before any name.
  it.each([
    [false, false, 'pool', null],
    [true, true, 'pool', '周期额度已用完，已开启账号 API 额度'],
    [true, false, 'pool', '当前已达限额，已自动降级为 Obri 基础模型'],
    [true, false, 'unlisted-model', '当前已达限额，已自动降级为 unlisted-model'],
    [true, false, undefined, '当前已达限额'],
    [false, true, 'pool', null],
  ])('exceeded %s, balance %s, fallback %s: note %j', (exceeded, balance, fallback, note) => {
    const plan = new Plan({ exceeded, useApiBalance: balance, fallbackModelId: fallback });
    expect(planNote(plan, models)).toBe(note);
  });

  it('shows the session plan at once, with the rows and their reset texts', () => {
    const { session } = signedIn();
    // Used shares become remaining ones: 30 leaves 70, and 140 is held at 0 instead of giving -40.
    // Only the week has a reset time, so both kinds of reset text appear on the one card.
    session.plans.plan = new Plan({ windowPct: 30, weekPct: 140, weekResetAt: '2030-01-01T00:00:00Z' });
    show(session, <PlanCard session={session} />);
    const bars = screen.getAllByRole('progressbar');
    // The attribute carries the remaining value itself and not the animated one, so no animation
    // frame has to pass first.
    expect(bars.map((b) => b.getAttribute('aria-valuenow'))).toEqual(['70', '0']);
    expect(document.body.textContent).toContain('5 小时使用限额剩余 70%');
    expect(document.body.textContent).toContain('暂未消耗');
    expect(document.body.textContent).toContain('重置时间：');
  });

  it('says so when the plan cannot be read and the session has none', async () => {
    const { session } = signedIn();
    vi.spyOn(session, 'loadPlan').mockRejectedValue(new Error('offline'));
    show(session, <PlanCard session={session} />);
    // Read before the flush, while the rejection has not yet reached the card; afterwards the same
    // cell shows the failure text.
    expect(screen.getByText('正在读取限额…')).toBeTruthy();
    await flush();
    expect(screen.getByText('暂时无法读取限额')).toBeTruthy();
  });
});

describe('the API quota page', () => {
  const key = { id: 'k1', name: '日常', maskedToken: 'ob-****1', tier: '标准', calls: 3, totalTokens: 1200 };
  // The balance map is accepted under both spellings, apiBalance and api_balance. Either the
  // hasApiKeys flag or a listed key is enough for the full page, while an empty map counts as
  // having no key.
  it.each([
    ['no balance map', {}, 'no-key'],
    ['an empty balance map', { apiBalance: {} }, 'no-key'],
    ['keys said but none listed', { apiBalance: { hasApiKeys: true, keys: [] } }, 'full'],
    ['a listed key', { api_balance: { keys: [key] } }, 'full'],
  ])('%s shows the %s page', async (_what, reply, page) => {
    const { session } = signedIn();
    vi.spyOn(session, 'loadPlan').mockResolvedValue(new Plan(reply));
    show(session, <ApiQuotaPage session={session} />);
    await flush();
    // Comparing both texts with the expected page also proves that the other page is absent.
    expect(screen.queryByText(/你还没有配置个人 API Key/) !== null).toBe(page === 'no-key');
    expect(screen.queryByText('我的 API Key') !== null).toBe(page === 'full');
  });

  it('reloads from its failure row, and a key without an id is not offered for deletion', async () => {
    const { session } = signedIn();
    // The first call fails and later ones succeed, so the two expected calls are the one on
    // opening and the one from tapping the failure row.
    const load = vi.spyOn(session, 'loadPlan').mockRejectedValueOnce(new Error('offline'));
    load.mockResolvedValue(new Plan({ apiBalance: { keys: [{ name: '无编号' }] } }));
    show(session, <ApiQuotaPage session={session} />);
    await flush();
    tap('暂时无法读取 API 额度');
    await flush();
    expect(load).toHaveBeenCalledTimes(2);
    // The tap would throw if there were no such button, so what is proved is that with an id-less
    // key it opens no dialog.
    tap('删除');
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the figures, "不限额" without billing, and a key without its details', async () => {
    const { session } = signedIn();
    // Mixes good and poor input: a numeric text stays "800", the text "x" counts as 0, and the
    // empty usage entry falls back to the title "模型" with zero tokens and calls.
    const balance = {
      billingEnabled: false,
      totals: { totalTokens: 1234, inputTokens: '800', calls: 'x' },
      keys: [{ id: 'k2' }, key, { id: 'k3', name: ' ', maskedToken: '', tier: '' }],
      modelsUsage: [{ model: 'obri-gpt', calls: 2, totalTokens: 99 }, {}],
    };
    vi.spyOn(session, 'loadPlan').mockResolvedValue(new Plan({ apiBalance: balance }));
    show(session, <ApiQuotaPage session={session} />);
    await flush();
    // Returns one entry per cell with that exact title, so duplicates show up in the comparison.
    // Key rows have no value element, so their subtitle is read instead.
    const text = (title: string) =>
      [...document.querySelectorAll('.kit-cell')]
        .filter((c) => c.querySelector('.kit-cell-title')?.textContent === title)
        .map(
          (c) => (c.querySelector('.kit-cell-value') ?? c.querySelector('.kit-cell-subtitle'))?.textContent,
        );
    // With billing off, both the balance and the spending read as unlimited, although the reply
    // contains neither amount.
    expect(text('当前余额')).toEqual(['不限额']);
    expect(text('累计消费')).toEqual(['不限额']);
    expect(text('总 Token')).toEqual(['1234']);
    expect(text('输入 Token')).toEqual(['800']);
    expect(text('累计调用次数')).toEqual(['0']);
    expect(text('计费档位')).toEqual(['—']);
    // usage rows: the tokens as the value, the calls under the title
    expect(text('obri-gpt')).toEqual(['99']);
    expect(text('模型')).toEqual(['0']);
    expect(screen.getByText('调用 2 次')).toBeTruthy();
    expect(screen.getByText('调用 0 次')).toBeTruthy();
    // a blank name, token or tier reads as none
    expect(text('未命名 Key')).toEqual([
      '已配置 · 默认 · 调用 0 次 · Token 0',
      '已配置 · 默认 · 调用 0 次 · Token 0',
    ]);
    // A complete key keeps its own parts in a fixed order: masked token, tier, calls, tokens.
    expect(text('日常')).toEqual(['ob-****1 · 标准 · 调用 3 次 · Token 1200']);
  });
});

describe('the licence page', () => {
  it.each([
    [
      'hand-wrapped lines flow on as one paragraph',
      ['Permission is hereby', 'granted, free of charge'],
      ['Permission is hereby granted, free of charge'],
    ],
    [
      'a blank line ends it and leaves a gap',
      ['first line', 'goes on', '', 'second'],
      ['first line goes on', '', 'second'],
    ],
    [
      'centred heading lines each on their own',
      ['        Apache License', '      Version 2.0, January 2004', '    http://www.apache.org/licenses/'],
      ['Apache License', 'Version 2.0, January 2004', 'http://www.apache.org/licenses/'],
    ],
    [
      'numbered items with their hanging lines, each item its own paragraph',
      [
        '   1. Grant. Subject to',
        '      the terms and',
        '      conditions.',
        '   2. Patents. Each',
        '      Contributor',
      ],
      ['1. Grant. Subject to the terms and conditions.', '2. Patents. Each Contributor'],
    ],
  ])('shows %s', (_, lines, blocks) => {
    // An empty string in the result is a gap between paragraphs. Indentation alone does not decide
    // a join: six spaces start a heading line of its own in the centred case but continue the item
    // above in the numbered one.
    expect(licenseBlocks(lines)).toEqual(blocks);
  });
});
