// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Deferred } from '../test_kit/deferred.ts';
import { renderApp, setViewportWidth } from './ui/test_support/test_harness.tsx';
import { AppUpdateInfo, PackageCheckFailed } from './update_service.ts';
import { showAppUpdate, type UpdateActions } from './update_sheet.tsx';

beforeEach(() => setViewportWidth(390));
afterEach(cleanup);

/**
 * The body is empty, but awaiting an async act lets promises that are already settled run their
 * continuations and lets React apply the updates they cause.
 */
const flush = () => act(async () => {});

/** A scripted update service: each download and install waits until the test settles it. */
class FakeUpdates implements UpdateActions {
  /**
   * Set this before calling open, because the sheet looks for a cached package once, when it
   * mounts.
   */
  cached: string | null = null;
  downloads: { progress: (p: number) => void; done: Deferred<string> }[] = [];
  installs: { file: string; done: Deferred<string> }[] = [];

  async cachedFile(): Promise<string | null> {
    return this.cached;
  }

  /**
   * Keeps the progress callback beside the pending promise, so a test can report progress at any
   * moment, even after the sheet has closed.
   */
  download(_info: AppUpdateInfo, onProgress: (fraction: number) => void): Promise<string> {
    const done = new Deferred<string>();
    this.downloads.push({ progress: onProgress, done });
    return done.promise;
  }

  install(file: string): Promise<string> {
    const done = new Deferred<string>();
    this.installs.push({ file, done });
    return done.promise;
  }
}

const release = AppUpdateInfo.fromEntry({
  versionCode: 14,
  url: 'https://dl.example/a.apk',
  notes: '修复问题',
});
const apk = '/support/obri-ai-update-14.apk';

/**
 * The promise of showAppUpdate completes only when the sheet closes, so it is left running;
 * awaiting it here would hang. `closed` is returned as a function because a plain boolean would be
 * frozen at its value on return. The flush lets the cache lookup finish before the first
 * assertion.
 */
async function open(updates: FakeUpdates, info = release) {
  const app = renderApp();
  let closed = false;
  act(() => {
    void showAppUpdate(app.context(), info, updates).then(() => {
      closed = true;
    });
  });
  await flush();
  return { app, closed: () => closed };
}

const sheetText = () => screen.getByRole('dialog').textContent ?? '';
/**
 * The label changes with the state, so the pattern accepts all three: download, install now and
 * busy.
 */
const button = () => screen.getByRole('button', { name: /下载并安装|立即安装|处理中/ });
const tap = async () => {
  fireEvent.click(button());
  await flush();
};

describe('the update sheet', () => {
  it('offers the release with the default title and its notes, and closes only by Back', async () => {
    const { app, closed } = await open(new FakeUpdates());
    expect(sheetText()).toContain('Obri AI 有新版本');
    expect(sheetText()).toContain('修复问题');
    expect(button().getAttribute('aria-label')).toBe('下载并安装');
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
    fireEvent.click(document.querySelector('.kit-barrier') as HTMLElement);
    await flush();
    expect(closed()).toBe(false);
    await act(() => app.memory.back());
    await flush();
    expect(closed()).toBe(true);
  });

  it('downloads with progress, then installs and shows the answer', async () => {
    const updates = new FakeUpdates();
    await open(updates, AppUpdateInfo.fromEntry({ versionCode: 14, label: 'Obri AI 1.1' }));
    expect(sheetText()).toContain('Obri AI 1.1');
    await tap();
    expect(button().getAttribute('aria-label')).toBe('处理中');
    expect(sheetText()).toContain('正在下载 0%');
    // A press while busy must do nothing: the button has no tap handler then, and the state's
    // install action also returns early. A second download would show up in the length below.
    await tap();
    expect(updates.downloads).toHaveLength(1);
    // 0.125 * 100 is 12.5, which Math.round turns into 13.
    act(() => updates.downloads[0]?.progress(0.125));
    expect(sheetText()).toContain('正在下载 13%');
    // The text changes as soon as progress reaches 1, although the download promise is still
    // pending.
    act(() => updates.downloads[0]?.progress(1));
    expect(sheetText()).toContain('下载完成，准备安装');
    // The same run goes on from the download to the installer, so no second tap is needed here.
    await act(async () => updates.downloads[0]?.done.resolve(apk));
    expect(updates.installs.map((i) => i.file)).toEqual([apk]);
    await act(async () => updates.installs[0]?.done.resolve('unsupported'));
    expect(sheetText()).toContain('当前平台暂不支持应用内安装');
    // The downloaded file stays known after the installer's refusal, so the button now offers the
    // install alone.
    expect(button().getAttribute('aria-label')).toBe('立即安装');
  });

  // The answer "boom" stands for any string the sheet does not know: it takes the default branch
  // and reads like "failed".
  it.each([
    ['started', null],
    ['permission', '请在系统设置中允许安装未知来源应用，返回后会继续安装'],
    ['unsupported', '当前平台暂不支持应用内安装'],
    ['failed', '系统安装器未能打开，请稍后重试'],
    ['boom', '系统安装器未能打开，请稍后重试'],
  ])('maps the installer answer %s to its message', async (answer, message) => {
    const updates = new FakeUpdates();
    updates.cached = apk;
    await open(updates);
    await tap();
    await act(async () => updates.installs[0]?.done.resolve(answer));
    // The message element is not rendered for a null message, so a missing element is read as null
    // to match the "started" row.
    const shown = document.querySelector('[data-part="message"]')?.textContent ?? null;
    expect(shown).toBe(message);
  });

  it('installs a package already on disk at once, with the bar full, and again on the next press', async () => {
    const updates = new FakeUpdates();
    updates.cached = apk;
    await open(updates);
    expect(sheetText()).toContain('安装包已下载，点击后直接安装');
    expect(button().getAttribute('aria-label')).toBe('立即安装');
    await tap();
    expect(updates.downloads).toHaveLength(0);
    expect(sheetText()).toContain('下载完成，准备安装');
    // With a file known, the install starts at progress 1 instead of 0, which gives 100 here.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    // Settling the first install clears the busy state; until then the next tap would be ignored.
    await act(async () => updates.installs[0]?.done.resolve('permission'));
    await tap();
    expect(updates.installs.map((i) => i.file)).toEqual([apk, apk]);
  });

  it('shows a failed check with its kind, and offers the download again', async () => {
    const updates = new FakeUpdates();
    await open(updates);
    await tap();
    // The rejection is caught and shown through String(error), which puts the error's name before
    // its message. No file was recorded and progress is still 0, hence the 0% and the download
    // label below.
    await act(async () => updates.downloads[0]?.done.reject(new PackageCheckFailed('更新包校验失败')));
    expect(sheetText()).toContain('FormatError: 更新包校验失败');
    expect(sheetText()).toContain('正在下载 0%');
    expect(button().getAttribute('aria-label')).toBe('下载并安装');
    expect(updates.installs).toHaveLength(0);
  });

  it('still hands the package to the installer when closed during the download, and leaves the sheet closed', async () => {
    const updates = new FakeUpdates();
    const { app } = await open(updates);
    await tap();
    await act(() => app.memory.back());
    // The progress callback and the state updates check whether the sheet is mounted, but the call
    // to the installer does not, so the package is handed over after closing too.
    await act(async () => {
      updates.downloads[0]?.progress(0.5);
      updates.downloads[0]?.done.resolve(apk);
    });
    expect(updates.installs).toHaveLength(1);
    await act(async () => updates.installs[0]?.done.resolve('started'));
    // The sheet is pushed with an exit time, so real time has to pass before its dialog is
    // expected to be gone.
    await act(() => new Promise((done) => setTimeout(done, 260)));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
