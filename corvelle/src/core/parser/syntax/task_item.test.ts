/*
 * Checks task markers at two levels: the matcher alone, then whole sources run through the block
 * parser and compared as outline text. Every offset counts from the start of the source, and ends
 * are exclusive.
 */
import { describe, expect, it } from 'vitest';
import { lines, outline } from '../fixtures/test_outline.ts';
import { matchTaskMarker } from './task_item.ts';

describe('matchTaskMarker', () => {
  // The end takes in trailing blanks: in "[X]  \tb" the marker fills 0..3, two spaces and a tab
  // carry it to 6, where "b" starts. "[x]b" gives null because neither a blank nor the end follows
  // the bracket.
  it.each([
    ['[ ] a', { start: 0, end: 4, checked: false, radio: false }],
    ['[\t]', { start: 0, end: 3, checked: false, radio: false }],
    ['[X]  \tb', { start: 0, end: 6, checked: true, radio: false }],
    ['(x) b', { start: 0, end: 4, checked: true, radio: true }],
    ['( )', { start: 0, end: 3, checked: false, radio: true }],
    ['[x]b', null],
    ['[y] b', null],
    ['[x) b', null],
  ])('reads %j', (text, expected) => {
    expect(matchTaskMarker(text, 0, text.length)).toEqual(expected);
  });
});

describe('one-line task items', () => {
  // A task ends with its line, so the line feed at 5 belongs to no node and the next block starts
  // at 6.
  it.each([
    ['[ ] buy milk', lines('task_item 0..12 checked=false markerSpan=0..4', '  text 4..12 "buy milk"')],
    ['(x) yes', lines('radio_item 0..7 checked=true markerSpan=0..4', '  text 4..7 "yes"')],
    ['[x]buy', lines('paragraph 0..6', '  text 0..6 "[x]buy"')],
    [
      '[ ] a\n[x] b',
      lines(
        'task_item 0..5 checked=false markerSpan=0..4',
        '  text 4..5 "a"',
        'task_item 6..11 checked=true markerSpan=6..10',
        '  text 10..11 "b"',
      ),
    ],
    [
      '[ ] a\nb',
      lines(
        'task_item 0..5 checked=false markerSpan=0..4',
        '  text 4..5 "a"',
        'paragraph 6..7',
        '  text 6..7 "b"',
      ),
    ],
  ])('reads %j', (source, expected) => {
    expect(outline(source)).toBe(expected);
  });

  // The marker is left to the item only while that item has no children; here the paragraph "a" is
  // already one.
  it('makes a task line, not item fields, of a marker after an item already has content', () => {
    expect(outline('- a\n  [x] b')).toBe(
      lines(
        'list 0..11 ordered=false start=1 marker="-" delimiter="-" tight=true',
        '  list_item 0..11',
        '    paragraph 2..3',
        '      text 2..3 "a"',
        '    task_item 6..11 checked=true markerSpan=6..10',
        '      text 10..11 "b"',
      ),
    );
  });
});
