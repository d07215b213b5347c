// Voice input: record with the microphone, have the service transcribe it, and put the text into the
// composer at the cursor. One controller per home screen holds the recording's state between its steps.
import { newId } from '../chat_records.ts';
import { AiApi } from '../obri_api/ai_api.ts';
import { friendly } from '../obri_api/errors.ts';
import type { Directories } from '../platform/directories.ts';
import { selectionClick } from '../platform/haptics.ts';
import { type Recorder, VOICE_RECORD_CONFIG, WebRecorder } from '../platform/recorder.ts';
import type { _HomeState } from './home_state.ts';

export const VOICE_TEXT = {
  noPermission: '请在系统设置中允许麦克风访问',
  unusable: '麦克风无法使用，请检查系统权限和输入设备',
  transcribing: '正在转写…',
  starting: '正在准备麦克风…',
  cancel: '取消录音',
  done: '完成录音',
} as const;

/** A recording ends by itself after this many seconds. */
export const VOICE_MAX_SECONDS = 120;
/** How many level bars the panel shows. */
export const VOICE_BARS = 32;

/** The bar level of one reading in dBFS: -55 and below give 0.06, -5 and above 1. */
export function barLevel(dbfs: number): number {
  return Math.min(1, Math.max(0.06, (dbfs + 55) / 50));
}

/** Whole minutes and seconds, each with at least two digits. */
export function voiceClock(seconds: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/**
 * `text` with `insert` put over the selection [start, end) when both ends are valid, else appended; the
 * cursor offset right after the inserted text.
 */
export function insertAtSelection(
  text: string,
  start: number,
  end: number,
  insert: string,
): [string, number] {
  if (start >= 0 && end >= 0 && start <= text.length && end <= text.length) {
    const from = Math.min(start, end);
    const to = Math.max(start, end);
    return [text.slice(0, from) + insert + text.slice(to), from + insert.length];
  }
  return [text + insert, text.length + insert.length];
}

/** What the controller needs of the platform; tests hand in fakes. */
export interface VoiceDeps {
  readonly makeRecorder: () => Recorder;
  readonly directories: () => Promise<Directories>;
  readonly newId: () => string;
  readonly setInterval: (run: () => void, ms: number) => unknown;
  readonly clearInterval: (handle: unknown) => void;
}

/** The state of voice input on one home screen, with its operations. */
export class VoiceInput {
  recorder: Recorder | null = null;
  private amplitudes: (() => void) | null = null;
  private ticker: unknown = null;
  levels: number[] = [];
  elapsedSeconds = 0;
  wavPath: string | null = null;
  holdToTalk = false;
  stopRequested = false;
  cancelRequested = false;

  constructor(
    private readonly home: _HomeState,
    private readonly deps: VoiceDeps,
  ) {}

  private get gone(): boolean {
    return !this.home.isMounted;
  }

  /** Starts a recording; completes when the start has succeeded or failed. */
  async speak(): Promise<void> {
    const home = this.home;
    if (home.voiceBusy || home.s.sending !== null) return;
    home.setState(() => {
      home.starting = true;
      this.cancelRequested = false;
      this.stopRequested = false;
    });
    selectionClick();
    try {
      this.recorder ??= this.deps.makeRecorder();
      const recorder = this.recorder;
      if (!(await recorder.hasPermission())) {
        home.tell(VOICE_TEXT.noPermission);
      } else {
        const dirs = await this.deps.directories();
        if (!this.gone && !this.cancelRequested) {
          const path = `${dirs.temporary}/voice-${this.deps.newId()}.wav`;
          this.wavPath = path;
          await recorder.start(VOICE_RECORD_CONFIG, path);
          if (this.gone || this.cancelRequested) {
            await recorder.cancel();
            await this.removeWav(path);
          } else {
            home.recording = true;
            this.levels = [];
            this.elapsedSeconds = 0;
            this.amplitudes = recorder.onAmplitude((dbfs) => this.reading(dbfs));
            let ticks = 0;
            this.ticker = this.deps.setInterval(() => {
              ticks++;
              this.tick(ticks);
            }, 1000);
          }
        }
      }
    } catch {
      home.tell(VOICE_TEXT.unusable);
      await this.removeWav(this.wavPath);
    }
    home.setState(() => (home.starting = false));
    if (this.stopRequested && home.recording) await this.finishVoice(false);
  }

  private reading(dbfs: number): void {
    if (this.gone || !this.home.recording) return;
    this.levels.push(barLevel(dbfs));
    if (this.levels.length > VOICE_BARS) this.levels.shift();
    this.home.setState();
  }

  private tick(ticks: number): void {
    this.elapsedSeconds = ticks;
    if (ticks < VOICE_MAX_SECONDS) this.home.setState();
    else void this.finishVoice(false);
  }

  /** Ends the recording and transcribes it; with `cancel`, throws it away. */
  async finishVoice(cancel: boolean): Promise<void> {
    const home = this.home;
    if (cancel) this.holdToTalk = false;
    if (home.starting) {
      this.cancelRequested = this.cancelRequested || cancel;
      this.stopRequested = !cancel;
      return;
    }
    if (!home.recording) return;
    this.stopTicker();
    home.setState(() => {
      home.recording = false;
      home.transcribing = true;
    });
    const path = this.wavPath;
    const recorder = this.recorder;
    try {
      this.amplitudes?.();
      this.amplitudes = null;
      if (cancel) {
        await recorder?.cancel();
      } else {
        const finished = await recorder?.stop();
        if (finished && !this.gone) {
          const bytes = await (await this.deps.directories()).files.read(finished);
          if (!this.gone) {
            const text = await home.s.authorized((api) => new AiApi(api).transcribe(bytes));
            if (!this.gone) this.insert(text);
          }
        }
      }
    } catch (error) {
      home.tell(friendly(error));
    }
    await this.removeWav(path);
    this.wavPath = null;
    home.setState(() => (home.transcribing = false));
  }

  private insert(text: string): void {
    const field = this.home.composerText;
    const [next, cursor] = insertAtSelection(field.text, field.selection.start, field.selection.end, text);
    field.edit(next, cursor, cursor);
    this.home.composerFocus.requestFocus();
  }

  /** Deletes a recording file; every failure is ignored. */
  async removeWav(path: string | null): Promise<void> {
    if (path === null) return;
    try {
      const files = (await this.deps.directories()).files;
      await files.delete(path);
    } catch {
      // a file that cannot be deleted is left to the temporary directory's own clean-up
    }
  }

  /** The home screen is going away: stop everything and delete the file once the recorder is released. */
  clearRecording(): void {
    this.cancelRequested = true;
    this.stopTicker();
    this.amplitudes?.();
    this.amplitudes = null;
    const path = this.wavPath;
    if (this.recorder) void this.recorder.dispose().then(() => this.removeWav(path));
  }

  private stopTicker(): void {
    if (this.ticker !== null) this.deps.clearInterval(this.ticker);
    this.ticker = null;
  }
}

/** The platform the app's voice input records with. */
export function webVoiceDeps(directories: Directories): VoiceDeps {
  return {
    makeRecorder: () => new WebRecorder(directories.files),
    directories: async () => directories,
    newId,
    setInterval: (run, ms) => globalThis.setInterval(run, ms),
    clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
  };
}
