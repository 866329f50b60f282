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
import { createActionGate } from '../../google';
import type { ActionGate } from '../actionGate';

export const PROFILE = 'default';
export { ACTION_DECLINED as DECLINED, ACTION_TURNED_OFF as TURNED_OFF } from '../../google';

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
    gate: createActionGate(integrations, PROFILE),
    dispose: () => {
      integrations.dispose();
      storage.database.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
  cleanups.push(fixture.dispose);
  return fixture;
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
