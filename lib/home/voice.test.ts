// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../test_kit/deferred.ts';
import { ObriError } from '../obri_api/errors.ts';
import { memoryDirectories } from '../platform/directories.ts';
import type { RecordConfig, Recorder } from '../platform/recorder.ts';
import { linkedPages } from './linked_pages.tsx';
import { HomeScene } from './test_support/home_scene.ts';
import { barLevel, insertAtSelection, VOICE_MAX_SECONDS, type VoiceInput, voiceClock } from './voice.ts';
import { voicePart } from './voice_panel.tsx';

/** A recorder whose every step waits until the test lets it go. */
class FakeRecorder implements Recorder {
  /**
   * The promises can be replaced: a settled one would let the next call through at once, so a test
   * that needs a second wait assigns a fresh Deferred.
   */
  permission = new Deferred<boolean>();
  started = new Deferred<void>();
  stopped = new Deferred<string | null>();
  calls: string[] = [];
  listener: ((dbfs: number) => void) | null = null;
  startedWith: { config: RecordConfig; path: string } | null = null;
  hasPermission() {
    this.calls.push('permission');
    return this.permission.promise;
  }
  start(config: RecordConfig, path: string) {
    this.calls.push('start');
    this.startedWith = { config, path };
    return this.started.promise;
  }
  stop() {
    this.calls.push('stop');
    return this.stopped.promise;
  }
  /**
   * Unlike start and stop, this settles at once, so a cancel needs only a flush to complete.
   */
  async cancel() {
    this.calls.push('cancel');
  }
  onAmplitude(listener: (dbfs: number) => void) {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  async dispose() {
    this.calls.push('dispose');
  }
}

/**
 * Lets chains of awaits run on without moving the clock. One turn is not enough, because speak and
 * finishVoice pass several awaits between one Deferred and the next.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function voiceScene() {
  const recorder = new FakeRecorder();
  const directories = memoryDirectories();
  // voicePart keeps one VoiceInput for each home, so the input returned below is the same one that
  // speak, hold and finishVoice drive.
  const part = voicePart(() => ({
    makeRecorder: () => recorder,
    directories: async () => directories,
    // The fixed id makes the file name predictable; path below has to match the one speak builds.
    newId: () => 'id1',
    // This reaches the fake timer set up in beforeEach, so the one-second tick moves only when a
    // test advances the clock.
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  }));
  const scene = new HomeScene({ pages: { ...linkedPages, voice: part } });
  // Replaces the whole authorized call, so the callback that would reach the service never runs.
  const transcribe = vi.spyOn(scene.session, 'authorized').mockResolvedValue('你好世界');
  const input = part.input?.(scene.home) as VoiceInput;
  const path = `${directories.temporary}/voice-id1.wav`;
  void directories.files.createDirectory(directories.temporary);
  return { scene, home: scene.home, recorder, directories, part, transcribe, input, path };
}

describe('voice input', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('records with the voice settings, transcribes on finish, inserts at the cursor and deletes the file', async () => {
    const { home, recorder, directories, part, transcribe, path } = voiceScene();
    // The cursor sits between a and b, so the four inserted characters leave it at 1 + 4 = 5.
    home.composerText.edit('ab', 1, 1);
    part.speak(home);
    expect(home.starting).toBe(true);
    recorder.permission.resolve(true);
    await flush();
    recorder.started.resolve();
    await flush();
    expect(home.recording).toBe(true);
    expect(recorder.startedWith).toEqual({
      path,
      config: expect.objectContaining({
        sampleRate: 16000,
        channels: 1,
        bitRate: 256000,
        autoGain: false,
        echoCancel: false,
        noiseSuppress: false,
      }),
    });
    // The fake recorder writes nothing, and finishVoice reads the file after stop, so the test has
    // to supply it.
    await directories.files.write(path, new Uint8Array(20000));
    part.finishVoice(home, false);
    expect([home.recording, home.transcribing]).toEqual([false, true]);
    recorder.stopped.resolve(path);
    await flush();
    expect(transcribe).toHaveBeenCalledTimes(1);
    expect(home.composerText.text).toBe('a你好世界b');
    expect(home.composerText.selection).toEqual({ start: 5, end: 5 });
    expect(home.transcribing).toBe(false);
    expect(await directories.files.size(path)).toBeNull();
  });

  // While the start is pending, finishVoice only leaves requests for speak to act on. An early
  // cancel is seen before start is called; a late one is seen right after start, which then takes
  // the recorder's own cancel.
  it.each([
    ['while the permission is asked', false, ['permission']],
    ['while the recorder starts', true, ['permission', 'start', 'cancel']],
  ])(
    'remembers a cancel %s, which wins over a later release: nothing kept or inserted',
    async (_name, late, calls) => {
      const { home, recorder, part, transcribe } = voiceScene();
      part.speak(home);
      if (late) {
        recorder.permission.resolve(true);
        await flush();
      }
      part.finishVoice(home, true);
      // The release sets stopRequested but cannot clear cancelRequested. As speak then never sets
      // recording, the stop request has no effect at its end.
      part.finishVoice(home, false);
      recorder.permission.resolve(true);
      await flush();
      recorder.started.resolve();
      await flush();
      expect(recorder.calls).toEqual(calls);
      expect([home.starting, home.recording, home.transcribing]).toEqual([false, false, false]);
      expect(transcribe).not.toHaveBeenCalled();
    },
  );

  it('stops and transcribes at once when the hold was released during the start', async () => {
    const { home, recorder, part, transcribe, path, scene } = voiceScene();
    part.hold?.(home, 'start');
    // With the start still pending, this only sets stopRequested; speak calls finishVoice itself
    // once the recording runs.
    part.hold?.(home, 'end');
    recorder.permission.resolve(true);
    await flush();
    recorder.started.resolve();
    await flush();
    expect(recorder.calls).toEqual(['permission', 'start', 'stop']);
    recorder.stopped.resolve(path);
    await flush();
    // the file was never written: a read failure is told, nothing inserted
    expect(transcribe).not.toHaveBeenCalled();
    expect(scene.notices.length).toBe(1);
  });

  it('ends by itself at the 120th second, the clock never past 01:59', async () => {
    const { home, recorder, part, input } = voiceScene();
    part.speak(home);
    recorder.permission.resolve(true);
    await flush();
    recorder.started.resolve();
    await flush();
    // After 119 ticks the recording goes on. Tick 120 calls finishVoice, which clears recording in
    // the same step, so the panel does not get to show 02:00.
    await vi.advanceTimersByTimeAsync((VOICE_MAX_SECONDS - 1) * 1000);
    expect([home.recording, voiceClock(input.elapsedSeconds)]).toEqual([true, '01:59']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(recorder.calls.at(-1)).toBe('stop');
    expect(home.transcribing).toBe(true);
  });

  it.each([
    ['a tab change', (scene: HomeScene) => scene.home.go(1)],
    ['going to the background', (scene: HomeScene) => scene.home.lifecycle('paused')],
  ])('cancels a recording on %s, but not a transcription', async (_name, leave) => {
    const { home, recorder, part, scene, path } = voiceScene();
    part.speak(home);
    recorder.permission.resolve(true);
    await flush();
    recorder.started.resolve();
    await flush();
    leave(scene);
    // A cancel also passes through transcribing until the recorder has cancelled and the file
    // removal is done, so the home is free again only after the flush.
    await flush();
    expect(recorder.calls.at(-1)).toBe('cancel');
    expect(home.voiceBusy).toBe(false);
    part.speak(home);
    // The permission stays granted, but the old started has already settled. The swap is in time
    // because speak is still waiting for the permission and has not called start.
    recorder.started = new Deferred();
    await flush();
    recorder.started.resolve();
    await flush();
    part.finishVoice(home, false);
    expect(home.transcribing).toBe(true);
    leave(scene);
    await flush();
    expect(recorder.calls.filter((c) => c === 'cancel')).toHaveLength(1);
    recorder.stopped.resolve(path);
  });

  it('tells a refused permission and asks again at the next tap', async () => {
    const { home, recorder, part, scene } = voiceScene();
    part.speak(home);
    recorder.permission.resolve(false);
    await flush();
    expect(scene.notices).toEqual(['请在系统设置中允许麦克风访问']);
    expect(home.voiceBusy).toBe(false);
    // The old answer is settled as refused; a fresh one leaves the second question open.
    recorder.permission = new Deferred();
    part.speak(home);
    await flush();
    expect(recorder.calls.filter((c) => c === 'permission')).toHaveLength(2);
  });

  it('tells a failing start and a transcription error, and keeps the text', async () => {
    const { home, recorder, part, scene, transcribe, directories, path } = voiceScene();
    home.composerText.text = 'keep';
    part.speak(home);
    recorder.permission.resolve(true);
    await flush();
    // Rejected only after the flush, when speak is already awaiting start, so its catch takes the
    // error.
    recorder.started.reject(new Error('no device'));
    await flush();
    expect(scene.notices).toEqual(['麦克风无法使用，请检查系统权限和输入设备']);
    recorder.started = new Deferred();
    transcribe.mockRejectedValue(new ObriError(422, '未识别出文字，请再试一次'));
    part.speak(home);
    await flush();
    recorder.started.resolve();
    await flush();
    // Without the file the read would fail first, and the transcription error would not be
    // reached.
    await directories.files.write(path, new Uint8Array(20000));
    part.finishVoice(home, false);
    recorder.stopped.resolve(path);
    await flush();
    expect(scene.notices.at(-1)).toBe('未识别出文字，请再试一次');
    expect(home.composerText.text).toBe('keep');
  });

  it('keeps at most 32 levels, the newest last', async () => {
    const { home, recorder, part, input } = voiceScene();
    part.speak(home);
    recorder.permission.resolve(true);
    await flush();
    recorder.started.resolve();
    await flush();
    // Of these forty readings the first eight are dropped. Those of -60 are raised to 0.06, and
    // the last one, 0, is capped at 1.
    for (let i = 0; i < 40; i++) recorder.listener?.(i === 39 ? 0 : -60);
    expect(input.levels).toHaveLength(32);
    expect(input.levels.at(-1)).toBe(1);
    expect(input.levels[0]).toBe(0.06);
  });
});

describe('voice helpers', () => {
  // The level is (dbfs + 55) / 50, held between 0.06 and 1: -30 gives 25 / 50 = 0.5, while -80
  // would give -0.5 and is raised to 0.06.
  it.each([
    [-80, 0.06],
    [-55, 0.06],
    [-30, 0.5],
    [-5, 1],
    [0, 1],
  ])('gives a reading of %d dBFS the level %d', (dbfs, level) => {
    expect(barLevel(dbfs)).toBeCloseTo(level, 10);
  });

  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [61, '01:01'],
    [119, '01:59'],
  ])('writes %d seconds as %s', (seconds, text) => {
    expect(voiceClock(seconds)).toBe(text);
  });

  // Ends given backwards are put in order: 4 and 1 replace 'bcd' and leave the cursor at 1 + 2 =
  // 3. One invalid end discards the whole selection, so 2 to 9 in a text of length 3 appends
  // instead of replacing 'c'.
  it.each([
    ['at the cursor', 'abc', 1, 1, ['aXYbc', 3]],
    ['over a range', 'abcdef', 1, 4, ['aXYef', 3]],
    ['over a range given backwards', 'abcdef', 4, 1, ['aXYef', 3]],
    ['at the end for an invalid selection', 'abc', -1, -1, ['abcXY', 5]],
    ['at the end for a selection past the text', 'abc', 2, 9, ['abcXY', 5]],
  ] as const)('inserts %s', (_name, text, start, end, expected) => {
    expect(insertAtSelection(text, start, end, 'XY')).toEqual(expected);
  });
});
