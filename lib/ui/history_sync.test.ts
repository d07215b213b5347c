/*
 * Drives a real PageStack and HistorySync against an in-memory history, so that a Back, a Forward
 * or a reload can be played without a browser. Each test changes the stack or moves the history,
 * lets timers and promises run out, then compares the history index with what is still open. Index
 * 0 is the start entry, and every open route or local entry adds one above it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HistorySync } from './history_sync.ts';
import { PageStack } from './page_stack.ts';
import { MemoryHistory } from './test_support/memory_history.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The probe stays `{}` until the push's future settles, which tells a route still open from one
 * dismissed with null.
 */
function scene() {
  const memory = new MemoryHistory();
  const stack = new PageStack(new HistorySync(memory));
  stack.attach();
  const push = () => {
    const probe: { value?: unknown } = {};
    stack.push({ kind: 'page', exitMs: 300, render: () => null }).then((value) => {
      probe.value = value;
    });
    return probe;
  };
  // Runs the 300 ms exit timers too, so closed routes have also left `snapshot()` afterwards.
  const settle = () => vi.runAllTimersAsync();
  return { memory, stack, push, settle };
}

describe('page stack and browser history', () => {
  it('adds one history entry per open route', () => {
    const { memory, push } = scene();
    push();
    push();
    expect(memory.entries).toHaveLength(3);
    expect(memory.index).toBe(2);
  });

  it('dismisses the top route with no value when the user goes Back', async () => {
    const { memory, stack, push, settle } = scene();
    const first = push();
    const second = push();
    memory.back();
    await settle();
    expect(second.value).toBeNull();
    expect(first).toEqual({});
    expect(stack.open).toHaveLength(1);
    expect(memory.index).toBe(1);
  });

  // The pop lowers the target from 1 to 0, so the sync itself calls `go(-1)`; that landing counts
  // as its own and dismisses nothing.
  it('gives back the entry of a route closed by the app', async () => {
    const { memory, stack, push, settle } = scene();
    push();
    const top = stack.open.at(-1);
    if (top) stack.pop(top, 'done');
    await settle();
    expect(memory.index).toBe(0);
    expect(stack.snapshot()).toHaveLength(0);
  });

  // While `go(-1)` is in flight, the second push only raises the target to 1; the entry is added
  // once the landing sets the depth to 0.
  it('pushes a route opened while the history is still going back only after it landed', async () => {
    const { memory, stack, push, settle } = scene();
    push();
    stack.maybePop();
    push();
    await settle();
    expect(memory.index).toBe(1);
    expect(stack.open).toHaveLength(1);
    // Back now closes the new route, not nothing
    memory.back();
    await settle();
    expect(stack.open).toHaveLength(0);
  });

  // Forward lands on depth 1 while the target is 0, so `reconcile` answers with `go(-1)`.
  it('undoes a Forward onto a page that was already closed', async () => {
    const { memory, push, stack, settle } = scene();
    push();
    memory.back();
    await settle();
    memory.forward();
    await settle();
    expect(memory.index).toBe(0);
    expect(stack.open).toHaveLength(0);
  });

  it('dismisses every route and unwinds its entries when the navigator goes away', async () => {
    const { memory, stack, push, settle } = scene();
    const a = push();
    const b = push();
    stack.detach();
    await settle();
    expect(a.value).toBeNull();
    expect(b.value).toBeNull();
    expect(memory.index).toBe(0);
  });

  // The state left at depth 2 is read by the constructor, and `attach` with no routes then asks
  // for depth 0, hence `go(-2)`.
  it('starts a new stack at the start entry after a reload deep in the stack', async () => {
    const memory = new MemoryHistory();
    memory.history.pushState({ obriDepth: 1 }, '');
    memory.history.pushState({ obriDepth: 2 }, '');
    const stack = new PageStack(new HistorySync(memory));
    stack.attach();
    await vi.runAllTimersAsync();
    expect(memory.index).toBe(0);
  });

  it('closes what is open over the top route on Back before the route, and drops it with its route', async () => {
    const { memory, stack, push, settle } = scene();
    const onHome = vi.fn();
    const removeHome = stack.addLocalEntry(null, onHome);
    const page = push();
    const onPage = vi.fn();
    stack.addLocalEntry(stack.open.at(-1) ?? null, onPage);
    expect(memory.index).toBe(3);

    // Depth falls from 3 to 2 and the page's own entry takes the Back; the next one finds none
    // owned by the page, so the page goes while the home entry stays.
    memory.back();
    await settle();
    expect([onPage.mock.calls.length, page.value, onHome.mock.calls.length]).toEqual([1, undefined, 0]);
    memory.back();
    await settle();
    expect([page.value, onHome.mock.calls.length]).toEqual([null, 0]);
    expect(memory.index).toBe(1);

    // closed by itself, it gives its history entry back
    removeHome();
    // The second call finds the entry gone and changes nothing.
    removeHome();
    await settle();
    expect(memory.index).toBe(0);
    expect(onHome).not.toHaveBeenCalled();

    // an entry over a page leaves when the page is closed by the app
    push();
    const onGone = vi.fn();
    stack.addLocalEntry(stack.open.at(-1) ?? null, onGone);
    // Popping the page drops its local entry as well, so the depth goes from 2 straight to 0
    // without running `onGone`.
    stack.maybePop();
    await settle();
    expect(memory.index).toBe(0);
    expect(onGone).not.toHaveBeenCalled();
  });
});
