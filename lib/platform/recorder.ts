// The microphone recorder: 16 kHz mono WAV recordings written to a file, the level every 80 ms in dBFS,
// and the permission question. In the browser the samples come from an audio worklet; the encoder and the
// resampler are plain functions (wav.ts).
import type { FileStore } from './directories.ts';
import { encodeWav, levelDbfs, resample } from './wav.ts';

/** What a recording is made with. */
export interface RecordConfig {
  readonly sampleRate: number;
  readonly channels: number;
  readonly bitRate: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

/** The voice input's recording settings. */
export const VOICE_RECORD_CONFIG: RecordConfig = {
  sampleRate: 16_000,
  channels: 1,
  bitRate: 256_000,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};
/** The level is reported this often while recording. */
export const AMPLITUDE_INTERVAL_MS = 80;

export interface Recorder {
  /** Whether the microphone may be used; may ask the user. */
  hasPermission(): Promise<boolean>;
  /** Starts recording into the file at `path`. */
  start(config: RecordConfig, path: string): Promise<void>;
  /** Ends the recording and writes its file; the file's path, or null when nothing was recorded. */
  stop(): Promise<string | null>;
  /** Ends the recording and throws it away. */
  cancel(): Promise<void>;
  /** Hears the level in dBFS every 80 ms while recording; the returned call stops it. */
  onAmplitude(listener: (dbfs: number) => void): () => void;
  /** Frees the microphone for good. */
  dispose(): Promise<void>;
}

/** The static module of the audio worklet that hands the microphone's samples to the page. */
const WORKLET_PATH = '/recorder_worklet.js';

interface Recording {
  readonly stream: MediaStream;
  readonly context: AudioContext;
  readonly node: AudioWorkletNode;
  readonly source: MediaStreamAudioSourceNode;
  readonly chunks: Float32Array[];
  readonly path: string;
  readonly config: RecordConfig;
  pending: Float32Array[];
  timer: ReturnType<typeof setInterval>;
}

function constraints(config: RecordConfig): MediaStreamConstraints {
  return {
    audio: {
      channelCount: config.channels,
      autoGainControl: config.autoGain,
      echoCancellation: config.echoCancel,
      noiseSuppression: config.noiseSuppress,
    },
  };
}

/** The browser's recorder; recordings go to `files`. */
export class WebRecorder implements Recorder {
  private recording: Recording | null = null;
  private readonly listeners = new Set<(dbfs: number) => void>();

  constructor(private readonly files: FileStore) {}

  async hasPermission(): Promise<boolean> {
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) return false;
    try {
      const state = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
      if (state?.state === 'granted') return true;
      if (state?.state === 'denied') return false;
    } catch {
      // no permission query for the microphone here: ask for it instead
    }
    try {
      const stream = await media.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    if (this.recording) await this.cancel();
    const stream = await navigator.mediaDevices.getUserMedia(constraints(config));
    let context: AudioContext | null = null;
    try {
      context = new AudioContext();
      await context.audioWorklet.addModule(WORKLET_PATH);
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, 'obri-recorder', { numberOfInputs: 1, numberOfOutputs: 0 });
      const recording: Recording = {
        stream,
        context,
        node,
        source,
        chunks: [],
        path,
        config,
        pending: [],
        timer: 0 as never,
      };
      node.port.onmessage = (event: MessageEvent<Float32Array>) => {
        recording.chunks.push(event.data);
        recording.pending.push(event.data);
      };
      source.connect(node);
      recording.timer = setInterval(() => {
        const joined = join(recording.pending);
        recording.pending = [];
        const level = levelDbfs(joined);
        for (const listener of this.listeners) listener(level);
      }, AMPLITUDE_INTERVAL_MS);
      this.recording = recording;
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      void context?.close();
      throw error;
    }
  }

  async stop(): Promise<string | null> {
    const recording = this.end();
    if (recording === null) return null;
    const rate = recording.context.sampleRate;
    await recording.context.close();
    const samples = resample(join(recording.chunks), rate, recording.config.sampleRate);
    const folder = recording.path.slice(0, recording.path.lastIndexOf('/'));
    if (folder !== '') await this.files.createDirectory(folder);
    await this.files.write(recording.path, encodeWav(samples, recording.config.sampleRate));
    return recording.path;
  }

  async cancel(): Promise<void> {
    const recording = this.end();
    if (recording) await recording.context.close();
  }

  onAmplitude(listener: (dbfs: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    this.listeners.clear();
    await this.cancel();
  }

  private end(): Recording | null {
    const recording = this.recording;
    if (recording === null) return null;
    this.recording = null;
    clearInterval(recording.timer);
    recording.source.disconnect();
    recording.node.port.onmessage = null;
    for (const track of recording.stream.getTracks()) track.stop();
    return recording;
  }
}

function join(chunks: readonly Float32Array[]): Float32Array {
  let length = 0;
  for (const chunk of chunks) length += chunk.length;
  const out = new Float32Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
