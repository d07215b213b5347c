/*
 * Pins what the two formatters print for loose JSON values: numbers and numeric texts keep their
 * amount, while a value that is no number becomes "—" as money but "0" as a count.
 */
import { describe, expect, it } from 'vitest';
import { count, money } from './quota_format.ts';

describe('money', () => {
  it.each([
    [18.4, '¥18.40'],
    ['12.5', '¥12.50'],
    [0, '¥0.00'],
    ['-3', '¥-3.00'],
    ['1e3', '¥1000.00'],
    ['十二', '—'],
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
    [true, '—'],
  ])('%j is %s', (value, text) => {
    expect(money(value)).toBe(text);
  });
});

describe('count', () => {
  it.each([
    [1234, '1234'],
    ['1234', '1234'],
    ['9007199254740993', '9007199254740993'],
    [12.5, '12.5'],
    ['12.0', '12.0'],
    ['abc', '0'],
    [undefined, '0'],
    [null, '0'],
    [{}, '0'],
  ])('%j is %s', (value, text) => {
    expect(count(value)).toBe(text);
  });
});
