// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is hoisted above the imports, so the object its factory returns has to exist by then;
 * vi.hoisted lifts it along. Press then calls this mock as its selectionClick, which lets the
 * tests count haptics.
 */
const haptics = vi.hoisted(() => ({ selectionClick: vi.fn() }));
vi.mock('../platform/haptics.ts', () => haptics);

import { Glyph } from './icons.ts';
import { Press } from './press.tsx';
import { Round } from './round.tsx';

afterEach(cleanup);

// One mock serves the whole file, so without this reset a count such as "called once" would
// include taps from earlier tests.
beforeEach(() => haptics.selectionClick.mockClear());
afterEach(() => vi.useRealTimers());

describe('Press', () => {
  it.each([
    [true, 'true'],
    [false, 'false'],
    [undefined, null],
  ])('tells assistive technology whether a choice is the selected one (%s)', (selected, pressed) => {
    const { getByRole } = render(
      <Press label="全部" selected={selected} onTap={() => {}}>
        全部
      </Press>,
    );
    // An undefined `selected` leaves the attribute off, so getAttribute returns null, while false
    // is written out as the string "false".
    expect(getByRole('button', { name: '全部' }).getAttribute('aria-pressed')).toBe(pressed);
  });

  it('gives a selection click and runs the tap action on a tap', () => {
    const onTap = vi.fn();
    const { getByRole } = render(
      <Press onTap={onTap} label="发送">
        x
      </Press>,
    );
    const button = getByRole('button', { name: '发送' });
    fireEvent.pointerDown(button, { button: 0 });
    // Press renders data-pressed as an empty string while held and omits it otherwise, so '' means
    // held and undefined means released.
    expect(button.dataset.pressed).toBe('');
    fireEvent.pointerUp(button);
    // fireEvent sends just the event it names, so the click must follow the release by hand. The
    // action runs from the click, and the counts of one show that the release does not run it too.
    fireEvent.click(button);
    expect(button.dataset.pressed).toBeUndefined();
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(haptics.selectionClick).toHaveBeenCalledTimes(1);
  });

  it('runs from the keyboard with Enter and Space', () => {
    const onTap = vi.fn();
    const { getByRole } = render(<Press onTap={onTap}>x</Press>);
    // Press ignores keys whose target is not the button itself, so the event goes straight to the
    // button.
    fireEvent.keyDown(getByRole('button'), { key: 'Enter' });
    fireEvent.keyDown(getByRole('button'), { key: ' ' });
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('without a tap action is disabled: no click, no haptic, not focusable', () => {
    const { getByRole } = render(<Press>x</Press>);
    const button = getByRole('button');
    fireEvent.click(button);
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(button.hasAttribute('tabindex')).toBe(false);
    expect(haptics.selectionClick).not.toHaveBeenCalled();
  });

  it('with only a long-press action still reacts to a long press, and the release is no tap', () => {
    // The fake clock has to be in place before the pointer goes down, because that handler starts
    // the long-press timer.
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    const { getByRole } = render(<Press onLongPress={onLongPress}>x</Press>);
    const button = getByRole('button');
    fireEvent.pointerDown(button, { button: 0, clientX: 5, clientY: 5 });
    // Passes only while LONG_PRESS_MS is at most 500; act covers the state update the timer makes.
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(button);
    // The click finds longFired set, clears it and returns before looking for a tap action.
    fireEvent.click(button);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(haptics.selectionClick).not.toHaveBeenCalled();
  });

  it('gives up a long press when the pointer moves away', () => {
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    const { getByRole } = render(<Press onLongPress={onLongPress}>x</Press>);
    const button = getByRole('button');
    fireEvent.pointerDown(button, { button: 0, clientX: 0, clientY: 0 });
    // The distance is hypot(30, 0) = 30, beyond TOUCH_SLOP, so the timer is cleared and the 600 ms
    // that follow fire nothing.
    fireEvent.pointerMove(button, { clientX: 30, clientY: 0 });
    act(() => vi.advanceTimersByTime(600));
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('lets only the innermost button take a tap', () => {
    const outer = vi.fn();
    const inner = vi.fn();
    const { getByRole } = render(
      <Press onTap={outer} label="行">
        <Press onTap={inner} label="内" />
      </Press>,
    );
    // The inner click handler stops propagation, so the outer one never sees this event.
    fireEvent.click(getByRole('button', { name: '内' }));
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });
});

describe('Round', () => {
  it.each([
    ['enabled', () => {}, 'red', 'red'],
    ['enabled without a colour', () => {}, undefined, 'var(--scheme-on-surface)'],
    ['disabled', undefined, 'red', 'var(--palette-hint)'],
  ])('draws its glyph %s in the right colour', (_state, onTap, color, expected) => {
    const { container } = render(
      <Round icon={Glyph.close} label="关闭" onTap={onTap} plain size={42} iconSize={22} color={color} />,
    );
    expect((container.querySelector('.kit-icon') as HTMLElement).style.color).toBe(expected);
  });

  it('is filled and ringed unless plain', () => {
    const filled = render(<Round icon={Glyph.back} label="返回" plain={false} size={48} iconSize={22} />);
    expect(filled.getByRole('button').classList.contains('kit-round-filled')).toBe(true);
    const plain = render(<Round icon={Glyph.back} label="后退" plain size={48} iconSize={22} />);
    // Queries cover the whole document body, where the first button is still mounted, so this one
    // needs its name to be unambiguous.
    expect(plain.getByRole('button', { name: '后退' }).classList.contains('kit-round-filled')).toBe(false);
  });
});
