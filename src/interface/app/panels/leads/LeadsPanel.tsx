// The people and companies companions saved for the profile: all of them or one list at a time,
// searchable, with the source of every detail, a CSV export into the Library and personal-data
// requests.
import {
  MAX_LEADS_QUERY,
  type LeadList,
  type LeadRow,
  type LeadStatus,
  type LibraryFile,
} from '@pelko/shared-types';
import { Archive, ArchiveRestore, Search, Trash2, UsersRound } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { listen, request } from '../../lib/bridge';
import { useShellServices } from '../../frame/shellServices';
import { Button, IconButton } from '../../primitives/buttons';
import { cx } from '../../primitives/classNames';
import { Select, TextInput } from '../../primitives/fields';
import { SectionEmptyState } from '../../settings/kit';
import { useKnowledgeAction } from '../../settings/useKnowledgeAction';
import { companionStore, type CompanionStoreApi } from '../../stores/companionStore';
import { PanelFrame } from '../PanelFrame';
import { LeadSourcesView, type SourcesShown } from './LeadSourcesView';
import { LeadsTable } from './LeadsTable';
import { rowId } from './leadRows';
import { PersonalDataRequest } from './PersonalDataRequest';

/**
 * 'all' exists only in this panel; `load` leaves the type out of the request instead of sending
 * it.
 */
type TypeFilter = 'all' | LeadRow['type'];

export interface LeadsPanelProps {
  /** The page's own unless a test passes others. */
  chats?: CompanionStoreApi;
  /**
   * Asked before a list is deleted, and handed on to the personal-data form as well.
   */
  confirm?: (question: string) => boolean;
}

function defaultConfirm(question: string): boolean {
  return window.confirm(question);
}

/**
 * Exported with the panel; for a list named Berlin it asks: Delete the list "Berlin"? The leads
 * stay saved.
 */
export function deleteListQuestion(name: string): string {
  return `Delete the list "${name}"? The leads stay saved.`;
}

/**
 * The chosen list, the type filter and the search text shape `load`, which fetches lists and rows
 * from the core. Changes go to the core through `run` and are not applied to `lists` or `rows`
 * here; the core's `leads:changed` event is what brings the new state in.
 */
export function LeadsPanel({ chats = companionStore, confirm = defaultConfirm }: LeadsPanelProps) {
  const { store, bridge } = useShellServices();
  const [lists, setLists] = useState<LeadList[]>([]);
  // Null stands for all leads, and is sent to the core as the `listId` both for the rows and for
  // the export.
  const [chosenId, setChosenId] = useState<string | null>(null);
  const [filter, setFilter] = useState<TypeFilter>('all');
  const [query, setQuery] = useState('');
  const [rows, setRows] = useState<LeadRow[]>([]);
  const [status, setStatus] = useState<string | null>(null);
  const [sources, setSources] = useState<SourcesShown | null>(null);
  const [personalData, setPersonalData] = useState(false);
  // Looked up again at each draw, so a new name, count or archived flag shows as soon as the lists
  // are loaded. It is null for all leads and also when no loaded list has the chosen id; the list
  // buttons and the status column go by it.
  const chosen = lists.find((list) => list.id === chosenId) ?? null;

  // False once the panel has closed, so late answers are dropped. The effect sets it back to true
  // because strict mode runs its cleanup once and then mounts again.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Both requests go together and each answer is put in place as it arrives, so the table
  // follows the answer that arrives last. A failed load keeps what is on show.
  const load = useCallback(() => {
    // Spaces around the text are not searched. With the filter on people and " ann " typed, the
    // rows request carries type person and query "ann"; a blank text sends no query at all.
    const trimmed = query.trim();
    request<LeadList[], 'leads:lists'>(bridge, 'leads:lists').then(
      (answer) => shown.current && setLists(answer),
      () => {},
    );
    request<LeadRow[], 'leads:rows'>(bridge, 'leads:rows', {
      listId: chosenId,
      ...(filter !== 'all' ? { type: filter } : {}),
      ...(trimmed !== '' ? { query: trimmed } : {}),
    }).then(
      (answer) => shown.current && setRows(answer),
      () => {},
    );
  }, [bridge, chosenId, filter, query]);
  // Lets the `leads:changed` listener below stay subscribed while the user types or filters, and
  // still load with the current choices. Calling `load` there directly would keep using the
  // choices from when the listener was set up.
  const latestLoad = useRef(load);
  latestLoad.current = load;

  // `load` is a new function whenever the chosen list, filter or text changes, so this effect
  // loads on opening and after each such change. There is no wait between key presses here.
  useEffect(() => load(), [load]);
  useEffect(() => listen(bridge, 'leads:changed', () => latestLoad.current()), [bridge]);

  // The status line holds the last result, or else the last failure of the runner.
  const runner = useKnowledgeAction();
  // Clears the last result first, because a text in `status` is drawn in place of the runner's own
  // view and would hide a new failure. Callers take a null answer as "not done".
  const run = <T,>(action: () => Promise<T>): Promise<T | null> => {
    setStatus(null);
    return runner.run(action);
  };

  // Only the chosen list narrows the export; the type filter and the search text are not sent, so
  // the file can hold more rows than the table shows.
  const exportCsv = async () => {
    const file = await run(() =>
      request<LibraryFile, 'leads:exportCsv'>(bridge, 'leads:exportCsv', { listId: chosenId }),
    );
    if (file) setStatus(`Saved ${file.name} to the Library.`);
  };

  const deleteList = async (list: LeadList) => {
    if (!confirm(deleteListQuestion(list.name))) return;
    // Returns true itself, so that a finished deletion differs from the null of one that did not
    // go through, whatever the core answers.
    const done = await run(async () => {
      await bridge.invoke('leads:deleteList', { listId: list.id });
      return true;
    });
    // Goes back to all leads only after the list is really deleted, which also changes `load` and
    // so fetches the rows anew. After a failure the list stays chosen.
    if (done) setChosenId(null);
  };

  // The table's actions stay the same functions from one draw to the next, so that typing in the
  // search field does not redraw every row while the table's rows are unchanged.
  const latest = useRef({ chosen, run });
  // Refreshed on every draw, so the two fixed callbacks below act on the list chosen at the time
  // of the click.
  latest.current = { chosen, run };
  const setRowStatus = useCallback(
    (row: LeadRow, next: LeadStatus) => {
      const { chosen: list, run: runNow } = latest.current;
      // A status belongs to a lead within one list, so with all leads on show there is nothing to
      // set.
      if (!list) return;
      void runNow(() =>
        bridge.invoke('leads:setStatus', { listId: list.id, entityId: rowId(row), status: next }),
      );
    },
    [bridge],
  );
  // Sends the lead's type and id but no list: this deletes the saved lead itself and does not
  // merely take it out of the chosen list.
  const deleteRow = useCallback(
    (row: LeadRow) =>
      void latest.current.run(() => bridge.invoke('leads:deleteEntity', { type: row.type, id: rowId(row) })),
    [bridge],
  );

  // Leads from a source to the chat it names; the panel closes first, so that it does not cover
  // the chat's tab.
  const openChat = (chatId: string) => {
    store.getState().setPanel(null);
    void chats.getState().openTab(chatId);
  };

  // The first button opens and closes the personal-data form. Closing it unmounts the form, so
  // what its components hold is lost.
  const actions = (
    <>
      <Button onClick={() => setPersonalData((open) => !open)}>Personal data request</Button>
      <Button onClick={() => void exportCsv()}>Export CSV</Button>
    </>
  );

  // The form reports through `setStatus`, so its messages share the line used by the export. The
  // table offers statuses only while a single list is chosen.
  return (
    <PanelFrame title="Leads" actions={actions}>
      <div className="leads-layout">
        <nav className="leads-nav" aria-label="Lists">
          <LeadListButton label="All leads" current={chosenId === null} onPress={() => setChosenId(null)} />
          <h2 className="settings-nav-caption leads-nav-heading">Lists</h2>
          {lists.length === 0 ? (
            <p className="leads-nav-note">Companions create lists when they save prospects or candidates.</p>
          ) : (
            lists.map((list) => (
              <LeadListButton
                key={list.id}
                label={list.name}
                count={list.count}
                archived={list.archived}
                current={list.id === chosenId}
                onPress={() => setChosenId(list.id)}
              />
            ))
          )}
        </nav>
        <div className="leads-main">
          <div className="leads-bar">
            <span className="leads-search">
              <Search className="leads-search-icon" size={14} aria-hidden="true" />
              <TextInput
                aria-label="Search leads"
                maxLength={MAX_LEADS_QUERY}
                placeholder="Search name, title, company, location…"
                value={query}
                onChange={(event) => setQuery(event.currentTarget.value)}
              />
            </span>
            <Select
              aria-label="Show"
              wrapperClassName="leads-filter"
              value={filter}
              onChange={(event) => setFilter(event.currentTarget.value as TypeFilter)}
            >
              <option value="all">People and companies</option>
              <option value="person">People</option>
              <option value="company">Companies</option>
            </Select>
            {chosen ? (
              <>
                <IconButton
                  size="sm"
                  label={chosen.archived ? 'Unarchive list' : 'Archive list'}
                  onClick={() =>
                    void run(() =>
                      bridge.invoke('leads:archiveList', { listId: chosen.id, archived: !chosen.archived }),
                    )
                  }
                >
                  {chosen.archived ? (
                    <ArchiveRestore size={14} aria-hidden="true" />
                  ) : (
                    <Archive size={14} aria-hidden="true" />
                  )}
                </IconButton>
                <IconButton size="sm" label="Delete list" onClick={() => void deleteList(chosen)}>
                  <Trash2 size={14} aria-hidden="true" />
                </IconButton>
              </>
            ) : null}
          </div>
          {personalData ? <PersonalDataRequest onMessage={setStatus} confirm={confirm} /> : null}
          {status ? (
            <p className="leads-status" role="status">
              {status}
            </p>
          ) : (
            runner.view
          )}
          {rows.length === 0 ? (
            <SectionEmptyState
              icon={UsersRound}
              title={query !== '' ? 'Nothing matches your search' : 'No leads yet'}
              description="Ask a companion to find prospects or candidates; it saves them here, with a source for every detail."
            />
          ) : (
            <LeadsTable
              rows={rows}
              withStatus={chosen !== null}
              onShowSources={setSources}
              onSetStatus={setRowStatus}
              onDelete={deleteRow}
            />
          )}
          {sources ? (
            <LeadSourcesView shown={sources} onClose={() => setSources(null)} onOpenChat={openChat} />
          ) : null}
        </div>
      </div>
    </PanelFrame>
  );
}

interface LeadListButtonProps {
  label: string;
  /**
   * Left out for "All leads", which shows no number.
   */
  count?: number;
  archived?: boolean;
  current: boolean;
  onPress: () => void;
}

/**
 * Tests `count` against undefined and not for truth, so an empty list still shows 0. The current
 * button is marked both by its class and by `aria-current`, so screen readers learn of it too.
 */
export function LeadListButton({ label, count, archived = false, current, onPress }: LeadListButtonProps) {
  return (
    <button
      type="button"
      // The settings navigation's look, which the lists share.
      className={cx(
        'settings-nav-item',
        'lead-list-button',
        archived && 'is-archived',
        current && 'is-current',
      )}
      aria-current={current ? 'page' : undefined}
      title={label}
      onClick={onPress}
    >
      <span className="lead-list-label">{label}</span>
      {count !== undefined ? <span className="lead-list-count">{count}</span> : null}
    </button>
  );
}
