/*
 * Rebuilds a text of mixed scripts from LinePieces under several chunk sizes, checking the running
 * length, the joined line and the emptying by take.
 */
import { describe, expect, it } from 'vitest';
import { LinePieces } from './line_pieces.ts';

describe('LinePieces', () => {
  it('gives back the line as appended, whatever the piece sizes, and starts empty again', () => {
    const text = '长回答 long answer 😀 '.repeat(2000);
    const pieces = new LinePieces();
    // The patterns include an empty piece, one of exactly 4096 characters, and 4095 + 1.
    for (const sizes of [[1], [3, 1, 0, 7], [5000, 1, 1], [4096, 4095, 1], [9000, 2]]) {
      let at = 0;
      for (let i = 0; at < text.length; i++) {
        const size = sizes[i % sizes.length] as number;
        pieces.append(text.slice(at, at + size));
        at += size;
        expect(pieces.length).toBe(Math.min(at, text.length));
      }
      expect(pieces.take()).toBe(text);
      expect(pieces.length).toBe(0);
      expect(pieces.take()).toBe('');
    }
  });
});
