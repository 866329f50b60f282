// The strip under the leads table that lists where saved details came from.
import type { LeadSource } from '@pelko/shared-types';
import { formatDate } from '../../lib/format';
import { sendToCore, useShellServices } from '../../frame/shellServices';
import { distinctSources } from './leadRows';

/**
 * What the strip shows at one time. The leads panel keeps it as a single value, so the heading and
 * the sources change together, and null there means no strip.
 */
export interface SourcesShown {
  title: string;
  sources: LeadSource[];
}

export interface LeadSourcesViewProps {
  shown: SourcesShown;
  onClose: () => void;
  /**
   * The strip only reports the chat; the panel above closes itself and opens the chat's tab.
   */
  onOpenChat: (chatId: string) => void;
}

/**
 * Holds no state of its own. An address opens in a new tab without calling `onClose`, so several
 * sources can be opened in turn; the Chat button is left out where a source names no chat.
 */
export function LeadSourcesView({ shown, onClose, onOpenChat }: LeadSourcesViewProps) {
  const { bridge } = useShellServices();
  // Both the empty note and the rows go by this list, and each `id` in it is a React key, so it
  // must hold an id once only.
  const sources = distinctSources(shown.sources);
  return (
    <section className="lead-sources" aria-label="Sources" data-testid="lead-sources">
      <header className="lead-sources-header">
        <h2 className="lead-sources-title">Sources · {shown.title}</h2>
        <button type="button" className="link-button" onClick={onClose}>
          Close
        </button>
      </header>
      {sources.length === 0 ? (
        <p className="lead-sources-empty">No source recorded.</p>
      ) : (
        <ul className="lead-sources-list line-list">
          {sources.map(({ id, field, url, capturedAt, chatId }) => (
            <li key={id} className="lead-source">
              <span className="lead-source-field">{field}</span>
              <button
                type="button"
                className="link-button lead-source-url"
                onClick={() => sendToCore(bridge, 'tabs:create', { url })}
              >
                {url}
              </button>
              <span className="lead-source-date">{formatDate(capturedAt)}</span>
              {chatId ? (
                <button type="button" className="link-button" onClick={() => onOpenChat(chatId)}>
                  Chat
                </button>
              ) : null}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
