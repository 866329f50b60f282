// The companion mode: a composer that starts a new Companion chat, with the account notice, the
// connections the companion may use, example tasks and the latest chats.
import { AccountNotice } from '../account/AccountNotice';
import { isModelUsable } from '../assistant/modelStatus';
import { useAppState, useShellServices } from '../frame/shellServices';
import { ConnectionsStrip } from './ConnectionsStrip';
import { ExampleTasks } from './ExampleTasks';
import { NEW_TAB_SURFACE } from './newTabContent';
import { useNewTab, useNewTabServices } from './newTabServices';
import { RecentChats } from './RecentChats';

export function NewTabCompanion() {
  const { store } = useShellServices();
  const { chats, parts } = useNewTabServices();
  const { Composer, CompanionPicker, AiSetup, ChatError } = parts;
  const status = useNewTab(
    (services) => services.aiContext,
    (state) => state.status,
  );
  const companionId = useAppState((state) => state.settings.companionId);
  const focusToken = useAppState((state) => state.omniboxFocusToken);
  const tabId = useAppState((state) => state.window?.activeTabId ?? null);
  const error = useNewTab(
    (services) => services.chats,
    (state) => state.errors[NEW_TAB_SURFACE],
  );
  const openAiSettings = () => store.getState().openSettings('ai');

  // Until the status arrives the page is drawn as if a model were usable.
  if (status && !isModelUsable(status)) {
    return (
      <div className="newtab-setup-card" data-testid="newtab-setup">
        <AiSetup onOpenSettings={openAiSettings} />
      </div>
    );
  }

  return (
    <div className="newtab-companion">
      <AccountNotice />
      <Composer
        chatId={null}
        kind="companion"
        surface={NEW_TAB_SURFACE}
        companionId={companionId}
        size="large"
        autoFocusToken={focusToken}
        placeholder="Ask Pelko to research or do something…"
        toolbar={<CompanionPicker />}
        onSent={(chatId) => void chats.getState().openTab(chatId)}
        {...(tabId ? { draftKey: `newtab:${tabId}` } : {})}
      />
      {error ? <ChatError surface={NEW_TAB_SURFACE} message={error} /> : null}
      <ConnectionsStrip />
      <ExampleTasks />
      <RecentChats />
    </div>
  );
}
