/*
 * Checks the WAV writer, the header reader and the resampler on small inputs made in memory. The
 * first test feeds the writer's output to the reader, the second adds a chunk to such a file, and
 * the third looks at sample count, level and clamping.
 */
import { encodeWav16, readWavFormat, resampleToInt16 } from './wav';

describe('WAV files', () => {
  it('a written clip reads back as 16 kHz mono 16-bit PCM with its samples', () => {
    const wav = encodeWav16(new Int16Array([1, -2, 32767, -32768]), 16000);
    expect(String.fromCharCode(...wav.subarray(0, 4))).toBe('RIFF');
    expect(readWavFormat(wav)).toEqual({
      pcm: true,
      channels: 1,
      sampleRate: 16000,
      bitsPerSample: 16,
      dataOffset: 44,
      dataBytes: 8,
    });
    const view = new DataView(wav.buffer);
    expect([44, 46, 48, 50].map((o) => view.getInt16(o, true))).toEqual([1, -2, 32767, -32768]);
    // The RIFF size leaves out its own 8 leading bytes: 52 bytes in all here, so 44.
    expect(view.getUint32(4, true)).toBe(wav.length - 8);
  });

  it('finds the chunks after an extra one and rejects what is no WAV', () => {
    const wav = encodeWav16(new Int16Array(10), 16000);
    // A "LIST" chunk between "fmt " and "data", as many recorders write.
    const list = new Uint8Array([0x4c, 0x49, 0x53, 0x54, 4, 0, 0, 0, 1, 2, 3, 4]);
    // Byte 36 is where the "data" header starts; the 12 bytes put in there move the samples from
    // 44 to 56.
    const withList = new Uint8Array([...wav.subarray(0, 36), ...list, ...wav.subarray(36)]);
    expect(readWavFormat(withList)).toMatchObject({ dataOffset: 56, dataBytes: 20 });
    expect(readWavFormat(new TextEncoder().encode('RIFF....WEBMxxxx'))).toBeNull();
    expect(readWavFormat(new Uint8Array(0))).toBeNull();
  });

  it('resamples 48 kHz to 16 kHz: a third of the samples, the tone kept, full scale clamped', () => {
    const n = 4800;
    const tone = new Float32Array(n).map((_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / 48000));
    const out = resampleToInt16(tone, 48000, 16000);
    expect(out.length).toBe(1600);
    const peak = Math.max(...Array.from(out, Math.abs));
    expect(peak).toBeGreaterThan(0.45 * 32767);
    expect(peak).toBeLessThan(0.51 * 32767);
    // Equal rates give a ratio of 1, so interpolation returns each sample unchanged and only the
    // clamp acts.
    expect(Array.from(resampleToInt16(new Float32Array([2, -2, 2, -2]), 16000, 16000))).toEqual([
      32767, -32768, 32767, -32768,
    ]);
  });
});
