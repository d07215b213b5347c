/*
 * Checks the WAV encoder, the resampler and the level meter on small synthetic signals whose exact
 * results can be worked out by hand. Encoded files are read back through a DataView at fixed byte
 * offsets, so a shifted header field fails here.
 */
import { describe, expect, it } from 'vitest';
import { encodeWav, levelDbfs, resample, SILENCE_DBFS, WAV_HEADER_BYTES } from './wav.ts';

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to));

describe('WAV recordings', () => {
  it('writes a 44-byte PCM header for 16-bit mono and two bytes a sample', () => {
    const wav = encodeWav(new Float32Array([0, 1, -1, 0.5]), 16000);
    const view = new DataView(wav.buffer);
    expect(wav.length).toBe(WAV_HEADER_BYTES + 2 * 4);
    expect([ascii(wav, 0, 4), ascii(wav, 8, 16), ascii(wav, 36, 40)]).toEqual(['RIFF', 'WAVEfmt ', 'data']);
    // Four samples make 8 data bytes, so the RIFF size is 36 + 8, and the byte rate is 16000 * 2.
    expect([
      view.getUint32(4, true),
      view.getUint16(20, true),
      view.getUint16(22, true),
      view.getUint32(24, true),
      view.getUint32(28, true),
      view.getUint16(32, true),
      view.getUint16(34, true),
      view.getUint32(40, true),
    ]).toEqual([36 + 8, 1, 1, 16000, 32000, 2, 16, 8]);
    // Negative samples scale by 32768 and the others by 32767, so 0.5 gives 16383.5, which rounds
    // to 16384.
    expect([44, 46, 48, 50].map((at) => view.getInt16(at, true))).toEqual([0, 32767, -32768, 16384]);
  });

  it('clips samples outside -1 to 1', () => {
    const view = new DataView(encodeWav(new Float32Array([3, -3]), 8000).buffer);
    expect([view.getInt16(44, true), view.getInt16(46, true)]).toEqual([32767, -32768]);
  });

  it.each([
    [48000, 48000, 16000],
    [44100, 44100, 16000],
    [16000, 16000, 16000],
    [8000, 8000, 16000],
  ])('resamples %d samples at %d Hz to the count of one second at %d Hz', (count, from, to) => {
    expect(resample(new Float32Array(count), from, to)).toHaveLength(to);
  });

  it('keeps a slow tone through the downward change and averages away what the lower rate cannot hold', () => {
    const tone = Float32Array.from({ length: 4800 }, (_, i) => Math.sin((2 * Math.PI * 200 * i) / 48000));
    const down = resample(tone, 48000, 16000);
    // Output 40 averages inputs 120 to 122, hence the comparison with the tone at their middle,
    // 121.
    expect(down[40]).toBeCloseTo(Math.sin((2 * Math.PI * 200 * 121) / 48000), 1);
    const nyquist = Float32Array.from({ length: 4800 }, (_, i) => (i % 2 === 0 ? 1 : -1));
    // Three alternating samples sum to 1 or -1, so their average is 1/3 in size; the margin covers
    // 32-bit rounding.
    expect(Math.max(...resample(nyquist, 48000, 16000).map(Math.abs))).toBeLessThanOrEqual(1 / 3 + 1e-6);
  });

  it('measures the level in dBFS, silence at -160', () => {
    expect(levelDbfs(new Float32Array(100).fill(1))).toBeCloseTo(0, 6);
    expect(levelDbfs(new Float32Array(100).fill(0.1))).toBeCloseTo(-20, 6);
    expect(levelDbfs(new Float32Array(100))).toBe(SILENCE_DBFS);
    // An empty input has to return before the mean divides by its length.
    expect(levelDbfs(new Float32Array(0))).toBe(SILENCE_DBFS);
  });
});
