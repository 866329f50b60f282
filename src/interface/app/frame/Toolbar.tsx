// The window's top bar: navigation of the active tab, the address bar and the column toggles.
// It is the window's drag strip; every control in it takes its clicks.
import { ArrowLeft, ArrowRight, PanelLeftOpen, RotateCw, Sparkles, X } from 'lucide-react';
import type { ComponentType } from 'react';
import { shortcutModifierLabel } from '../lib/platform';
import { IconButton } from '../primitives/buttons';
import { cx, DRAG_REGION_CLASS } from '../primitives/classNames';
import { Omnibox } from './Omnibox';
import { sendToCore, useAppState, useShellServices } from './shellServices';
import { FRAME_TRANSITION, TOP_STRIP_HEIGHT, toolbarInsets, withShortcut } from './sizes';

/**
 * Props the frame hands in. Everything else the bar shows comes from the store and the shell
 * services.
 */
export interface ToolbarProps {
  /**
   * A component rather than an element: the toolbar draws it without props, between the address
   * bar and the assistant toggle. AppShell passes the one from its merged slots.
   */
  MeetingControl: ComponentType;
}

/**
 * The navigation buttons act on the active tab. With no tab, `!tab?.canGoBack` is true, so Back is
 * disabled, and so are Forward and Reload. Stop replaces Reload while the tab loads.
 */
export function Toolbar({ MeetingControl }: ToolbarProps) {
  const { store, bridge } = useShellServices();
  const tab = useAppState((state) => state.activeTab());
  // `!!` makes an unset setting count as false, so the sidebar is taken as shown until the setting
  // says otherwise.
  const sidebarCollapsed = useAppState((state) => !!state.settings.sidebarCollapsed);
  const aiSidebarOpen = useAppState((state) => !!state.settings.aiSidebarOpen);
  const modifier = shortcutModifierLabel(bridge.platform);
  // Padding at both ends depends on the platform and on which columns are open. The browser tests
  // pin two results: 140 px at the right on Linux with the assistant closed, 84 px at the left on
  // macOS with the sidebar collapsed.
  const insets = toolbarInsets(bridge.platform, sidebarCollapsed, aiSidebarOpen);
  // Gives texts such as "Back (Ctrl+[)" on Linux and "Show sidebar (⌘S)" on macOS. The browser
  // tests find the buttons by these labels, so a changed text must change there too.
  const label = (text: string, key?: string) => withShortcut(text, modifier, key);
  // The toggles fire and forget: the merged setting stays until the core's next settings event.
  const toggle = (patch: { sidebarCollapsed?: boolean; aiSidebarOpen?: boolean }) =>
    store
      .getState()
      .updateSettings(patch)
      .catch(() => {});

  // The sidebar button exists only while the sidebar is collapsed, so it sends a plain false. The
  // assistant button serves both ways and reads the store at the click, not the value last drawn.
  return (
    <header
      className={cx('toolbar', DRAG_REGION_CLASS)}
      data-testid="toolbar"
      style={{
        height: TOP_STRIP_HEIGHT,
        paddingLeft: insets.left,
        paddingRight: insets.right,
        transition: `padding ${FRAME_TRANSITION}`,
      }}
    >
      {sidebarCollapsed ? (
        <IconButton label={label('Show sidebar', 'S')} onClick={() => toggle({ sidebarCollapsed: false })}>
          <PanelLeftOpen size={16} />
        </IconButton>
      ) : null}
      <IconButton
        label={label('Back', '[')}
        disabled={!tab?.canGoBack}
        onClick={() => tab && sendToCore(bridge, 'nav:back', { tabId: tab.id })}
      >
        <ArrowLeft size={16} />
      </IconButton>
      <IconButton
        label={label('Forward', ']')}
        disabled={!tab?.canGoForward}
        onClick={() => tab && sendToCore(bridge, 'nav:forward', { tabId: tab.id })}
      >
        <ArrowRight size={16} />
      </IconButton>
      {tab?.isLoading ? (
        <IconButton label="Stop loading" onClick={() => sendToCore(bridge, 'nav:stop', { tabId: tab.id })}>
          <X size={16} />
        </IconButton>
      ) : (
        <IconButton
          label={label('Reload', 'R')}
          disabled={!tab}
          onClick={(event) =>
            tab &&
            sendToCore(
              bridge,
              'nav:reload',
              event.shiftKey ? { tabId: tab.id, ignoreCache: true } : { tabId: tab.id },
            )
          }
        >
          <RotateCw size={15} />
        </IconButton>
      )}
      <div className="toolbar-centre">
        <Omnibox />
      </div>
      <MeetingControl />
      <IconButton
        label={label(`${aiSidebarOpen ? 'Hide' : 'Show'} AI assistant`, 'E')}
        active={aiSidebarOpen}
        className={cx('toolbar-assistant', aiSidebarOpen && 'is-accent')}
        onClick={() => toggle({ aiSidebarOpen: !store.getState().settings.aiSidebarOpen })}
      >
        <Sparkles size={16} />
      </IconButton>
    </header>
  );
}
