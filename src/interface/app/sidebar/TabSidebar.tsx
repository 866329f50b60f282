// The window's left column: pinned tiles, the New Tab button, the open tabs with the companions'
// background tabs, the panel buttons and the tab menu.
import type { PanelId } from '@pelko/shared-types';
import {
  Download,
  History,
  PanelLeftClose,
  Plus,
  Settings,
  Undo2,
  Users,
  type LucideIcon,
} from 'lucide-react';
import { Fragment, useMemo, useState } from 'react';
import { pageBridge, type Bridge } from '../lib/bridge';
import { companionChatId } from '../lib/urls';
import { shortcutModifierLabel } from '../lib/platform';
import { withShortcut } from '../frame/sizes';
import { IconButton } from '../primitives/buttons';
import { cx, DRAG_REGION_CLASS, NO_DRAG_CLASS } from '../primitives/classNames';
import { Kbd } from '../primitives/marks';
import { appStore, type AppStoreApi } from '../stores/appStore';
import { createEmptyChatSource, type SidebarChatSource } from './chatSource';
import { PinnedTabTile } from './PinnedTabTile';
import { sendToCore, SidebarContext, type OpenTabMenu, type SidebarContextValue } from './sidebarContext';
import { companionRowsWithWork, sortTabs } from './tabGroups';
import { TabMenu } from './TabMenu';
import { TabRow } from './TabRow';
import { CompanionWorkTabs, WorkingTabGroups } from './WorkingTabGroups';

/**
 * The tab menu's placement depends on this width: its furthest left start of 52 plus its width of
 * 188 comes to 240, which leaves 8 pixels inside the column. Narrowing the column means revisiting
 * those constants in tabGroups too.
 */
export const TAB_SIDEBAR_WIDTH = 248;
/**
 * Shared by the strip at the top and the footer, so the two bars stay equally high.
 */
const TOP_STRIP_HEIGHT = 44;
/** The window buttons of macOS sit over the strip's left end. */
const MAC_STRIP_INSET = 84;
/**
 * Used on every platform other than macOS, where no window buttons have to be cleared.
 */
const STRIP_INSET = 12;

export interface TabSidebarProps {
  store?: AppStoreApi;
  bridge?: Bridge;
  /** The window's companion chats; without it no chat is known. */
  chats?: SidebarChatSource;
}

/**
 * Sorting happens once here, and the rows are drawn from its result. Tiles and rows get only their
 * tab and active flag as props and take the rest from the context, so they must be rendered inside
 * the provider.
 */
export function TabSidebar({ store = appStore, bridge = pageBridge, chats }: TabSidebarProps) {
  const chatSource = useMemo(() => chats ?? createEmptyChatSource(bridge), [chats, bridge]);
  // Held above the rows because a drop involves two of them: the dragged row sets the id, and the
  // row under the pointer compares it with its own. Null means no drag is under way.
  const [draggingId, setDraggingId] = useState<string | null>(null);
  // Keeps the tab's id and the pointer position rather than the tab itself, so the menu is drawn
  // from the tab's current state.
  const [menu, setMenu] = useState<OpenTabMenu | null>(null);
  // Parts of the sidebar can open the menu but not close it: closing goes through the onClose
  // given to TabMenu below.
  const context: SidebarContextValue = {
    store,
    bridge,
    chats: chatSource,
    draggingId,
    setDraggingId,
    openMenu: setMenu,
  };

  const windowState = store((state) => state.window);
  const known = chatSource((state) => state.known);
  const modifier = shortcutModifierLabel(bridge.platform);
  // While the store holds no window, the column is still drawn, with its buttons but no tabs.
  const tabs = windowState?.tabs ?? [];
  const activeTabId = windowState?.activeTabId ?? null;
  // The known chats matter as much as the tabs: once a sub-agent's parent becomes known, its tabs
  // move from a group of their own to the parent's, though the tab list is unchanged.
  const sorted = useMemo(() => sortTabs(tabs, known), [tabs, known]);
  // The same function decides inside sortTabs which chats have a row, so running it on the same
  // unpinned list guarantees that each chat in underCompanionTabs has exactly one row to draw its
  // tabs.
  const workRows = useMemo(() => companionRowsWithWork(sorted.unpinned), [sorted]);
  // Looked up again on each render, so the menu disappears by itself when its tab is closed while
  // it is open.
  const menuTab = menu ? tabs.find((tab) => tab.id === menu.tabId) : undefined;

  // The catch stands before the then, so the focus is requested once the call settles, even when
  // it was rejected.
  const newTab = () => {
    // The address bar (or the new-tab page's composer) takes the focus once the tab is open.
    bridge
      .invoke('tabs:create', {})
      .catch(() => {})
      .then(() => store.getState().focusOmnibox());
  };

  return (
    <SidebarContext.Provider value={context}>
      <nav className="tab-sidebar" data-testid="tab-sidebar" style={{ width: TAB_SIDEBAR_WIDTH }}>
        <div
          className={cx('tab-sidebar-strip', DRAG_REGION_CLASS)}
          style={{
            height: TOP_STRIP_HEIGHT,
            paddingLeft: bridge.platform === 'darwin' ? MAC_STRIP_INSET : STRIP_INSET,
          }}
        >
          <IconButton
            label={withShortcut('Hide sidebar', modifier, 'S')}
            onClick={() =>
              store
                .getState()
                .updateSettings({ sidebarCollapsed: true })
                .catch(() => {})
            }
          >
            <PanelLeftClose size={16} />
          </IconButton>
        </div>

        {sorted.pinned.length > 0 ? (
          <div className="pinned-grid" role="list" aria-label="Pinned tabs">
            {sorted.pinned.map((tab) => (
              <PinnedTabTile key={tab.id} tab={tab} active={tab.id === activeTabId} />
            ))}
          </div>
        ) : null}

        <button type="button" className={cx('new-tab-button', NO_DRAG_CLASS)} onClick={newTab}>
          <Plus size={16} aria-hidden="true" />
          <span className="new-tab-text">New Tab</span>
          <span className="new-tab-hint">
            <Kbd>{modifier}</Kbd>
            <Kbd>T</Kbd>
          </span>
        </button>

        <hr className="tab-sidebar-divider" />

        <div className="tab-list" role="list" aria-label="Open tabs">
          {sorted.unpinned.map((tab) => {
            // Empty for ordinary pages, which then skip the lookup below.
            const chatId = companionChatId(tab.url);
            // With chat c1 open in tabs t3 and t7, workRows maps c1 to t3: t3 draws the chat's
            // tabs and t7 gets null. The lookup can also find nothing, when the chat has no agent
            // tabs.
            const work =
              chatId && workRows.get(chatId) === tab.id ? sorted.underCompanionTabs.get(chatId) : null;
            return (
              <Fragment key={tab.id}>
                <TabRow tab={tab} active={tab.id === activeTabId} />
                {work ? <CompanionWorkTabs tabs={work} activeTabId={activeTabId} /> : null}
              </Fragment>
            );
          })}
          <WorkingTabGroups groups={sorted.working} activeTabId={activeTabId} />
        </div>

        <SidebarFooter store={store} bridge={bridge} modifier={modifier} />

        {menu && menuTab ? (
          <TabMenu tab={menuTab} x={menu.x} y={menu.y} bridge={bridge} onClose={() => setMenu(null)} />
        ) : null}
      </nav>
    </SidebarContext.Provider>
  );
}

/**
 * Drawn in this order. The key here is the shortcut's letter or sign, left out for panels without
 * one; React's own key is the panel id. The footer also matches the id 'downloads' to place its
 * dot.
 */
const PANEL_BUTTONS: ReadonlyArray<{ panel: PanelId; text: string; key?: string; icon: LucideIcon }> = [
  { panel: 'settings', text: 'Settings', key: ',', icon: Settings },
  { panel: 'leads', text: 'Leads', icon: Users },
  { panel: 'history', text: 'History', icon: History },
  { panel: 'downloads', text: 'Downloads', icon: Download },
];

interface SidebarFooterProps {
  store: AppStoreApi;
  bridge: Bridge;
  modifier: string;
}

/**
 * Subscribes to its own three values, so a change in downloads or in the open panel redraws the
 * footer without redrawing the tab list.
 */
function SidebarFooter({ store, bridge, modifier }: SidebarFooterProps) {
  const panel = store((state) => state.panel);
  // Reduced to a number inside the selector: a filtered array would be a new reference on each
  // store update and count as a change even when the number of running downloads stayed the same.
  const active = store((state) => state.downloads.filter((entry) => entry.status === 'progressing').length);
  // A missing window counts as zero closed tabs, which leaves the reopen button disabled.
  const canReopen = store((state) => (state.window?.recentlyClosedCount ?? 0) > 0);

  return (
    <footer className="tab-sidebar-footer" style={{ height: TOP_STRIP_HEIGHT }}>
      {PANEL_BUTTONS.map(({ panel: id, text, key, icon: Icon }) => (
        <IconButton
          key={id}
          label={withShortcut(text, modifier, key)}
          active={panel === id}
          className="footer-button"
          onClick={() => store.getState().togglePanel(id)}
        >
          <Icon size={16} />
          {id === 'downloads' && active > 0 ? (
            <span className="downloads-dot" role="status" aria-label={`${active} active`} />
          ) : null}
        </IconButton>
      ))}
      <span className="footer-gap" />
      <IconButton
        label={withShortcut('Reopen closed tab', modifier, '⇧T')}
        disabled={!canReopen}
        onClick={() => sendToCore(bridge, 'tabs:restoreClosed')}
      >
        <Undo2 size={16} />
      </IconButton>
    </footer>
  );
}
