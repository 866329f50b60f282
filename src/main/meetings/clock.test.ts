/*
 * Pins how a transcript line shows its offset: whole minutes and seconds, rounded down, with no
 * hours field.
 */
import { describe, expect, it } from 'vitest';
import { clock, transcriptLine } from './clock';

describe('clock', () => {
  // Minutes run past 59 and widen to three digits, as in 100:05; an offset before the start shows
  // as zero.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [30_000, '00:30'],
    [61_500, '01:01'],
    [59 * 60_000 + 59_000, '59:59'],
    [75 * 60_000, '75:00'],
    [100 * 60_000 + 5_000, '100:05'],
    [-5_000, '00:00'],
  ])('shows %i ms as %s', (offset, shown) => {
    expect(clock(offset)).toBe(shown);
  });

  it('puts the offset in square brackets before the text', () => {
    expect(transcriptLine(90_000, 'Speaker 1: Hello.')).toBe('[01:30] Speaker 1: Hello.');
  });
});
