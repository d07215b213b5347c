// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { Profiler, type ProfilerOnRenderCallback, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MarkdownParser } from '../core/index.ts';
import { CorvelleView, type CorvelleViewProps } from './corvelle_view.tsx';
import { CorvelleExtensions } from './extensions/registry.ts';
import { BlockRenderProbe } from './render/block_list.tsx';
import { lightScheme } from './test_support/schemes.ts';
import { CorvelleTheme } from './theme/corvelle_theme.ts';

// Testing Library registers its own cleanup only where a global `afterEach` exists; here it is
// imported, so views are unmounted explicitly.
afterEach(cleanup);

const theme = CorvelleTheme.fromColorScheme(lightScheme, { fontSize: 16 });

/** A view whose props can be replaced; `text()` is what the view currently shows. */
function mount(props: Omit<CorvelleViewProps, 'theme'>, probe: ProfilerOnRenderCallback | null = null) {
  // The wrapper has the same shape on each call, so `rerender` updates the mounted view and keeps
  // its controller, with its parser and pending timer. Theme and probe stay fixed for the whole
  // mount.
  const element = (p: Omit<CorvelleViewProps, 'theme'>): ReactElement => (
    <BlockRenderProbe.Provider value={probe}>
      <CorvelleView theme={theme} {...p} />
    </BlockRenderProbe.Provider>
  );
  const view = render(element(props));
  return {
    update: (next: Omit<CorvelleViewProps, 'theme'>) => view.rerender(element(next)),
    text: () => view.container.textContent ?? '',
    container: view.container,
  };
}

describe('coalescing of growing sources', () => {
  beforeEach(() => {
    // Installed before a test mounts its view, so that the controller's `setTimeout` is the fake
    // one.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each longer run starts with each shorter one, so growth passes the controller's `startsWith`
  // check. The run is one plain paragraph, so the length of the shown text tells which source was
  // synced.
  const grown = (n: number) => 'a'.repeat(n);

  it('syncs every update below 8000 units and coalesces from 8000 on, once per 50 ms', () => {
    const view = mount({ source: grown(7998), streaming: true });
    view.update({ source: grown(7999), streaming: true });
    expect(view.text()).toHaveLength(7999);
    // The threshold is tested against the new length, so the update that reaches 8000 is already
    // deferred and the view keeps showing 7999 units.
    view.update({ source: grown(8000), streaming: true });
    expect(view.text()).toHaveLength(7999);
    act(() => vi.advanceTimersByTime(30));
    view.update({ source: grown(8001), streaming: true });
    // the pending timer is not restarted: it fires 50 ms after the first coalesced change
    act(() => vi.advanceTimersByTime(19));
    expect(view.text()).toHaveLength(7999);
    // Completes 30 + 19 + 1 = 50 ms since the 8000 update. The callback ends in a state update,
    // which `act` flushes before the text is read.
    act(() => vi.advanceTimersByTime(1));
    // The callback syncs the latest inputs, not those that started the timer, so 8000 is never
    // shown and one sync covers both changes.
    expect(view.text()).toHaveLength(8001);
    // the next change after a sync starts a new timer
    view.update({ source: grown(8002), streaming: true });
    expect(view.text()).toHaveLength(8001);
    act(() => vi.advanceTimersByTime(50));
    expect(view.text()).toHaveLength(8002);
  });

  it('syncs at once and cancels the timer when the text is replaced rather than extended', () => {
    const view = mount({ source: grown(9000), streaming: true });
    view.update({ source: grown(9001), streaming: true });
    expect(view.text()).toHaveLength(9000);
    // Long enough to coalesce, but it does not start with the previous source. That comparison
    // uses the last source passed in, the pending 9001 units, not the 9000 on screen.
    view.update({ source: `b${grown(9001)}`, streaming: true });
    expect(view.text()).toBe(`b${grown(9001)}`);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('syncs at once when streaming is switched off, and the tail stops being live', () => {
    const view = mount({ source: grown(9000), streaming: true });
    view.update({ source: grown(9005), streaming: true });
    // Only the flag differs from the previous update. Coalescing needs streaming on both before
    // and after, so this drops the timer and syncs the 9005 units that were waiting.
    view.update({ source: grown(9005), streaming: false });
    expect(view.text()).toHaveLength(9005);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not sync after the view left the tree', () => {
    const view = mount({ source: grown(9000), streaming: true });
    view.update({ source: grown(9001), streaming: true });
    // Unmounting runs the effect's cleanup, which clears the timer; advancing 60 ms then passes
    // the 50 ms at which it would have fired.
    cleanup();
    expect(() => act(() => vi.advanceTimersByTime(60))).not.toThrow();
    expect(view.text()).toBe('');
  });
});

const seen: unknown[] = [];
/** The view, recording every tree it returns. */
function Spy(props: CorvelleViewProps) {
  // Called as a plain function, so its hooks belong to `Spy`, and the controller lives as long as
  // `Spy` stays mounted.
  const tree = CorvelleView(props);
  seen.push(tree);
  return tree;
}

describe('the built tree', () => {
  it('is the identical element tree for the same document and an equal theme', () => {
    const document = new MarkdownParser().parse('# a\n\nb', false);
    seen.length = 0;
    const first = render(<Spy document={document} theme={theme} />);
    // a fresh but equal theme (a screen rebuilding its theme): same tree
    const equalTheme = CorvelleTheme.fromColorScheme({ ...lightScheme }, { fontSize: 16 });
    first.rerender(<Spy document={document} theme={equalTheme} />);
    // Identity matters, not just equality: React can skip the whole subtree when it gets the same
    // element again.
    expect(seen[1]).toBe(seen[0]);
    // The text is the same but the document object is new, and `build` compares documents by
    // identity.
    first.rerender(<Spy document={new MarkdownParser().parse('# a\n\nb', false)} theme={theme} />);
    expect(seen[2]).not.toBe(seen[0]);
  });

  it('rebuilds the parser on a new extensions object, reusing no entry', () => {
    const renders: string[] = [];
    const probe: ProfilerOnRenderCallback = (id) => renders.push(id);
    const view = mount({ source: '# a\n\nb\n\nc', extensions: new CorvelleExtensions() }, probe);
    // Drops the ids of the first mount, leaving those caused by the new extensions object.
    renders.length = 0;
    view.update({ source: '# a\n\nb\n\nc', extensions: new CorvelleExtensions() });
    // An id carries the source offset of its entry's first block. The heading starts at 0; the
    // paragraphs at 5 and 8 are batched into one entry, hence `item:5` and no `item:8`.
    expect(renders.filter((id) => id.startsWith('item:')).sort()).toEqual(['item:0', 'item:5']);
  });
});

describe('rebuild cost of a streaming append', () => {
  it('re-renders only the changed tail and a logarithmic number of columns', () => {
    // 200 headings: no batching, so one entry per block
    const blocks = Array.from({ length: 200 }, (_, i) => `# h${i}`);
    const source = blocks.join('\n\n');
    const commits: string[][] = [];
    let current: string[] = [];
    // Reads the variable at call time, so assigning a new array to `current` sends later ids there
    // and leaves the mount's list intact.
    const probe: ProfilerOnRenderCallback = (id) => current.push(id);
    const view = mount({ source, streaming: true }, probe);
    commits.push(current);
    current = [];
    // The source grows from 1488 to 1496 units, well below the coalescing threshold, so the update
    // syncs at once without fake timers.
    view.update({ source: `${source}\n\n# h200`, streaming: true });
    const items = current.filter((id) => id.startsWith('item:'));
    const columns = current.filter((id) => !id.startsWith('item:'));
    // the old tail (no longer live) and the new block
    expect(items).toHaveLength(2);
    // the forest column, the depth-1 branch and its depth-0 child that holds items 192 to 200
    expect(columns.sort()).toEqual(['b0', 'b0.11', 'forest']);
    // The mount reports all 200 items plus their columns, which shows that the probe sees
    // everything and gives the small update its baseline.
    expect(commits[0]?.length).toBeGreaterThan(200);
  });

  it('re-renders every item when the theme changes', () => {
    const renders: string[] = [];
    const probe: ProfilerOnRenderCallback = (id) => renders.push(id);
    // Takes the theme as a parameter, since `mount` fixes it.
    const element = (t: CorvelleTheme) => (
      <BlockRenderProbe.Provider value={probe}>
        <Profiler id="root" onRender={() => undefined}>
          <CorvelleView source={'# a\n\n# b\n\n# c'} theme={t} />
        </Profiler>
      </BlockRenderProbe.Provider>
    );
    const view = render(element(theme));
    renders.length = 0;
    // A different font size makes the themes unequal by value, so the list configuration is
    // replaced and all three headings render again despite the unchanged source.
    view.rerender(element(CorvelleTheme.fromColorScheme(lightScheme, { fontSize: 17 })));
    expect(renders.filter((id) => id.startsWith('item:'))).toHaveLength(3);
  });
});
