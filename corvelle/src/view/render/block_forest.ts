// The forest behind the block list: items in branches 16 wide, each branch caching the element built from
// it, so that setting or truncating items forgets only the caches on the path to them.
import { BRANCH_WIDTH } from '../view_constants.ts';

/** Makes the element of a column from its children; `id` names the column (stable per position). */
export type ColumnFactory<E> = (id: string, children: readonly E[]) => E;

/** Items below 16 to the power (depth + 1); a depth-0 branch holds items, a deeper one holds branches. */
export class BlockBranch<E> {
  readonly items: E[] = [];
  readonly children: BlockBranch<E>[] = [];
  cached: E | null = null;

  constructor(
    readonly depth: number,
    readonly id: string,
  ) {}

  get capacity(): number {
    return BRANCH_WIDTH ** (this.depth + 1);
  }

  set(a: number, item: E): void {
    this.cached = null;
    if (this.depth === 0) {
      if (a === this.items.length) this.items.push(item);
      else this.items[a] = item;
      return;
    }
    const childCapacity = BRANCH_WIDTH ** this.depth;
    const index = Math.floor(a / childCapacity);
    if (index === this.children.length) {
      this.children.push(new BlockBranch<E>(this.depth - 1, `${this.id}.${index}`));
    }
    (this.children[index] as BlockBranch<E>).set(a % childCapacity, item);
  }

  truncate(a: number): void {
    if (this.depth === 0) {
      if (a < this.items.length) {
        this.items.length = a;
        this.cached = null;
      }
      return;
    }
    const b = BRANCH_WIDTH ** this.depth;
    const keep = Math.ceil(a / b);
    if (keep < this.children.length) {
      this.children.length = keep;
      this.cached = null;
    }
    if (this.children.length > 0 && a % b !== 0) {
      const last = this.children[this.children.length - 1] as BlockBranch<E>;
      last.truncate(a % b);
      if (last.cached === null) this.cached = null;
    }
  }

  element(column: ColumnFactory<E>): E {
    if (this.cached !== null) return this.cached;
    const parts = this.depth === 0 ? this.items : this.children.map((child) => child.element(column));
    this.cached = column(this.id, parts);
    return this.cached;
  }
}

/** The root branch of 16 items and further branches of growing depth: 256, 4096, ... items. */
export class BlockForest<E> {
  readonly root = new BlockBranch<E>(0, 'r');
  readonly branches: BlockBranch<E>[] = [];
  count = 0;
  private cached: E | null = null;

  set(n: number, item: E): void {
    this.cached = null;
    this.count = Math.max(this.count, n + 1);
    if (n < BRANCH_WIDTH) {
      this.root.set(n, item);
      return;
    }
    let rest = n - BRANCH_WIDTH;
    for (let k = 0; ; k++) {
      if (k === this.branches.length) this.branches.push(new BlockBranch<E>(k + 1, `b${k}`));
      const branch = this.branches[k] as BlockBranch<E>;
      if (rest < branch.capacity) {
        branch.set(rest, item);
        return;
      }
      rest -= branch.capacity;
    }
  }

  truncate(a: number): void {
    if (a >= this.count) return;
    this.cached = null;
    this.count = a;
    this.root.truncate(Math.min(a, BRANCH_WIDTH));
    let c = Math.max(0, a - BRANCH_WIDTH);
    let visited = 0;
    for (const branch of this.branches) {
      if (c <= 0) break;
      branch.truncate(Math.min(branch.capacity, c));
      c -= branch.capacity;
      visited++;
    }
    this.branches.length = visited;
  }

  element(column: ColumnFactory<E>): E {
    if (this.cached !== null) return this.cached;
    const parts = [...this.root.items, ...this.branches.map((branch) => branch.element(column))];
    this.cached = column('forest', parts);
    return this.cached;
  }
}
