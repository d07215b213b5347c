/*
 * Checks how the service's loosely typed memory state is turned into what the memory pages show
 * and send back. Most groups are tables of inputs and exact results run against pure functions, so
 * the cases do not depend on each other's order. The time zone is the one piece of shared state:
 * it is set before the first test because the local time texts depend on it. The last group feeds
 * the output of `formValues` into `formChange`, as opening and then saving a form would.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Conversation } from '../chat_records.ts';
import type { JsonObject } from '../obri_api/text_form.ts';
import {
  _memoryLabels,
  _memoryTime,
  consolidated,
  consolidatedNotice,
  conversationTitle,
  DEFAULT_CATEGORIES,
  formChange,
  formValues,
  itemFeedback,
  localDate,
  localMinute,
  memoryConversations,
  memoryField,
  memoryItems,
  memoryText,
  mergeCategories,
  summaryLine,
} from './memory_values.ts';

// local times are read in a zone eight hours east of UTC, so a UTC reading would show
const zone = process.env.TZ;
// The tables below are built before this hook runs, so they hold raw inputs and expected texts,
// and dates are made inside the tests.
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = zone;
});

// The key's presence decides, not its value: an empty `personal` is still chosen, so a cleared
// profile keeps being edited under the key the service uses.
describe('the edited field', () => {
  it.each([
    ['a conversation page', false, { personal: 'x', summary: 's' }, 'summary'],
    ['personal, the reply has "personal"', true, { personal: '' }, 'personal'],
    ['personal, only "personalMemory"', true, { personalMemory: 'p' }, 'personalMemory'],
    ['personal, neither', true, { memory: 'm' }, 'personalMemory'],
    ['personal, before any read', true, null, 'personalMemory'],
  ])('%s', (_, personal, data, field) => {
    expect(memoryField(personal, data as JsonObject | null)).toBe(field);
  });

  it('shows "memory" only when the field is absent', () => {
    expect(memoryText({ personalMemory: 'p', memory: 'm' }, 'personalMemory')).toBe('p');
    expect(memoryText({ memory: 'm' }, 'personalMemory')).toBe('m');
    expect(memoryText({ summary: 7 }, 'summary')).toBe('');
  });
});

describe('_memoryTime', () => {
  // 2026-03-04 05:06:07 UTC, 13:06 in the test's zone
  const seconds = 1772600767;
  // 9999999999 is not above the bound, so it is multiplied by 1000, while 1772600767500 is above
  // it and taken as milliseconds. The offset case is 01:30 UTC on the 5th, hence 09:30 in the
  // test's zone.
  it.each([
    ['epoch seconds', seconds, '2026-03-04 13:06'],
    ['epoch milliseconds of the same instant', seconds * 1000 + 500, '2026-03-04 13:06'],
    ['seconds as text', ` ${seconds} `, '2026-03-04 13:06'],
    ['ISO in UTC', '2026-03-04T05:06:07Z', '2026-03-04 13:06'],
    ['ISO with an offset', '2026-03-04T23:30:00-02:00', '2026-03-05 09:30'],
    ['the last epoch second kept as seconds', 9999999999, '2286-11-21 01:46'],
  ])('%s', (_, value, shown) => {
    const time = _memoryTime(value);
    // A null reading reaches the comparison and fails there, instead of throwing inside
    // `localMinute`.
    expect(time && localMinute(time)).toBe(shown);
  });

  // The upper bound itself is refused, since the comparison is strict. 1.5 fits neither the
  // integer pattern nor the ISO one, and the anchored ISO pattern rejects trailing text before
  // `Date.parse` sees it.
  it.each([
    ['zero', 0],
    ['a negative number', -5],
    ['past the largest date', 8640000000000000],
    ['junk', 'soon'],
    ['a date with junk after it', '2026-03-04 later'],
    ['a decimal', 1.5],
    ['none', null],
    ['a map', { at: 1 }],
  ])('gives none for %s', (_, value) => {
    expect(_memoryTime(value)).toBeNull();
  });

  // 20:00 UTC is 04:00 on the next day in the test's zone.
  it('gives the local day', () => {
    expect(localDate(_memoryTime('2026-03-04T20:00:00Z') as Date)).toBe('2026-03-05');
  });
});

describe('_memoryLabels', () => {
  it.each([
    [
      'the usable entries, trimmed, in order',
      { b: ' 乙 ', a: '甲', '': '空', c: '  ', d: 4 },
      [
        ['b', '乙'],
        ['a', '甲'],
      ],
    ],
    ['the defaults when nothing is usable', { c: ' ' }, [...DEFAULT_CATEGORIES]],
    ['the defaults for a list', ['身份'], [...DEFAULT_CATEGORIES]],
  ])('%s', (_, value, labels) => {
    // Spreading the map into an array makes the order of the entries count in the comparison.
    expect([..._memoryLabels(value, DEFAULT_CATEGORIES)]).toEqual(labels);
  });
});

describe('the conversation list', () => {
  const local = [new Conversation('本地标题', 'obri-chat', { id: 'c2' })];

  it.each([
    ['its own title, as sent', { convId: 'c2', title: ' 服务标题' }, ' 服务标题'],
    ['the local title when blank', { convId: 'c2', title: '  ' }, '本地标题'],
    ['the local title when absent', { convId: 'c2' }, '本地标题'],
    ['"对话记忆" without either', { convId: 'c9' }, '对话记忆'],
  ])('names an entry by %s', (_, entry, title) => {
    expect(conversationTitle(entry, local)).toBe(title);
  });

  // The summary has 51 code points but 100 UTF-16 units, so cutting the string by index at 50
  // would leave 25 emoji.
  it('cuts the summary at 50 code points, emoji counting once, with no ellipsis', () => {
    const summary = `${'😀'.repeat(49)}ab`;
    expect(summaryLine({ summary })).toBe(`${'😀'.repeat(49)}a`);
    expect(summaryLine({ summary: '短' })).toBe('短');
    expect(summaryLine({})).toBe('');
  });

  // The two identities are read differently: an item's `id` may be a number, as 1 is kept, while a
  // `convId` must be a string, so 3 is dropped.
  it('keeps only entries and items with an identity', () => {
    const data = {
      conversations: [{ convId: 'a' }, { convId: '' }, { convId: 3 }, 'x', { title: 't' }],
      items: [{ id: 1 }, { id: '' }, { id: null }, { content: 'c' }, { id: 'm' }],
    };
    expect(memoryConversations(data).map((e) => e.convId)).toEqual(['a']);
    expect(memoryItems(data).map((e) => e.id)).toEqual([1, 'm']);
    expect(memoryItems({ items: 'none' })).toEqual([]);
  });
});

// A true pin wins whatever else changed, but the unpinned text needs `pinned` to be the sole key
// of the change.
describe('feedback after an item change', () => {
  it.each([
    ['pinning', { pinned: true }, '已置顶，置顶记忆永不衰减'],
    ['an edit that pins', { content: 'x', pinned: true }, '已置顶，置顶记忆永不衰减'],
    ['unpinning alone', { pinned: false }, '已取消置顶'],
    ['an edit that also unpins', { content: 'x', pinned: false }, '记忆已更新'],
    ['a deletion', null, '记忆已更新'],
    ['a new item', { content: 'x' }, '记忆已更新'],
  ])('%s', (_, change, text) => {
    expect(itemFeedback(change)).toBe(text);
  });
});

describe('the category merge', () => {
  const labels = new Map([
    ['identity', '身份'],
    ['fact', '事实'],
    ['habit', '习惯'],
  ]);
  // In the second case `facts` carries the label of `fact` once trimmed, so `fact` is deleted and
  // `facts` is added last; the final pass over the received labels then moves it back to second
  // place.
  it.each([
    [
      'labels alone',
      [],
      [
        ['identity', '身份'],
        ['fact', '事实'],
        ['habit', '习惯'],
      ],
    ],
    [
      'an item key repeating a known label takes its place',
      [{ category: 'facts', categoryLabel: ' 事实 ' }],
      [
        ['identity', '身份'],
        ['facts', '事实'],
        ['habit', '习惯'],
      ],
    ],
    [
      'an unknown category goes last, by its label or its key',
      [{ category: 'travel', categoryLabel: '旅行' }, { category: 'misc' }],
      [
        ['identity', '身份'],
        ['fact', '事实'],
        ['habit', '习惯'],
        ['travel', '旅行'],
        ['misc', 'misc'],
      ],
    ],
    [
      'an item relabels its known key in place',
      [{ category: 'habit', categoryLabel: '日常' }],
      [
        ['identity', '身份'],
        ['fact', '事实'],
        ['habit', '日常'],
      ],
    ],
    ['items without a category change nothing', [{ category: '' }, { content: 'x' }], [...labels]],
  ])('%s', (_, items, merged) => {
    expect([...mergeCategories(labels, items as JsonObject[])]).toEqual(merged);
  });
});

describe('consolidation', () => {
  const old = { enabled: true, personal: 'old', stats: { conversationCount: 4, itemCount: 9 }, items: [] };

  // The junk entry is filtered before counting, so `itemCount` goes from 9 to 2, while
  // `conversationCount` is carried over. The profile is written under both keys, so either choice
  // of `memoryField` finds the new text.
  it('copies the reply over the old state', () => {
    const reply = { items: [{ id: 'a', pinned: true }, { id: 'b' }, 'junk'], personal: 'new', merged: 2 };
    const data = consolidated(old, reply, 1234);
    expect(data).toEqual({
      enabled: true,
      personal: 'new',
      personalMemory: 'new',
      items: [{ id: 'a', pinned: true }, { id: 'b' }],
      lastConsolidateAt: 1234,
      stats: { conversationCount: 4, itemCount: 2, pinnedCount: 1 },
    });
    expect(consolidated(old, { ...reply, lastConsolidateAt: 99 }, 1234).lastConsolidateAt).toBe(99);
    expect(consolidatedNotice(reply)).toBe('已整理完成，合并 2 条重复，清理 0 条噪音，剩余 2 条');
    // A `remaining` that was sent wins over the list's length, here 7 against an empty list.
    expect(consolidatedNotice({ merged: 1, dropped: 3, remaining: 7, items: [] })).toBe(
      '已整理完成，合并 1 条重复，清理 3 条噪音，剩余 7 条',
    );
  });
});

describe("the item form's change map", () => {
  // Strength 3 and importance 2 differ on purpose: the cases below can then tell whether the
  // importance was recomputed or left alone.
  const item = {
    id: 'm1',
    content: '  喜欢茶 ',
    category: 'preference',
    durability: 'normal',
    strength: 3,
    importance: 2,
  };
  // Starts from the values the form opens with, so the patch is the sole difference from the item.
  const edit = (patch: object, from: JsonObject | null = item) =>
    formChange(from, { ...formValues(from, 'preference'), ...patch });

  // 2.5 rounds to 3 and differs from the stored 2, so both numbers are sent; 2.2 rounds to 2,
  // which matches and is dropped. 0 rounds to 0 and is raised to 1. "3.0" parses to the stored 3,
  // so the importance is not recomputed at all.
  it.each([
    ['2.5 gives importance 3', { strength: '2.5' }, { strength: 2.5, importance: 3 }],
    ['0 gives importance 1', { strength: '0' }, { strength: 0, importance: 1 }],
    ['5 gives importance 5', { strength: ' 5 ' }, { strength: 5, importance: 5 }],
    ['2.2 keeps the importance', { strength: '2.2' }, { strength: 2.2 }],
    ['an edit of the content only', { content: '喜欢咖啡' }, { content: '喜欢咖啡' }],
    ['pinning forces core', { pinned: true, durability: 'ephemeral' }, { pinned: true, durability: 'core' }],
    ['nothing changed', {}, {}],
    ['the content trimmed alike', { content: '喜欢茶' }, {}],
    ['the same strength written otherwise', { strength: '3.0' }, {}],
  ])('%s', (_, patch, change) => {
    expect(edit(patch)).toEqual({ change });
  });

  // Content is judged first, so a form with both faults reports the missing content.
  it.each([
    ['5.5', { strength: '5.5' }, '记忆强度应在 0 到 5 之间'],
    ['-1', { strength: '-1' }, '记忆强度应在 0 到 5 之间'],
    ['"x"', { strength: 'x' }, '记忆强度应在 0 到 5 之间'],
    ['an empty strength', { strength: '' }, '记忆强度应在 0 到 5 之间'],
    ['blank content', { content: '  ' }, '请输入记忆内容'],
    ['blank content and a bad strength', { content: '', strength: 'x' }, '请输入记忆内容'],
  ])('refuses %s', (_, patch, error) => {
    expect(edit(patch)).toEqual({ error });
  });

  // The pinned item is stored with durability `normal`, yet both sides of the comparison turn it
  // into `core`, so saving it untouched sends nothing.
  it('compares a pinned item as core and an absent pin as unpinned', () => {
    const pinned = {
      id: 'm2',
      content: 'c',
      category: 'fact',
      durability: 'normal',
      pinned: true,
      strength: 4,
    };
    expect(formChange(pinned, formValues(pinned, 'fact'))).toEqual({ change: {} });
    const bare = { id: 'm3', content: 'c', category: 'fact', importance: 4 };
    // opens with the importance as its strength, and saving unchanged sends nothing
    expect(formValues(bare, 'fact').strength).toBe('4');
    expect(formChange(bare, formValues(bare, 'fact'))).toEqual({ change: {} });
  });

  // Without an item there is nothing to compare with, so the map is returned whole, including
  // values left at their defaults; the default strength 3 also gives importance 3.
  it('sends everything for a new item', () => {
    const values = { ...formValues(null, 'fact'), content: ' 新的 ' };
    expect(formChange(null, values)).toEqual({
      change: {
        content: '新的',
        category: 'fact',
        pinned: false,
        durability: 'normal',
        strength: 3,
        importance: 3,
      },
    });
  });
});
