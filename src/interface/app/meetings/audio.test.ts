/*
 * Checks the plain helpers of meeting capture with literal inputs: recognising a meeting page,
 * mixing and resampling a block, joining blocks and showing elapsed time. The helpers keep no
 * state between calls, so the cases depend on no order. Samples are compared exactly, which works
 * because values such as 0.5 and 0.25 have exact 32-bit float forms.
 */
import { describe, expect, it } from 'vitest';
import { joinBlocks, MEETING_SAMPLE_RATE, mixAndResample } from './audio';
import { elapsedClock } from './clock';
import { detectMeetingPlatform } from './detectMeetingPlatform';

describe('detectMeetingPlatform', () => {
  // The host matches in any letter case but the Meet code only in lowercase, so MEET.google.com
  // passes and ABC-DEFG-HIJ does not. A Zoom subdomain needs the dot before zoom.us, which rules
  // out notzoom.us.
  it.each([
    ['https://meet.google.com/abc-defg-hij', 'Google Meet'],
    ['https://MEET.google.com/abc-defg-hij?authuser=0', 'Google Meet'],
    ['https://meet.google.com/', null],
    ['https://meet.google.com/landing', null],
    ['https://meet.google.com/ABC-DEFG-HIJ', null],
    ['https://zoom.us/j/123456789?pwd=x', 'Zoom'],
    ['https://us02web.zoom.us/wc/123456789/join', 'Zoom'],
    ['https://zoom.us/', null],
    ['https://zoom.us/pricing', null],
    ['https://notzoom.us/j/1', null],
    ['https://teams.microsoft.com/l/meetup-join/19%3ameeting_x', 'Microsoft Teams'],
    ['https://teams.live.com/v2/', 'Microsoft Teams'],
    ['https://teams.microsoft.com/_#/meet/abc', 'Microsoft Teams'],
    ['https://teams.microsoft.com/', null],
    ['https://example.com/abc-defg-hij', null],
    ['not an address', null],
  ])('%s → %s', (address, platform) => {
    expect(detectMeetingPlatform(address)).toBe(platform);
  });
});

describe('mixAndResample', () => {
  const block = (length: number, value: (i: number) => number) =>
    Float32Array.from({ length }, (_, i) => value(i));

  // The count is floor(4096 * 16000 / rate): 1365.33 gives 1365 at 48000 Hz and 1486.08 gives 1486
  // at 44100 Hz. Equal rates skip the resampling and keep all 4096.
  it.each([
    [48000, 1365],
    [44100, 1486],
    [16000, 4096],
  ])('turns a 4096-frame block at %i Hz into %i samples', (rate, count) => {
    expect(mixAndResample([block(4096, () => 0.5)], rate)).toHaveLength(count);
  });

  it('gives the mono signal unchanged at equal rates, averaging the channels', () => {
    // Each sample is the sum over the channels divided by their number: (1 + 0) / 2, (0.5 + 0.5) /
    // 2 and (-1 + 0) / 2.
    const mono = mixAndResample([Float32Array.of(1, 0.5, -1), Float32Array.of(0, 0.5, 0)], 16000);
    expect([...mono]).toEqual([0.5, 0.5, -0.5]);
  });

  it('gives no samples for an empty block or no channels', () => {
    expect(mixAndResample([new Float32Array(0)], 48000)).toHaveLength(0);
    expect(mixAndResample([], 48000)).toHaveLength(0);
  });

  it('interpolates between neighbours and repeats the last sample at the end', () => {
    // From 3 Hz down to 2 Hz: positions 0, 1.5, 3; position 3 falls past the end.
    const out = mixAndResample([Float32Array.of(0, 1, 0, 0.5)], 3, 2);
    // Four samples give floor(4 * 2 / 3) = 2 results; position 1.5 lies halfway between 1 and 0,
    // hence 0.5.
    expect([...out]).toEqual([0, 0.5]);
    // Upsampling reaches the last sample, whose missing neighbour is itself.
    expect([...mixAndResample([Float32Array.of(0, 1)], 1, 2)]).toEqual([0, 0.5, 1, 1]);
  });

  it('leaves the caller’s block untouched, so reused block memory cannot reach the buffer', () => {
    const input = Float32Array.of(0.25, 0.25);
    const out = mixAndResample([input], MEETING_SAMPLE_RATE);
    input.fill(0);
    expect([...out]).toEqual([0.25, 0.25]);
  });

  it('joins blocks in order into a chunk the core can read back', () => {
    const joined = joinBlocks([Float32Array.of(0.5), new Float32Array(0), Float32Array.of(-0.5, 1)]);
    expect([...joined]).toEqual([0.5, -0.5, 1]);
  });
});

describe('elapsedClock', () => {
  // Part seconds are dropped, a start later than now counts as 0, and minutes run past 59 instead
  // of turning into hours.
  it.each([
    [0, 0, '00:00'],
    [1000, 0, '00:00'],
    [0, 59_999, '00:59'],
    [0, 61_000, '01:01'],
    [0, 75 * 60_000 + 5_000, '75:05'],
    [0, 100 * 60_000, '100:00'],
  ])('started %i, now %i → %s', (startedAt, now, shown) => {
    expect(elapsedClock(startedAt, now)).toBe(shown);
  });
});
