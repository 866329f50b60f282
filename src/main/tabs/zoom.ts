export type ZoomDirection = 'in' | 'out' | 'reset';

export const ZOOM_STEPS: readonly number[] = [
  0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5,
];

// A page factor that is a step up to rounding counts as that step.
const EPSILON = 0.001;

/** The factor one zoom step away from `current`; any direction other than in or out resets to 1. */
export function nextZoomFactor(current: number, direction: string): number {
  if (direction === 'in') return ZOOM_STEPS.find((step) => step > current + EPSILON) ?? current;
  if (direction === 'out')
    return [...ZOOM_STEPS].reverse().find((step) => step < current - EPSILON) ?? current;
  return 1;
}
