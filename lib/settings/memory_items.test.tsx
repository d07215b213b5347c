// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../obri_api/text_form.ts';
import { HistorySync } from '../ui/history_sync.ts';
import { Navigator } from '../ui/navigator.tsx';
import { NoticeHost } from '../ui/notice_host.tsx';
import { MemoryHistory } from '../ui/test_support/memory_history.ts';
import { setViewportWidth } from '../ui/test_support/test_harness.tsx';
import { appTheme } from '../ui/theme.ts';
import { ThemeScope } from '../ui/theme_scope.tsx';
import { _StructuredMemory, itemMeta } from './memory_items.tsx';
import { DEFAULT_CATEGORIES, DEFAULT_DURABILITIES } from './memory_values.ts';

// The width is set again before each test, so a width changed by one test could not carry into the
// next.
beforeEach(() => setViewportWidth(390));
// The helpers below query the whole document, so a tree left mounted would add its cards and chips
// to the next test's lists.
afterEach(cleanup);

/**
 * The three items differ where the section branches. "b" is pinned but listed second, so sorting
 * is visible, and its strength is a string. "c" has a category outside the defaults with its own
 * label, an importance instead of a strength, and no durability.
 */
const items: JsonObject[] = [
  { id: 'a', content: '住在杭州', category: 'identity', durability: 'normal', strength: 2, hitCount: 3 },
  {
    id: 'b',
    content: '回答用中文',
    category: 'habit',
    pinned: true,
    durability: 'ephemeral',
    strength: '4.25',
  },
  { id: 'c', content: '喜欢跑步', category: 'sport', categoryLabel: '运动', importance: 4 },
];

/**
 * Renders the section with fixed items and spies. The props are spread last, so a test's values
 * win over the defaults. The items never change in response to onChange, so a card looks the same
 * after a pin or an edit was sent.
 */
function section(props: Partial<Parameters<typeof _StructuredMemory>[0]> = {}) {
  // Resolving true stands for a change the service took. Tests that need a refusal override a
  // single call.
  const onChange = vi.fn(async (_id: string | null, _change: JsonObject | null) => true);
  const onSelect = vi.fn();
  render(
    <ThemeScope theme={appTheme(false)}>
      <NoticeHost>
        <Navigator history={new HistorySync(new MemoryHistory())}>
          <_StructuredMemory
            items={items}
            categoryLabels={DEFAULT_CATEGORIES}
            durabilityLabels={DEFAULT_DURABILITIES}
            stats={{}}
            category={null}
            busy={false}
            onSelect={onSelect}
            onChange={onChange}
            {...props}
          />
        </Navigator>
      </NoticeHost>
    </ThemeScope>,
  );
  return { onChange, onSelect };
}

/**
 * Reads the contents in document order, so comparing the list also checks the sorting.
 */
const cards = () => [...document.querySelectorAll('.memory-card-content')].map((p) => p.textContent);
/**
 * Chips of the page and of the form share one class, so a test passes the form or one of its rows
 * to leave out the page's chips. Selection is read from the presence of the attribute, which is
 * absent on an unselected chip.
 */
const selected = (within: ParentNode = document) =>
  [...within.querySelectorAll('.memory-choice[data-selected]')].map((b) => b.textContent);
const noticeText = () => document.querySelector('[data-notice="current"]')?.textContent ?? null;
/**
 * An empty async act lets pending promises and the renders they cause settle, such as a panel
 * opening or the awaited onChange after a save.
 */
const flush = () => act(async () => {});
/** The form of the panel that is open, not of one still closing. */
const openForm = () =>
  [...document.querySelectorAll<HTMLElement>('.memory-form')]
    .filter((f) => !f.closest('[data-closing]'))
    .at(-1) as HTMLElement;

describe('the structured memory section', () => {
  it('lists pinned items first, counts from the items, and merges the items own categories into the chips', () => {
    section();
    // The pinned "b" moves to the front, while "a" and "c" keep their given order.
    expect(cards()).toEqual(['回答用中文', '住在杭州', '喜欢跑步']);
    // The stats are empty here, so both numbers come from counting the items: three in all, one
    // pinned.
    expect(screen.getByText('3 条 · 置顶 1')).toBeTruthy();
    const chips = [...document.querySelectorAll('.memory-chips .memory-choice')].map((b) => b.textContent);
    // "identity" and "habit" are already among the defaults and add no chip. Only "sport" is new,
    // and it goes to the end under the label its item carries.
    expect(chips).toEqual(['全部', '身份', '偏好', '项目', '习惯', '事实', '长期指令', '运动']);
    expect(selected()).toEqual(['全部']);
    // tags: the merged label and the durability; an item without durability shows only its category
    const tags = [...document.querySelectorAll('.memory-card')].map((card) =>
      [...card.querySelectorAll('.memory-tag')].map((t) => t.textContent),
    );
    expect(tags).toEqual([['习惯', '近期'], ['身份', '常规'], ['运动']]);
    // The string '4.25' is read as a number and rounded to one decimal, which gives 4.3.
    expect(screen.getByText('强度 4.3 / 5')).toBeTruthy();
  });

  it('filters by the selected category, and ignores a filter the chips do not have', () => {
    const { onSelect } = section({ category: 'sport', stats: { itemCount: 9, pinnedCount: 2 } });
    expect(cards()).toEqual(['喜欢跑步']);
    // The heading shows the service's 9 and 2 although one card is visible, because the counts
    // ignore the filter and prefer the stats.
    expect(screen.getByText('9 条 · 置顶 2')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '全部' }));
    // The "all" chip reports null, not a key of its own.
    expect(onSelect).toHaveBeenCalledWith(null);
    cleanup();
    // "gone" is neither a default nor a category of an item, so the section falls back to showing
    // everything.
    section({ category: 'gone' });
    expect(cards()).toHaveLength(3);
  });

  it('pins and unpins through onChange, and disables the card buttons while busy', () => {
    const { onChange } = section();
    fireEvent.click(screen.getByRole('button', { name: '取消置顶' }));
    expect(onChange).toHaveBeenLastCalledWith('b', { pinned: false });
    // "b" still shows the unpin button because the items are fixed, so the first pin button
    // belongs to "a", the second card.
    fireEvent.click(screen.getAllByRole('button', { name: '置顶记忆' })[0] as HTMLElement);
    expect(onChange).toHaveBeenLastCalledWith('a', { pinned: true });
    cleanup();
    onChange.mockClear();
    const busy = section({ busy: true });
    fireEvent.click(screen.getByRole('button', { name: '取消置顶' }));
    expect(busy.onChange).not.toHaveBeenCalled();
    // the add cell is no control while busy
    expect(screen.queryByRole('button', { name: /^添加记忆/ })).toBeNull();
  });

  it('keeps core while pinned in the form, and brings the earlier durability back after unpinning', async () => {
    const { onChange } = section();
    // Cards are indexed in display order, so 0 is the pinned "b", not the first entry of the items
    // array.
    fireEvent.click(screen.getAllByRole('button', { name: '编辑记忆' })[0] as HTMLElement);
    await flush();
    const form = document.querySelector('.memory-form') as HTMLElement;
    // The form has two chip rows: index 0 holds the categories and index 1 the durabilities.
    const durability = () => selected(form.querySelectorAll('.memory-form-chips')[1] as HTMLElement);
    expect(durability()).toEqual(['核心']);
    // While the item is pinned, this tap must leave the form's values alone and only raise the
    // notice.
    fireEvent.click(screen.getByRole('button', { name: '近期' }));
    expect(noticeText()).toBe('置顶记忆为核心，取消置顶后可调整');
    expect(durability()).toEqual(['核心']);
    // The accessible name joins the cell's title and subtitle. Matching both from the start keeps
    // the pattern off the pin buttons of the cards behind the panel.
    fireEvent.click(screen.getByRole('button', { name: /^置顶 置顶记忆永不衰减/ }));
    expect(durability()).toEqual(['近期']);
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    // The durability is expected beside the pin, although the item already stored 'ephemeral'.
    expect(onChange).toHaveBeenCalledWith('b', { pinned: false, durability: 'ephemeral' });
  });

  it('opens an importance-only item with that strength and sends nothing for an unchanged save', async () => {
    const { onChange } = section();
    // Index 2 is "c", the item with importance 4 and no strength.
    fireEvent.click(screen.getAllByRole('button', { name: '编辑记忆' })[2] as HTMLElement);
    await flush();
    expect((screen.getByLabelText('记忆强度（0 到 5）') as HTMLInputElement).value).toBe('4');
    expect(selected(document.querySelector('.memory-form-chips') as HTMLElement)).toEqual(['运动']);
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    // An unchanged form yields an empty change map, and the section returns before it calls
    // onChange.
    expect(onChange).not.toHaveBeenCalled();
  });

  it('starts a new item in the fact category unless a filter is set', async () => {
    // The active filter becomes the starting category of a new item.
    section({ category: 'habit' });
    fireEvent.click(screen.getByRole('button', { name: '添加记忆' }));
    await flush();
    expect(selected(document.querySelector('.memory-form-chips') as HTMLElement)).toEqual(['习惯']);
    cleanup();
    section();
    fireEvent.click(screen.getByRole('button', { name: '添加记忆' }));
    await flush();
    // Without a filter the form looks for the category with this label. Taking the first chip
    // instead would select 身份.
    expect(selected(document.querySelector('.memory-form-chips') as HTMLElement)).toEqual(['事实']);
  });
  it('opens a form whose save the service refused again with what was typed, until it is dismissed', async () => {
    const { onChange } = section();
    // Only the first save is refused; later calls fall back to the default and resolve true.
    onChange.mockResolvedValueOnce(false);
    // A closed panel may still be in the document while it animates out, so the textarea is taken
    // from the open form only.
    const openAdd = async () => {
      fireEvent.click(screen.getByRole('button', { name: '添加记忆' }));
      await flush();
      return openForm().querySelector('textarea') as HTMLTextAreaElement;
    };
    fireEvent.change(await openAdd(), { target: { value: '周末常去西湖' } });
    fireEvent.click(within(openForm()).getByRole('button', { name: '近期' }));
    fireEvent.click(within(openForm()).getByRole('button', { name: '保存' }));
    await flush();
    // The null id marks an addition. Only the content is compared, since the change also carries
    // the form's other values.
    expect(onChange).toHaveBeenLastCalledWith(null, expect.objectContaining({ content: '周末常去西湖' }));
    // the refused values come back, durability too
    expect((await openAdd()).value).toBe('周末常去西湖');
    expect(selected(openForm().querySelectorAll('.memory-form-chips')[1] as HTMLElement)).toEqual(['近期']);
    // a save the service takes forgets them
    fireEvent.click(within(openForm()).getByRole('button', { name: '保存' }));
    await flush();
    expect((await openAdd()).value).toBe('');
    // so does a dismissal, and an edit of another item starts from that item
    fireEvent.keyDown(within(openForm()).getByRole('textbox', { name: '希望记住什么？' }), { key: 'Escape' });
    await flush();
    // Index 1 is "a", so neither the dismissed text nor an earlier draft may show up in its form.
    fireEvent.click(screen.getAllByRole('button', { name: '编辑记忆' })[1] as HTMLElement);
    await flush();
    expect((openForm().querySelector('textarea') as HTMLTextAreaElement).value).toBe('住在杭州');
  });
});

describe('the meta line', () => {
  // The rows cover the separate rules: a zero counter is still shown, an importance gives way to a
  // strength, the strength itself never appears in this line, and an item with nothing to tell
  // gives an empty string.
  it.each([
    ['a pinned item without counters or date', { pinned: true }, '置顶不衰减'],
    ['importance only without strength', { importance: 4, hitCount: 0 }, '重要性 4 · 命中 0 次'],
    ['no importance beside a strength', { strength: 2, importance: 4, reinforceCount: 2 }, '强化 2 次'],
    ['nothing', {}, ''],
  ])('%s', (_, item, meta) => {
    expect(itemMeta(item)).toBe(meta);
  });
});
