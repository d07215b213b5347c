// The stand-in's memory per account: the personal profile text, structured items, per-conversation
// summaries, and the consolidation that merges duplicate items and drops spent ones.
import { HttpError } from './http.ts';
import type { ServiceState } from './state.ts';

/** Category and durability labels, as the memory page shows them. */
const categories = {
  identity: '身份',
  preference: '偏好',
  project: '项目',
  habit: '习惯',
  fact: '事实',
  instruction: '长期指令',
};
const durabilities = { core: '核心', normal: '常规', ephemeral: '近期' };

/** Fields a memory item change may set, with the type each must have. */
const itemFields: Readonly<Record<string, 'string' | 'number' | 'boolean'>> = {
  content: 'string',
  category: 'string',
  durability: 'string',
  strength: 'number',
  importance: 'number',
  pinned: 'boolean',
};

export type MemoryItem = Record<string, unknown> & { id: string; content: string };

/** The fields of a change body that an item takes; 400 for a field of the wrong type. */
function itemChange(body: Record<string, unknown>): Record<string, unknown> {
  const change: Record<string, unknown> = {};
  for (const [key, type] of Object.entries(itemFields)) {
    if (body[key] === undefined) continue;
    if (typeof body[key] !== type) throw new HttpError(400, `${key} must be a ${type}`);
    change[key] = body[key];
  }
  return change;
}

/** One account's memory. */
export class MemoryArea {
  enabled = true;
  personal = '## 关于我\n- 喜欢简洁的回答';
  items: MemoryItem[] = [];
  lastConsolidateAt: number | null = null;
  private readonly summaries = new Map<string, string>();
  private nextItem = 1;

  constructor(private readonly clock: () => number = Date.now) {}

  /** The personal memory state; `titleOf` names conversations by their stored title. */
  state(titleOf: (id: string) => string | null): Record<string, unknown> {
    return {
      ok: true,
      enabled: this.enabled,
      personal: this.personal,
      items: this.items.map((item) => ({ ...item })),
      categories,
      durabilities,
      stats: {
        itemCount: this.items.length,
        pinnedCount: this.items.filter((item) => item.pinned === true).length,
        conversationCount: this.summaries.size,
      },
      lastConsolidateAt: this.lastConsolidateAt,
      conversations: [...this.summaries].map(([convId, summary]) => ({
        convId,
        title: titleOf(convId) ?? '',
        summary,
      })),
    };
  }

  /** Applies a personal change: "enabled", and the profile text as "personal" or "personalMemory". */
  change(body: Record<string, unknown>): void {
    if (body.enabled !== undefined) {
      if (typeof body.enabled !== 'boolean') throw new HttpError(400, 'enabled must be a boolean');
      this.enabled = body.enabled;
    }
    const text = body.personal ?? body.personalMemory;
    if (text !== undefined) {
      if (typeof text !== 'string') throw new HttpError(400, 'personal must be a text');
      this.personal = text;
    }
  }

  /** Clears the personal memory: the profile text and every item, pinned ones too. Summaries stay. */
  clear(): void {
    this.personal = '';
    this.items = [];
  }

  /** A conversation's summary, or undefined when it has no memory. */
  summary(convId: string): string | undefined {
    return this.summaries.get(convId);
  }

  setSummary(convId: string, summary: string): void {
    this.summaries.set(convId, summary);
  }

  /** Removes a conversation's memory; false when it had none. */
  removeSummary(convId: string): boolean {
    return this.summaries.delete(convId);
  }

  addItem(body: Record<string, unknown>): MemoryItem {
    const change = itemChange(body);
    if (typeof change.content !== 'string' || change.content.trim() === '') {
      throw new HttpError(400, 'content must be a text that is not blank');
    }
    const item: MemoryItem = {
      id: `mem_${this.nextItem++}`,
      content: change.content,
      category: 'fact',
      durability: 'normal',
      strength: 3,
      pinned: false,
      hitCount: 0,
      reinforceCount: 0,
      ...change,
      updatedAt: this.clock(),
    };
    this.items.push(item);
    return item;
  }

  /** Changes an item; false when there is none with that id. */
  changeItem(id: string, body: Record<string, unknown>): boolean {
    const item = this.items.find((candidate) => candidate.id === id);
    if (!item) return false;
    Object.assign(item, itemChange(body), { updatedAt: this.clock() });
    return true;
  }

  removeItem(id: string): boolean {
    const before = this.items.length;
    this.items = this.items.filter((item) => item.id !== id);
    return this.items.length < before;
  }

  /**
   * Merges items of the same content (case and surrounding space ignored; the first stays, pinned when any
   * was, with the highest strength) and drops unpinned items whose strength has fallen to 0. Null (skipped)
   * when there is nothing to consolidate.
   */
  consolidate(): Record<string, unknown> | null {
    if (this.items.length === 0 && this.personal.trim() === '') return null;
    const byContent = new Map<string, MemoryItem>();
    let merged = 0;
    for (const item of this.items) {
      const key = item.content.trim().toLowerCase();
      const first = byContent.get(key);
      if (!first) {
        byContent.set(key, item);
        continue;
      }
      merged++;
      if (item.pinned === true) first.pinned = true;
      if (Number(item.strength ?? 0) > Number(first.strength ?? 0)) first.strength = item.strength;
    }
    const kept = [...byContent.values()];
    this.items = kept.filter((item) => item.pinned === true || Number(item.strength ?? 1) > 0);
    this.lastConsolidateAt = this.clock();
    return {
      ok: true,
      items: this.items.map((item) => ({ ...item })),
      personal: this.personal,
      merged,
      dropped: kept.length - this.items.length,
      remaining: this.items.length,
      lastConsolidateAt: this.lastConsolidateAt,
    };
  }
}

/** The memory of one account, created on first use. */
export function memoryOf(state: ServiceState, accountId: string): MemoryArea {
  return state.area('memory', accountId, () => new MemoryArea());
}
