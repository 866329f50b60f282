// What the sections write for sizes, usage shares and reset times.
import { describe, expect, it } from 'vitest';
import { formatResetTime, usageShare } from './ai/usageText';
import { formatFileSize, preformattedHtml } from './library/libraryText';

// The unit is chosen from the byte count before rounding, so 1048575 bytes, one short of a
// megabyte, stay in KB and round to 1024.0.
describe('formatFileSize', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5 * 1048576 + 104858, '5.1 MB'],
  ])('writes %i bytes as %s', (bytes, shown) => {
    expect(formatFileSize(bytes)).toBe(shown);
  });
});

// The share stops at 100 when usage passes the cap, and a cap of 0 gives 0 instead of a division
// by zero. Halves round up: 89.5 becomes 90, 89.4 becomes 89.
describe('usageShare', () => {
  it.each([
    [5, 0, 0],
    [150, 100, 100],
    [895, 1000, 90],
    [894, 1000, 89],
    [0, 100, 0],
  ])('%i of %i is %i per cent', (used, cap, share) => {
    expect(usageShare(used, cap)).toBe(share);
  });
});

describe('formatResetTime', () => {
  // Built from local date parts (month 2 is March), so the day boundary is the same in every time
  // zone.
  const now = new Date(2026, 2, 10, 18, 0).getTime();
  const clock = (date: Date) => date.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });

  it('says today for a time later today, else the short weekday', () => {
    const later = new Date(2026, 2, 10, 23, 30);
    // Only about six hours after `now`, yet past midnight: the calendar day decides, not the
    // distance.
    const tomorrow = new Date(2026, 2, 11, 0, 5);
    expect(formatResetTime(later.getTime(), now)).toBe(`today at ${clock(later)}`);
    expect(formatResetTime(tomorrow.toISOString(), now)).toBe(
      `${tomorrow.toLocaleDateString(undefined, { weekday: 'short' })} at ${clock(tomorrow)}`,
    );
  });
});

// Double quotes stay as they are, so the result suits element text but not an attribute value.
it('escapes only &, < and > of plain text for its PDF', () => {
  expect(preformattedHtml('a<b & c > "d"')).toBe('<pre>a&#60;b &#38; c &#62; "d"</pre>');
});
