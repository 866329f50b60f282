import type { ChatState } from '@pelko/shared-types';

/** The chat states drawn as working. */
export const ACTIVE_CHAT_STATES: readonly ChatState[] = Object.freeze(['running', 'waiting_for_approval']);
