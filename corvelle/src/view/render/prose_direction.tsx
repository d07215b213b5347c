// Applying text directions: the `dir` attribute a block gets from its visible prose.
import type { TextDirection } from '../prose_direction_resolver.ts';

/** The `dir` attribute for a block of the given direction: absent when it has none (the ambient one holds). */
export function dirAttr(direction: TextDirection | null): { dir?: TextDirection } {
  return direction === null ? NO_DIR : direction === 'rtl' ? RTL : LTR;
}

const NO_DIR = Object.freeze({});
const RTL = Object.freeze({ dir: 'rtl' as const });
const LTR = Object.freeze({ dir: 'ltr' as const });
