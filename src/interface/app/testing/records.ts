/*
 * Builds complete shared-type records, so that a caller names only the values its case depends on.
 * Where a builder takes `fields`, they are spread last and win even over a derived value; a nested
 * object given there, such as `usage`, replaces the default whole instead of merging with it. Each
 * call returns a new object, so records can be changed independently.
 */
import {
  DEFAULT_RUN_LIMITS,
  type ChatView,
  type Companion,
  type Connection,
  type TabState,
  type WindowState,
} from '@pelko/shared-types';

/**
 * `isSecure` follows the address: the default gives true and an `http:` address false, unless
 * `fields` sets it.
 */
export function tab(id: string, url = 'https://example.com/', fields: Partial<TabState> = {}): TabState {
  return {
    id,
    url,
    title: '',
    favicon: null,
    isLoading: false,
    canGoBack: false,
    canGoForward: false,
    isPinned: false,
    isDiscarded: false,
    isSecure: url.startsWith('https:'),
    zoomFactor: 1,
    error: null,
    agentTaskId: null,
    ...fields,
  };
}

/**
 * The active id is not checked against `tabs`; the caller keeps the two in agreement.
 */
export function windowState(tabs: TabState[], activeTabId: string | null): WindowState {
  return { windowId: 1, profileId: 'default', tabs, activeTabId, recentlyClosedCount: 0 };
}

/** A chat's view with every field filled in; the given fields win. */
export function chatViewRecord(fields: Partial<ChatView> = {}): ChatView {
  // The limits are copied, so setting one on a record leaves the shared DEFAULT_RUN_LIMITS
  // unchanged.
  return {
    id: 'c1',
    kind: 'page',
    parentId: null,
    title: 'Chat',
    state: 'idle',
    provider: 'pelko',
    model: 'pelko-large',
    resumeAt: null,
    companionId: 'general',
    createdAt: 0,
    updatedAt: 0,
    todos: [],
    usage: { inputTokens: 0, outputTokens: 0, actions: 0, activeMs: 0 },
    limits: { ...DEFAULT_RUN_LIMITS },
    pausedReason: null,
    pendingApproval: null,
    queue: [],
    allowedForChat: [],
    activity: null,
    ...fields,
  };
}

/** A companion with the given id and name; the general one is the built-in. */
export function companion(id: string, name: string): Companion {
  return {
    id,
    name,
    icon: 'sparkles',
    color: '#d9472b',
    instructions: '',
    provider: null,
    model: null,
    builtin: id === 'general',
    createdAt: 1,
    updatedAt: 1,
  };
}

/** A connected LinkedIn account that acts with approval; the given fields win. */
export function connection(id: string, fields: Partial<Connection> = {}): Connection {
  return {
    id,
    type: 'linkedin',
    name: 'LinkedIn',
    site: 'linkedin.com',
    pathPrefix: null,
    homeUrl: 'https://www.linkedin.com/',
    scope: 'act_with_approval',
    status: 'connected',
    statusDetail: null,
    lastCheckedAt: null,
    createdAt: 1,
    cooldownUntil: null,
    cooldownReason: null,
    ...fields,
  };
}
