/*
 * Checks where the forest places items and which columns it builds again after a change. Forests
 * are filled with strings, and a factory returns a fresh plain object per call, so object identity
 * tells a cached column from a rebuilt one. The factory also logs what it makes in an array shared
 * by the tests, which has to be emptied before a build whose columns are to be counted.
 */
import { describe, expect, it } from 'vitest';
import { BlockForest } from './block_forest.ts';

/** Columns as plain objects, so that identity shows which were rebuilt. */
interface Column {
  id: string;
  children: readonly (Column | string)[];
}

const made: Column[] = [];
const column = (id: string, children: readonly (Column | string)[]): Column | string => {
  const c = { id, children };
  made.push(c);
  return c;
};

function forestOf(n: number): BlockForest<Column | string> {
  const forest = new BlockForest<Column | string>();
  // Indexes must rise from 0 without gaps, because a branch appends a child only when its index
  // equals the current child count.
  for (let i = 0; i < n; i++) forest.set(i, `item${i}`);
  return forest;
}

/** The items of a column tree, in order. */
function flatten(node: Column | string): string[] {
  return typeof node === 'string' ? [node] : node.children.flatMap(flatten);
}

describe('block forest', () => {
  it('puts the 17th item in a depth-1 branch as the forest column 17th child', () => {
    const root = forestOf(17).element(column) as Column;
    expect(root.children).toHaveLength(17);
    const branch = root.children[16] as Column;
    expect(branch.children).toHaveLength(1);
    expect((branch.children[0] as Column).children).toEqual(['item16']);
  });

  it('fills the root and the first branch with 272 items and starts a depth-2 branch at item 272', () => {
    const forest = forestOf(272);
    expect(forest.branches.map((b) => b.depth)).toEqual([1]);
    // 272 - 16 leaves 256, which no longer fits the first branch's 256 places, so the item becomes
    // place 0 of the next branch.
    forest.set(272, 'item272');
    expect(forest.branches.map((b) => b.depth)).toEqual([1, 2]);
    expect(flatten(forest.element(column))).toEqual(Array.from({ length: 273 }, (_, i) => `item${i}`));
  });

  it('rebuilds only the four columns on the path when item 1000 is appended to 1000', () => {
    const forest = forestOf(1000);
    const before = forest.element(column) as Column;
    const oldColumns = new Set<Column>();
    const collect = (c: Column | string) => {
      if (typeof c === 'string') return;
      oldColumns.add(c);
      c.children.forEach(collect);
    };
    collect(before);
    // Drops the first build's records; its columns stay reachable through oldColumns.
    made.length = 0;
    // 1000 - 16 - 256 = 728; 728 / 256 gives child 2, rest 216; 216 / 16 gives child 13, place 8.
    forest.set(1000, 'item1000');
    const after = forest.element(column) as Column;
    // forest, the depth-2 branch, its third depth-1 child and that child's fourteenth depth-0 child
    expect(made.map((c) => c.id)).toEqual(['b1.2.13', 'b1.2', 'b1', 'forest']);
    expect(made[0]?.children.at(-1)).toBe('item1000');
    // every other column is the identical object of the last build
    const reused: Column[] = [];
    const walk = (c: Column | string) => {
      if (typeof c === 'string') return;
      if (!made.includes(c)) reused.push(c);
      c.children.forEach(walk);
    };
    walk(after);
    // Without this check the loop below would pass on an empty list.
    expect(reused.length).toBeGreaterThan(0);
    for (const c of reused) expect(oldColumns.has(c)).toBe(true);
  });

  it('truncates 300 items to 20: the root and the first branch with four items stay', () => {
    const forest = forestOf(300);
    expect(forest.branches).toHaveLength(2);
    // The root keeps 16, leaving 4 for the first branch; nothing remains for the second, so it is
    // dropped.
    forest.truncate(20);
    expect(forest.count).toBe(20);
    expect(forest.branches).toHaveLength(1);
    expect(flatten(forest.element(column))).toEqual(Array.from({ length: 20 }, (_, i) => `item${i}`));
    forest.truncate(16);
    expect(forest.branches).toHaveLength(0);
  });

  it('replaces an item in place and keeps the other branches', () => {
    const forest = forestOf(40);
    const before = forest.element(column) as Column;
    forest.set(3, 'changed');
    const after = forest.element(column) as Column;
    expect(after.children[3]).toBe('changed');
    // Index 16 is the first branch, after the 16 root items; setting item 3 clears only the root's
    // and the forest's caches.
    expect(after.children[16]).toBe(before.children[16]);
  });
});
