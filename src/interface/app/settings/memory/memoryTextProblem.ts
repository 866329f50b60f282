// What the memory screen must catch before it sends: the request refuses an empty or overlong
// fact with a bare "Invalid payload" that would not tell the user what to fix.
import { MAX_MEMORY_TEXT } from '@pelko/shared-types';

/** The core's own wording for a new fact's refusal; null when it can be sent. */
export function newMemoryProblem(text: string): string | null {
  return text.trim().length > MAX_MEMORY_TEXT
    ? `Memories are at most ${MAX_MEMORY_TEXT} characters: keep it to one fact.`
    : null;
}

/** The core's own wording for an edited fact's refusal; null when it can be sent. */
export function editedMemoryProblem(text: string): string | null {
  const trimmed = text.trim();
  if (!trimmed) return 'A memory cannot be empty.';
  return trimmed.length > MAX_MEMORY_TEXT ? 'That memory is too long.' : null;
}
