/*
 * Follows a streaming SVG text through the stages that turn it into a picture. svgSnapshot cuts
 * the text to a closed document or answers null, LineColors swaps colours according to the line
 * colour, and LiveSvgSchedule decides when a snapshot is decoded and which picture stays. The
 * first two are plain tables of input and expected output. The schedule runs on fake timers with a
 * decode that the tests settle by hand, so a test decides both when time passes and when a decode
 * ends; advancing by 0 ms lets the promise callbacks run before the next expectation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DARK_CARD, LineColors } from './live_svg_colors.ts';
import { LIVE_SVG_THROTTLE_MS, type LiveSvgPicture, LiveSvgSchedule } from './live_svg_schedule.ts';
import { SVG_MAX_CHARS, svgSnapshot } from './live_svg_snapshot.ts';

/**
 * Left open on purpose: a closing tag in an expected value is then one that svgSnapshot added.
 */
const root = '<svg viewBox="0 0 10 10">';

describe('svgSnapshot', () => {
  // Each row is a name, the source and the snapshot, null meaning refused. The cut falls after the
  // last complete tag: in the second row "hal" is dropped, then text, g and svg are closed in that
  // order.
  it.each([
    ['a half-written attribute after "<svg"', '<svg width="1', null],
    [
      'an open root and group, closed innermost first',
      `${root}<g><rect x="1"/><text>hal`,
      `${root}<g><rect x="1"/><text></text></g></svg>`,
    ],
    [
      'text before the root and after its end',
      '<?xml version="1.0"?><svg></svg> trailing <b>',
      '<svg></svg>',
    ],
    [
      'a quoted ">" and "<" inside an attribute',
      `${root}<text title="a>b<c">t</text>`,
      `${root}<text title="a>b<c">t</text></svg>`,
    ],
    ['a half-written tag at the end', `${root}<circle r="2`, `${root}</svg>`],
    ['comments, which never move the cut', `${root}<!-- x --><g>`, `${root}<!-- x --><g></g></svg>`],
    ['an unfinished comment', `${root}<g><!-- x`, `${root}<g></g></svg>`],
    ['a CDATA section, which ends the scan', `${root}<g><![CDATA[x]]><rect/>`, `${root}<g></g></svg>`],
    ['a fragment url()', `${root}<rect fill="url(#a)"/>`, `${root}<rect fill="url(#a)"/></svg>`],
    ['a stray closing tag', `${root}<g></text>`, null],
    ['a "<" inside a tag', `${root}<rect x="1" <g>`, null],
    ['a doctype', `<!DOCTYPE svg>${root}`, null],
    ['an entity declaration', `<!ENTITY x "y">${root}`, null],
    ['no svg element', '<g></g>', null],
    ['an upper-case SVG', '<SVG></SVG>', null],
  ])('%s', (_name, source, expected) => {
    expect(svgSnapshot(source)).toBe(expected);
  });

  // The last row has a space before the address inside url(), unlike the accepted fragment form
  // url(#a) above.
  it.each([
    ['a script', '<script>alert(1)</script>'],
    ['foreign content', '<foreignObject></foreignObject>'],
    ['an embedded image', '<image/>'],
    ['an iframe', '<iframe/>'],
    ['an event handler', '<rect onclick="x()"/>'],
    ['an href', '<a href="https://x">'],
    ['an xlink href', '<use xlink:href="#a"/>'],
    ['a style-sheet import', '<style>@import "x.css";</style>'],
    ['a url() to a resource', '<rect fill="url( https://x/a.png)"/>'],
  ])('refuses %s', (_name, body) => {
    expect(svgSnapshot(`${root}${body}</svg>`)).toBeNull();
  });

  it('accepts 64 nested open elements and refuses 65; self-closing tags do not count', () => {
    // The root counts as a level, so nested(64) is one svg and 63 groups. The 100 rects would
    // break the limit if self-closing tags counted.
    const nested = (depth: number) => `<svg>${'<g>'.repeat(depth - 1)}${'<rect/>'.repeat(100)}`;
    expect(svgSnapshot(nested(64))).toBe(
      `<svg>${'<g>'.repeat(63)}${'<rect/>'.repeat(100)}${'</g>'.repeat(63)}</svg>`,
    );
    // Too deep a text is refused whole, not cut back to its first 64 levels.
    expect(svgSnapshot(nested(65))).toBeNull();
  });

  it('accepts 450000 characters and refuses one more', () => {
    // "<svg></svg>" is 11 characters, so the padding brings the source to exactly `length`. The
    // limit is on the source: the snapshot would be 11 characters either way.
    const body = (length: number) => `<svg></svg>${' '.repeat(length - 11)}`;
    expect(svgSnapshot(body(SVG_MAX_CHARS))).toBe('<svg></svg>');
    expect(svgSnapshot(body(SVG_MAX_CHARS + 1))).toBeNull();
  });
});

describe('LineColors', () => {
  const light = new LineColors(0xffe3e3e3);
  const dark = new LineColors(0xff1b1b1f);

  // Colours are 0xAARRGGBB. In the first row the alpha 80 stays and only 050505 gives way to
  // e3e3e3. A rect's fill follows the opposite rule to lines: the colour that would hide the lines
  // is replaced, and the one that contrasts with them stays.
  it.each([
    [
      'light lines: near-black stroke takes the line colour with its alpha',
      light,
      'path',
      'stroke',
      0x80050505,
      0x80e3e3e3,
    ],
    ['light lines: a colour just above the threshold stays', light, 'path', 'stroke', 0xff3c3c3c, 0xff3c3c3c],
    [
      'light lines: white background rectangle becomes the dark card',
      light,
      'rect',
      'fill',
      0xffffffff,
      DARK_CARD,
    ],
    ['light lines: a black rectangle keeps its colour', light, 'rect', 'fill', 0xff000000, 0xff000000],
    ['dark lines: near-white fill takes the line colour', dark, 'circle', 'fill', 0xfffafafa, 0xff1b1b1f],
    ['dark lines: black background rectangle becomes white', dark, 'rect', 'fill', 0xff000000, 0xffffffff],
    ['dark lines: a white rectangle keeps its colour', dark, 'rect', 'fill', 0xffffffff, 0xffffffff],
    ['a transparent colour is left alone', light, 'path', 'fill', 0x00000000, 0x00000000],
    [
      'attributes other than stroke and fill are left alone',
      light,
      'stop',
      'stop-color',
      0xff000000,
      0xff000000,
    ],
    ['real colours stay', dark, 'path', 'stroke', 0xffe53935, 0xffe53935],
  ])('%s', (_name, mapper, element, attribute, color, expected) => {
    // toBe wants the unsigned number: a result left signed by bitwise operators, such as -1 for
    // 0xffffffff, would not match.
    expect(mapper.substitute(element, attribute, color)).toBe(expected);
  });

  it('is equal by its line colour', () => {
    expect(new LineColors(0xff000000).equals(new LineColors(0xff000000))).toBe(true);
    expect(light.equals(dark)).toBe(false);
  });
});

/**
 * Remembers which snapshot it stands for and whether it was released, so that the tests can follow
 * who still holds it.
 */
interface FakePicture extends LiveSvgPicture {
  snapshot: string;
  released: boolean;
}

describe('the live SVG decode schedule', () => {
  // Calls to decode in order, each waiting until a test settles it.
  let decodes: {
    snapshot: string;
    color: number;
    resolve: (p: FakePicture) => void;
    reject: (e: Error) => void;
  }[];
  let changes: number;
  let schedule: LiveSvgSchedule<FakePicture>;

  beforeEach(() => {
    // Before the schedule is made, so that its timers are already the fake ones.
    vi.useFakeTimers();
    decodes = [];
    changes = 0;
    schedule = new LiveSvgSchedule<FakePicture>({
      // A promise runs its executor at once, so a started decode is counted in `decodes` without
      // awaiting anything.
      decode: (snapshot, color) =>
        new Promise((resolve, reject) => decodes.push({ snapshot, color, resolve, reject })),
      changed: () => {
        changes++;
      },
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const picture = (snapshot: string, width = 10, height = 10): FakePicture => ({
    snapshot,
    width,
    height,
    released: false,
    // Uses `this`, so it has to be called on the picture itself.
    release() {
      this.released = true;
    },
  });

  it('decodes a streaming drawing at most once per 75 ms, with exactly one more after a busy decode', async () => {
    schedule.setLineColor(0xffeeeeee);
    schedule.configure('<svg><g>', false);
    for (let i = 0; i < 10; i++) schedule.configure(`<svg><g>${'<rect/>'.repeat(i)}`, false);
    expect(decodes).toHaveLength(0);
    // One millisecond short of the throttle nothing has started; the next one starts the decode.
    await vi.advanceTimersByTimeAsync(LIVE_SVG_THROTTLE_MS - 1);
    expect(decodes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(decodes).toHaveLength(1);
    for (let i = 10; i < 20; i++) schedule.configure(`<svg><g>${'<rect/>'.repeat(i)}`, false);
    // However long the first decode takes, no second one runs beside it.
    await vi.advanceTimersByTimeAsync(500);
    expect(decodes).toHaveLength(1);
    decodes[0].resolve(picture(decodes[0].snapshot));
    await vi.advanceTimersByTimeAsync(0);
    expect(schedule.picture?.snapshot).toBe(decodes[0].snapshot);
    await vi.advanceTimersByTimeAsync(LIVE_SVG_THROTTLE_MS);
    expect(decodes).toHaveLength(2);
    // Only the newest of the ten waiting texts is decoded, the one with 19 rects; those between
    // are skipped.
    expect(decodes[1].snapshot).toContain('<rect/>'.repeat(19));
  });

  it('decodes at once when final, and never decodes the same snapshot twice', async () => {
    schedule.setLineColor(0xffeeeeee);
    schedule.configure('<svg><rect/></svg>', true);
    // No time has passed: a final text does not wait for the throttle.
    expect(decodes).toHaveLength(1);
    decodes[0].resolve(picture('a'));
    await vi.advanceTimersByTimeAsync(0);
    // The text differs but its snapshot does not, since what follows the root's end is cut off.
    schedule.configure('<svg><rect/></svg> trailing text', true);
    await vi.advanceTimersByTimeAsync(200);
    expect(decodes).toHaveLength(1);
    // The colour is drawn into the picture, so a new one needs a new decode even of the same
    // snapshot.
    schedule.setLineColor(0xff111111);
    expect(decodes).toHaveLength(2);
    expect(decodes[1].color).toBe(0xff111111);
  });

  it('keeps the last picture over a failure, and shows the failure only without one', async () => {
    schedule.setLineColor(0xffeeeeee);
    schedule.configure('<svg><rect/>', false);
    await vi.advanceTimersByTimeAsync(LIVE_SVG_THROTTLE_MS);
    const first = picture('first');
    decodes[0].resolve(first);
    await vi.advanceTimersByTimeAsync(0);
    schedule.configure('<svg><rect/><circle/></svg>', true);
    // A picture without width counts as a failed decode, although its promise resolved.
    decodes[1].resolve(picture('empty', 0, 10));
    await vi.advanceTimersByTimeAsync(0);
    expect(schedule.picture).toBe(first);
    expect(schedule.incomplete).toBe(true);
    // Still on show, so it must not be released yet.
    expect(first.released).toBe(false);
    // The href makes svgSnapshot answer null, which leaves the picture in place as well.
    schedule.configure('<svg><a href="x"/></svg>', true);
    expect(schedule.picture).toBe(first);
    expect(changes).toBeGreaterThan(0);
  });

  it('counts an unusable text as incomplete only once it is final', () => {
    schedule.setLineColor(0xffeeeeee);
    schedule.configure('<svg', true);
    expect(schedule.incomplete).toBe(true);
    // A text that is not final waits for the throttle, so the earlier verdict stands until the
    // timer fires.
    schedule.configure('<svg widt', false);
    expect(schedule.incomplete).toBe(true);
    vi.advanceTimersByTime(LIVE_SVG_THROTTLE_MS);
    expect(schedule.incomplete).toBe(false);
  });

  it('releases the replaced picture, and a result that arrives after disposal', async () => {
    schedule.setLineColor(0xffeeeeee);
    schedule.configure('<svg><rect/></svg>', true);
    const first = picture('first');
    decodes[0].resolve(first);
    await vi.advanceTimersByTimeAsync(0);
    schedule.configure('<svg><circle/></svg>', true);
    const second = picture('second');
    decodes[1].resolve(second);
    await vi.advanceTimersByTimeAsync(0);
    // The schedule owns its pictures and releases one when the next takes its place.
    expect(first.released).toBe(true);
    schedule.configure('<svg><path/></svg>', true);
    // Disposes while the third decode is still running.
    schedule.dispose();
    expect(second.released).toBe(true);
    const late = picture('late');
    // Nobody else would release this picture, so the schedule has to do it when the result comes
    // in late, and must not show it.
    decodes[2].resolve(late);
    await vi.advanceTimersByTimeAsync(0);
    expect(late.released).toBe(true);
    expect(schedule.picture).toBeNull();
  });
});
