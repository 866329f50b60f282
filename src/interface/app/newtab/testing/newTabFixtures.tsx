// Stand-ins for the pieces other screens give the new-tab page, drawn so that tests can read what
// the page passed them, and records for its stores.
import type { ChatSummary } from '@pelko/shared-types';
import { useEffect, useRef } from 'react';
import { createAiContextStore } from '../../stores/aiContextStore';
import { chatView } from '../../stores/chatFixtures';
import { toSummary } from '../../stores/chatRecords';
import { createCompanionStore } from '../../stores/companionStore';
import { createConnectionsStore } from '../../stores/connectionsStore';
import type { Timers } from '../../stores/timers';
import type { Bridge } from '../../lib/bridge';
import type { NewTabComposerProps, NewTabParts, NewTabServices } from '../newTabServices';

/**
 * The three props taken out are left off `data-props`: the token is used for focus, the toolbar is
 * drawn, and a function has no JSON form.
 */
function StubComposer({ autoFocusToken, toolbar, onSent, ...rest }: NewTabComposerProps) {
  const box = useRef<HTMLTextAreaElement>(null);
  // Runs on mount and when the token changes, so a focus request reaches this box as it does the
  // search box. Rendering to a string runs no effects.
  useEffect(() => {
    box.current?.focus();
  }, [autoFocusToken]);
  return (
    <div data-testid="composer" data-props={JSON.stringify(rest)}>
      <textarea ref={box} aria-label="Message the assistant" />
      <div data-testid="composer-toolbar">{toolbar}</div>
      <button type="button" onClick={() => onSent('sent-chat')}>
        Stub sent
      </button>
    </div>
  );
}

export const STUB_PARTS: NewTabParts = {
  Composer: StubComposer,
  CompanionPicker: () => <span data-testid="picker">picker</span>,
  AiSetup: ({ onOpenSettings }) => (
    <button type="button" data-testid="ai-setup" onClick={onOpenSettings}>
      Set up
    </button>
  ),
  ChatError: ({ surface, message }) => (
    <p data-testid="chat-error" data-surface={surface}>
      {message}
    </p>
  ),
  // Drawing nothing for idle lets a test count badges to find the chats in another state.
  ChatStateBadge: ({ state }) => (state === 'idle' ? null : <span className="badge">{state}</span>),
};

/**
 * New stores per call keep tests apart. The chat store and the page share one `timers`, so moving
 * that clock drives both.
 */
export function stubServices(bridge: Bridge, timers: Timers): NewTabServices {
  return {
    chats: createCompanionStore(bridge, timers),
    aiContext: createAiContextStore(bridge),
    connections: createConnectionsStore(bridge),
    timers,
    parts: STUB_PARTS,
  };
}

/**
 * `fields` is spread last, so it can replace the kind and the fixed time set before it.
 */
export function chatSummary(id: string, fields: Partial<ChatSummary> = {}): ChatSummary {
  return toSummary(chatView(id, { kind: 'companion', updatedAt: Date.UTC(2026, 2, 14, 12), ...fields }));
}
