// One tab in a list of the sidebar: the user's own tabs and, indented, the agent tabs.
import type { TabState } from '@pelko/shared-types';
import { Sparkles, TriangleAlert, X } from 'lucide-react';
import { useLayoutEffect, useRef, type MouseEvent, type RefObject } from 'react';
import { companionChatId, tabTitle } from '../lib/urls';
import { cx, NO_DRAG_CLASS } from '../primitives/classNames';
import { Favicon } from '../primitives/marks';
import { sendToCore, useSidebar } from './sidebarContext';
import { useTabPointer } from './tabPointer';

export const COMPANION_TAB_TITLE = 'Companion';

/** The title a row shows: a Companion tab is named after its chat. */
export function useRowTitle(tab: TabState): string {
  const { chats } = useSidebar();
  const chatId = companionChatId(tab.url);
  const chatTitle = chats((state) => (chatId ? state.known[chatId]?.title : undefined));
  if (chatId === null) return tabTitle(tab.title, tab.url);
  return chatTitle || COMPANION_TAB_TITLE;
}

function TabIcon({ tab }: { tab: TabState }) {
  if (tab.error) {
    return <TriangleAlert className="tab-icon is-accent" size={16} role="img" aria-label="Failed to load" />;
  }
  if (companionChatId(tab.url) !== null) {
    return <Sparkles className="tab-icon is-accent" size={16} role="img" aria-label="Companion" />;
  }
  return <Favicon src={tab.favicon} loading={tab.isLoading} />;
}

export interface TabRowProps {
  tab: TabState;
  active: boolean;
  /** Agent tabs are drawn indented and take no part in reordering. */
  agent?: boolean;
}

export function TabRow({ tab, active, agent = false }: TabRowProps) {
  const { bridge, draggingId } = useSidebar();
  const title = useRowTitle(tab);
  const pointer = useTabPointer(tab, !agent);
  const row = useRef<HTMLDivElement>(null);
  useKeptInView(row, active);
  // The close button's press must not reach the row, which would show the tab first.
  const keepFromRow = (event: MouseEvent) => event.stopPropagation();

  return (
    <div
      ref={row}
      role="listitem"
      className={cx(
        'tab-row',
        NO_DRAG_CLASS,
        agent && 'is-agent',
        active && 'is-active',
        tab.isDiscarded && !active && 'is-discarded',
        draggingId === tab.id && 'is-dragging',
      )}
      title={`${title}\n${tab.url}`}
      data-tab-id={tab.id}
      {...pointer}
    >
      <span className="tab-row-icon">
        <TabIcon tab={tab} />
      </span>
      <span className="tab-row-title">{title}</span>
      <button
        type="button"
        className={cx('tab-close', NO_DRAG_CLASS)}
        aria-label={`Close ${title}`}
        title={`Close ${title}`}
        onMouseDown={keepFromRow}
        onClick={() => sendToCore(bridge, 'tabs:close', { tabId: tab.id })}
      >
        <X size={14} />
      </button>
    </div>
  );
}

/**
 * The active tab's row is scrolled into the list's sight when it becomes active (a restored window
 * of many tabs, a switch by the keyboard), as far as needed and no further; only the list scrolls.
 */
function useKeptInView(row: RefObject<HTMLDivElement | null>, active: boolean): void {
  useLayoutEffect(() => {
    const element = row.current;
    const list = element?.closest('.tab-list');
    if (!active || !element || !list) return;
    const shown = list.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    if (box.top < shown.top) list.scrollTop -= shown.top - box.top;
    else if (box.bottom > shown.bottom) list.scrollTop += box.bottom - shown.bottom;
  }, [row, active]);
}
