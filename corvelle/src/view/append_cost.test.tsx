// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import type { ProfilerOnRenderCallback } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CorvelleView } from './corvelle_view.tsx';
import { BlockRenderProbe } from './render/block_list.tsx';
import { lightScheme } from './test_support/schemes.ts';
import { CorvelleTheme } from './theme/corvelle_theme.ts';

afterEach(() => {
  vi.useRealTimers();
  cleanup();
});

const theme = CorvelleTheme.fromColorScheme(lightScheme);

/** Item renders, column renders and DOM mutation records of one streaming append to a document of `n` blocks. */
function appendCost(n: number) {
  const source = Array.from({ length: n }, (_, i) => `## h${i}`).join('\n\n');
  const renders: string[] = [];
  const probe: ProfilerOnRenderCallback = (id) => renders.push(id);
  const element = (s: string) => (
    <BlockRenderProbe.Provider value={probe}>
      <CorvelleView source={s} streaming theme={theme} />
    </BlockRenderProbe.Provider>
  );
  const view = render(element(source));
  const observer = new MutationObserver(() => undefined);
  observer.observe(view.container, { subtree: true, childList: true, characterData: true, attributes: true });
  renders.length = 0;
  view.rerender(element(`${source}\n\nappended paragraph`));
  // long sources are re-parsed once per 50 ms
  act(() => vi.advanceTimersByTime(50));
  const mutations = observer.takeRecords().length;
  observer.disconnect();
  cleanup();
  return {
    items: renders.filter((id) => id.startsWith('item:')).length,
    columns: renders.filter((id) => !id.startsWith('item:')).length,
    mutations,
  };
}

describe('the cost of a streaming append', () => {
  it('renders the same items and makes the same DOM mutations whatever the length', () => {
    vi.useFakeTimers();
    const costs = [100, 1000, 3000].map(appendCost);
    expect(costs.map((c) => c.items)).toEqual([2, 2, 2]);
    expect(new Set(costs.map((c) => c.mutations)).size).toBe(1);
    // columns grow with the logarithm of the length: one more level at 16 + 256 and at 16 + 256 + 4096 items
    expect(costs.map((c) => c.columns)).toEqual([3, 4, 4]);
  });
});
