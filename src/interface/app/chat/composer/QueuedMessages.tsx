// The chat's messages waiting for its run, each of which can be steered to run next or dropped.
import type { QueuedMessage } from '@pelko/shared-types';
import { X } from 'lucide-react';
import { IconButton } from '../../primitives';
import { useStoreValue } from '../../lib/storeValue';
import { useComposerServices } from './services';

/**
 * One shared array stands in for a missing chat or queue, so the selector gives the same reference
 * on each read. A fresh `[]` per call would differ from the last by identity and could pass for a
 * changed value.
 */
const NO_QUEUE: readonly QueuedMessage[] = [];

export function QueuedMessages({ chatId }: { chatId: string }) {
  const { chats } = useComposerServices();
  // An unknown `chatId` reads as an empty queue instead of throwing, since `?.` stops at the
  // missing entry.
  const queue = useStoreValue(chats, (state) => state.byId[chatId]?.chat.queue ?? NO_QUEUE);
  // Nothing is drawn for an empty queue, so no empty labelled list is left. This return has to
  // stay below the hooks, which React needs called in the same order on each render.
  if (queue.length === 0) return null;
  return (
    <ol className="queued-messages line-list" aria-label="Queued messages">
      {queue.map((message) => (
        <li key={message.id} className="queued-message">
          <span className="queued-label">Queued</span>
          <span className="queued-text" title={message.text}>
            {message.text}
          </span>
          <button
            type="button"
            className="queued-steer no-drag"
            title="Stop the current response and run this next"
            onClick={() => void chats.getState().steer(chatId, message.id)}
          >
            Steer
          </button>
          <IconButton
            label="Remove queued message"
            size="sm"
            onClick={() => void chats.getState().unqueue(chatId, message.id)}
          >
            <X size={12} aria-hidden="true" />
          </IconButton>
        </li>
      ))}
    </ol>
  );
}
