// The window's layout once the interface has started: the tab sidebar, the toolbar over the
// content slot, and the assistant column, in one row that fills the window.
import { ContentSlot } from '../content/ContentSlot';
import { DEFAULT_FRAME_SLOTS, type FrameSlots } from './slots';
import { useAppState } from './shellServices';
import { ASSISTANT_COLUMN_WIDTH, FRAME_TRANSITION, TAB_SIDEBAR_WIDTH } from './sizes';
import { Toolbar } from './Toolbar';

export interface AppShellProps {
  /** Screens to draw in the frame's places; the rest stay empty. */
  slots?: Partial<FrameSlots>;
}

export function AppShell({ slots }: AppShellProps = {}) {
  const parts: FrameSlots = { ...DEFAULT_FRAME_SLOTS, ...slots };
  const sidebarCollapsed = useAppState((state) => !!state.settings.sidebarCollapsed);
  const aiSidebarOpen = useAppState((state) => !!state.settings.aiSidebarOpen);
  const { TabSidebar, AssistantSidebar, MeetingDialogHost } = parts;

  return (
    <main className="app-shell frame-row" data-testid="app-shell">
      {/* Stays drawn while collapsed, so that it reopens as it was; inert meanwhile, so that
          Tab does not stop at its buttons out of sight. */}
      <aside
        className="frame-sidebar"
        data-testid="frame-sidebar"
        aria-hidden={sidebarCollapsed || undefined}
        inert={sidebarCollapsed || undefined}
        style={{ width: sidebarCollapsed ? 0 : TAB_SIDEBAR_WIDTH, transition: `width ${FRAME_TRANSITION}` }}
      >
        <div className="frame-sidebar-inner" style={{ width: TAB_SIDEBAR_WIDTH }}>
          <TabSidebar />
        </div>
      </aside>
      <div className="frame-middle">
        <Toolbar MeetingControl={parts.MeetingControl} />
        <ContentSlot slots={parts} />
      </div>
      <aside
        className="frame-assistant"
        data-testid="frame-assistant"
        style={{
          width: aiSidebarOpen ? ASSISTANT_COLUMN_WIDTH : 0,
          transition: `width ${FRAME_TRANSITION}`,
        }}
      >
        {aiSidebarOpen ? (
          <div className="frame-assistant-inner" style={{ width: ASSISTANT_COLUMN_WIDTH }}>
            <AssistantSidebar />
          </div>
        ) : null}
      </aside>
      <MeetingDialogHost />
    </main>
  );
}
