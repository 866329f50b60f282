// Meeting audio chunks: RIFF/WAVE PCM, one channel, 16-bit little-endian samples, with the
// fixed 44-byte header. The interface page writes them and the core reads them, so neither
// side may use Node APIs here.

export const WAV_HEADER_BYTES = 44;
export const MEETING_SAMPLE_RATE = 16000;

/** A decoded chunk: the rate from the header and the samples scaled to −1 up to just under 1. */
export interface DecodedAudio {
  rate: number;
  samples: Float32Array;
}

const RIFF = 0x46464952; // "RIFF" read as a little-endian 32-bit number
const WAVE = 0x45564157; // "WAVE"
const FMT = 0x20746d66; // "fmt "
const DATA = 0x61746164; // "data"

/**
 * Reads one chunk. Answers null for anything that is not a 16-bit mono PCM RIFF/WAVE file in
 * the fixed layout; never throws. Only the fields that say what the audio is are checked: the
 * reader expects the fixed layout and reads no other block.
 */
export function decodeWav(bytes: Uint8Array): DecodedAudio | null {
  try {
    if (!ArrayBuffer.isView(bytes) || bytes.byteLength < WAV_HEADER_BYTES) return null;
    // The view must honour the array's own window: a Node Buffer is often a slice of a shared pool.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (view.getUint32(0, true) !== RIFF || view.getUint32(8, true) !== WAVE) return null;
    if (view.getUint16(20, true) !== 1 || view.getUint16(22, true) !== 1) return null;
    if (view.getUint16(34, true) !== 16) return null;
    const rate = view.getUint32(24, true);
    const dataLength = Math.min(view.getUint32(40, true), bytes.byteLength - WAV_HEADER_BYTES);
    const samples = new Float32Array(Math.floor(dataLength / 2));
    for (let i = 0; i < samples.length; i++) {
      samples[i] = view.getInt16(WAV_HEADER_BYTES + 2 * i, true) / 32768;
    }
    return { rate, samples };
  } catch {
    // A detached buffer or an object that only looks like a byte array.
    return null;
  }
}

/**
 * Writes samples (−1 to 1) as one chunk. Values beyond the range are clipped and NaN becomes
 * silence; −1 maps to the lowest 16-bit value and 1 to the highest.
 */
export function encodeWav(samples: ArrayLike<number>, rate: number = MEETING_SAMPLE_RATE): Uint8Array {
  if (!Number.isInteger(rate) || rate <= 0 || rate * 2 > 0xffffffff) {
    throw new RangeError('The sample rate must be a positive whole number.');
  }
  const dataLength = samples.length * 2;
  const bytes = new Uint8Array(WAV_HEADER_BYTES + dataLength);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, RIFF, true);
  view.setUint32(4, 36 + dataLength, true);
  view.setUint32(8, WAVE, true);
  view.setUint32(12, FMT, true);
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  view.setUint32(36, DATA, true);
  view.setUint32(40, dataLength, true);
  for (let i = 0; i < samples.length; i++) {
    view.setInt16(WAV_HEADER_BYTES + 2 * i, toInt16(samples[i]), true);
  }
  return bytes;
}

function toInt16(sample: number): number {
  if (Number.isNaN(sample)) return 0;
  const clipped = Math.max(-1, Math.min(1, sample));
  return Math.round(clipped < 0 ? clipped * 32768 : clipped * 32767);
}

/** The root-mean-square level of the samples, 0 for none. */
export function rms(samples: ArrayLike<number>): number {
  const count = samples.length;
  if (count === 0) return 0;
  let sum = 0;
  for (let i = 0; i < count; i++) sum += samples[i] * samples[i];
  return Math.sqrt(sum / count);
}
