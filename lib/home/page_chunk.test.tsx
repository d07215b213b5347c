// @vitest-environment happy-dom
import { act, cleanup, fireEvent, type RenderResult, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Deferred } from '../../test_kit/deferred.ts';
import { pageChunk } from './page_chunk.tsx';

// Each test renders into the same document; a tree left over from the previous one would make the
// text queries find two matches.
afterEach(cleanup);

/** Renders inside an awaited act, so that a suspended render is retried when its promise settles. */
async function show(node: ReactNode): Promise<RenderResult> {
  let view: RenderResult | undefined;
  await act(async () => {
    view = render(node);
  });
  // Tells the type checker that the assignment made inside the callback has happened.
  if (!view) throw new Error('not rendered');
  return view;
}

function Greeting({ name }: { name: string }) {
  return <p>你好，{name}</p>;
}

describe('pageChunk', () => {
  it('shows the page once its chunk arrives, and loads the chunk once however often it is shown', async () => {
    let loads = 0;
    // Settled by hand, so the test can look at the page before the chunk has arrived.
    const arrival = new Deferred<{ Greeting: typeof Greeting }>();
    const chunk = pageChunk(
      () => {
        loads += 1;
        return arrival.promise;
      },
      (module) => module.Greeting,
    );
    // The preload and the render below share one pending promise, which is why `loads` ends at 1.
    chunk.preload();
    const view = await show(<div>{chunk.render({ name: 'Ana' })}</div>);
    // The page is suspended here, and its Suspense fallback is null.
    expect(view.container.textContent).toBe('');
    await act(async () => arrival.resolve({ Greeting }));
    expect(screen.getByText('你好，Ana')).toBeTruthy();
    view.rerender(<div>{chunk.render({ name: 'Bo' })}</div>);
    expect(screen.getByText('你好，Bo')).toBeTruthy();
    expect(loads).toBe(1);
  });

  it('shows the failure text when the chunk cannot be fetched, and fetches it again on a tap', async () => {
    // One entry per call of the loader, so attempts[n] settles the load number n + 1.
    const attempts: Deferred<{ Greeting: typeof Greeting }>[] = [];
    const chunk = pageChunk(
      () => {
        const attempt = new Deferred<{ Greeting: typeof Greeting }>();
        attempts.push(attempt);
        return attempt.promise;
      },
      (module) => module.Greeting,
    );
    // a failed preload is not kept: showing the page asks again
    chunk.preload();
    // The rejection clears the pending promise, so the render below starts load 2.
    await act(async () => attempts[0]?.reject(new TypeError('Failed to fetch dynamically imported module')));
    await show(<div>{chunk.render({ name: 'Ana' })}</div>);
    expect(attempts).toHaveLength(2);
    await act(async () => attempts[1]?.reject(new TypeError('Failed to fetch dynamically imported module')));
    expect(screen.getByRole('alert').textContent).toContain('网络暂时不可用，请稍后再试');
    // The tap forgets the failed promise and remounts the boundary under a new key; without both,
    // the old error would remain.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '重试' })));
    expect(attempts).toHaveLength(3);
    await act(async () => attempts[2]?.resolve({ Greeting }));
    expect(screen.getByText('你好，Ana')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
