// The area under the toolbar where the active tab is shown. Web pages are native views that the
// core lays over the slot's rectangle; whatever the interface draws here itself keeps them hidden.
import type { PanelId, TabState } from '@pelko/shared-types';
import { useEffect, useRef, type ReactNode } from 'react';
import { companionChatId, isNewTabUrl } from '../lib/urls';
import { sendToCore, useAppState, useShellServices } from '../frame/shellServices';
import type { FrameSlots } from '../frame/slots';
import { ErrorPage } from './ErrorPage';
import { PermissionPromptBar } from './PermissionPromptBar';
import { shownPrompt } from './permissions';
import { reportSlotBounds } from './slotBounds';

type SlotScreens = Pick<FrameSlots, 'NewTabPage' | 'CompanionTabPage' | 'panels'>;

/** What the slot holds, first match first; null leaves the tab's own view in sight. */
export function slotContent(panel: PanelId | null, tab: TabState | null, screens: SlotScreens): ReactNode {
  if (panel) {
    const Panel = screens.panels[panel];
    return <Panel />;
  }
  if (!tab) return null;
  if (tab.error) return <ErrorPage tabId={tab.id} error={tab.error} />;
  // Each new-tab page is its own screen: what one holds never shows in another.
  if (isNewTabUrl(tab.url)) return <screens.NewTabPage key={tab.id} />;
  const chatId = companionChatId(tab.url);
  if (chatId) return <screens.CompanionTabPage key={chatId} chatId={chatId} />;
  return null;
}

export function ContentSlot({ slots }: { slots: SlotScreens }) {
  const { bridge } = useShellServices();
  const panel = useAppState((state) => state.panel);
  const tab = useAppState((state) => state.activeTab());
  const windowId = useAppState((state) => state.window?.windowId ?? null);
  const prompts = useAppState((state) => state.prompts);
  const prompt = shownPrompt(prompts, tab?.id ?? null);
  const promptId = prompt?.requestId ?? null;
  const slot = useRef<HTMLDivElement>(null);

  // A panel covers the page, which is drawn above the interface: hide it while one is open.
  useEffect(() => {
    sendToCore(bridge, 'layout:setContentVisible', { visible: panel === null });
  }, [bridge, panel]);

  // A prompt shifts the slot down; a new window id means a new core-side window to inform.
  useEffect(() => {
    const element = slot.current;
    if (!element) return;
    return reportSlotBounds(element, (rectangle) => sendToCore(bridge, 'layout:setBounds', rectangle));
  }, [bridge, windowId, promptId]);

  const content = slotContent(panel, tab, slots);
  // The tab's page comes next in the Tab order after the toolbar, as in a desktop browser: its
  // place in the slot takes the focus on its way and activating the tab again gives the page
  // the keyboard. It keeps none itself, so that the interface never hands the focus back to it.
  const pageStop =
    content === null && tab ? (
      <div
        className="content-page-stop"
        data-testid="content-page-stop"
        tabIndex={0}
        onFocus={(event) => {
          event.currentTarget.blur();
          sendToCore(bridge, 'tabs:activate', { tabId: tab.id });
        }}
      />
    ) : null;

  return (
    <div className="content-column" data-testid="content-column">
      {prompt ? <PermissionPromptBar key={prompt.requestId} request={prompt} /> : null}
      <div ref={slot} className="content-slot" data-testid="content-slot">
        {content ?? pageStop}
      </div>
    </div>
  );
}
