/*
 * Pins down how WAV bytes turn into float samples and back, and how a level is computed from
 * samples. Input comes from two sources: files produced by running sox, which check agreement with
 * an independent tool, and chunks assembled byte by byte, which can carry header values chosen for
 * one case. The decoder is expected to answer null for what it can't read, while the encoder
 * throws on a bad rate. Encoder output is checked by raw offsets, by sox and by decoding it again.
 * The sox cases share one temporary folder, removed after the last test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { requireCommand } from '../../../test/support/tools';
import { decodeWav, encodeWav, rms, WAV_HEADER_BYTES } from '../src/index';

/**
 * Created when the module loads, so it exists before any test runs. File names inside must differ
 * between cases, or a later one overwrites an earlier one.
 */
const folder = mkdtempSync(join(tmpdir(), 'pelko-wav-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A chunk in the fixed layout with the given header fields and 16-bit samples. */
function chunk(
  samples: number[],
  fields: { rate?: number; format?: number; channels?: number; bits?: number; dataLength?: number } = {},
) {
  const bytes = new Uint8Array(WAV_HEADER_BYTES + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) =>
    [...text].forEach((c, i) => view.setUint8(offset + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  // The RIFF length leaves out the first 8 bytes, so it is 44 − 8 = 36 plus the data: 42 for three
  // samples.
  view.setUint32(4, 36 + samples.length * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, fields.format ?? 1, true);
  view.setUint16(22, fields.channels ?? 1, true);
  view.setUint32(24, fields.rate ?? 16000, true);
  // This and the frame size keep their mono 16-bit values even when channels or bits are
  // overridden, so such a chunk differs from a valid one only in the field under test.
  view.setUint32(28, (fields.rate ?? 16000) * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, fields.bits ?? 16, true);
  ascii(36, 'data');
  // An override changes only the declared length; the sample bytes written stay the same, which
  // lets a test make the two disagree.
  view.setUint32(40, fields.dataLength ?? samples.length * 2, true);
  samples.forEach((sample, i) => view.setInt16(WAV_HEADER_BYTES + 2 * i, sample, true));
  return bytes;
}

function sox(name: string, input: Buffer, outputArgs: string[]) {
  const raw = join(folder, `${name}.raw`);
  const wav = join(folder, `${name}.wav`);
  writeFileSync(raw, input);
  // Raw input has no header, so the options before its path tell sox how to read it. Those in
  // outputArgs come after that path and therefore shape the output file. A failing sox makes
  // execFileSync throw, which fails the test.
  execFileSync(requireCommand('sox'), [
    '-V1',
    '-t',
    'raw',
    '-r',
    '16000',
    '-e',
    'signed-integer',
    '-b',
    '16',
    '-c',
    '1',
    raw,
    ...outputArgs,
    wav,
  ]);
  return new Uint8Array(readFileSync(wav));
}

/**
 * Both extremes, the neighbours of zero and a value with mixed bytes, so sign, byte order and
 * scaling errors show up.
 */
const KNOWN = [-32768, -16384, -1, 0, 1, 12345, 32767];
const knownRaw = Buffer.alloc(KNOWN.length * 2);
KNOWN.forEach((sample, i) => knownRaw.writeInt16LE(sample, i * 2));

describe('decodeWav', () => {
  it('decodes a 16-bit mono PCM file written by sox to its samples and rate', () => {
    const file = sox('mono', knownRaw, []);
    // Proves that sox put nothing between the header and the samples, so the fixed offsets apply
    // to this file.
    expect(file.byteLength).toBe(WAV_HEADER_BYTES + KNOWN.length * 2);
    const audio = decodeWav(file);
    expect(audio?.rate).toBe(16000);
    // Exact equality is fair here: dividing a 16-bit integer by 32768, a power of two, loses
    // nothing in a 32-bit float. For example, −16384 gives −0.5.
    expect(Array.from(audio!.samples)).toEqual(KNOWN.map((sample) => sample / 32768));
  });

  it('decodes a sox file at another rate with that rate', () => {
    const file = sox('rate', knownRaw, ['-r', '8000']);
    const audio = decodeWav(file);
    expect(audio?.rate).toBe(8000);
    // Resampling decides the exact count and values, so only the presence of samples is checked.
    expect(audio!.samples.length).toBeGreaterThan(0);
  });

  it.each([
    ['stereo', ['-c', '2']],
    ['8-bit', ['-b', '8', '-e', 'unsigned-integer']],
    ['32-bit float', ['-b', '32', '-e', 'floating-point']],
    ['24-bit (extensible format block)', ['-b', '24']],
    ['µ-law', ['-e', 'mu-law', '-b', '8']],
  ] as [string, string[]][])('answers null for a %s file written by sox', (name, args) => {
    // Non-word characters are dropped to get a plain file name: "8-bit" becomes "8bit".
    expect(decodeWav(sox(name.replace(/\W/g, ''), knownRaw, args))).toBeNull();
  });

  it.each([
    ['fewer than 44 bytes', chunk([]).subarray(0, 43)],
    ['nothing', new Uint8Array(0)],
    [
      'no RIFF tag',
      (() => {
        const b = chunk([1]);
        b[0] = 0x58;
        return b;
      })(),
    ],
    [
      'no WAVE tag',
      (() => {
        const b = chunk([1]);
        // Damages the last letter of the tag, so comparing only its beginning would not be enough.
        b[11] = 0x58;
        return b;
      })(),
    ],
    ['a compressed format', chunk([1], { format: 3 })],
    ['two channels', chunk([1, 2], { channels: 2 })],
    ['8 bits per sample', chunk([1], { bits: 8 })],
    ['24 bits per sample', chunk([1], { bits: 24 })],
  ])('answers null for %s', (_label, bytes) => {
    expect(decodeWav(bytes)).toBeNull();
  });

  // A valid header with no data is distinct from a failure: the result is empty, not null. The
  // level must not become NaN from dividing 0 by 0.
  it('decodes a header without data to no samples, whose level is 0', () => {
    const audio = decodeWav(chunk([]));
    expect(audio).not.toBeNull();
    expect(audio!.samples).toHaveLength(0);
    expect(rms(audio!.samples)).toBe(0);
  });

  it('decodes only the samples present when the data length claims more', () => {
    const audio = decodeWav(chunk([100, 200, 300], { dataLength: 0xffffffff }));
    expect(Array.from(audio!.samples)).toEqual([100 / 32768, 200 / 32768, 300 / 32768]);
  });

  it('decodes only the samples the data length gives when more bytes follow', () => {
    expect(Array.from(decodeWav(chunk([100, 200, 300], { dataLength: 4 }))!.samples)).toEqual([
      100 / 32768,
      200 / 32768,
    ]);
  });

  it('ignores an odd last byte', () => {
    const bytes = new Uint8Array(WAV_HEADER_BYTES + 5);
    bytes.set(chunk([7, 8]));
    bytes[WAV_HEADER_BYTES + 4] = 0x7f;
    // The declared length must be odd too. Five bytes hold two whole samples, and the fifth is
    // dropped.
    new DataView(bytes.buffer).setUint32(40, 5, true);
    expect(Array.from(decodeWav(bytes)!.samples)).toEqual([7 / 32768, 8 / 32768]);
  });

  it('reads the rate as written and examines no other header field', () => {
    const bytes = chunk([5], { rate: 44100 });
    const view = new DataView(bytes.buffer);
    view.setUint32(4, 1, true); // RIFF length
    // Little-endian writing puts the low byte first, so the letters appear reversed in the number.
    view.setUint32(12, 0x4b4e554a, true); // "JUNK" instead of "fmt "
    view.setUint32(16, 40, true); // format block length
    view.setUint32(28, 7, true); // bytes per second
    view.setUint16(32, 9, true); // frame size
    view.setUint32(36, 0x5453494c, true); // "LIST" instead of "data"
    const audio = decodeWav(bytes);
    expect(audio?.rate).toBe(44100);
    expect(Array.from(audio!.samples)).toEqual([5 / 32768]);
  });

  it('decodes the lowest sample to exactly −1 and the highest to just under 1', () => {
    const [low, high] = decodeWav(chunk([-32768, 32767]))!.samples;
    expect(low).toBe(-1);
    expect(high).toBeLessThan(1);
    expect(high).toBeCloseTo(32767 / 32768, 6);
  });

  it('reads a Node buffer slice of a larger pool at its own offset', () => {
    const file = chunk([1000, -1000]);
    // The filler makes a read from the wrong offset visible. With the slice at 37, samples start
    // at 37 + 44 = 81, an odd offset on which an Int16Array cannot be laid.
    const pool = Buffer.alloc(file.byteLength + 100, 0xee);
    pool.set(file, 37);
    const slice = pool.subarray(37, 37 + file.byteLength);
    expect(slice.byteOffset).toBe(37);
    expect(Array.from(decodeWav(slice)!.samples)).toEqual([1000 / 32768, -1000 / 32768]);
    // A slice that starts inside the file is not a chunk.
    expect(decodeWav(pool.subarray(38, 38 + file.byteLength))).toBeNull();
    // A slice cut short is read only as far as it goes.
    expect(decodeWav(pool.subarray(37, 37 + WAV_HEADER_BYTES + 2))!.samples).toHaveLength(1);
  });

  it('never throws, whatever it is given', () => {
    const detached = new Uint8Array(new ArrayBuffer(64));
    // Transferring the buffer detaches it, leaving a real Uint8Array whose length is 0 and whose
    // buffer can't be viewed.
    structuredClone(detached.buffer, { transfer: [detached.buffer] });
    for (const input of [
      detached,
      undefined,
      null,
      'RIFF',
      42,
      {},
      [82, 73, 70, 70],
      { buffer: 1, byteLength: 100 },
    ]) {
      expect(() => decodeWav(input as Uint8Array)).not.toThrow();
      expect(decodeWav(input as Uint8Array)).toBeNull();
    }
  });
});

describe('encodeWav', () => {
  it('writes the fixed 44-byte header for 16000 Hz mono 16-bit PCM', () => {
    const bytes = encodeWav([0, 0.5, -0.5]);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const ascii = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
    expect(bytes.byteLength).toBe(50);
    expect([ascii(0), ascii(8), ascii(12), ascii(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // 36 + 3 samples × 2 bytes = 42.
    expect([
      view.getUint32(4, true),
      view.getUint32(16, true),
      view.getUint16(20, true),
      view.getUint16(22, true),
    ]).toEqual([42, 16, 1, 1]);
    expect([
      view.getUint32(24, true),
      view.getUint32(28, true),
      view.getUint16(32, true),
      view.getUint16(34, true),
    ]).toEqual([16000, 32000, 2, 16]);
    expect(view.getUint32(40, true)).toBe(6);
  });

  it('writes a file that sox reads as 16000 Hz, one channel, 16 bits', () => {
    const path = join(folder, 'encoded.wav');
    writeFileSync(path, encodeWav(new Float32Array(1600).map((_, i) => Math.sin(i / 10) * 0.8)));
    const info = (flag: string) =>
      execFileSync(requireCommand('sox'), ['--i', flag, path], { encoding: 'utf8' }).trim();
    expect([info('-r'), info('-c'), info('-b'), info('-s')]).toEqual(['16000', '1', '16', '1600']);
  });

  it('round-trips through decodeWav, −1 exactly and 1 just under', () => {
    const input = [-1, -0.5, 0, 0.25, 1];
    const audio = decodeWav(encodeWav(input, 16000))!;
    expect(audio.rate).toBe(16000);
    expect(audio.samples[0]).toBe(-1);
    expect(audio.samples[4]).toBeCloseTo(32767 / 32768, 6);
    // Four digits allow an error below 0.00005. The largest here is for 1, which comes back one
    // step of 1/32768, about 0.00003, lower.
    audio.samples.forEach((sample, i) => expect(sample).toBeCloseTo(input[i], 4));
  });

  it('clips samples beyond the range and writes NaN as silence', () => {
    const samples = decodeWav(encodeWav([-3, 7, NaN, -Infinity]))!.samples;
    // Infinity is clipped like any other value out of range; only NaN becomes 0.
    expect(Array.from(samples)).toEqual([-1, 32767 / 32768, 0, -1].map(Math.fround));
  });

  it('writes the given rate', () => {
    const bytes = encodeWav([0], 48000);
    expect(decodeWav(bytes)!.rate).toBe(48000);
    expect(new DataView(bytes.buffer).getUint32(28, true)).toBe(96000);
  });

  // A rate must be a positive whole number.
  it.each([0, -16000, 1.5, NaN])('refuses the rate %s', (rate) => {
    expect(() => encodeWav([0], rate)).toThrow(RangeError);
  });
});

// The level is the square root of the mean square, so sign doesn't matter: 0.3 and 0.4 give
// √0.125, about 0.354. Plain arrays and Float32Array are both accepted.
describe('rms', () => {
  it.each([
    ['nothing', [], 0],
    ['a constant 0.5', new Float32Array(320).fill(0.5), 0.5],
    ['a constant −0.5', [-0.5, -0.5], 0.5],
    ['silence', new Float32Array(100), 0],
    ['full-scale alternation', [1, -1, 1, -1], 1],
    ['3 and 4 over two samples', [0.3, 0.4], Math.sqrt((0.09 + 0.16) / 2)],
  ] as [string, ArrayLike<number>, number][])('of %s is %s', (_label, samples, level) => {
    expect(rms(samples)).toBeCloseTo(level, 9);
  });
});
