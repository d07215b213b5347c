/*
 * Checks that spans behave as immutable values: equality, hash and key follow the two offsets, and
 * slicing accepts only a range inside the text.
 */
import { describe, expect, it } from 'vitest';
import { SourceSpan } from './source_span.ts';

describe('SourceSpan', () => {
  it('is empty exactly when start equals end', () => {
    expect(new SourceSpan(3, 3).isEmpty).toBe(true);
    expect(new SourceSpan(3, 4).isEmpty).toBe(false);
  });

  it('is equal by value, with hash and key agreeing with equality', () => {
    const a = new SourceSpan(3, 7);
    const b = new SourceSpan(3, 7);
    expect(a).not.toBe(b);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(new Set([a.key, b.key]).size).toBe(1);
    // The swapped pair (7, 3) shows that order counts in equality and key. Hashes are not compared
    // here, since unequal spans may share one.
    for (const other of [new SourceSpan(3, 8), new SourceSpan(7, 3), new SourceSpan(4, 7)]) {
      expect(a.equals(other)).toBe(false);
      expect(a.key).not.toBe(other.key);
    }
  });

  it('prints, slices and writes JSON with start before end', () => {
    const span = new SourceSpan(3, 7);
    expect(String(span)).toBe('SourceSpan(3, 7)');
    expect(span.slice('abcdefghij')).toBe('defg');
    expect(JSON.stringify(span.toJson())).toBe('{"start":3,"end":7}');
  });

  it('refuses to slice a text that it does not lie inside', () => {
    // Each call breaks one bound: the end 7 passes length 3, the start is negative, or the end
    // precedes the start.
    expect(() => new SourceSpan(3, 7).slice('abc')).toThrow(RangeError);
    expect(() => new SourceSpan(-1, 2).slice('abc')).toThrow(RangeError);
    expect(() => new SourceSpan(2, 1).slice('abc')).toThrow(RangeError);
  });

  it('cannot be changed after construction', () => {
    const span = new SourceSpan(1, 2);
    expect(() => {
      (span as { start: number }).start = 5;
    }).toThrow(TypeError);
  });
});
