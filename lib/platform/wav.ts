// Sound as a voice recording file: resampling to the recording rate, 16-bit mono PCM in a WAV file, and the
// level of a stretch of samples in dBFS.

/** Size of a WAV header before the samples. */
export const WAV_HEADER_BYTES = 44;
/** The quietest level reported, for silence. */
export const SILENCE_DBFS = -160;

/**
 * `input`, sampled at `from` Hz, sampled at `to` Hz: each output sample averages the input samples of its
 * own interval (which filters what the lower rate cannot hold), and an upward change interpolates.
 */
export function resample(input: Float32Array, from: number, to: number): Float32Array {
  if (from === to) return input.slice();
  const count = Math.floor((input.length * to) / from);
  const out = new Float32Array(count);
  const step = from / to;
  for (let i = 0; i < count; i++) {
    const start = i * step;
    const end = start + step;
    if (step <= 1) {
      const at = Math.min(input.length - 1, Math.floor(start));
      const next = Math.min(input.length - 1, at + 1);
      const t = start - at;
      out[i] = input[at] * (1 - t) + input[next] * t;
      continue;
    }
    let sum = 0;
    let n = 0;
    for (let j = Math.floor(start); j < Math.min(input.length, Math.ceil(end)); j++) {
      sum += input[j];
      n++;
    }
    out[i] = n === 0 ? 0 : sum / n;
  }
  return out;
}

/** A WAV file of `samples` (-1 to 1) as 16-bit little-endian mono PCM at `rate` Hz: 44 + 2 n bytes. */
export function encodeWav(samples: Float32Array, rate: number): Uint8Array {
  const bytes = new Uint8Array(WAV_HEADER_BYTES + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    view.setInt16(WAV_HEADER_BYTES + i * 2, s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff), true);
  }
  return bytes;
}

/** The RMS level of `samples` in dBFS; silence gives -160. */
export function levelDbfs(samples: Float32Array): number {
  if (samples.length === 0) return SILENCE_DBFS;
  let sum = 0;
  for (const s of samples) sum += s * s;
  const rms = Math.sqrt(sum / samples.length);
  return rms === 0 ? SILENCE_DBFS : Math.max(SILENCE_DBFS, 20 * Math.log10(rms));
}
