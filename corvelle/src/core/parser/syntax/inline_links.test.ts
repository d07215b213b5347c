/*
 * Tables for the link readers, from destination and title up to the whole parenthesised part, and
 * for the reference label key. Every reader starts at position 0, so an expected end is also the
 * number of characters consumed, while the text beside it is already decoded.
 */
import { describe, expect, it } from 'vitest';
import { normalizeReferenceLabel, readDestination, readInlineLink, readLinkTitle } from './inline_links.ts';

describe('readDestination', () => {
  // A lone ")" stops the plain scan at depth 0 and gives an empty destination, whereas an empty
  // text fails before any scan.
  it.each([
    ['<b c>x', { destination: 'b c', end: 5 }],
    ['<b\\>c>', { destination: 'b>c', end: 6 }],
    ['<>', { destination: '', end: 2 }],
    ['<b\nc>', null],
    ['<b<c>', null],
    ['<b', null],
    ['b(c)d e', { destination: 'b(c)d', end: 5 }],
    ['b(c', null],
    ['b\\(c', { destination: 'b(c', end: 4 }],
    ['b)c', { destination: 'b', end: 1 }],
    [')', { destination: '', end: 0 }],
    ['a&amp;b\\*\u0000', { destination: 'a&b*', end: 9 }],
    ['', null],
  ])('reads %j as %j', (text, expected) => {
    expect(readDestination(text, 0)).toEqual(expected);
  });
});

describe('readLinkTitle', () => {
  it.each([
    ['"a b"', { end: 5, title: 'a b' }],
    ["'a\\'b'", { end: 6, title: "a'b" }],
    ['(a)', { end: 3, title: 'a' }],
    ['(a(b)', null],
    ['(a\\(b)', { end: 6, title: 'a(b' }],
    ['"a\nb"', { end: 5, title: 'a\nb' }],
    ['"a\n\nb"', null],
    ['"a', null],
    ['a"', null],
  ])('reads %j as %j', (text, expected) => {
    expect(readLinkTitle(text, 0)).toEqual(expected);
  });
});

describe('readInlineLink', () => {
  // A title needs white space before it: in (b"t") the quotes join the destination.
  it.each([
    ['(b)', { destination: 'b', end: 3, title: null }],
    ["( b 't' )", { destination: 'b', end: 9, title: 't' }],
    ['(b\n(t))', { destination: 'b', end: 7, title: 't' }],
    ['()', { destination: '', end: 2, title: null }],
    ['(b"t")', { destination: 'b"t"', end: 6, title: null }],
    ['(b "t" x)', null],
    ['(b c)', null],
    ['b)', null],
  ])('reads %j as %j', (text, expected) => {
    expect(readInlineLink(text, 0)).toEqual(expected);
  });
});

describe('normalizeReferenceLabel', () => {
  // Upper-casing first turns "ß" into "SS"; lower-casing alone would leave it and miss "strasse".
  it.each([
    ['  Foo \n\t Bar  ', 'foo bar'],
    ['Straße', 'strasse'],
    ['ΑΓΩ', 'αγω'],
    [' \n ', ''],
  ])('normalises %j to %j', (label, key) => {
    expect(normalizeReferenceLabel(label)).toBe(key);
  });
});
