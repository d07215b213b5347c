// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Message } from '../chat_records.ts';
import { DraftAttachment } from '../obri_api/draft_attachment.ts';
import { ObriError } from '../obri_api/errors.ts';
import type { AppUpdateInfo } from '../update_service.ts';
import { contentMaxWidth, type Tab, tabDirection } from './layout.ts';
import { HomeScene, model } from './test_support/home_scene.ts';

const draft = (name = 'a.txt') => new DraftAttachment({ name, text: 'x' });
/**
 * A zero timeout ends after the promise continuations already queued, so work started by mounting
 * can settle before the expectations run.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

// The method runs synchronously up to its await of the send, so a test can look at the emptied
// composer first and only then let the send end through finishSend.
describe('submit', () => {
  it.each([
    { name: 'spaces only', text: '   ', drafts: 0, sends: false },
    { name: 'attachments only', text: '', drafts: 1, sends: true },
    { name: 'text with spaces around it', text: '  hi  ', drafts: 0, sends: true },
  ])('$name: sends only when there is something to send', async ({ text, drafts, sends }) => {
    const scene = new HomeScene();
    scene.type(text);
    // The drafts are set directly, without setState, because submit reads the field itself.
    scene.home.drafts = Array.from({ length: drafts }, () => draft());
    const done = scene.home.submit();
    if (sends) {
      // The text goes up trimmed, so "  hi  " is sent as "hi", and the last argument is null
      // because no message is being edited.
      expect(scene.send).toHaveBeenCalledWith(
        text.trim(),
        scene.session.current?.messages[0] ? expect.any(Array) : [],
        null,
      );
      expect(scene.home.composerText.text).toBe('');
      expect(scene.home.drafts).toEqual([]);
      scene.finishSend?.();
    } else {
      expect(scene.send).not.toHaveBeenCalled();
      // Blank text returns before reset, so the three spaces stay in the composer exactly as
      // typed.
      expect(scene.home.composerText.text).toBe(text);
    }
    await done;
    expect(scene.notices).toEqual([]);
  });

  // Both setups end in the same branch, which comes after the check for something to send; the
  // composer therefore needs text for the notice to appear.
  it.each([
    { name: 'no model selected', setup: (scene: HomeScene) => (scene.session.selected = null) },
    {
      name: 'the selected model unavailable',
      setup: (scene: HomeScene) => (scene.session.selected = model('locked', { ready: false })),
    },
  ])('$name: tells "当前没有可用模型", refreshes the catalog and keeps the text', async ({ setup }) => {
    const scene = new HomeScene();
    setup(scene);
    scene.type('hello');
    await scene.home.submit();
    expect(scene.send).not.toHaveBeenCalled();
    expect(scene.notices).toEqual(['当前没有可用模型']);
    expect(scene.refresh).toHaveBeenCalledWith({ check: false });
    expect(scene.home.composerText.text).toBe('hello');
  });

  // Here user is the final status of the sent user message, which submit finds as the second to
  // last of the conversation. Text and files come back only if that status is not ok, there were
  // attachments, and the composer is still empty.
  it.each([
    { name: 'a failed upload', user: '附件未能全部上传', typedMeanwhile: '', restored: true },
    { name: 'a stopped upload', user: '附件上传已停止', typedMeanwhile: '', restored: true },
    {
      name: 'a failed upload after new typing',
      user: '附件未能全部上传',
      typedMeanwhile: 'next',
      restored: false,
    },
    { name: 'a message that went up', user: 'ok', typedMeanwhile: '', restored: false },
  ])('$name: gives back the untrimmed text and the attachments only when they did not go', async (row) => {
    const scene = new HomeScene();
    const files = [draft('a.pdf'), draft('b.png')];
    scene.type('  see these  ');
    scene.home.drafts = [...files];
    scene.outcome = { user: row.user, reply: row.user === 'ok' ? 'ok' : '附件未能全部上传' };
    const done = scene.home.submit();
    // The composer is emptied as soon as the send has started, not when it ends, which is what
    // makes typing in the meantime possible.
    expect(scene.home.drafts).toEqual([]);
    // New typing makes the composer non-empty, so the old draft is not put back over it.
    if (row.typedMeanwhile) scene.type(row.typedMeanwhile);
    scene.finishSend?.();
    await done;
    // The restored text is the raw one with its outer spaces, although the send itself received
    // the trimmed "see these".
    expect(scene.home.composerText.text).toBe(row.restored ? '  see these  ' : row.typedMeanwhile);
    expect(scene.home.drafts).toEqual(row.restored ? files : []);
  });

  // After a refusal session.sending is still null when send returns, so submit skips reset and
  // text, attachments and edit index 2 all survive.
  it('keeps the draft when the session refuses the send before it starts', async () => {
    const scene = new HomeScene();
    scene.outcome = { refuse: true };
    scene.type('keep me');
    scene.home.drafts = [draft()];
    scene.home.editIndex = 2;
    await scene.home.submit();
    // The one call shows that the refusal came from the session and not from the guards at the top
    // of submit.
    expect(scene.send).toHaveBeenCalledTimes(1);
    expect(scene.home.composerText.text).toBe('keep me');
    expect(scene.home.drafts).toHaveLength(1);
    expect(scene.home.editIndex).toBe(2);
    expect(scene.notices).toEqual([]);
  });

  // The preference is compared strictly with true, so the string "true" tells nothing, and a reply
  // whose status is not ok is not announced either.
  it.each([
    { notify: true, reply: 'ok', notices: ['回答已完成'] },
    { notify: true, reply: '已停止', notices: [] },
    { notify: false, reply: 'ok', notices: [] },
    { notify: 'true', reply: 'ok', notices: [] },
  ])('notify $notify and a reply "$reply" tells $notices', async ({ notify, reply, notices }) => {
    const scene = new HomeScene();
    scene.session.prefs.set('notify', notify);
    scene.outcome = { reply };
    scene.type('hi');
    const done = scene.home.submit();
    scene.finishSend?.();
    await done;
    expect(scene.notices).toEqual(notices);
  });

  // The error is caught inside submit, so awaiting it does not throw. An ObriError shows its own
  // message, while the TypeError is replaced by the general network text.
  it('shows the friendly text of a failure that escapes the send', async () => {
    for (const [error, text] of [
      [new ObriError(500, '服务繁忙'), '服务繁忙'],
      [new TypeError('boom'), '网络暂时不可用，请稍后再试'],
    ] as const) {
      const scene = new HomeScene();
      scene.outcome = { fail: error };
      scene.type('hi');
      const done = scene.home.submit();
      scene.finishSend?.();
      await done;
      expect(scene.notices).toEqual([text]);
    }
  });

  it('forks at the edit index, and refuses while busy or recovering', async () => {
    const scene = new HomeScene();
    const open = scene.conversation('a', [
      new Message('user', 'q', 'ok'),
      new Message('assistant', 'r', 'ok'),
    ]);
    scene.session.current = open;
    // Index 0 is a real fork point; a truthiness test in place of the null comparison would lose
    // it.
    scene.home.editIndex = 0;
    scene.type('again');
    const done = scene.home.submit();
    expect(scene.send).toHaveBeenCalledWith('again', [], 0);
    // The index is cleared when the send starts, so the following message does not fork again.
    expect(scene.home.editIndex).toBeNull();
    // A send is in progress and the composer has been emptied, and either condition alone makes
    // submit return.
    await scene.home.submit();
    expect(scene.send).toHaveBeenCalledTimes(1);
    scene.finishSend?.();
    await done;
    scene.session.current = open;
    // The last reply is still being generated in the background, which submit sees as
    // session.recovering even though no send is in progress.
    open.messages.push(new Message('assistant', '', '后台生成中'));
    // With text present, the refusal cannot come from an empty composer.
    scene.type('more');
    await scene.home.submit();
    expect(scene.send).toHaveBeenCalledTimes(1);
    expect(scene.home.composerText.text).toBe('more');
  });
});

describe('tabs', () => {
  // Directions follow the navigation order 1, 0, 2 and not the tab numbers: going from 0 to 1
  // moves backward and gives -1.
  it.each([
    [1, 0, 1],
    [0, 2, 1],
    [1, 2, 1],
    [2, 0, -1],
    [0, 1, -1],
    [2, 1, -1],
  ] as const)('from tab %i to tab %i the direction is %i', (from, to, direction) => {
    expect(tabDirection(from, to)).toBe(direction);
    const scene = new HomeScene();
    scene.home.tab = from;
    scene.home.go(to);
    expect(scene.home.tab).toBe(to);
    expect(scene.home.tabDirection).toBe(direction);
  });

  // Each row goes to the tab that is already current, so it shows what go does even without a tab
  // change.
  it.each([
    { tab: 0 as Tab, refresh: true, library: false },
    { tab: 1 as Tab, refresh: false, library: false },
    { tab: 2 as Tab, refresh: false, library: true },
  ])('go($tab) closes the drawer and every panel, and refreshes or checks the library', (row) => {
    const scene = new HomeScene();
    scene.home.tab = row.tab;
    // Two routes are stacked because closeAll pops until nothing is left, not just the topmost
    // one.
    void scene.stack.push({ kind: 'page', exitMs: 0, render: () => null });
    void scene.stack.push({ kind: 'panel', exitMs: 0, render: () => null });
    scene.drawerOpen = true;
    scene.home.composerFocus.changed(true);
    // A tab change would set +1 or -1, so a 0 that survives proves the direction was not touched.
    scene.home.tabDirection = 0;
    scene.home.go(row.tab);
    expect(scene.routes).toBe(0);
    expect(scene.drawerOpen).toBe(false);
    expect(scene.home.composerFocus.hasFocus).toBe(false);
    expect(scene.refresh.mock.calls).toEqual(row.refresh ? [[{ check: false }]] : []);
    expect(scene.library.checkChanges).toHaveBeenCalledTimes(row.library ? 1 : 0);
    expect(scene.home.libraryBuilt).toBe(row.library);
    // the same tab again is no tab change
    expect(scene.home.tab).toBe(row.tab);
    expect(scene.home.tabDirection).toBe(0);
  });

  // Only starting and recording are cancelled; a transcription goes on across tabs. The last row
  // stays on tab 0, where a scene begins, so its recording continues.
  it('cancels a recording when the tab changes, and not when it stays', () => {
    for (const [flag, to, cancels] of [
      ['recording', 1, true],
      ['starting', 2, true],
      ['transcribing', 1, false],
      ['recording', 0, false],
    ] as const) {
      const scene = new HomeScene();
      scene.home[flag] = true;
      scene.home.go(to);
      expect(scene.voice.finishVoice.mock.calls.length, `${flag} to ${to}`).toBe(cancels ? 1 : 0);
    }
  });
});

// The busy check comes before everything else, so a refused switch leaves tab, drawer and draft
// alone. Choosing the open conversation only returns to the chat and keeps the draft; a real
// switch empties the composer before it selects.
describe('switchThread', () => {
  it.each([
    {
      name: 'busy with a turn',
      busy: 'turn',
      open: 'a',
      target: 'b',
      selects: false,
      cleared: false,
      notice: true,
    },
    {
      name: 'busy with voice',
      busy: 'voice',
      open: 'a',
      target: 'b',
      selects: false,
      cleared: false,
      notice: true,
    },
    {
      name: 'the open one again',
      busy: '',
      open: 'a',
      target: 'a',
      selects: false,
      cleared: false,
      notice: false,
    },
    {
      name: 'a new chat with none open',
      busy: '',
      open: '',
      target: '',
      selects: false,
      cleared: false,
      notice: false,
    },
    { name: 'another one', busy: '', open: 'a', target: 'b', selects: true, cleared: true, notice: false },
    {
      name: 'a new chat from an open one',
      busy: '',
      open: 'a',
      target: '',
      selects: true,
      cleared: true,
      notice: false,
    },
  ])('$name', async (row) => {
    const scene = new HomeScene();
    const a = scene.conversation('a');
    const b = scene.conversation('b');
    // The empty name maps to null, which means no open conversation as the current one and a new
    // chat as the target. Null against null counts as the same conversation.
    const byName = { a, b, '': null };
    scene.session.current = byName[row.open as 'a' | ''];
    if (row.busy === 'turn') scene.session.sending = {} as never;
    // Transcribing blocks a switch through voiceBusy, although it does not make a tab change
    // cancel the voice input.
    if (row.busy === 'voice') scene.home.transcribing = true;
    scene.home.tab = 1;
    scene.drawerOpen = true;
    scene.type('draft');
    scene.home.drafts = [draft()];
    scene.home.editIndex = 1;
    await scene.home.switchThread(byName[row.target as 'b' | '']);
    expect(scene.select).toHaveBeenCalledTimes(row.selects ? 1 : 0);
    expect(scene.notices).toEqual(row.notice ? ['请先结束当前操作'] : []);
    expect(scene.home.tab).toBe(row.notice ? 1 : 0);
    expect(scene.drawerOpen).toBe(row.notice);
    expect(scene.home.composerText.text).toBe(row.cleared ? '' : 'draft');
    expect(scene.home.drafts).toHaveLength(row.cleared ? 0 : 1);
    expect(scene.home.editIndex).toBe(row.cleared ? null : 1);
  });
});

describe('the update check', () => {
  const update = { versionCode: 14 } as unknown as AppUpdateInfo;

  // The limit counts from the start of the last check that ran. The first is at 1,000,000, so
  // 119,999 ms later is too early and 120,000 ms later runs; 130,000 is then only 10,000 after
  // that one, and 250,000 is 130,000 after it.
  it('runs after the first frame and then at most every 120 s', async () => {
    const scene = new HomeScene();
    await flush();
    expect(scene.updates.check).toHaveBeenCalledTimes(1);
    for (const [after, checks] of [
      [100_000, 1],
      [119_999, 1],
      [120_000, 2],
      [130_000, 2],
      [250_000, 3],
    ] as const) {
      scene.time = 1_000_000 + after;
      await scene.home._checkUpdate();
      expect(scene.updates.check.mock.calls.length, `after ${after} ms`).toBe(checks);
    }
    expect(scene.updates.show).not.toHaveBeenCalled();
  });

  it('offers the update it finds in the sheet', async () => {
    const scene = new HomeScene();
    await flush();
    scene.updates.check.mockResolvedValue(update);
    // Mounting has already used up the first check, so without this step the call would return
    // early.
    scene.time += 120_000;
    await scene.home._checkUpdate();
    expect(scene.updates.show).toHaveBeenCalledWith(scene.context, update);
  });

  // The time of a check is recorded before it starts, so a failed one also uses up its interval
  // and the clock must advance each time.
  it('swallows failures of the check and of the sheet, and does nothing once the screen is gone', async () => {
    const scene = new HomeScene();
    await flush();
    scene.updates.check.mockRejectedValue(new TypeError('offline'));
    scene.time += 120_000;
    await expect(scene.home._checkUpdate()).resolves.toBeUndefined();
    scene.updates.check.mockResolvedValue(update);
    scene.updates.show.mockRejectedValue(new Error('sheet'));
    scene.time += 120_000;
    await expect(scene.home._checkUpdate()).resolves.toBeUndefined();
    scene.home.dispose();
    // With the interval over, only the mounted guard can stop this call; the three checks are the
    // one at mounting and the two failing rounds.
    scene.time += 120_000;
    await scene.home._checkUpdate();
    expect(scene.updates.check).toHaveBeenCalledTimes(3);
    expect(scene.notices).toEqual([]);
  });

  it('coming back to the front refreshes, asks for a sync and checks; going away cancels voice', async () => {
    const scene = new HomeScene();
    const requests: number[] = [];
    scene.session.sync = { request: () => requests.push(1) } as never;
    await flush();
    scene.time += 120_000;
    scene.home.lifecycle('resumed');
    // Returning to the front refreshes without options, unlike go(0), which passes check: false.
    expect(scene.refresh).toHaveBeenCalledWith();
    expect(requests).toHaveLength(1);
    // No flush is needed, because _checkUpdate calls the check before its first await.
    expect(scene.updates.check).toHaveBeenCalledTimes(2);
    scene.home.recording = true;
    scene.home.lifecycle('paused');
    expect(scene.voice.finishVoice).toHaveBeenCalledWith(scene.home, true);
  });
});

describe('layout', () => {
  // Below 850 the content has no limit. From there it is the width less 32, so 850 gives 818 and
  // 900 gives 868, while 1400 stops at 1120 instead of 1368.
  it.each([
    [849, Number.POSITIVE_INFINITY],
    [850, 818],
    [900, 868],
    [1400, 1120],
  ])('a window %i wide limits the content to %d', (width, max) => {
    expect(contentMaxWidth(width)).toBe(max);
  });
});
