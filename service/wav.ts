// Reading WAV recordings for the stand-in's voice transcription: the PCM format and whether it holds sound.

/** A PCM recording's format and its sample bytes. */
export interface Wav {
  readonly channels: number;
  readonly sampleRate: number;
  readonly bitsPerSample: 8 | 16;
  readonly data: Uint8Array;
}

/** Largest sample amplitude (of 32,767) still counted as silence: room noise of a quiet microphone. */
const silenceLevel = 64;

/** The recording in `bytes` when it is a well-formed PCM WAV file (8 or 16 bits), else null. */
export function readWav(bytes: Uint8Array): Wav | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.byteLength < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return null;
  let format: Omit<Wav, 'data'> | null = null;
  let at = 12;
  while (at + 8 <= bytes.byteLength) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (body + size > bytes.byteLength) return null;
    if (id === 'fmt ') {
      if (size < 16 || view.getUint16(body, true) !== 1) return null;
      const bits = view.getUint16(body + 14, true);
      const channels = view.getUint16(body + 2, true);
      const sampleRate = view.getUint32(body + 4, true);
      if ((bits !== 8 && bits !== 16) || channels < 1 || sampleRate < 1) return null;
      format = { channels, sampleRate, bitsPerSample: bits };
    } else if (id === 'data') {
      if (!format) return null;
      return { ...format, data: bytes.subarray(body, body + size) };
    }
    at = body + size + (size % 2);
  }
  return null;
}

/** The recording's length in seconds. */
export function wavSeconds(wav: Wav): number {
  return wav.data.byteLength / ((wav.bitsPerSample / 8) * wav.channels * wav.sampleRate);
}

/** Whether every sample stays within the silence level. */
export function isSilent(wav: Wav): boolean {
  const view = new DataView(wav.data.buffer, wav.data.byteOffset, wav.data.byteLength);
  if (wav.bitsPerSample === 8) {
    for (let i = 0; i < wav.data.byteLength; i++) {
      if (Math.abs(wav.data[i] - 128) * 256 > silenceLevel) return false;
    }
    return true;
  }
  for (let i = 0; i + 1 < wav.data.byteLength; i += 2) {
    if (Math.abs(view.getInt16(i, true)) > silenceLevel) return false;
  }
  return true;
}
