/*
 * Checks the arithmetic that decides which transcript items are built, how far the scroll position
 * is corrected, and how tall an unmeasured message is guessed to be. The functions under test take
 * plain numbers and id lists, so no case needs a DOM. The window and anchor tables compare pixel
 * results, while the estimates are compared only with each other or with a lower bound, which
 * leaves their constants free to be tuned.
 */
import { describe, expect, it } from 'vitest';
import { anchorShift, estimateHeight, itemWindow } from './transcript_window.ts';

const hundreds = Array.from({ length: 10 }, () => 100);

describe('the built window', () => {
  // Each window reads start, end (exclusive), before, after. 'further down' widens 500 to 700 into
  // 400 to 800, so items 0 to 3 stay out with their 400 px and items 4 to 7 are built. With uneven
  // heights the range is 600 to 800: item 1 ends at 640 and item 4 starts at 700, so both are in.
  it.each([
    { name: 'no items', heights: [], top: 0, viewport: 500, extent: 500, window: [0, 0, 0, 0] },
    { name: 'at the start', heights: hundreds, top: 0, viewport: 200, extent: 100, window: [0, 3, 0, 700] },
    {
      name: 'in the top inset',
      heights: hundreds,
      top: -78,
      viewport: 200,
      extent: 100,
      window: [0, 3, 0, 700],
    },
    // [150 - 100, 350 + 100) overlaps items 0 (to 100) through 4 (from 400)
    {
      name: 'in the middle',
      heights: hundreds,
      top: 150,
      viewport: 200,
      extent: 100,
      window: [0, 5, 0, 500],
    },
    {
      name: 'further down',
      heights: hundreds,
      top: 500,
      viewport: 200,
      extent: 100,
      window: [4, 8, 400, 200],
    },
    // an item ending exactly where the widened viewport begins, and one starting where it ends, stay out
    {
      name: 'on the edges',
      heights: hundreds,
      top: 300,
      viewport: 200,
      extent: 100,
      window: [2, 6, 200, 400],
    },
    { name: 'at the end', heights: hundreds, top: 800, viewport: 200, extent: 100, window: [7, 10, 700, 0] },
    {
      name: 'past the end',
      heights: hundreds,
      top: 5000,
      viewport: 200,
      extent: 100,
      window: [9, 10, 900, 0],
    },
    {
      name: 'far above the start',
      heights: hundreds,
      top: -5000,
      viewport: 200,
      extent: 100,
      window: [0, 1, 0, 900],
    },
    {
      name: 'one tall item across the viewport',
      heights: [100, 5000, 100],
      top: 2000,
      viewport: 800,
      extent: 800,
      window: [1, 2, 100, 100],
    },
    {
      name: 'uneven heights',
      heights: [40, 600, 30, 30, 900, 20],
      top: 650,
      viewport: 100,
      extent: 50,
      window: [1, 5, 40, 20],
    },
  ])('$name', ({ heights, top, viewport, extent, window }) => {
    const [start, end, before, after] = window;
    expect(itemWindow({ heights, top, viewport, extent })).toEqual({ start, end, before, after });
  });

  it('covers every item exactly once: stand-ins above and below plus the built items', () => {
    const heights = [120, 35.5, 800, 64, 64, 2000, 17.25, 300, 300, 90];
    const total = heights.reduce((a, b) => a + b);
    for (let top = -100; top < total + 100; top += 37) {
      const { start, end, before, after } = itemWindow({ heights, top, viewport: 400, extent: 400 });
      // The initial 0 keeps reduce from throwing on an empty slice, so that the check of start
      // against end reports it.
      const built = heights.slice(start, end).reduce((a, b) => a + b, 0);
      expect(start).toBeLessThan(end);
      expect(before + built + after).toBeCloseTo(total, 6);
    }
  });
});

describe('keeping the item at the top of the viewport in place', () => {
  const ids = ['a', 'b', 'c', 'd', 'e'];
  // The old items are 100 px each, so 250 lies in 'c', which began at 200. The shift is the new
  // height above 'c' minus 200: 150 + 130 - 200 = 80. At exactly 200, 'b' has already ended and
  // 'c' is the anchor, hence 100 + 160 - 200 = 60.
  it.each([
    { name: 'nothing changed', now: [100, 100, 100, 100, 100], top: 250, shift: 0 },
    { name: 'items above grew', now: [150, 130, 100, 100, 100], top: 250, shift: 80 },
    { name: 'an item above shrank', now: [40, 100, 100, 100, 100], top: 250, shift: -60 },
    // growth of the anchor itself and below it leaves the position alone
    { name: 'the item at the top grew', now: [100, 100, 400, 100, 100], top: 250, shift: 0 },
    { name: 'an item below grew', now: [100, 100, 100, 900, 100], top: 250, shift: 0 },
    { name: 'in the top inset', now: [300, 100, 100, 100, 100], top: -30, shift: 0 },
    { name: 'at the edge between two items', now: [100, 160, 100, 100, 100], top: 200, shift: 60 },
  ])('$name', ({ now, top, shift }) => {
    const was = { ids, heights: [100, 100, 100, 100, 100] };
    expect(anchorShift(was, { ids, heights: now }, top)).toBe(shift);
  });

  it('finds the item by its id when messages came or went above it', () => {
    // 'c' starts at 100 here. In the first new layout its old index holds 'b', so the search by id
    // finds it at index 2: 70 + 100 - 100 = 70.
    const was = { ids: ['b', 'c', 'd'], heights: [100, 100, 100] };
    // 'a' arrived above: what the user saw at 150 (inside 'c') moves down by its height
    expect(anchorShift(was, { ids: ['a', 'b', 'c', 'd'], heights: [70, 100, 100, 100] }, 150)).toBe(70);
    // the item at the top is gone: nothing to keep in place
    expect(anchorShift(was, { ids: ['b', 'd'], heights: [100, 100] }, 150)).toBe(0);
  });
});

describe('the height of a message never measured', () => {
  it('grows with its text and its attachments, and with a narrower list or larger text', () => {
    const reply = (length: number) => ({ role: 'assistant', content: 'x'.repeat(length), attachments: [] });
    const ask = (attachments: number) => ({ role: 'user', content: '问', attachments: Array(attachments) });
    // At 364 px and 16 px text a line holds floor(364 / 12) = 30 characters, so this is 134 lines
    // against 14. A width of 1000 fits 83 a line, and 20 px text only 24.
    expect(estimateHeight(reply(4000), 364, 16)).toBeGreaterThan(estimateHeight(reply(400), 364, 16));
    expect(estimateHeight(reply(4000), 364, 16)).toBeGreaterThan(estimateHeight(reply(4000), 1000, 16));
    expect(estimateHeight(reply(4000), 364, 20)).toBeGreaterThan(estimateHeight(reply(4000), 364, 16));
    expect(estimateHeight(ask(2), 364, 16)).toBeGreaterThan(estimateHeight(ask(0), 364, 16));
    // an empty reply still takes its padding and its action row
    expect(estimateHeight(reply(0), 364, 16)).toBeGreaterThan(56);
  });
});
