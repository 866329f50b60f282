/*
 * Checks that a zoom factor moves to the neighbouring step, stays put at either end, and goes back
 * to 1 for other directions.
 */
import { describe, expect, it } from 'vitest';
import { nextZoomFactor, ZOOM_STEPS } from './zoom';

describe('nextZoomFactor', () => {
  it.each([
    [1, 'in', 1.1],
    [1, 'out', 0.9],
    [5, 'in', 5],
    [0.25, 'out', 0.25],
    [1.05, 'in', 1.1],
    [1.05, 'out', 1],
    // A factor within rounding of a step counts as that step.
    [1.0999, 'in', 1.25],
    [0.9001, 'out', 0.8],
    [7, 'out', 5],
    [0.1, 'in', 0.25],
    [2.5, 'reset', 1],
    [2.5, 'sideways', 1],
  ])('from %s going %s gives %s', (current, direction, expected) => {
    expect(nextZoomFactor(current, direction)).toBe(expected);
  });

  it('walks every step from the smallest to the largest', () => {
    const seen = [ZOOM_STEPS[0]];
    // The largest step answers itself, 5 for 5, and that repeat ends the walk.
    while (seen.at(-1) !== nextZoomFactor(seen.at(-1)!, 'in')) seen.push(nextZoomFactor(seen.at(-1)!, 'in'));
    expect(seen).toEqual(ZOOM_STEPS);
  });
});
