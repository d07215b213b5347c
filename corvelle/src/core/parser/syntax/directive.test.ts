/*
 * Checks the directive reader on single strings: what it accepts, where it stops and which
 * malformed input gives null. A helper turns the result into plain data, so that one comparison
 * covers the end offset, colons, name, label text and attributes.
 */
import { describe, expect, it } from 'vitest';
import { readDirective } from './directive.ts';

/** The directive read at the start of `text` as plain data, or null. */
function read(text: string, end = text.length) {
  // A missing label stays null while an empty one becomes "", so the two remain distinguishable in
  // the expected values.
  const found = readDirective(text, 0, end);
  if (found === null) return null;
  return {
    end: found.end,
    colons: found.colons,
    name: found.name,
    label: found.label === null ? null : text.slice(found.label.start, found.label.end),
    attributes: Object.fromEntries(found.attributes),
  };
}

describe('readDirective', () => {
  it('reads colons, name, label and attributes, joining classes and keeping first-seen order', () => {
    expect(read('::video[Intro]{#intro .wide .dark autoplay} tail')).toEqual({
      end: 43,
      colons: 2,
      name: 'video',
      label: 'Intro',
      attributes: { id: 'intro', class: 'wide dark', autoplay: '' },
    });
  });

  // Label rows turn on what hides a "]": nesting, a backslash, or a code span whose closing run
  // has equal length. In the row with a lone backtick no such run follows, so the backtick is
  // plain text and the label closes at 5.
  it.each([
    [':note here', { end: 5, colons: 1, name: 'note', label: null, attributes: {} }],
    [':::box-2', { end: 8, colons: 3, name: 'box-2', label: null, attributes: {} }],
    [':a[x [y] `]` \\] z]b', { end: 18, colons: 1, name: 'a', label: 'x [y] `]` \\] z', attributes: {} }],
    [':a[``x`]``]', { end: 11, colons: 1, name: 'a', label: '``x`]``', attributes: {} }],
    [':a[`x]', { end: 6, colons: 1, name: 'a', label: '`x', attributes: {} }],
    [':a[]{}', { end: 6, colons: 1, name: 'a', label: '', attributes: {} }],
    [":a{t='it''s'}", null],
    [':a{#x #y}', { end: 9, colons: 1, name: 'a', label: null, attributes: { id: 'y' } }],
    [':a{ k }', { end: 7, colons: 1, name: 'a', label: null, attributes: { k: '' } }],
    [':smile:', null],
    [':smile[x]:', { end: 9, colons: 1, name: 'smile', label: 'x', attributes: {} }],
    ['::smile:', { end: 7, colons: 2, name: 'smile', label: null, attributes: {} }],
    [':a-', null],
    [':a_', null],
    [': a', null],
    [':1a', null],
    ['note', null],
    [':a[x', null],
    [':a{k=v', null],
    [':a{#}', null],
    [':a{.}', null],
    [':a{k=}', null],
    [':a{k="v}', null],
    [':a{k=a<b}', null],
    [':a{k=a{b}', null],
    [':a{k="v"x}', null],
    [':a{=v}', null],
  ])('reads %j as %j', (text, expected) => {
    expect(read(text)).toEqual(expected);
  });

  it('lets a later key replace an earlier value in its first position, while classes join', () => {
    const attributes = read(':a{k=v c=1 k = "w \\" x" class=z .y}')?.attributes ?? {};
    // Entries are compared as a list because object equality ignores key order. Setting an
    // existing map key keeps its place, so "k" stays first with its later value, backslash
    // included.
    expect(Object.entries(attributes)).toEqual([
      ['k', 'w \\" x'],
      ['c', '1'],
      ['class', 'z y'],
    ]);
  });

  it('looks no further than the end it is given', () => {
    expect(read(':a[x]', 4)).toBeNull();
    expect(read(':ab c', 3)).toEqual({ end: 3, colons: 1, name: 'ab', label: null, attributes: {} });
    // A name running past the end is rejected, not cut short: the match reaches 4, beyond the
    // limit of 2.
    expect(read(':abc', 2)).toBeNull();
    expect(read(':a{k=v}', 6)).toBeNull();
  });
});
