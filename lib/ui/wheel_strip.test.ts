/*
 * Pins down when wheelClaims takes a wheel event: for a purely vertical delta with room left that
 * way, so 40 at offset 300 of 300 is refused.
 */
import { describe, expect, it } from 'vitest';
import { wheelClaims } from './wheel_strip.tsx';

describe('WheelStrip wheel claim', () => {
  it.each([
    // deltaX, deltaY, offset, maxOffset, claimed
    [0, 40, 0, 300, true],
    [0, 40, 300, 300, false],
    [0, -40, 120, 300, true],
    [0, -40, 0, 300, false],
    [12, 40, 0, 300, false],
    [-8, 0, 50, 300, false],
    [0, 0, 50, 300, false],
    [0, 40, 0, 0, false],
  ])('dx %d dy %d at offset %d of %d: claimed %s', (dx, dy, offset, max, claimed) => {
    expect(wheelClaims(dx, dy, offset, max)).toBe(claimed);
  });
});
