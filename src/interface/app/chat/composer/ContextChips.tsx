// Which open pages go with the next message: the current page, up to four further tabs, and the
// menu that chooses them. The choice lives in the AI context store and outlives every message.
import type { TabState } from '@pelko/shared-types';
import { Check, FileX, Plus, X } from 'lucide-react';
import { useMemo, useState } from 'react';
import { isShareablePage, tabTitle } from '../../lib/urls';
import { cx, Favicon, IconButton } from '../../primitives';
import { useStoreValue } from '../../lib/storeValue';
import { useComposerServices } from './services';

/**
 * A shared empty list keeps the selector's result, and with it the memoised page choice, unchanged
 * while there is no window.
 */
const NO_TABS: readonly TabState[] = [];

interface PageChoice {
  /** The active tab, only while it may be shared. */
  current: TabState | null;
  /** The chosen further tabs still open, in the order chosen. */
  extras: TabState[];
  /** Every tab other than the active one that may be shared. */
  candidates: TabState[];
}

/**
 * Works out what the chips and the menu show, without changing anything. With shareable tabs A, B
 * and C, A active, and chosen ids C, X and A, the current page is A, the extras are just C, and
 * the candidates are B and C. X is dropped because no such tab is open, A because it is already
 * the current page.
 */
function choosePages(
  tabs: readonly TabState[],
  activeTabId: string | null,
  extraTabIds: readonly string[],
): PageChoice {
  const active = tabs.find((tab) => tab.id === activeTabId) ?? null;
  const byId = new Map(tabs.map((tab) => [tab.id, tab]));
  const extras: TabState[] = [];
  // Walks the chosen ids rather than the tabs, which keeps the order of choosing instead of the
  // order of the tab strip. A closed tab's id is skipped here but stays in the store.
  for (const id of extraTabIds) {
    const tab = byId.get(id);
    if (tab && tab.id !== activeTabId) extras.push(tab);
  }
  // Candidates include tabs already chosen, so that the menu can show them ticked and let the user
  // untick them.
  return {
    current: active && isShareablePage(active) ? active : null,
    extras,
    candidates: tabs.filter((tab) => tab.id !== activeTabId && isShareablePage(tab)),
  };
}

/**
 * Draws the choice and writes changes to the context store. The composer does not read its page
 * ids from here: it derives them from the same window and context state when it draws, so the two
 * meet only through the stores.
 */
export function ContextChips() {
  const { app, context } = useComposerServices();
  const tabs = useStoreValue(app, (state) => state.window?.tabs ?? NO_TABS);
  const activeTabId = useStoreValue(app, (state) => state.window?.activeTabId ?? null);
  const includeCurrentPage = useStoreValue(context, (state) => state.includeCurrentPage);
  const extraTabIds = useStoreValue(context, (state) => state.extraTabIds);
  // Only the wish to have the menu open is kept here. The menu is also hidden while there are no
  // candidates, and it shows again if one appears before the user has closed it.
  const [menuOpen, setMenuOpen] = useState(false);

  const { current, extras, candidates } = useMemo(
    () => choosePages(tabs, activeTabId, extraTabIds),
    [tabs, activeTabId, extraTabIds],
  );
  // Serves both the remove button on a chip and the menu items. It reads the store at the time of
  // the click and does no counting of its own; the limit in the menu's caption is only text here.
  const toggleExtraTab = (tabId: string) => context.getState().toggleExtraTab(tabId);

  // Excluding the current page keeps its chip, marked as excluded, so that one click can include
  // it again. For that reason "No page attached" appears only when the active tab cannot be
  // shared, or there is none, and no extra is open.
  return (
    <div className="context-chips">
      {current && (
        <button
          type="button"
          className={cx(
            'context-chip',
            'context-chip-current',
            'no-drag',
            !includeCurrentPage && 'is-excluded',
          )}
          aria-pressed={includeCurrentPage}
          title={
            includeCurrentPage
              ? 'The current page will be shared with the assistant. Click to exclude it.'
              : 'Click to share the current page with the assistant.'
          }
          onClick={() => context.getState().setIncludeCurrentPage(!includeCurrentPage)}
        >
          <Favicon src={current.favicon} size={12} />
          <span className="context-chip-title">{tabTitle(current.title, current.url)}</span>
        </button>
      )}
      {extras.map((tab) => {
        // Used twice, as the chip's text and in the remove button's label, so that several remove
        // buttons can be told apart by a screen reader.
        const title = tabTitle(tab.title, tab.url);
        return (
          <span key={tab.id} className="context-chip context-chip-extra">
            <Favicon src={tab.favicon} size={12} />
            <span className="context-chip-title">{title}</span>
            <IconButton label={`Remove ${title}`} size="sm" onClick={() => toggleExtraTab(tab.id)}>
              <X size={11} aria-hidden="true" />
            </IconButton>
          </span>
        );
      })}
      {!current && extras.length === 0 && (
        <span className="context-none">
          <FileX size={12} aria-hidden="true" />
          No page attached
        </span>
      )}
      {candidates.length > 0 && (
        <button
          type="button"
          className="context-add no-drag"
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen((open) => !open)}
        >
          <Plus size={12} aria-hidden="true" />
          Add tabs
        </button>
      )}
      {menuOpen && candidates.length > 0 && (
        <div className="context-menu menu" role="menu" aria-label="Include other tabs (up to 5 pages)">
          <div className="context-menu-caption" aria-hidden="true">
            Include other tabs (up to 5 pages)
          </div>
          {candidates.map((tab) => {
            // Taken from the store's ids, so the tick follows the store. A click only toggles the
            // tab and leaves the menu open, which lets the user choose several in a row.
            const chosen = extraTabIds.includes(tab.id);
            return (
              <button
                key={tab.id}
                type="button"
                role="menuitemcheckbox"
                aria-checked={chosen}
                className="context-menu-item no-drag"
                onClick={() => toggleExtraTab(tab.id)}
              >
                <Favicon src={tab.favicon} size={14} />
                <span className="context-menu-title">{tabTitle(tab.title, tab.url)}</span>
                <span className="context-menu-tick">{chosen && <Check size={13} aria-hidden="true" />}</span>
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}
