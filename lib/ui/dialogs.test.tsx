// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { confirm, limitEdit, prompt } from './dialogs.tsx';
import { panelFor } from './panel.tsx';
import { renderApp, setViewportWidth } from './test_support/test_harness.tsx';

// A width of 390 is below PANEL_WIDE_FROM (760). It is set again before each test because some
// tests below widen the viewport.
beforeEach(() => setViewportWidth(390));
afterEach(cleanup);

/** Starts `open` and returns a probe of its settled value. */
function track<T>(promise: Promise<T>) {
  // The callback fills this object in later, so a test can read it at any moment without awaiting.
  // `settled` tells a pending promise from one that resolved to null; a rejected promise would
  // leave it false.
  const probe: { settled: boolean; value?: T } = { settled: false };
  promise.then((value) => {
    probe.settled = true;
    probe.value = value;
  });
  return probe;
}

/**
 * Awaiting an async act lets pending promise callbacks run and React apply its updates, so a probe
 * is up to date when it is read afterwards.
 */
const flush = () => act(async () => {});

/** A tap on the barrier once the panel's entry animation has run: earlier taps are ignored. */
async function tapBarrierAfterEntry() {
  // Waits in real time, 250 ms against the 240 ms of PANEL_TRANSITION_MS.
  await act(() => new Promise((done) => setTimeout(done, 250)));
  fireEvent.click(document.querySelector('.kit-barrier') as HTMLElement);
}

describe('confirm', () => {
  // Receives the app because Back acts on its history; the result may be a promise, which the test
  // awaits.
  type Close = (app: ReturnType<typeof renderApp>) => unknown;
  // Only the confirm row pops `true`. The cancel row pops `false`, and confirm turns any other
  // result of a dismissed panel into false through `result === true`, so callers never have to
  // handle null.
  it.each<[string, boolean, Close]>([
    ['the confirm row', true, () => fireEvent.click(screen.getByRole('button', { name: '删除' }))],
    ['the cancel row', false, () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
    [
      'the close button',
      false,
      () => fireEvent.click(screen.getAllByRole('button', { name: '关闭' })[1] as HTMLElement),
    ],
    ['the barrier', false, () => tapBarrierAfterEntry()],
    ['Escape', false, () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['Back', false, (app) => act(() => app.memory.back())],
  ])('closed by %s gives %s', async (_how, expected, close) => {
    const app = renderApp();
    let result!: ReturnType<typeof track<boolean>>;
    // Opening inside act makes React render the panel before the dialog is queried on the next
    // lines.
    act(() => {
      result = track(confirm(app.context(), '删除会话', '删除后无法恢复。', '删除'));
    });
    expect(screen.getByRole('dialog').textContent).toContain('删除后无法恢复。');
    await close(app);
    await flush();
    expect(result).toEqual({ settled: true, value: expected });
    // The promise settles while the panel is still in the DOM and merely marked as closing, so
    // callers don't wait for the exit animation.
    expect(document.querySelector('.kit-route')?.hasAttribute('data-closing')).toBe(true);
    // 260 ms outlasts the 240 ms exit animation, after which the dialog must be gone.
    await act(() => new Promise((done) => setTimeout(done, 260)));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('prompt', () => {
  // Opens a prompt in a fresh app and returns its probe and text field. Without options the
  // prompt's defaults apply: one line and a limit of 100 characters.
  function open(initial: string, options?: { limit?: number; multiline?: boolean }) {
    const app = renderApp();
    let result!: ReturnType<typeof track<string | null>>;
    act(() => {
      result = track(prompt(app.context(), '重命名', initial, options));
    });
    return { app, result, field: screen.getByRole(options?.multiline ? 'textbox' : 'textbox') };
  }

  // Trimming happens on saving, not on opening: the field starts with the blanks, and `save`
  // removes them from "  旧标题 ".
  it('saved unchanged gives the initial text without surrounding blanks', async () => {
    const { result } = open('  旧标题 ');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(result.value).toBe('旧标题');
  });

  it('saves the edited text, trimmed, and may give an empty text', async () => {
    const first = open('旧');
    fireEvent.change(first.field, { target: { value: ' 新标题\n' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(first.result.value).toBe('新标题');
    // Removes the first app, since getByRole in the second `open` would throw on finding two text
    // boxes.
    cleanup();
    const second = open('旧');
    fireEvent.change(second.field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    // Three blanks trim to an empty text, which is a saved result and distinct from the null of a
    // dismissed panel.
    expect(second.result.value).toBe('');
  });

  it('closes a one-line field on the keyboard submit with the submitted text trimmed', async () => {
    const { result, field } = open('');
    fireEvent.change(field, { target: { value: ' 周报 ' } });
    // Enter saves the value read from the field itself rather than the component's state, and goes
    // through the same trimming as the save row.
    fireEvent.keyDown(field, { key: 'Enter' });
    await flush();
    expect(result.value).toBe('周报');
  });

  it('does not close while an input method composes, nor on Enter in a multi-line field', async () => {
    const one = open('拼');
    // An Enter pressed during composition only commits the composed text, so the prompt must stay
    // open.
    fireEvent.keyDown(one.field, { key: 'Enter', isComposing: true });
    await flush();
    expect(one.result.settled).toBe(false);
    cleanup();
    const many = open('第一行', { multiline: true });
    expect(many.field.tagName).toBe('TEXTAREA');
    // The textarea is given no key handler, so Enter stays a line break and only the save row
    // submits.
    fireEvent.keyDown(many.field, { key: 'Enter' });
    await flush();
    expect(many.result.settled).toBe(false);
  });

  it('gives null when dismissed, but not by a barrier tap during its entry', async () => {
    const { result } = open('旧');
    // This tap comes right after opening, while the entry animation still runs, so it must leave
    // the promise pending; the same tap after the wait dismisses the panel with null.
    fireEvent.click(document.querySelector('.kit-barrier') as HTMLElement);
    await flush();
    expect(result.settled).toBe(false);
    await tapBarrierAfterEntry();
    await flush();
    expect(result).toEqual({ settled: true, value: null });
  });

  it('does not close on Escape while an input method composes', async () => {
    const { result, field } = open('拼音');
    // The same key is sent twice and differs only in `isComposing`: the first belongs to the input
    // method, the second dismisses the panel.
    fireEvent.keyDown(field, { key: 'Escape', isComposing: true });
    await flush();
    expect(result.settled).toBe(false);
    fireEvent.keyDown(field, { key: 'Escape' });
    await flush();
    expect(result).toEqual({ settled: true, value: null });
  });

  it('counts characters as a user sees them, takes the focus, and refuses an edit past the limit', () => {
    const { field } = open('abc', { limit: 4 });
    expect(document.activeElement).toBe(field);
    expect(screen.getByText('3/4')).toBeTruthy();
    // The thumb with its skin tone is two code points and four UTF-16 units but one grapheme, so
    // the count goes from 3 to 4 and just fits the limit.
    fireEvent.change(field, { target: { value: 'abc👍🏽' } });
    expect(screen.getByText('4/4')).toBeTruthy();
    // The text is already full at 4, so limitEdit returns the earlier text instead of cutting the
    // new one, and the controlled field shows that text again.
    fireEvent.change(field, { target: { value: 'abc👍🏽x' } });
    expect((field as HTMLInputElement).value).toBe('abc👍🏽');
    expect(screen.getByText('4/4')).toBeTruthy();
  });
});

describe('limitEdit', () => {
  // The last two rows show the two ways past a limit of 3. "abc" is already full, so adding "d"
  // changes nothing; "a" still has room, so the four characters of "a😀😀😀" are cut to three. The
  // family emoji is five code points joined into one cluster, so it fits a limit of 1.
  it.each([
    ['an edit that fits', 'ab', 'abc', 3, 'abc'],
    ['emoji count one each', '😀😀', '😀😀😀', 3, '😀😀😀'],
    ['a family emoji is one character', '', '👨‍👩‍👧', 1, '👨‍👩‍👧'],
    ['an edit past a full field is refused', 'abc', 'abcd', 3, 'abc'],
    ['a long paste into a short text is cut, never inside a character', 'a', 'a😀😀😀', 3, 'a😀😀'],
  ])('%s', (_what, before, after, limit, expected) => {
    expect(limitEdit(before, after, limit)).toBe(expected);
  });
});

describe('panelFor', () => {
  // 759 and 760 lie on either side of PANEL_WIDE_FROM, which itself already counts as wide.
  it.each([
    [759, 'bottom'],
    [760, 'center'],
    [1280, 'center'],
  ])('at %d px wide sits at the %s', (width, placement) => {
    setViewportWidth(width);
    const app = renderApp();
    act(() => {
      panelFor(app.context(), '标题', () => <p>内容</p>);
    });
    const place = document.querySelector('.kit-panel-place') as HTMLElement;
    expect(place.dataset.placement).toBe(placement);
    // The width cap is the same in both placements.
    expect((screen.getByRole('dialog') as HTMLElement).style.maxWidth).toBe('470px');
  });

  it('keeps its placement when the window is resized while open', () => {
    setViewportWidth(759);
    const app = renderApp();
    act(() => {
      panelFor(app.context(), '标题', () => <p>内容</p>);
    });
    // Crosses the threshold after opening: a panel that chose its placement anew would now be
    // centred.
    setViewportWidth(1200);
    act(() => window.dispatchEvent(new Event('resize')));
    expect((document.querySelector('.kit-panel-place') as HTMLElement).dataset.placement).toBe('bottom');
  });

  it('resolves a panel opened from another panel on its own, inner first', async () => {
    const app = renderApp();
    let outer!: ReturnType<typeof track<string | null>>;
    let inner!: ReturnType<typeof track<string | null>>;
    act(() => {
      // The inner panel is opened with `own`, the context handed to the outer panel's builder, so
      // it stacks on that panel. Back then closes just the topmost one, and the outer promise
      // stays pending.
      outer = track(
        panelFor<string>(app.context(), '外层', (own) => (
          <button type="button" onClick={() => (inner = track(panelFor<string>(own, '内层', () => null)))}>
            再开
          </button>
        )),
      );
    });
    fireEvent.click(screen.getByRole('button', { name: '再开' }));
    // `hidden: true` also counts dialogs outside the accessibility tree, where a covered panel may
    // be.
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(2);
    act(() => app.memory.back());
    await flush();
    expect(inner).toEqual({ settled: true, value: null });
    expect(outer.settled).toBe(false);
  });

  it('makes the page below inert while open', () => {
    const app = renderApp(<button type="button">首页按钮</button>);
    act(() => {
      panelFor(app.context(), '标题', () => null);
    });
    const home = screen.getByText('首页按钮').closest('.kit-home') as HTMLElement;
    // An inert subtree takes neither focus nor clicks, so the home button can't be used behind the
    // panel.
    expect(home.hasAttribute('inert')).toBe(true);
  });
});
