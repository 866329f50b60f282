// How the memory and skill screens name a companion a record belongs to.
import type { Companion } from '@pelko/shared-types';
import { GENERAL_COMPANION_ID } from '../stores/knowledgeStore';

/** "All companions" for a record of every companion, else its companion's name, or "Deleted companion". */
export function ownerLabel(companions: readonly Companion[], companionId: string | null): string {
  if (companionId === null) return 'All companions';
  return companions.find((companion) => companion.id === companionId)?.name ?? 'Deleted companion';
}

/** The companions a record can be given to: every one but the general companion, which serves all. */
export function ownerChoices(companions: readonly Companion[]): Companion[] {
  return companions.filter((companion) => companion.id !== GENERAL_COMPANION_ID);
}
