// Connected apps over a real database and secret store in a temporary folder, the permission gate
// the connected-app tools pass, and a tool context that answers approvals as a chat would: allow
// keys held for the rest of the chat, always-allow stored as the action's permission.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStorage, type Storage } from '@pelko/local-storage';
import type { ApprovalRequest } from '@pelko/shared-types';
import { afterEach } from 'vitest';
import { AuditLog } from '../../../../audit';
import { ManagedPolicy } from '../../../../enterprise';
import { CrmConnections } from '../../../../integrations/crm';
import { googleEndpoints } from '../../../../integrations/google';
import { IntegrationsService } from '../../../../integrations/googleAccounts';
import { ToolServerRegistry } from '../../../../integrations/toolServers';
import { SecretStore } from '../../../../secrets';
import { testCipher } from '../../../../secrets/testCiphers';
import { approveOrFail } from '../../../gateway';
import { recordingContext, type RecordingContext } from '../../../gateway/testContext';
import type { ActionGate } from '../actionGate';

export const PROFILE = 'default';
export const TURNED_OFF = 'This action is turned off in Settings → Integrations.';
export const DECLINED = 'The user declined this action. Do not retry it; ask how to proceed.';

export interface ConnectedAppsFixture {
  storage: Storage;
  secrets: SecretStore;
  policy: { current: ManagedPolicy };
  toolServers: ToolServerRegistry;
  crm: CrmConnections;
  integrations: IntegrationsService;
  gate: ActionGate;
  dispose(): void;
}

const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** A fresh profile "default"; CRM requests go to `crmBase` when given. */
export function openConnectedApps(crmBase: string | null = null): ConnectedAppsFixture {
  const folder = mkdtempSync(join(tmpdir(), 'pelko-app-tools-'));
  const storage = openStorage(join(folder, 'pelko.db'));
  storage.profiles.ensureDefault();
  const secrets = new SecretStore(join(folder, 'secrets.json'), testCipher());
  const audit = new AuditLog(storage.audit);
  const policy = { current: new ManagedPolicy() };
  let clock = 1000;
  const common = {
    repo: storage.integrations,
    permissions: storage.integrations,
    secrets,
    audit,
    fetch,
    changed: () => {},
    now: () => clock++,
  };
  const toolServers = new ToolServerRegistry({
    ...common,
    policy: () => policy.current,
    client: { applicationEnv: { PATH: process.env.PATH, HOME: folder } },
  });
  const crm = new CrmConnections({ ...common, fakeCrmBase: crmBase, policy: () => policy.current });
  const integrations = new IntegrationsService({
    ...common,
    endpoints: googleEndpoints('http://127.0.0.1:9'),
    openExternal: () => {},
    builtInClient: null,
    policy: () => policy.current,
    toolServers,
    crm: { crmActions: (profileId) => crm.actions(profileId) },
  });
  const fixture: ConnectedAppsFixture = {
    storage,
    secrets,
    policy,
    toolServers,
    crm,
    integrations,
    gate: permissionGate(integrations, PROFILE),
    dispose: () => {
      integrations.dispose();
      storage.database.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
  cleanups.push(fixture.dispose);
  return fixture;
}

/** The gate as the connected-app family runs it for actions that offer no fields. */
export function permissionGate(
  integrations: Pick<IntegrationsService, 'actions'>,
  profileId: string,
): ActionGate {
  return async (call, context, actionId, actionLine) => {
    const action = integrations.actions(profileId).find((candidate) => candidate.id === actionId);
    if (!action || action.permission === 'disabled') throw new Error(TURNED_OFF);
    if (action.permission === 'allow') return undefined;
    const request: ApprovalRequest = {
      toolCallId: call.id,
      action: actionLine,
      reason: `Your settings ask before the companion can ${action.label.toLowerCase()} in ${action.app}.`,
      url: '',
      ...(action.kind === 'write' ? { allowKey: `app:${action.id}` } : {}),
      ...(action.allowAlwaysOffered ? { alwaysAllowAction: action.id } : {}),
    };
    await approveOrFail(context, request, DECLINED);
    return undefined;
  };
}

/** How the user answers one approval. */
export type UserAnswer = 'decline' | 'allow' | 'allow_chat' | 'always' | { edits: Record<string, string> };

export interface ChatContext extends RecordingContext {
  /** The allow keys the chat holds. */
  allowKeys: Set<string>;
}

/**
 * A chat's context: a held allow key passes without asking; an allowed request with fields takes
 * the user's edits; always-allow turns the action's permission to allow.
 */
export function chatContext(
  fixture: Pick<ConnectedAppsFixture, 'integrations'>,
  answer: (request: ApprovalRequest) => UserAnswer = () => 'allow',
): ChatContext {
  const allowKeys = new Set<string>();
  const context = recordingContext(async (request) => {
    const given = answer(request);
    if (given === 'decline') return false;
    if (given === 'allow_chat' && request.allowKey) allowKeys.add(request.allowKey);
    if (given === 'always' && request.alwaysAllowAction) {
      fixture.integrations.setPermission(PROFILE, request.alwaysAllowAction, 'allow');
    }
    if (typeof given === 'object') {
      for (const field of request.fields ?? []) {
        if (field.name in given.edits) field.value = given.edits[field.name]!;
      }
    }
    return true;
  });
  const ask = context.requestApproval;
  return {
    ...context,
    allowKeys,
    requestApproval: (request) =>
      request.allowKey && allowKeys.has(request.allowKey) ? Promise.resolve(true) : ask(request),
  };
}
