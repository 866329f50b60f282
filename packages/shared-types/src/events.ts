// The payload of every event channel.
import type { AccountStatus } from './account';
import type { EventChannel } from './channels';
import type { CompanionEvent } from './companion';
import type { Connection, PublicRoutine } from './records/workspace';
import type { Settings } from './settings';
import type { DownloadEntry, PermissionRequest, UiCommand, WindowState } from './shell';
import type { IntegrationsStatus, KnowledgeKind, Meeting } from './workspace-views';

/**
 * Keys are channel names and each value is the one type sent on that channel, so a payload is
 * looked up by name through `EventPayload`. Some entries carry the new state itself, while
 * `leads:changed` carries only null.
 */
export interface EventPayloads {
  'window:state': WindowState;
  'settings:changed': Settings;
  'downloads:changed': DownloadEntry[];
  'permissions:prompt': PermissionRequest;
  'permissions:promptResolved': { requestId: string };
  'ui:command': UiCommand;
  'companion:event': CompanionEvent;
  'connections:changed': Connection[];
  'knowledge:changed': { kind: KnowledgeKind };
  'integrations:changed': IntegrationsStatus;
  'routines:changed': PublicRoutine[];
  /** The interface reloads what it shows. */
  'leads:changed': null;
  'meetings:changed': Meeting | null;
  'account:changed': AccountStatus;
}

/**
 * Indexing by `E` compiles only while every `EventChannel` name has an entry above, so a channel
 * added without a payload fails type checking here. For example,
 * `EventPayload<'permissions:promptResolved'>` is `{ requestId: string }`.
 */
export type EventPayload<E extends EventChannel> = EventPayloads[E];
