/*
 * Runs tables of raw values through the strict readers and checks the exact result, with undefined
 * standing for a refusal.
 */
import { describe, expect, it } from 'vitest';
import { parseInteger, parseNumber, textForm } from './text_form.ts';

describe('strict number text', () => {
  // "1e999" has the shape of a decimal but becomes Infinity, so the finite check refuses it, not
  // the pattern.
  it.each([
    ['2', 2],
    ['1.5', 1.5],
    [' 0.5 ', 0.5],
    ['-3', -3],
    ['+4', 4],
    ['.25', 0.25],
    ['2.', 2],
    ['1e3', 1000],
    ['', undefined],
    ['   ', undefined],
    ['2x', undefined],
    ['x', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['NaN', undefined],
    ['1e999', undefined],
    ['1,5', undefined],
    ['1 2', undefined],
  ])('parseNumber(%j) is %s', (text, expected) => {
    expect(parseNumber(text)).toBe(expected);
  });

  // 9007199254740993 is 2^53 + 1: it passes the digit pattern, yet Number gives 9007199254740992,
  // which is not a safe integer, so the result is undefined.
  it.each([
    ['12', 12],
    [' -7 ', -7],
    ['12.0', undefined],
    ['1e3', undefined],
    ['0x1f', undefined],
    ['', undefined],
    ['9007199254740993', undefined],
  ])('parseInteger(%j) is %s', (text, expected) => {
    expect(parseInteger(text)).toBe(expected);
  });
});

describe('textForm', () => {
  it.each([
    ['text', 'text'],
    ['', ''],
    [7, '7'],
    [1.5, '1.5'],
    [true, 'true'],
    [null, undefined],
    [undefined, undefined],
    [[1, 'a'], '[1,"a"]'],
    [{ a: 1 }, '{"a":1}'],
  ])('of %j is %j', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});
