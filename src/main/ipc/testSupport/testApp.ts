import { join } from 'node:path';
import type { Platform } from '@pelko/platform';
import type { Storage } from '@pelko/local-storage';
import { AuditLog } from '../../audit';
import { ConnectionService } from '../../connections';
import type { DownloadManager } from '../../downloads';
import { KnowledgeService, PdfRenderer } from '../../knowledge';
import { LeadsService } from '../../leads';
import { MeetingService, mockTranscriber } from '../../meetings';
import type { MeetingCapture } from '@pelko/shared-types';
import type { PermissionService } from '../../permissions';
import { PolicyService } from '../../policy';
import type { ProfileManager } from '../../sessions';
import type { SettingsService } from '../../settings';
import type { AppWindow, WindowRegistry } from '../../window';
import type { IpcApp } from '../IpcApp';

export interface RecordedCall {
  service: string;
  method: string;
  args: unknown[];
}

/**
 * A service whose every operation is recorded and answers where it came from, but for the
 * operations given, which answer for themselves (and are recorded too).
 */
function recorder<T>(
  service: string,
  calls: RecordedCall[],
  own: Record<string, (...args: never[]) => unknown> = {},
): T {
  return new Proxy(
    {},
    {
      get:
        (_target, method) =>
        (...args: unknown[]) => {
          calls.push({ service, method: String(method), args });
          const answer = own[String(method)] as ((...given: unknown[]) => unknown) | undefined;
          return answer ? answer(...args) : { from: `${service}.${String(method)}` };
        },
    },
  ) as T;
}

export const TEST_VERSIONS = { shell: '20.19.0', chrome: '156.0.7000.0' };

export interface TestAppParts {
  storage: Storage;
  settings: SettingsService;
  downloads: DownloadManager;
  profiles: ProfileManager;
  permissions: PermissionService;
  registry: WindowRegistry<AppWindow>;
  platform: Pick<Platform, 'app' | 'paths' | 'dialogs' | 'sessions'>;
  /** Opens a new window of the profile. */
  open(profileId: string): AppWindow;
}

/**
 * The application object as the handlers read it: the shell's real services on a real store,
 * the real site rules, connections, knowledge (its Library in the user-data folder) and activity
 * log, and recording stand-ins for AI access, web search and the hosted account, which reach the
 * network.
 */
export function testApp(parts: TestAppParts) {
  const { storage, registry } = parts;
  const audit = new AuditLog(storage.audit);
  const policy = new PolicyService(storage.policy, audit);
  const connections = new ConnectionService({
    repo: storage.connections,
    audit,
    windowsFor: (profileId) => registry.all().filter((window) => window.profile.id === profileId),
    cooldownDays: () => 14,
  });
  const knowledge = new KnowledgeService({
    repo: storage.knowledge,
    root: join(parts.platform.paths.get('userData'), 'library'),
    audit,
    changed: (profileId, kind) => {
      for (const window of registry.all()) {
        if (window.profile.id === profileId) window.send('knowledge:changed', { kind });
      }
    },
    pdf: new PdfRenderer(parts.platform.sessions),
  });
  const leads = new LeadsService({
    repo: storage.leads,
    knowledge,
    audit,
    changed: (profileId) => {
      for (const window of registry.all()) {
        if (window.profile.id === profileId) window.send('leads:changed', null);
      }
    },
  });
  const captures: Array<MeetingCapture | null> = [];
  // The real meeting service with the scripted transcriber; its notes go into the real Library.
  const meetings = new MeetingService({
    transcriber: () => mockTranscriber,
    resolveProvider: () => {
      throw new Error('No model in these tests.');
    },
    companion: { createNotesChat: () => 'notes-chat' },
    knowledge,
    audit,
    armCapture: (capture) => captures.push(capture),
    changed: (profileId, meeting) => {
      for (const window of registry.all()) {
        if (window.profile.id === profileId) window.send('meetings:changed', meeting);
      }
    },
    chunkMs: 30_000,
  });
  const calls: RecordedCall[] = [];
  const opened: string[] = [];
  /** The agent tabs the companion runtime lets a Companion tab show in its live view. */
  const liveTabs = new Set<string>();
  const app: IpcApp = {
    storage,
    settings: parts.settings,
    downloads: parts.downloads,
    profiles: parts.profiles,
    permissions: parts.permissions,
    ai: recorder('ai', calls),
    search: recorder('search', calls),
    account: recorder('account', calls),
    enterprise: recorder('enterprise', calls),
    companion: recorder('companion', calls),
    runs: recorder('runs', calls),
    pauses: recorder('pauses', calls),
    companionTabs: recorder('companionTabs', calls, {
      liveTabAllowed: (_window: unknown, tabId: string) => liveTabs.has(tabId),
    }),
    routines: recorder('routines', calls),
    connectedApps: {
      integrations: recorder('integrations', calls),
      toolServers: recorder('toolServers', calls),
      crm: recorder('crm', calls),
    },
    leads,
    meetings,
    audit,
    policy,
    connections,
    knowledge,
    platform: parts.platform,
    versions: TEST_VERSIONS,
    // Stands in for the application object's: focuses the profile's window, else opens one.
    openWindow: (profileId) => {
      opened.push(profileId);
      return registry.forProfile(profileId) ?? parts.open(profileId);
    },
  };
  return { app, audit, policy, connections, knowledge, leads, meetings, captures, calls, opened, liveTabs };
}
