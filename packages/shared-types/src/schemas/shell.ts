// Payloads of the window, layout, tab, navigation, settings, history, download, profile and
// site-permission requests.
import { z } from 'zod';
import { bool, colour, empty, id, integer, rectangle, strict, tabId, text, trimmed } from './blocks';

/**
 * Shared by the tab and navigation requests that need nothing but a tab. The id must be 1 to 64
 * code units and is taken as sent, without trimming; an omitted payload or an extra key fails.
 * Only the form is checked here, not whether such a tab exists.
 */
const tabOnly = strict({ tabId });

/** The longest history search that `history:search` takes. */
export const MAX_HISTORY_QUERY = 512;

/** The twelve settings the user edits directly; the others change only through their own requests. */
const userSettingsPatch = strict({
  theme: z.enum(['system', 'light', 'dark']).optional(),
  searchEngine: z.enum(['google', 'duckduckgo', 'bing', 'brave']).optional(),
  askWhereToSave: bool.optional(),
  restoreTabsOnStartup: bool.optional(),
  sidebarCollapsed: bool.optional(),
  aiSidebarOpen: bool.optional(),
  assistantPermissionMode: z.enum(['default', 'ask_always']).optional(),
  newTabMode: z.enum(['search', 'companion']).optional(),
  livePanelOpen: bool.optional(),
  connectionCooldownDays: integer(0, 90).optional(),
  companionId: id.optional(),
  runInBackground: bool.optional(),
});

/**
 * Each key must be a channel name, or the key comparison in index.ts stops compiling. This group
 * is spread first there, so a later group that repeated a key would replace its schema without a
 * type error. Nullable and optional differ: `layout:setLiveView` needs both keys but takes null,
 * while `nav:go` may omit `tabId` but refuses null. `toIndex` has no upper bound besides the safe
 * integers, so an index past the last tab passes. A profile name of three spaces trims to length 0
 * and fails, whereas the same text as `nav:go` input passes.
 */
export const shellSchemas = {
  'app:info': empty,
  'window:state': empty,

  'layout:setBounds': rectangle,
  'layout:setContentVisible': strict({ visible: bool }),
  'layout:setLiveView': strict({ tabId: tabId.nullable(), bounds: rectangle.nullable() }),

  'tabs:create': strict({ url: text(8192).optional(), activate: bool.optional() }),
  'tabs:close': tabOnly,
  'tabs:activate': tabOnly,
  'tabs:duplicate': tabOnly,
  'tabs:move': strict({ tabId, toIndex: integer(0) }),
  'tabs:setPinned': strict({ tabId, pinned: bool }),
  'tabs:restoreClosed': empty,

  'nav:go': strict({ tabId: tabId.optional(), input: text(8192, 1) }),
  'nav:back': tabOnly,
  'nav:forward': tabOnly,
  'nav:reload': strict({ tabId, ignoreCache: bool.optional() }),
  'nav:stop': tabOnly,
  'nav:zoom': strict({ tabId, direction: z.enum(['in', 'out', 'reset']) }),

  'settings:get': empty,
  'settings:update': userSettingsPatch,
  'settings:chooseDownloadDirectory': empty,

  'history:search': strict({ query: text(MAX_HISTORY_QUERY), limit: integer(1, 500).optional() }),
  'history:delete': strict({ id: integer() }),
  'history:clear': empty,

  'downloads:list': empty,
  'downloads:action': strict({
    id: text(64, 1),
    action: z.enum(['pause', 'resume', 'cancel', 'open', 'show', 'remove']),
  }),
  'downloads:clear': empty,

  'profiles:list': empty,
  'profiles:create': strict({ name: trimmed(40, 1), color: colour }),
  'profiles:open': strict({ profileId: text(64, 1) }),

  'permissions:list': empty,
  'permissions:respond': strict({
    requestId: text(64, 1),
    decision: z.enum(['allow', 'deny']),
    remember: bool,
  }),
  'permissions:revoke': strict({
    origin: text(2048),
    permission: z.enum(['media', 'geolocation', 'notifications', 'clipboard-read', 'midi']),
  }),
} as const;
