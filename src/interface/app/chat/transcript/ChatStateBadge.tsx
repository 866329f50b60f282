import type { ChatState } from '@pelko/shared-types';
import { CHAT_STATE_LABELS, Spinner } from './marks';

/** Nothing for an idle chat; else a small pill with the state's label. */
export function ChatStateBadge({ state }: { state: ChatState }) {
  if (state === 'idle') return null;
  return (
    <span className={`chat-state-badge state-${state}`}>
      {state === 'running' ? <Spinner size={11} /> : null}
      {CHAT_STATE_LABELS[state]}
    </span>
  );
}
