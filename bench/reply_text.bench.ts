// Reply preparation: the generated-UI passes and the SVG fencing on long replies, including lettered
// answer lines without a button, which a backtracking pattern takes exponential time on.
import { prepareGenUi } from '../lib/home/genui.ts';
import { svgSnapshot } from '../lib/home/live_svg_snapshot.ts';
import { shownText } from '../lib/home/reply_text.ts';
import type { BenchOptions } from './run.ts';

/**
 * Odd, so the median is one measured time: index 3 of the 7 sorted ones.
 */
const ROUNDS = 7;

/**
 * Median time of a run in milliseconds. There is no warm-up round, so a slow first run is one of
 * the samples, and taking the middle one keeps it from setting the figure.
 */
function median(run: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  // Without the comparator, sort would compare the times as strings and put 10.2 before 9.8.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * The letters start over after H, so the ninth line begins with A again.
 */
function lettered(lines: number): string {
  return Array.from({ length: lines }, (_, i) => `${'ABCDEFGH'[i % 8]}. Paris`).join('\n');
}

function prose(chars: number): string {
  const para =
    '这是一个回答的段落，带有 **粗体**、`code` 和 <badge>新</badge> 标记。Some English text follows here.\n\n';
  // Rounding up gives at least enough text, and the cut then makes it exactly `chars` UTF-16
  // units, possibly ending inside a tag.
  return para.repeat(Math.ceil(chars / para.length)).slice(0, chars);
}

function svg(elements: number): string {
  const shapes = Array.from(
    { length: elements },
    (_, i) => `<circle cx="${i}" cy="${i}" r="3" fill="#333"/>`,
  );
  // The g and svg elements stay unclosed, as in a reply that is still arriving.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><g>${shapes.join('')}`;
}

/** The figures; a smoke run takes each case on tiny inputs, to show that the benchmark still works. */
export function run({ smoke }: BenchOptions): void {
  // In a smoke run 5,000 lines become 50 and 60,000 characters become 600, while the printed names
  // keep the full figures.
  const scale = smoke ? 0.01 : 1;
  const cases: [string, string, (text: string) => unknown][] = [
    ['12 lettered lines, no button', lettered(12), prepareGenUi],
    ['5,000 lettered lines, no button', lettered(Math.max(2, Math.round(5000 * scale))), prepareGenUi],
    [
      'a button, then 5,000 lettered lines',
      `<button>ok</button>\n${lettered(Math.max(2, Math.round(5000 * scale)))}`,
      prepareGenUi,
    ],
    [
      '5,000 lettered lines and a button',
      `${lettered(Math.max(2, Math.round(5000 * scale)))}\n<button>ok</button>`,
      prepareGenUi,
    ],
    ['60 KB of prose with tags', prose(Math.round(60_000 * scale)), prepareGenUi],
    ['60 KB of prose, SVG fencing', prose(Math.round(60_000 * scale)), (text) => shownText(text, true)],
    ['a streaming SVG of 5,000 shapes', svg(Math.max(1, Math.round(5000 * scale))), svgSnapshot],
  ];
  for (const [name, input, work] of cases) {
    const ms = median(() => work(input));
    console.log(
      `${name.padEnd(40)} ${(input.length / 1000).toFixed(1).padStart(7)} K chars  ${ms.toFixed(3)} ms`,
    );
  }
}
