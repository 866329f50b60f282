// The window's page: the frame with every screen in its slot, over the page's own stores.
import { AccountNotice, SignInCard } from './account';
import { AiSetup, AssistantSidebar, SurfaceServicesProvider } from './assistant';
import { Composer } from './chat/composer';
import { ChatError, ChatStateBadge } from './chat/transcript';
import { CompanionTabPage } from './companionTab';
import { CompanionPicker } from './companions';
import { AppShell } from './frame/AppShell';
import type { FrameSlots } from './frame/slots';
import { MeetingButton, MeetingDialogHost } from './meetings';
import { newTabPageWith } from './newtab';
import { DownloadsPanel, HistoryPanel, LeadsPanel } from './panels';
import { SettingsPanel } from './settings';
import { TabSidebar } from './sidebar';
import { companionStore } from './stores';

/**
 * Made once, at module level: a component type created during a draw would be new each time, and
 * React would remount the page and lose its state.
 */
const NewTabPage = newTabPageWith({ Composer, CompanionPicker, AiSetup, ChatError, ChatStateBadge });

/**
 * Binds the page's companion store, so the slot gets a component that needs no props.
 */
function PageTabSidebar() {
  return <TabSidebar chats={companionStore} />;
}

/** The screens of the page. */
export const PAGE_SLOTS: FrameSlots = {
  TabSidebar: PageTabSidebar,
  AssistantSidebar,
  MeetingControl: MeetingButton,
  MeetingDialogHost,
  NewTabPage,
  CompanionTabPage,
  panels: { settings: SettingsPanel, history: HistoryPanel, downloads: DownloadsPanel, leads: LeadsPanel },
};

/**
 * The provider stands above the shell, so a screen in whichever slot can take these three parts
 * from context.
 */
export function PageShell() {
  return (
    <SurfaceServicesProvider value={{ parts: { Composer, AccountNotice, SignInCard } }}>
      <AppShell slots={PAGE_SLOTS} />
    </SurfaceServicesProvider>
  );
}
