// The window profile's history, searched as the user types and grouped by day.
import { MAX_HISTORY_QUERY, type HistoryEntry } from '@pelko/shared-types';
import { History, Search, Trash2, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { request } from '../lib/bridge';
import { splitUrl } from '../lib/urls';
import { sendToCore, useShellServices } from '../frame/shellServices';
import { Button, IconButton } from '../primitives/buttons';
import { TextInput } from '../primitives/fields';
import { pageTimers, type Timers } from '../stores/timers';
import { groupHistoryByDay, visitTimeLabel } from './historyDays';
import { PanelEmptyState } from './PanelEmptyState';
import { PanelFrame } from './PanelFrame';

/**
 * How long the text must rest before it is searched; each key press starts the wait again.
 */
export const HISTORY_SEARCH_DEBOUNCE_MS = 120;
/**
 * The most entries one search asks for. The panel has no paging, so entries beyond it are reached
 * only by narrowing the text.
 */
export const HISTORY_SEARCH_LIMIT = 300;
export const CLEAR_HISTORY_QUESTION = 'Clear all browsing history for this profile?';

export interface HistoryPanelProps {
  /** The page's clock unless a test drives it. */
  timers?: Timers;
  /**
   * Read at each draw to decide which entries fall under Today and Yesterday.
   */
  now?: () => number;
  confirm?: (question: string) => boolean;
}

function defaultConfirm(question: string): boolean {
  return window.confirm(question);
}

/**
 * Text typed here goes through the wait below to `search`, whose answer replaces `entries`.
 * Removing and clearing do not edit `entries` themselves; they search again after the core has
 * done the work.
 */
export function HistoryPanel({
  timers = pageTimers,
  now = Date.now,
  confirm = defaultConfirm,
}: HistoryPanelProps) {
  const { store, bridge } = useShellServices();
  const [query, setQuery] = useState('');
  const [entries, setEntries] = useState<HistoryEntry[]>([]);
  // Read after an await: the text as it stands then, not when the request began.
  const queryRef = useRef(query);
  // Set on every draw, so code that runs after an await sees the newest text and not the one its
  // closure caught.
  queryRef.current = query;
  // Only the latest search may fill the list; an earlier one answering late is dropped, and
  // nothing is searched or shown once the panel has closed.
  const latestSearch = useRef(0);
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not just at creation, because React's strict mode runs the cleanup and
    // then the effect once more; without this the panel would count as closed from then on.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const search = useCallback(
    (text: string) => {
      // A removal can finish after the panel has closed, and its follow-up search ends here.
      if (!shown.current) return;
      // Numbers the searches. If search 1 for "ca" answers after search 2 for "cat" has begun, its
      // ticket 1 no longer equals 2 and its entries are dropped.
      const ticket = ++latestSearch.current;
      request<HistoryEntry[], 'history:search'>(bridge, 'history:search', {
        query: text,
        limit: HISTORY_SEARCH_LIMIT,
      })
        .then((found) => {
          if (shown.current && ticket === latestSearch.current) setEntries(found);
        })
        // A failed search keeps the entries on show.
        .catch(() => {});
    },
    [bridge],
  );

  // Also runs when the panel opens, which loads the first list with an empty text. What `after`
  // returns serves as the effect's cleanup, run before the next key's wait begins.
  useEffect(() => timers.after(HISTORY_SEARCH_DEBOUNCE_MS, () => search(query)), [timers, search, query]);

  /** Sends a change and, once it is done, searches again at once; a failure leaves the list. */
  const changeThenSearch = (send: () => Promise<unknown>) => {
    // Goes past the wait, and uses the text as it stands once the change is done: if the user
    // typed "news" meanwhile, "news" is searched.
    send().then(
      () => search(queryRef.current),
      () => {},
    );
  };

  // The request carries no search text, so what is typed in the field does not limit what is
  // cleared.
  const clearHistory = () => {
    if (!confirm(CLEAR_HISTORY_QUESTION)) return;
    changeThenSearch(() => bridge.invoke('history:clear'));
  };

  // Closes the panel as well, so that the page in the new tab is not left behind it.
  const open = (entry: HistoryEntry) => {
    store.getState().setPanel(null);
    sendToCore(bridge, 'tabs:create', { url: entry.url });
  };

  const clearButton = (
    <Button variant="danger" disabled={entries.length === 0} onClick={clearHistory}>
      <Trash2 size={14} aria-hidden="true" />
      Clear history
    </Button>
  );

  return (
    <PanelFrame title="History" actions={clearButton}>
      <div className="history-search">
        <Search className="history-search-icon" size={14} aria-hidden="true" />
        <TextInput
          aria-label="Search history"
          maxLength={MAX_HISTORY_QUERY}
          placeholder="Search history"
          value={query}
          autoFocus
          onChange={(event) => setQuery(event.currentTarget.value)}
        />
      </div>
      {entries.length === 0 ? (
        query !== '' ? (
          <PanelEmptyState icon={History} title="No matches" body="Try a different search." />
        ) : (
          <PanelEmptyState icon={History} title="No history yet" body="Pages you visit will appear here." />
        )
      ) : (
        groupHistoryByDay(entries, now()).map((day) => (
          <section key={day.label} className="history-day" aria-label={day.label}>
            <h2 className="history-day-label">{day.label}</h2>
            <ul className="history-list">
              {day.entries.map((entry) => (
                <HistoryLine
                  key={entry.id}
                  entry={entry}
                  onOpen={() => open(entry)}
                  onRemove={() => changeThenSearch(() => bridge.invoke('history:delete', { id: entry.id }))}
                />
              ))}
            </ul>
          </section>
        ))
      )}
    </PanelFrame>
  );
}

interface HistoryLineProps {
  entry: HistoryEntry;
  onOpen: () => void;
  onRemove: () => void;
}

/**
 * An empty title falls back to the host, and an address without a host to the full address, so the
 * button has text to show.
 */
function HistoryLine({ entry, onOpen, onRemove }: HistoryLineProps) {
  const { host } = splitUrl(entry.url);
  return (
    <li className="history-line" data-history-id={entry.id}>
      <span className="history-time">{visitTimeLabel(entry.lastVisitedAt)}</span>
      <button type="button" className="history-open" title={entry.url} onClick={onOpen}>
        <span className="history-title">{entry.title || host || entry.url}</span>
        <span className="history-host">{host}</span>
      </button>
      <IconButton label="Remove from history" size="sm" className="shows-on-hover" onClick={onRemove}>
        <X size={14} aria-hidden="true" />
      </IconButton>
    </li>
  );
}
