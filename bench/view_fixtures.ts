// Seeded, deterministic sources for the view benchmark: each fixture is the list of texts a growing reply
// passes through, from its first update to its last.
import { seededRandom } from '../test_kit/seeded_random.ts';

/** One fixture: the successive sources of a streaming reply. */
export interface ViewFixture {
  readonly name: string;
  readonly steps: readonly string[];
}

const WORDS = [
  'the',
  'view',
  'renders',
  'markdown',
  'while',
  'it',
  'streams',
  'block',
  'list',
  'column',
  'reply',
  'text',
  'parser',
  'keeps',
  'identity',
  'of',
  'unchanged',
  'nodes',
  'and',
  'only',
  'tail',
  'is',
  'rebuilt',
  'fast',
  '中文',
  '混排',
  '测试',
  '段落',
];
const RTL_WORDS = ['مرحبا', 'بالعالم', 'هذه', 'فقرة', 'שלום', 'עולם', 'משפט', 'בעברית'];

function words(random: () => number, n: number, pool: readonly string[] = WORDS): string {
  const out: string[] = [];
  for (let i = 0; i < n; i++) out.push(pool[Math.floor(random() * pool.length)] as string);
  return out.join(' ');
}

/** Mixed prose: paragraphs, headings, lists, inline marks, code fences and small tables, about `size` units. */
export function mixedProse(size: number, seed = 7): string {
  const random = seededRandom(seed);
  const blocks: string[] = [];
  let length = 0;
  while (length < size) {
    const pick = random();
    let block: string;
    if (pick < 0.45)
      block = `${words(random, 20 + Math.floor(random() * 40))} **${words(random, 2)}** \`code\` ${words(random, 10)}.`;
    else if (pick < 0.55) block = `## ${words(random, 4)}`;
    else if (pick < 0.7) block = Array.from({ length: 4 }, () => `- ${words(random, 8)}`).join('\n');
    else if (pick < 0.8)
      block = `\`\`\`ts\n${Array.from({ length: 8 }, (_, i) => `const v${i} = ${i} * ${Math.floor(random() * 100)};`).join('\n')}\n\`\`\``;
    else if (pick < 0.88)
      block = `| a | b | c |\n|---|---|---|\n${Array.from({ length: 4 }, () => `| ${words(random, 2)} | ${words(random, 1)} | ${words(random, 3)} |`).join('\n')}`;
    else block = `> ${words(random, 25)}`;
    blocks.push(block);
    length += block.length + 2;
  }
  return blocks.join('\n\n');
}

/** The prefixes of `text` cut every `step` units: what a stream of it shows update by update. */
export function streamed(text: string, step: number): string[] {
  const out: string[] = [];
  for (let end = step; end < text.length + step; end += step)
    out.push(text.slice(0, Math.min(end, text.length)));
  return out;
}

/** Appends to `base` one short paragraph per step, as a reply grows past a long document. */
export function appendedParagraphs(base: string, steps: number): string[] {
  const out: string[] = [];
  let text = base;
  for (let i = 0; i < steps; i++) {
    text += `\n\nappended paragraph ${i} with a few words`;
    out.push(text);
  }
  return out;
}

/** A document of `n` short blocks. */
export function manyBlocks(n: number, seed = 11): string {
  const random = seededRandom(seed);
  // about 100 units a block, so that 100 blocks already pass the 8000 units from which syncs are coalesced
  return Array.from({ length: n }, (_, i) =>
    i % 10 === 0 ? `### Part ${i}` : words(random, 14 + (i % 7)),
  ).join('\n\n');
}

export function viewFixtures(smoke: boolean): ViewFixture[] {
  const scale = smoke ? 0.05 : 1;
  const prose = mixedProse(60_000 * scale);
  const fence = `\`\`\`ts\n${Array.from({ length: Math.round(3000 * scale) }, (_, i) => `let line${i} = compute(${i}); // step`).join('\n')}`;
  const tableRows = Math.round(300 * scale);
  const table = ['| c1 | c2 | c3 | c4 | c5 | c6 |', '|---|---|---|---|---|---|'];
  const tableSteps: string[] = [];
  for (let r = 0; r < tableRows; r++) {
    table.push(`| r${r} | ${r * 2} | value | more | ${r % 7} | end |`);
    tableSteps.push(table.join('\n'));
  }
  const random = seededRandom(5);
  const tail = `${words(random, 4000)}`.slice(0, 30_000 * scale);
  const rtlRandom = seededRandom(9);
  const rtl = Array.from({ length: Math.round(120 * scale) + 2 }, (_, i) =>
    i % 2 === 0
      ? words(rtlRandom, 20, RTL_WORDS)
      : `my_var${i} ${words(rtlRandom, 12, RTL_WORDS)} ${words(rtlRandom, 8)}`,
  ).join('\n\n');
  return [
    { name: '60 KB mixed prose, 30 updates/s', steps: streamed(prose, 200) },
    {
      name: 'fence growing to 3000 lines',
      steps: streamed(fence, Math.max(1, Math.round(fence.length / 300))),
    },
    { name: 'table streaming to 300 × 6', steps: tableSteps },
    { name: 'one 30,000-character tail paragraph', steps: streamed(tail, 100) },
    { name: 'mixed right-to-left and left-to-right', steps: streamed(rtl, 100) },
    { name: 'appends after 100 blocks', steps: appendedParagraphs(manyBlocks(100), smoke ? 5 : 60) },
    {
      name: 'appends after 5000 blocks',
      steps: appendedParagraphs(manyBlocks(smoke ? 500 : 5000), smoke ? 5 : 60),
    },
  ];
}
