/*
 * Checks the colour parser and the mapping from inline elements to text styles, mostly with tables
 * that pair an input with its exact result. Nodes are built by hand, so no markup is parsed and no
 * source text takes part. Colours are written as numbers with alpha in the top byte, and null
 * stands for text the parser refuses. The style cases compare with the style in force around the
 * element, which shows both what changes and what must stay.
 */
import { describe, expect, it } from 'vitest';
import { HtmlElementNode, SourceSpan } from '../../core/index.ts';
import { darkScheme, lightScheme } from '../test_support/schemes.ts';
import { CorvelleTheme } from '../theme/corvelle_theme.ts';
import { type TextStyle, textStyle } from '../theme/tokens.ts';
import { highlightedTextStyle, htmlColor, htmlTextStyle } from './html_style.ts';

const light = CorvelleTheme.fromColorScheme(lightScheme, { fontSize: 16 });
const dark = CorvelleTheme.fromColorScheme(darkScheme, { fontSize: 16 });

/**
 * The empty span will do, because the style functions read the tag and the attributes alone.
 */
function element(tag: string, attributes: Record<string, string> = {}): HtmlElementNode {
  return new HtmlElementNode({
    span: new SourceSpan(0, 0),
    tag,
    attributes: Object.entries(attributes),
    children: [],
  });
}

/**
 * The default style has a size and nothing else, so a refused declaration shows up as an undefined
 * field or an unchanged 16.
 */
const span = (style: string, inForce: TextStyle = textStyle({ fontSize: 16 })) =>
  htmlTextStyle(element('span', { style }), inForce, light);

describe('htmlColor', () => {
  // Four digits are doubled and their last pair moves to the front: "#abcd" becomes aabbccdd and
  // then 0xddaabbcc. Half opacity is 127.5 of 255 and rounds up to 0x80, just as 1.5 and 2.5
  // become 2 and 3. Channels out of range are clamped, while a wrong count, an empty part or a
  // missing comma refuses the whole colour.
  it.each([
    ['red', 0xffff0000],
    ['  GREY ', 0xff808080],
    ['rebeccapurple', 0xff663399],
    ['transparent', 0x00000000],
    ['#abc', 0xffaabbcc],
    ['#abcd', 0xddaabbcc],
    ['#ABCDEF', 0xffabcdef],
    ['#11223344', 0x44112233],
    ['#abcde', null],
    ['#abcdeff', null],
    ['#ggg', null],
    ['rgb(255, 0, 0, 0.5)', 0x80ff0000],
    ['rgba(100%, 50%, 0)', 0xffff8000],
    ['rgb(300, -5, 0)', 0xffff0000],
    ['rgba(0, 0, 255, 50%)', 0x800000ff],
    ['rgba(0, 0, 0, 2)', 0xff000000],
    ['rgb(1.5, 2.5, 0)', 0xff020300],
    ['rgb(255 0 0)', null],
    ['rgb(255, 0)', null],
    ['rgb(255, 0, 0, 1, 1)', null],
    ['rgb(255, zero, 0)', null],
    ['rgb(255, , 0)', null],
    ['hsl(0, 100%, 50%)', null],
    ['', null],
    [undefined, null],
  ])('%j gives %s', (text, argb) => {
    expect(htmlColor(text)).toBe(argb);
  });
});

describe('htmlTextStyle', () => {
  // Already underlined, so that u changes nothing and s has to add its line to the existing one.
  const inForce = textStyle({ fontSize: 16, color: 0xff111111, decoration: 'underline' });

  // The last rows expect no change: a bad font colour is ignored, and a style attribute counts on
  // span alone.
  it.each([
    ['b', {}, { fontWeight: 700 }],
    ['strong', {}, { fontWeight: 700 }],
    ['i', {}, { fontStyle: 'italic' }],
    ['em', {}, { fontStyle: 'italic' }],
    ['u', {}, { decoration: 'underline' }],
    ['s', {}, { decoration: 'underline lineThrough' }],
    ['del', {}, { decoration: 'underline lineThrough' }],
    ['font', { color: '#00f' }, { color: 0xff0000ff }],
    ['font', { color: 'not-a-colour' }, {}],
    ['code', { style: 'color:red' }, {}],
    ['div', { style: 'color:red' }, {}],
  ])('<%s %j> changes %j', (tag, attributes, changes) => {
    expect(htmlTextStyle(element(tag, attributes), inForce, light)).toEqual({ ...inForce, ...changes });
  });

  it('gives mark the marker-pen colours of the brightness', () => {
    expect(htmlTextStyle(element('mark'), inForce, light)).toEqual({
      ...inForce,
      color: 0xff302600,
      backgroundColor: 0xffffdf73,
    });
    expect(highlightedTextStyle(inForce, dark)).toEqual({
      ...inForce,
      color: 0xffffedb0,
      backgroundColor: 0xff665214,
    });
  });

  it('reads span declarations in order, case-insensitively, ignoring what it does not know', () => {
    // A weight is rounded down to its hundred, 650 to 600.
    expect(span(' COLOR : Red ; font-weight: 650')).toMatchObject({ color: 0xffff0000, fontWeight: 600 });
    expect(span('color: red; color: #00ff00')).toMatchObject({ color: 0xff00ff00 });
    expect(span('background-color: rgba(0,0,255,0.5); font-style: oblique')).toMatchObject({
      backgroundColor: 0x800000ff,
      fontStyle: 'italic',
    });
    // Each piece fails in its own way: no colon, an unknown property, a bad colour, and an unknown
    // property again.
    expect(span('color; position: fixed; color: nope; behavior: url(x)')).toEqual({ fontSize: 16 });
    // Tests identity and not just equality: without declarations the very same style object comes
    // back.
    expect(htmlTextStyle(element('span'), inForce, light)).toBe(inForce);
  });

  // Numbers from 100 to 900 are accepted, so 950 and 99 leave the weight unset.
  it.each([
    ['font-weight: bold', 700],
    ['font-weight: bolder', 700],
    ['font-weight: normal', 400],
    ['font-weight: 100', 100],
    ['font-weight: 199', 100],
    ['font-weight: 900', 900],
    ['font-weight: 950', undefined],
    ['font-weight: 99', undefined],
    ['font-weight: lighter', undefined],
  ])('%s gives weight %s', (declaration, weight) => {
    expect(span(declaration).fontWeight).toBe(weight);
  });

  // With no size in force the percentage is taken of 15.5, giving 23.25. Sizes are clamped to 1
  // through 96, but zero is refused before that and keeps the old 16, as do other units, signs and
  // exponents.
  it.each([
    ['font-size: 2em', textStyle({ fontSize: 16 }), 32],
    ['font-size: 150%', textStyle({}), 23.25],
    ['font-size: 500px', textStyle({ fontSize: 16 }), 96],
    ['font-size: 0.5px', textStyle({ fontSize: 16 }), 1],
    ['font-size: 0px', textStyle({ fontSize: 16 }), 16],
    ['font-size: 12pt', textStyle({ fontSize: 16 }), 16],
    ['font-size: -3px', textStyle({ fontSize: 16 }), 16],
    ['font-size: 1e3px', textStyle({ fontSize: 16 }), 16],
  ])('%s in %j gives %s', (declaration, inForce, size) => {
    expect(span(declaration, inForce).fontSize).toBe(size);
  });

  it('adds decoration lines and removes them all with none', () => {
    expect(span('text-decoration: underline line-through').decoration).toBe('underline lineThrough');
    expect(span('text-decoration: line-through', inForce).decoration).toBe('underline lineThrough');
    expect(span('text-decoration: none', inForce).decoration).toBe('none');
    // The none clears the inherited underline first, so the later declaration starts from an empty
    // set of lines.
    expect(span('text-decoration: none; text-decoration: line-through', inForce).decoration).toBe(
      'lineThrough',
    );
    expect(span('text-decoration: wavy', inForce).decoration).toBe('underline');
  });
});
