import type { ToolFamily } from '@pelko/agent-core';
import type { Chat } from '@pelko/shared-types';
import { BrowserToolRunner, type AgentTab } from '../../automation';
import { BLANK_TAB_URL } from '../../internal/addresses';
import { ToolGateway } from '../gateway';
import type { CompanionRunDeps, RunToolsContext, RunWindow } from './runTypes';
import type { ActiveRun } from './types';

/** A Companion tab's chat and every sub-agent work in tabs of their own; the page assistant in the user's. */
export function worksInOwnTabs(chat: Pick<Chat, 'kind' | 'parentId'>): boolean {
  return chat.kind === 'companion' || chat.parentId !== null;
}

/** The blank background tab a chat's browser tools begin in. */
export function openStartTab(window: RunWindow, chatId: string): AgentTab {
  return window.tabs.create({ url: BLANK_TAB_URL, activate: false, agentTaskId: chatId });
}

/** The context the run's tool families are built for. */
export function toolsContext<W extends RunWindow>(
  deps: Pick<CompanionRunDeps<W>, 'audit'>,
  run: ActiveRun<W>,
  chat: Chat,
): RunToolsContext<W> {
  return {
    window: run.window,
    profileId: run.profileId,
    chatId: run.chatId,
    topChatId: run.parentId ?? run.chatId,
    companionId: chat.companionId,
    kind: chat.kind,
    ownTabs: worksInOwnTabs(chat),
    audit: (event) => deps.audit.record({ ...event, profileId: run.profileId, taskId: run.chatId }),
  };
}

/**
 * The run's gateway: the browser tools of its window first, then the injected families, then the
 * routine's. A family whose factory throws fails the launch; those built so far are disposed.
 */
export function buildGateway<W extends RunWindow>(
  deps: CompanionRunDeps<W>,
  run: ActiveRun<W>,
  context: RunToolsContext<W>,
): ToolGateway {
  const { profileId, chatId, ownTabs } = context;
  const browser = new BrowserToolRunner(run.window, {
    searchEngine: () => deps.searchEngine(),
    policy: deps.policy,
    audit: context.audit,
    connections: {
      forUrl: (url) => deps.connections.forUrl(profileId, url),
      markNeedsReconnect: (id, detail) => deps.connections.markNeedsReconnect(profileId, id, detail),
      startCooldown: (id, reason) => deps.connections.startCooldown(profileId, id, reason),
    },
    taskId: ownTabs ? chatId : null,
    ...(ownTabs ? { startTab: () => openStartTab(run.window, chatId) } : {}),
    permissionMode: () => deps.permissionMode(),
    onCapReached: () => {
      run.capReached = true;
    },
  });
  const families: ToolFamily[] = [browser];
  try {
    families.push(...(deps.toolFamilies?.(context) ?? []));
    families.push(...(deps.extraTools?.(profileId, context.topChatId) ?? []));
    families.push(...(deps.lastToolFamilies?.(context) ?? []));
  } catch (error) {
    new ToolGateway(families).dispose();
    throw error;
  }
  return new ToolGateway(families);
}
