// The store benchmark's workload, run the same way in Node (in-memory SQLite) and in Chromium (OPFS).
import { Conversation, Message } from '../lib/chat_records.ts';
import { Store, type StorePlatform } from '../lib/store.ts';

/** One measured operation: its name and the time of each run in milliseconds. */
export interface Figure {
  readonly name: string;
  readonly samples: number[];
}

/** A paragraph of mixed Chinese and ASCII reply text, about 100 characters. */
const paragraph =
  '同步服务会在每次保存之后记录变更，并在下一次运行时把它们推送到服务端。The store keeps rows small. 这样即使回答很长也不会拖慢界面。\n';

function message(i: number, conversationId: string, size: number): Message {
  const role = i % 2 === 0 ? 'user' : 'assistant';
  return new Message(role, paragraph.repeat(size).slice(0, size * 100), 'ok', {
    id: `${conversationId}-m${i}`,
    created: 1_700_000_000_000 + i,
    thought: role === 'assistant' ? paragraph : '',
  });
}

function conversation(id: string, messages: number, size = 6): Conversation {
  const c = new Conversation(`对话 ${id}`, 'obri-pool-gpt-6.2', { id, updated: 0 });
  for (let i = 0; i < messages; i++) c.messages.push(message(i, id, size));
  return c;
}

async function time(samples: number[], body: () => Promise<void>): Promise<void> {
  const started = performance.now();
  await body();
  samples.push(performance.now() - started);
}

/** How many times each operation runs, and on how much: the full workload or a tiny smoke run. */
interface Counts {
  streamingSaves: number;
  wholeSaves: number;
  wholeMessages: number;
  loads: number;
  longMessages: number;
  listed: number;
  lists: number;
}

const FULL: Counts = {
  streamingSaves: 300,
  wholeSaves: 20,
  wholeMessages: 200,
  loads: 20,
  longMessages: 1000,
  listed: 1000,
  lists: 30,
};

const SMOKE: Counts = {
  streamingSaves: 3,
  wholeSaves: 1,
  wholeMessages: 5,
  loads: 1,
  longMessages: 10,
  listed: 10,
  lists: 1,
};

const count = (n: number) => n.toLocaleString('en');

/** Runs every measurement on a fresh account database of `platform`; `smoke` runs each once on little. */
export async function storeWorkload(
  platform: StorePlatform,
  account: string,
  smoke = false,
): Promise<Figure[]> {
  const counts = smoke ? SMOKE : FULL;
  const store = await Store.open(platform, account);
  try {
    // a streamed reply: the last message grows by a paragraph per save and only its row is rewritten
    const streaming: number[] = [];
    const chat = conversation('streaming', 40);
    const reply = new Message('assistant', '', 'pending', { id: 'streaming-reply' });
    chat.messages.push(reply);
    await store.save(chat, { from: 0 });
    for (let i = 0; i < counts.streamingSaves; i++) {
      reply.content += paragraph;
      await time(streaming, () => store.save(chat, { from: chat.messages.length - 1 }));
    }

    // a whole conversation of 200 finished messages written at once (a fork, an import from a pull)
    const whole: number[] = [];
    for (let i = 0; i < counts.wholeSaves; i++) {
      const forked = conversation(`whole-${i}`, counts.wholeMessages);
      await time(whole, () => store.save(forked, { from: 0 }));
    }

    // opening a conversation of 1,000 messages
    const loads: number[] = [];
    const long = conversation('long', counts.longMessages);
    await store.save(long, { from: 0 });
    const opened = new Conversation('', '', { id: 'long' });
    for (let i = 0; i < counts.loads; i++) await time(loads, () => store.reload(opened));
    if (opened.messages.length !== counts.longMessages) {
      throw new Error(`loaded ${opened.messages.length} messages`);
    }

    // the conversation list over 1,000 conversations
    for (let i = 0; i < counts.listed; i++) await store.save(conversation(`list-${i}`, 2, 1), { from: 0 });
    const lists: number[] = [];
    let listed = 0;
    for (let i = 0; i < counts.lists; i++) {
      await time(lists, async () => {
        listed = (await store.list()).length;
      });
    }
    if (listed < counts.listed) throw new Error(`listed ${listed} conversations`);

    return [
      { name: 'save while a reply streams (one row)', samples: streaming },
      { name: `save a conversation of ${count(counts.wholeMessages)} messages`, samples: whole },
      { name: `load a conversation of ${count(counts.longMessages)} messages`, samples: loads },
      { name: `list ${count(counts.listed)} conversations`, samples: lists },
    ];
  } finally {
    await store.close();
  }
}

/** The value below which `fraction` of the sorted samples lie (nearest rank). */
export function percentile(samples: readonly number[], fraction: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[rank];
}

/** Prints one line per figure: median and 95th percentile. */
export function report(where: string, figures: readonly Figure[]): void {
  console.log(`\n${where}`);
  for (const { name, samples } of figures) {
    const median = percentile(samples, 0.5).toFixed(2);
    const p95 = percentile(samples, 0.95).toFixed(2);
    console.log(
      `  ${name.padEnd(42)} median ${median.padStart(8)} ms   p95 ${p95.padStart(8)} ms   (n=${samples.length})`,
    );
  }
}
