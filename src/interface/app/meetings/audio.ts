// Audio as the meeting chunks carry it: one channel at 16000 Hz. The encoder and the rate are the
// core's own (it reads the same chunks back); they come from the shared package's zod-free part.
import { encodeWav, MEETING_SAMPLE_RATE } from '@pelko/shared-types';

export { encodeWav, MEETING_SAMPLE_RATE };

/**
 * Mixes the channels of one block down to mono and resamples it by linear interpolation. Each
 * block is resampled from its own first sample: nothing carries over to the next block, so the
 * fraction of a sample at the end is dropped.
 */
export function mixAndResample(
  channels: ReadonlyArray<ArrayLike<number>>,
  sourceRate: number,
  targetRate: number = MEETING_SAMPLE_RATE,
): Float32Array {
  const length = channels.length === 0 ? 0 : channels[0].length;
  const mono = new Float32Array(length);
  for (const channel of channels) {
    for (let i = 0; i < length; i++) mono[i] += channel[i] ?? 0;
  }
  if (channels.length > 1) for (let i = 0; i < length; i++) mono[i] /= channels.length;
  if (sourceRate === targetRate) return mono;

  const count = Math.floor((length * targetRate) / sourceRate);
  const step = sourceRate / targetRate;
  const out = new Float32Array(count);
  for (let k = 0; k < count; k++) {
    const position = k * step;
    const i = Math.floor(position);
    const fraction = position - i;
    const here = i < length ? mono[i] : 0;
    const next = i + 1 < length ? mono[i + 1] : here;
    out[k] = here * (1 - fraction) + next * fraction;
  }
  return out;
}

/** Joins blocks into one list of samples, in order. */
export function joinBlocks(blocks: readonly Float32Array[]): Float32Array {
  let total = 0;
  for (const block of blocks) total += block.length;
  const joined = new Float32Array(total);
  let offset = 0;
  for (const block of blocks) {
    joined.set(block, offset);
    offset += block.length;
  }
  return joined;
}
