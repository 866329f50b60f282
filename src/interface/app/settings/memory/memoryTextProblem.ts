// What the memory screen must catch before it sends (see `KNOWLEDGE_REFUSALS`).
import { KNOWLEDGE_REFUSALS, MAX_MEMORY_TEXT } from '@pelko/shared-types';

/** The core's own refusal of a new fact; null when it can be sent. */
export function newMemoryProblem(text: string): string | null {
  return text.trim().length > MAX_MEMORY_TEXT ? KNOWLEDGE_REFUSALS.memoryTooLong : null;
}

/** The core's own refusal of an edited fact; null when it can be sent. */
export function editedMemoryProblem(text: string): string | null {
  const trimmed = text.trim();
  if (!trimmed) return KNOWLEDGE_REFUSALS.memoryEmpty;
  return trimmed.length > MAX_MEMORY_TEXT ? KNOWLEDGE_REFUSALS.editedMemoryTooLong : null;
}
