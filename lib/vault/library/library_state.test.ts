// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetworkError } from '../../platform/http_errors.ts';
import { Entry } from '../vault_entry.ts';
import { newestFirst, rowStamp } from './library_state.tsx';
import { flush, heldSession, LibraryScene, row } from './test_support/library_scene.ts';

// The debounce test installs fake timers and never puts real ones back itself, so without this
// hook they would leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

const reply = (items: unknown[], collections: unknown[] = []) => ({ items, collections });

describe('the library search', () => {
  it('sends one request 320 ms after the last of three quick keystrokes and drops the older reply', async () => {
    vi.useFakeTimers();
    const { session, calls } = heldSession();
    const { state } = new LibraryScene(session);
    // Building the scene has already started the first load, so calls[0] belongs to it and
    // requests caused by the test start at index 1.
    expect(calls).toHaveLength(1);
    const first = calls[0];

    state.search('周');
    await vi.advanceTimersByTimeAsync(100);
    state.search('周会');
    await vi.advanceTimersByTimeAsync(100);
    state.search('周会纪');
    // A keystroke sets the loading flag at once, before its request exists, which also keeps the
    // revision check and pull to refresh from sending one during the wait.
    expect(state._loading).toBe(true);
    // The last keystroke falls at 200 ms and restarts the 320 ms wait, so the timer is due at 520
    // ms; this step stops at 519.
    await vi.advanceTimersByTimeAsync(319);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    // The arguments are search text, tab, known collection id and star filter. The id is still
    // null because no reply has been handled yet.
    expect(calls[1]?.args).toEqual(['周会纪', 0, null, false]);

    // the reply to the request made before the keystrokes arrives late and is ignored
    first?.resolve(reply([row('old')]));
    await vi.advanceTimersByTimeAsync(0);
    // The first load holds sequence 1; three keystrokes and the debounced reload have moved the
    // counter to 5, so its reply changes neither the rows nor the loading flag.
    expect(state._entries).toEqual([]);
    expect(state._loading).toBe(true);

    calls[1]?.resolve(reply([row('new')]));
    await vi.advanceTimersByTimeAsync(0);
    expect(state._entries.map((entry) => entry.id)).toEqual(['new']);
    expect(state._loading).toBe(false);
  });

  it('drops a late failure of an older request as silently as a late reply', async () => {
    const { session, calls } = heldSession();
    const { state } = new LibraryScene(session);
    // A tab change reloads without debounce even while a request is pending, so two requests are
    // now open.
    state.selectTab(2);
    calls[0]?.reject(new NetworkError(new Error('offline')));
    calls[1]?.resolve(reply([row('p', { category: 'image', mimeType: 'image/png', fileName: 'p.png' })]));
    await flush();
    expect(state._error).toBeNull();
    expect(state._entries.map((entry) => entry.id)).toEqual(['p']);
  });
});

describe('the list reply', () => {
  const files = (count: number) => Array.from({ length: count }, (_, i) => row(`f${i}`));
  const photo = (id: string) => row(id, { category: 'image', mimeType: 'image/png', fileName: `${id}.png` });

  // The cap is judged on the raw reply, before rows are filtered by tab: 300 items count as capped
  // even when the tab shows none of them.
  it.each([
    { name: '300 rows of which none is on the tab', items: files(300), tab: 2, rows: 0, capped: true },
    {
      name: '300 rows of which two are on the tab',
      items: [...files(298), photo('a'), photo('b')],
      tab: 2,
      rows: 2,
      capped: true,
    },
    { name: '299 rows', items: files(299), tab: 0, rows: 299, capped: false },
  ])('$name: capped $capped, $rows rows', async ({ items, tab, rows, capped }) => {
    const { session, calls } = heldSession();
    const { state } = new LibraryScene(session);
    state.selectTab(tab);
    // Selecting tab 0, already in force, sends nothing, so the newest call is the initial load
    // there and the second request for tab 2.
    calls.at(-1)?.resolve(reply(items));
    await flush();
    expect(state._capped).toBe(capped);
    expect(state._entries).toHaveLength(rows);
  });

  it('sorts newest first and keeps the reply order among equal or missing stamps', async () => {
    const { session, calls } = heldSession();
    const scene = new LibraryScene(session);
    calls[0]?.resolve(
      reply([
        row('a', { createdAt: '2026-03-01T08:00:00.000Z' }),
        row('none1', { createdAt: undefined }),
        row('b', { createdAt: '2026-03-01T08:00:00.000Z' }),
        row('late', { createdAt: '2026-03-02T00:00:00.000Z' }),
        row('none2', { createdAt: 'not a date' }),
        row('c', { createdAt: '2026-03-01T08:00:00.000Z' }),
      ]),
    );
    await flush();
    expect(scene.state._entries.map((entry) => entry.id)).toEqual(['late', 'a', 'b', 'c', 'none1', 'none2']);
  });

  it('reads a stamp from the first usable of createdAt, updatedAt and created_at', () => {
    // An unparsable string falls through to the next key, while a safe integer is returned as it
    // is.
    expect(rowStamp({ createdAt: 'x', updatedAt: 1_700_000_000_123 })).toBe(1_700_000_000_123);
    // The 0.9 ms fraction is dropped, leaving the whole second; month 2 is March because Date.UTC
    // counts months from zero.
    expect(rowStamp({ created_at: '2026-03-01T00:00:00.0009Z' })).toBe(Date.UTC(2026, 2, 1));
    expect(rowStamp({ createdAt: 1.5 })).toBe(0);
    const entries = [new Entry({ id: 'x' }), new Entry({ id: 'y', createdAt: '2026-01-01' })];
    expect(newestFirst(entries).map((entry) => entry.id)).toEqual(['y', 'x']);
  });

  it('keeps the previous rows and shows the failure when a reload fails', async () => {
    const { session, calls } = heldSession();
    const { state } = new LibraryScene(session);
    calls[0]?.resolve(reply([row('kept')]));
    await flush();
    // Not awaited, since the promise settles after the held call is rejected below; awaiting it
    // here would hang the test.
    void state.reload();
    calls[1]?.reject(new NetworkError(new Error('offline')));
    await flush();
    expect(state._error).toBe('网络暂时不可用，请稍后再试');
    expect(state._entries.map((entry) => entry.id)).toEqual(['kept']);
    expect(state._loading).toBe(false);
  });
});

describe('the revision check', () => {
  it('asks once per new revision while the service stays unreachable, and again on a tab visit', async () => {
    const { session, calls } = heldSession();
    const { state } = new LibraryScene(session);
    calls[0]?.resolve(reply([]));
    await flush();
    expect(state.wantsRevisionCheck).toBe(false);

    session.libraryRevision++;
    expect(state.wantsRevisionCheck).toBe(true);
    state.checkChanges();
    calls[1]?.reject(new NetworkError(new Error('offline')));
    await flush();
    // the check after each render would loop here; the failed revision holds it back
    expect(state.wantsRevisionCheck).toBe(false);

    // The held revision is now one behind the session's, so it no longer blocks the check.
    session.libraryRevision++;
    expect(state.wantsRevisionCheck).toBe(true);
    state.checkChanges();
    calls[2]?.reject(new NetworkError(new Error('offline')));
    await flush();
    expect(state.wantsRevisionCheck).toBe(false);

    // a tab visit asks even so, and a reply records the revision
    state.checkChanges();
    expect(calls).toHaveLength(4);
    calls[3]?.resolve(reply([row('back')]));
    await flush();
    // A reload records the revision it read before sending, so a change made during the request
    // would still trigger another check.
    expect(state._revision).toBe(session.libraryRevision);
    expect(state._heldRevision).toBeNull();
    expect(state.wantsRevisionCheck).toBe(false);
  });

  it('does not check while a list request is pending', () => {
    const { session, calls } = heldSession();
    const { state } = new LibraryScene(session);
    session.libraryRevision++;
    // The initial load is left unanswered, so the loading flag blocks both the getter and
    // checkChanges although the revisions differ.
    expect(state.wantsRevisionCheck).toBe(false);
    state.checkChanges();
    expect(calls).toHaveLength(1);
  });
});
