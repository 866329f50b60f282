/*
 * Builds a meeting still being recorded for tests, with the given fields replacing defaults.
 */
import type { Meeting } from '@pelko/shared-types';

export function meeting(fields: Partial<Meeting> = {}): Meeting {
  return {
    id: 'm1',
    title: 'Standup',
    startedAt: 0,
    status: 'recording',
    lines: [],
    error: null,
    result: null,
    ...fields,
  };
}
