// The composer's services for tests: the real stores over one stand-in bridge, filled as asked.
import type { ChatView, Skill, TabState } from '@pelko/shared-types';
import { createAiContextStore } from '../../stores/aiContextStore';
import { createAppStore } from '../../stores/appStore';
import type { LoadedChat } from '../../stores/chatRecords';
import { createCompanionStore } from '../../stores/companionStore';
import { createKnowledgeStore } from '../../stores/knowledgeStore';
import { FakeBridge } from '../../testing/fakeBridge';
import { windowState } from '../../testing/records';
import type { ComposerServices } from './services';

/**
 * Each field may be left out; createTestServices then falls back to no chat, no skills, no tabs,
 * no active tab and the current page included.
 */
export interface TestState {
  chat?: ChatView;
  skills?: Skill[];
  tabs?: TabState[];
  activeTabId?: string | null;
  includeCurrentPage?: boolean;
  extraTabIds?: string[];
}

/**
 * A chat as the store holds it once loaded, with no items, nothing streaming and nothing shared.
 */
export function opened(chat: ChatView): LoadedChat {
  return { chat, items: [], children: {}, streaming: {}, sharing: [] };
}

/**
 * The default bridge is made anew on each call, so two tests never share one. All the stores get
 * the same bridge, which puts their requests into a single list.
 */
export function createTestServices(state: TestState = {}, bridge = new FakeBridge()): ComposerServices {
  const services: ComposerServices = {
    bridge,
    chats: createCompanionStore(bridge),
    context: createAiContextStore(bridge),
    knowledge: createKnowledgeStore(bridge),
    app: createAppStore(bridge),
  };
  if (state.chat) services.chats.setState({ byId: { [state.chat.id]: opened(state.chat) } });
  services.knowledge.setState({ skills: state.skills ?? [] });
  services.app.setState({ window: windowState(state.tabs ?? [], state.activeTabId ?? null) });
  // The fallback applies only to null or undefined, so an explicit false for includeCurrentPage is
  // kept.
  services.context.setState({
    includeCurrentPage: state.includeCurrentPage ?? true,
    extraTabIds: state.extraTabIds ?? [],
  });
  return services;
}
