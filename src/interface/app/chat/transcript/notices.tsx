// What stands after the sections: the paused notice and the record of what went to AI providers.
import type { ChatView, SharingGroup } from '@pelko/shared-types';
import { Pause } from 'lucide-react';
import { useState } from 'react';
import { sendToCore } from '../../lib/bridge';
import { Button } from '../../primitives/buttons';
import { counted, formatResumeTime } from './format';
import { useChats, useTranscriptServices } from './services';

/**
 * Both buttons act on the id of the chat passed in, so the notice also works for a sub-agent's
 * chat, whose failures are then stored under that id. The resume line depends on a strict null
 * check.
 */
export function PausedNotice({ chat }: { chat: ChatView }) {
  const { bridge } = useTranscriptServices();
  const resume = useChats((state) => state.resume);
  const stop = useChats((state) => state.stop);
  const [busy, setBusy] = useState(false);
  // One busy flag disables Resume and Dismiss together, so a second click cannot send the opposite
  // request while the first is open. There is no catch because the store's actions never reject;
  // an action that did would leave an unhandled rejection.
  const run = (action: (chatId: string) => Promise<unknown>) => {
    setBusy(true);
    action(chat.id).finally(() => setBusy(false));
  };
  return (
    <div className="paused-notice" role="alert">
      <div className="paused-heading">
        <Pause size={14} aria-hidden="true" />
        Paused
      </div>
      {chat.pausedReason ? <p className="paused-reason selectable">{chat.pausedReason}</p> : null}
      {chat.resumeAt !== null ? (
        <p className="paused-resume dim">
          {`Continues by itself ${formatResumeTime(chat.resumeAt)}.`}{' '}
          <button
            type="button"
            className="link-button"
            // The core adds its own event and clears the time; a failure leaves it on.
            onClick={() => sendToCore(bridge, 'companion:cancelResume', { chatId: chat.id })}
          >
            Don't continue
          </button>
        </p>
      ) : null}
      <div className="paused-buttons">
        <Button variant="primary" disabled={busy} onClick={() => run(resume)}>
          Resume
        </Button>
        <Button variant="ghost" disabled={busy} onClick={() => run(stop)}>
          Dismiss
        </Button>
      </div>
    </div>
  );
}

/** Every address over all groups, each once, in the order first seen. */
export function sharedPages(groups: readonly SharingGroup[]): string[] {
  // Addresses are compared as exact strings, so two that differ only in a trailing slash count as
  // two pages.
  return [...new Set(groups.flatMap((group) => group.pages))];
}

/**
 * Requests are counted per group, pages once over all groups. Two requests with pages a and b,
 * then one request with b and c, read as "2 requests to …, 1 request to …" and end in "3 pages",
 * not four.
 */
export function sharingLine(groups: readonly SharingGroup[]): string {
  const phrases = groups.map(
    (group) => `${counted(group.requests, 'request')} to ${group.provider} (${group.model})`,
  );
  return `Data shared with AI: ${phrases.join(', ')} · ${counted(sharedPages(groups).length, 'page')}`;
}

export function SharingSummary({ chatId }: { chatId: string }) {
  // Selects the stored array itself. A selector that built a new array on every read would look
  // like a change each time. An unknown chat id gives undefined, which draws nothing.
  const groups = useChats((state) => state.byId[chatId]?.sharing);
  if (!groups?.length) return null;
  return (
    <details className="sharing-summary">
      <summary>{sharingLine(groups)}</summary>
      <ul className="sharing-pages">
        {sharedPages(groups).map((url) => (
          <li key={url} title={url}>
            {url}
          </li>
        ))}
      </ul>
      <p className="dim">
        Content from these pages was sent to the provider to answer and carry out your requests.
      </p>
    </details>
  );
}
