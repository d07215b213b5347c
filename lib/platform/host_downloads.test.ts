/*
 * Drives the downloads host against an in-memory store and a fake browser that records what it is
 * handed. A shared setup publishes one temporary file, and the tests then open its location and
 * check whether the content went to a tab, was offered as a download again, or was reported
 * missing or failed. The central rule is that only inert types reach a tab.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from './directories.ts';
import { type BrowserFileActions, inertType, WebDownloadsHost } from './host_downloads.ts';

/** Browser actions that record what they were handed; `show` answers `allowTabs`. */
function recordingBrowser(allowTabs = true) {
  // `text` keeps the promise from reading the handed-over file, so a test can await the content
  // later and compare it.
  const saved: { name: string; type: string; text: Promise<string> }[] = [];
  const shown: { type: string; text: Promise<string> }[] = [];
  const browser: BrowserFileActions = {
    save: (file, name) => saved.push({ name, type: file.type, text: file.text() }),
    show: (file) => {
      shown.push({ type: file.type, text: file.text() });
      return allowTabs;
    },
  };
  return { browser, saved, shown };
}

/**
 * The fixed id makes the location predictable. The file is published as text/plain whatever the
 * test, so the type under test is the one passed to `open`.
 */
async function published(name: string, allowTabs = true) {
  const files = new MemoryFileStore();
  await files.createDirectory('/temporary');
  await files.write('/temporary/obri-1.part', 'content');
  const { browser, saved, shown } = recordingBrowser(allowTabs);
  const host = new WebDownloadsHost(files, browser, () => 'id-1');
  // The cast only narrows the declared type; nothing checks at run time that a location came back.
  const location = (await host.publish('/temporary/obri-1.part', name, 'text/plain')) as string;
  return { files, host, location, saved, shown };
}

describe('the web downloads host', () => {
  it('moves the finished file into its downloads folder, offers it as a download and gives its location', async () => {
    const { files, location, saved } = await published('报告.txt');
    expect(location).toBe('obri-download:/downloads/id-1/报告.txt');
    expect(await files.list('/temporary')).toEqual([]);
    expect(new TextDecoder().decode(await files.read('/downloads/id-1/报告.txt'))).toBe('content');
    // The download is offered as a generic binary type even though text/plain was published.
    expect(saved.map((s) => [s.name, s.type])).toEqual([['报告.txt', 'application/octet-stream']]);
    expect(await saved[0]?.text).toBe('content');
  });

  it.each([
    ['image/png', 'image/png'],
    ['image/jpeg', 'image/jpeg'],
    ['application/pdf', 'application/pdf'],
    ['text/plain', 'text/plain;charset=utf-8'],
    ['text/plain; charset=GBK', 'text/plain; charset=gbk'],
  ])('opens %s in a new tab as %s', async (mime, type) => {
    // Text without a charset is shown as UTF-8, while a stated charset is kept in lower case.
    const { host, location, shown, saved } = await published('a.bin');
    expect(await host.open(location, mime)).toBe('opened');
    expect(shown.map((s) => s.type)).toEqual([type]);
    expect(await shown[0]?.text).toBe('content');
    // The single save is the one made by publishing; opening in a tab adds none.
    expect(saved).toHaveLength(1);
  });

  it.each([
    'text/html',
    'image/svg+xml',
    'application/xhtml+xml',
    'application/xml',
    'text/xml',
    'text/javascript',
    'application/javascript',
    'application/octet-stream',
  ])('never opens %s, only offers it as a download', async (mime) => {
    const { host, location, shown, saved } = await published('page.html');
    expect(await host.open(location, mime)).toBe('opened');
    expect(shown).toEqual([]);
    // The first entry comes from publishing and the second from `open`, which still answers
    // "opened" although no tab was shown.
    expect(saved.map((s) => [s.name, s.type])).toEqual([
      ['page.html', 'application/octet-stream'],
      ['page.html', 'application/octet-stream'],
    ]);
  });

  it('answers "missing" once the file is gone, and for locations it never gave', async () => {
    const { files, host, location } = await published('a.png');
    // A foreign scheme, a path outside the downloads folder and a ".." segment must each resolve
    // to "missing" rather than reject.
    for (const other of [
      'content://media/1',
      'obri-download:/support/chat.sqlite',
      'obri-download:/downloads/../x',
    ]) {
      expect(await host.open(other, 'image/png')).toBe('missing');
    }
    await files.delete('/downloads/id-1');
    expect(await host.open(location, 'image/png')).toBe('missing');
  });

  it('answers "failed" when the browser will not open a tab', async () => {
    const { host, location } = await published('a.png', false);
    // The fake's `show` returns false here, and that answer is what turns into "failed".
    expect(await host.open(location, 'image/png')).toBe('failed');
  });

  it('tells inert types from active ones', () => {
    // `map` also passes the index and the array, so an extra parameter on `inertType` would
    // receive them here.
    expect(['image/webp', 'IMAGE/GIF', 'application/pdf'].map(inertType)).toEqual([true, true, true]);
    // An "image/" prefix is not enough: SVG names and an empty subtype are refused too.
    expect(['image/svg+xml', 'image/x.svg', 'text/html', '', 'image/'].map(inertType)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});
