// Build step: the icon font cut down to the glyphs the app draws. The code points are found in the source:
// every whole-number literal in the font's private-use range (0xE000 to 0xF8FF) that is written in hex or as
// a plain decimal; numbers in that range that are no glyphs (durations such as 60_000) are written with digit
// separators, which this step passes over.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { Font, woff2 } from 'fonteditor-core';
import type { Plugin } from 'vite';

const root = join(import.meta.dirname, '..');
/** Folders whose code draws icons. */
const SOURCE_DIRS = ['lib', 'corvelle/src/view'];
const PRIVATE_USE = { from: 0xe000, to: 0xf8ff };
/** The full font, in its TrueType form (which the subsetter reads). */
const FONT_SOURCE = 'node_modules/lucide-static/font/lucide.ttf';

function sourceFiles(dir: string): string[] {
  return readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' })
    .filter((path) => /\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path) && !path.includes('test_support'))
    .map((path) => join(dir, path));
}

/** The code points that `text` names, with digit-separated literals left out. */
export function codePointsIn(text: string): number[] {
  const found: number[] = [];
  for (const match of text.matchAll(/(?<![\w.])(0[xX][0-9a-fA-F]+|[1-9][0-9]*)(?![\w.])/g)) {
    const value = Number(match[1]);
    if (value >= PRIVATE_USE.from && value <= PRIVATE_USE.to) found.push(value);
  }
  return found;
}

/** Every code point the app's code names, with the files that name it. */
export function usedCodePoints(dirs: readonly string[] = SOURCE_DIRS): Map<number, string[]> {
  const used = new Map<number, string[]>();
  for (const dir of dirs) {
    for (const file of sourceFiles(dir)) {
      for (const point of codePointsIn(readFileSync(join(root, file), 'utf8'))) {
        const files = used.get(point) ?? [];
        if (!files.includes(file)) files.push(file);
        used.set(point, files);
      }
    }
  }
  return used;
}

/** The font with only `points`, as WOFF2; fails naming a code point the font does not have. */
export async function subsetIconFont(points: ReadonlyMap<number, readonly string[]>): Promise<Uint8Array> {
  const source = readFileSync(join(root, FONT_SOURCE));
  const names = JSON.parse(
    readFileSync(join(root, 'node_modules/lucide-static/font/codepoints.json'), 'utf8'),
  ) as Record<string, number>;
  const known = new Set(Object.values(names));
  const missing = [...points.keys()].filter((point) => !known.has(point));
  if (missing.length > 0) {
    const list = missing.map(
      (point) =>
        `U+${point.toString(16).toUpperCase()} (${(points.get(point) ?? []).map((f) => relative('.', f)).join(', ')})`,
    );
    throw new Error(`icon glyphs missing from the icon font: ${list.join('; ')}`);
  }
  await woff2.init();
  const font = Font.create(source, { type: 'ttf', subset: [...points.keys()], hinting: false });
  return new Uint8Array(font.write({ type: 'woff2' }) as ArrayBuffer);
}

/** Where the build writes the subset font; the icon stylesheet points at it. */
export const ICON_FONT_OUT = 'node_modules/.cache/obri-icons/icons.woff2';

/** Writes the subset font for the app's code as it stands. */
export async function writeIconFont(): Promise<number> {
  const bytes = await subsetIconFont(usedCodePoints());
  mkdirSync(dirname(join(root, ICON_FONT_OUT)), { recursive: true });
  writeFileSync(join(root, ICON_FONT_OUT), bytes);
  return bytes.length;
}

/** The Vite plugin: before anything is built or served, the subset font is written from the source. */
export function iconFontPlugin(): Plugin {
  return {
    name: 'obri-icon-font',
    buildStart: async () => {
      await writeIconFont();
    },
  };
}
