// The Google rows of the connected-app action table and the rules every action's permission follows.
import type {
  GoogleApp,
  IntegrationAction,
  IntegrationActionKind,
  IntegrationPermission,
} from '@pelko/shared-types';
import { GOOGLE_ACTIONS, defaultPermission } from '../google';

export const UNKNOWN_ACTION = 'Unknown action.';
export const SEND_ALWAYS_ASKS = 'Sending and deleting always ask first.';

const PERMISSIONS: readonly IntegrationPermission[] = ['ask', 'allow', 'disabled'];

/**
 * The stored permission, else the kind's default. A send action never runs unasked, so a stored
 * allow of one reads as ask; an unreadable stored value counts as none.
 */
export function permissionInForce(
  kind: IntegrationActionKind,
  stored: string | undefined,
): IntegrationPermission {
  const chosen = PERMISSIONS.find((permission) => permission === stored) ?? defaultPermission(kind);
  return kind === 'send' && chosen === 'allow' ? 'ask' : chosen;
}

/** The actions of the given apps in table order, each with its permission in force. */
export function googleActions(
  apps: ReadonlySet<GoogleApp>,
  stored: Readonly<Record<string, IntegrationPermission>>,
): IntegrationAction[] {
  return GOOGLE_ACTIONS.filter((action) => apps.has(action.gApp)).map((action) => ({
    id: action.id,
    app: action.app,
    label: action.label,
    kind: action.kind,
    permission: permissionInForce(action.kind, stored[action.id]),
    allowAlwaysOffered: action.kind !== 'send',
  }));
}

/** Refuses a permission the listed actions do not allow; answers the action it applies to. */
export function checkPermissionChange(
  actions: readonly IntegrationAction[],
  actionId: string,
  permission: IntegrationPermission,
): IntegrationAction {
  const action = actions.find((candidate) => candidate.id === actionId);
  if (!action) throw new Error(UNKNOWN_ACTION);
  if (permission === 'allow' && !action.allowAlwaysOffered) throw new Error(SEND_ALWAYS_ASKS);
  return action;
}
