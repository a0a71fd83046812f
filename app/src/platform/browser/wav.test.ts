import { describe, expect, it } from 'vitest';
import { encodeWav, toMono } from './wav';

const ascii = (v: DataView, at: number, n: number) => String.fromCharCode(...Array.from({ length: n }, (_, i) => v.getUint8(at + i)));

describe('WAV encoder', () => {
  it('writes a 16-bit PCM RIFF header that matches the data', () => {
    const v = new DataView(encodeWav([new Float32Array(100)], 16000));
    expect(v.byteLength).toBe(44 + 200);
    expect([ascii(v, 0, 4), ascii(v, 8, 4), ascii(v, 12, 4), ascii(v, 36, 4)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect({
      riffSize: v.getUint32(4, true),
      fmtSize: v.getUint32(16, true),
      format: v.getUint16(20, true),
      channels: v.getUint16(22, true),
      rate: v.getUint32(24, true),
      byteRate: v.getUint32(28, true),
      blockAlign: v.getUint16(32, true),
      bits: v.getUint16(34, true),
      dataSize: v.getUint32(40, true),
    }).toEqual({ riffSize: 236, fmtSize: 16, format: 1, channels: 1, rate: 16000, byteRate: 32000, blockAlign: 2, bits: 16, dataSize: 200 });
  });

  it('interleaves stereo and clips samples to the 16-bit range', () => {
    const left = new Float32Array([1, -1, 2]);
    const right = new Float32Array([0.5, -2, 0]);
    const v = new DataView(encodeWav([left, right], 44100));
    expect(v.getUint16(22, true)).toBe(2);
    expect(v.getUint32(28, true)).toBe(44100 * 4);
    const samples = Array.from({ length: 6 }, (_, i) => v.getInt16(44 + i * 2, true));
    expect(samples).toEqual([32767, 16384, -32768, -32768, 32767, 0]);
  });

  it('mixes channels down to mono', () => {
    expect(Array.from(toMono([new Float32Array([1, 0.5]), new Float32Array([0, -0.5])]))).toEqual([0.5, 0]);
  });
});
