// The companions' background tabs: under a Companion tab's row, or grouped by the chat that owns
// them at the end of the list.
import type { TabState } from '@pelko/shared-types';
import { ListChecks, X } from 'lucide-react';
import { ACTIVE_CHAT_STATES } from '../lib/chats';
import { cx } from '../primitives/classNames';
import { useSidebar } from './sidebarContext';
import type { WorkingGroup } from './tabGroups';
import { TabRow } from './TabRow';

/**
 * Stands in for a chat that is not known and for one whose title is still empty.
 */
export const UNKNOWN_CHAT_TITLE = 'Companion chat';

/**
 * Brings no list element of its own, so the caller must place the rows inside one: the main tab
 * list for a Companion tab's work, a separate list for each working group.
 */
function AgentRows({ tabs, activeTabId }: { tabs: readonly TabState[]; activeTabId: string | null }) {
  return (
    <>
      {tabs.map((tab) => (
        <TabRow key={tab.id} tab={tab} active={tab.id === activeTabId} agent />
      ))}
    </>
  );
}

export interface CompanionWorkTabsProps {
  tabs: readonly TabState[];
  activeTabId: string | null;
}

/** The tabs a Companion tab's chat works in, indented under its row. */
export function CompanionWorkTabs({ tabs, activeTabId }: CompanionWorkTabsProps) {
  // The rows join the surrounding tab list directly, without a heading or wrapper.
  if (tabs.length === 0) return null;
  return <AgentRows tabs={tabs} activeTabId={activeTabId} />;
}

/**
 * Works from the root id alone, since a group can belong to a chat the interface has no record of.
 * Such a chat gets the fallback title, counts as not running and so offers the close button.
 */
function GroupHeader({ rootId }: { rootId: string }) {
  const { store, chats } = useSidebar();
  const chat = chats((state) => state.known[rootId]);
  // Decides which of two controls ends the header: a running chat shows a dot, and its tabs can be
  // closed from here only once it has left the active states.
  const running = !!chat && ACTIVE_CHAT_STATES.includes(chat.state);
  // An empty title becomes null here, so that the ?? further down falls back for it as well.
  const title = chat?.title || null;

  // Reads both stores at the moment of the click. A page chat lives in the assistant column, so a
  // closed column is switched on first, without waiting for the setting to be saved. Other chats,
  // unknown ones included, open as a tab.
  const openChat = () => {
    const { known, openSidebarChat, openTab } = chats.getState();
    // The kind is looked up afresh, as the record may have arrived since the last render.
    if (known[rootId]?.kind === 'page') {
      const app = store.getState();
      if (!app.settings.aiSidebarOpen) app.updateSettings({ aiSidebarOpen: true }).catch(() => {});
      openSidebarChat(rootId);
    } else {
      openTab(rootId);
    }
  };

  return (
    <div className="working-group-header" data-root-id={rootId}>
      <ListChecks className={cx('working-group-icon', running && 'is-accent')} size={14} aria-hidden="true" />
      <button
        type="button"
        className="working-group-title"
        title={title ? `${title} — open chat` : UNKNOWN_CHAT_TITLE}
        onClick={openChat}
      >
        {title ?? UNKNOWN_CHAT_TITLE}
      </button>
      {running ? (
        <span className="running-dot" role="status" aria-label="Running" />
      ) : (
        <button
          type="button"
          className="working-group-close"
          aria-label="Close task tabs"
          title="Close these tabs"
          onClick={() => chats.getState().closeTabs(rootId)}
        >
          <X size={12} />
        </button>
      )}
    </div>
  );
}

export interface WorkingTabGroupsProps {
  groups: readonly WorkingGroup[];
  activeTabId: string | null;
}

/**
 * Takes the groups in the order sortTabs built them, so a group keeps its place for as long as its
 * first tab does. Without groups the heading is left out too.
 */
export function WorkingTabGroups({ groups, activeTabId }: WorkingTabGroupsProps) {
  if (groups.length === 0) return null;
  return (
    <section className="working-tabs" aria-label="Agent task tabs">
      <h2 className="working-tabs-heading">Working tabs</h2>
      {groups.map((group) => (
        <div key={group.rootId} className="working-group">
          <GroupHeader rootId={group.rootId} />
          <div role="list">
            <AgentRows tabs={group.tabs} activeTabId={activeTabId} />
          </div>
        </div>
      ))}
    </section>
  );
}
