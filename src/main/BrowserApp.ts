import { join } from 'node:path';
import type { DisplayMediaAnswer, Platform, Tray } from '@pelko/platform';
import { DB_FILE, openStorage, type Storage } from '@pelko/local-storage';
import type { EnterpriseStatus, EventChannel, EventPayload, MeetingCapture } from '@pelko/shared-types';
import { AccountService } from './account';
import { AI_KEY_PREFIX, AiService } from './ai';
import { captureSources, needsDisplay } from './app/meetingCapture';
import { trayIcon, trayMenu, TRAY_TOOLTIP } from './app/trayIcon';
import { AuditLog } from './audit';
import { cloudConfig, ownKeysEnabled } from './buildSettings';
import { importLegacyChats } from './companion/legacyImport';
import { runFamilies } from './companion/runFamilies';
import {
  createCompanionRuntime,
  type CompanionRuns,
  type CompanionRuntime,
  type CompanionService,
  type CompanionTabs,
  type PauseResume,
  INTERRUPTED_NOTE,
} from './companion/service';
import { PageReader } from './companion/tools/web';
import { RunContextWriter } from './ai/prompts';
import { ConnectionService } from './connections';
import { DownloadManager } from './downloads';
import {
  applyRetention,
  assertBudget,
  budgetStatus,
  installManagedPolicy,
  managedPolicy,
  scheduleRetention,
} from './enterprise';
import { buildConnectedApps, type ConnectedApps } from './integrations/connectedApps';
import { createIpcHandlers, registerIpcHandlers, type IpcApp } from './ipc';
import { KnowledgeService, PdfRenderer } from './knowledge';
import { LeadsService } from './leads';
import { CHUNK_MS, MeetingService, transcriberSource, type TranscriberSourceOptions } from './meetings';
import { installAppMenu } from './menu/appMenu';
import { showTabContextMenu } from './menu/tabContextMenu';
import { PermissionService } from './permissions';
import { PolicyService } from './policy';
import { routineNotifier, RoutineService } from './routines';
import { SearchService } from './search';
import { SECRETS_FILE, SecretStore } from './secrets';
import { ProfileManager } from './sessions';
import { SettingsService } from './settings';
import { AppWindow, WindowRegistry, type RendererEntry } from './window';

/** How long background work waits for the hosted account's first load at most. */
export const BACKGROUND_START_MS = 5000;

export interface BrowserAppOptions {
  platform: Platform;
  /** The user-data folder, chosen (and carried over) before the shell was ready. */
  userData: string;
  /** A packaged run; development-only hooks are honoured only when false. */
  packaged: boolean;
  env?: NodeJS.ProcessEnv;
  /** The interface page and the bridge script run before it. */
  ui: { entry: RendererEntry; bridgeScript: string };
  /** The desktop shell's and the browser engine's versions, as `app:info` reports them. */
  versions: { shell: string; chrome: string };
  /** The engines were started with the development debugging port, so developer tools can open. */
  developerTools?: boolean;
}

/**
 * The application object: builds every service once, in order, wires each service's changes
 * to the windows they concern, owns the window registry, starts the background work, keeps the
 * tray icon and prepares the orderly quit. The request handlers reach the services through it.
 */
export class BrowserApp implements IpcApp {
  readonly platform: Platform;
  readonly versions: { shell: string; chrome: string };
  readonly storage: Storage;
  readonly windows: WindowRegistry<AppWindow>;
  readonly settings: SettingsService;
  readonly permissions: PermissionService;
  readonly downloads: DownloadManager;
  readonly profiles: ProfileManager;
  readonly audit: AuditLog;
  readonly policy: PolicyService;
  readonly connections: ConnectionService;
  readonly account: AccountService;
  readonly ai: AiService;
  readonly search: SearchService;
  readonly knowledge: KnowledgeService;
  readonly connectedApps: ConnectedApps;
  readonly leads: LeadsService;
  readonly companion: CompanionService<AppWindow>;
  readonly runs: CompanionRuns<AppWindow>;
  readonly companionRuntime: CompanionRuntime<AppWindow>;
  readonly pauses: PauseResume<AppWindow>;
  readonly companionTabs: CompanionTabs<AppWindow>;
  readonly routines: RoutineService<AppWindow>;
  readonly meetings: MeetingService;
  readonly enterprise = {
    status: (profileId: string): EnterpriseStatus => ({
      policy: managedPolicy().summary(),
      budget: budgetStatus(this.storage, profileId),
    }),
  };
  /** What the meeting being recorded may capture; null while none records. */
  capture: MeetingCapture | null = null;
  tray: Tray | null = null;
  shuttingDown = false;

  private readonly development: boolean;
  private readonly env: NodeJS.ProcessEnv;
  /** Until construction is over, a settings change touches no tray. */
  private built = false;
  private backgroundStarted = false;
  private stopRetention: (() => void) | null = null;

  /** Throws when the store cannot be opened or migrated; nothing is then built. */
  constructor(private readonly options: BrowserAppOptions) {
    const { platform, userData } = options;
    this.platform = platform;
    this.versions = options.versions;
    this.env = options.env ?? process.env;
    this.development = !options.packaged;
    this.windows = new WindowRegistry<AppWindow>(platform.windows);
    const broadcast =
      <E extends EventChannel>(channel: E) =>
      (payload: EventPayload<E>) =>
        this.windows.broadcast(channel, payload);

    this.storage = openStorage(join(userData, DB_FILE));
    const storage = this.storage;
    // Read once at start; every service asks the policy in force.
    installManagedPolicy(options.packaged, this.env);

    this.settings = new SettingsService(
      storage.settings,
      (settings) => {
        this.windows.broadcast('settings:changed', settings);
        if (this.built) this.syncTray();
      },
      platform,
      { managedPolicy },
    );
    this.permissions = new PermissionService(storage.permissions, platform);
    this.permissions.setPresenter(this.windows);
    this.downloads = new DownloadManager(
      storage.downloads,
      this.settings,
      broadcast('downloads:changed'),
      platform,
      {
        parentFor: (contents) => this.windows.parentWindowFor(contents),
      },
    );
    this.profiles = new ProfileManager(
      storage.profiles,
      this.permissions,
      this.downloads,
      this.settings,
      platform.sessions,
    );
    // The first launch makes the default profile, before anything reads the profiles.
    this.profiles.defaultProfile();
    this.audit = new AuditLog(storage.audit);
    this.policy = new PolicyService(storage.policy, this.audit, { managedPolicy });
    this.connections = new ConnectionService({
      repo: storage.connections,
      audit: this.audit,
      windowsFor: (profileId) => this.windowsFor(profileId),
      sessionFor: (profileId) => this.profiles.sessionFor(profileId),
      riskAccepted: () => this.settings.get().automationRiskAcceptedAt !== null,
      acceptRisk: () => void this.settings.update({ automationRiskAcceptedAt: Date.now() }),
      cooldownDays: () => this.settings.get().connectionCooldownDays,
    });
    this.policy.useConnections((profileId, address) => this.connections.forUrl(profileId, address));
    this.policy.useWarmup((pattern) => storage.connections.firstAddedForSite(pattern));

    const secrets = new SecretStore(join(userData, SECRETS_FILE), platform.credentials);
    const ownKeys = ownKeysEnabled(options.packaged, this.env);
    const scriptedModels = this.development && this.env.PELKO_E2E_MOCK_AI === '1';
    this.account = new AccountService({
      config: cloudConfig(options.packaged, this.env),
      secrets,
      appVersion: platform.app.version,
      openExternal: (address) => platform.shell.openExternal(address),
      changed: broadcast('account:changed'),
    });
    this.ai = new AiService({
      audit: this.audit,
      storage,
      settings: this.settings,
      secrets,
      useMockProviders: scriptedModels,
      ownKeys,
      account: this.account,
      managedPolicy,
    });
    const cloudFetch = this.account.cloudFetch;
    this.search = new SearchService({
      secrets,
      audit: (event) => this.audit.record(event),
      hosted:
        !ownKeys && cloudFetch
          ? {
              url: this.account.functionUrl('search'),
              fetch: cloudFetch,
              signedIn: () => this.account.signedIn,
            }
          : undefined,
      endpoint: this.development ? this.env.PELKO_E2E_BRAVE_URL || undefined : undefined,
    });
    this.knowledge = new KnowledgeService({
      repo: storage.knowledge,
      root: join(userData, 'library'),
      audit: this.audit,
      changed: (profileId, kind) => {
        for (const window of this.windowsFor(profileId)) window.send('knowledge:changed', { kind });
      },
      pdf: new PdfRenderer(platform.sessions),
    });
    this.connectedApps = buildConnectedApps({
      storage,
      secrets,
      audit: this.audit,
      openExternal: (address) => platform.shell.openExternal(address),
      changed: (profileId) => {
        const status = this.connectedApps.integrations.status(profileId);
        for (const window of this.windowsFor(profileId)) window.send('integrations:changed', status);
      },
      development: this.development,
      env: this.env,
    });
    this.leads = new LeadsService({
      repo: storage.leads,
      knowledge: this.knowledge,
      audit: this.audit,
      changed: (profileId) => {
        for (const window of this.windowsFor(profileId)) window.send('leads:changed', null);
      },
    });
    const families = runFamilies<AppWindow>({
      knowledge: this.knowledge,
      leads: this.leads,
      policy: this.policy,
      connections: this.connections,
      connectedApps: this.connectedApps,
      search: this.search,
      reader: new PageReader(platform.sessions),
    });
    const capResumeMs = this.development ? Number(this.env.PELKO_E2E_CAP_RESUME_MS) : NaN;
    this.companionRuntime = createCompanionRuntime<AppWindow>({
      repo: storage.chats,
      audit: this.audit,
      windowsFor: (profileId) => this.windowsFor(profileId),
      resolveProvider: (companion) => this.ai.resolveProvider(companion),
      companions: this.knowledge,
      runContext: new RunContextWriter({
        companions: this.knowledge,
        knowledge: this.knowledge,
        connections: this.connections,
        usageFor: (connections) => this.policy.usageFor(connections),
      }),
      defaultCompanionId: () => this.settings.get().companionId,
      searchEngine: () => this.settings.get().searchEngine,
      permissionMode: () => this.settings.get().assistantPermissionMode,
      policy: this.policy,
      connections: this.connections,
      integrations: this.connectedApps.integrations,
      toolFamilies: families.toolFamilies,
      lastToolFamilies: families.lastToolFamilies,
      checkBudget: (profileId) => assertBudget(storage, profileId),
      // Routine chats get their report tool, their notices and their end.
      unattended: (chatId) => this.routines.isRoutineChat(chatId),
      extraTools: (_profileId, topChatId) => {
        const tool = this.routines.toolsFor(topChatId);
        return tool ? [tool] : [];
      },
      onRunFinished: (profileId, chatId, outcome) => this.routines.onRunFinished(profileId, chatId, outcome),
      onApprovalNeeded: (_profileId, chatId, action) => this.routines.onApprovalNeeded(chatId, action),
      ...(Number.isFinite(capResumeMs) && capResumeMs > 0
        ? { capResumeAt: (now: number) => now + capResumeMs }
        : {}),
    });
    this.companion = this.companionRuntime.service;
    this.runs = this.companionRuntime.runs;
    this.pauses = this.companionRuntime.pauses;
    this.companionTabs = this.companionRuntime.tabs;
    const runtime = this.companionRuntime;
    const clockOffsetMs = (this.development && Number(this.env.PELKO_E2E_CLOCK_OFFSET_MS)) || 0;
    this.routines = new RoutineService<AppWindow>({
      repo: storage.routines,
      companion: {
        startRoutineChat: (window, start) => runtime.started.startRoutineChat(window, start),
        // Only a notice's click shows a routine's chat: the user asked for it, so its window comes forward.
        openTab: (window, chatId) => {
          window.window.focus();
          return runtime.tabs.openTab(window, chatId);
        },
        delete: (profileId, chatId) => runtime.service.delete(profileId, chatId),
      },
      integrations: this.connectedApps.integrations,
      googleEndpoints: this.connectedApps.endpoints,
      audit: this.audit,
      // A run that fires on its own must not pull its window in front of the user's work.
      windowFor: (profileId) => this.windows.forProfile(profileId) ?? this.openWindow(profileId),
      notify: routineNotifier(this.audit, platform.notifications),
      changed: (profileId) => {
        const routines = this.routines.list(profileId);
        for (const window of this.windowsFor(profileId)) window.send('routines:changed', routines);
      },
      ...(this.development && Number(this.env.PELKO_E2E_MINUTE_MS) > 0
        ? { minuteMs: Number(this.env.PELKO_E2E_MINUTE_MS) }
        : {}),
      ...(clockOffsetMs !== 0 ? { now: () => Date.now() + clockOffsetMs } : {}),
    });
    const transcribers: TranscriberSourceOptions = scriptedModels
      ? { kind: 'mock' }
      : ownKeys
        ? {
            kind: 'ownKeys',
            key: (vendor) => secrets.get(AI_KEY_PREFIX + vendor),
            chosen: () => this.settings.get().aiProvider,
          }
        : {
            kind: 'hosted',
            fetch: cloudFetch,
            signedIn: () => this.account.signedIn,
            models: () => this.account.models(),
            aiUrl: () => this.account.functionUrl('ai'),
          };
    const chunkMs = this.development ? Number(this.env.PELKO_E2E_MEETING_CHUNK_MS) : NaN;
    this.meetings = new MeetingService({
      transcriber: transcriberSource(transcribers),
      resolveProvider: () => this.ai.resolveProvider(),
      companion: { createNotesChat: (profileId, input) => runtime.started.createNotesChat(profileId, input) },
      knowledge: this.knowledge,
      audit: this.audit,
      armCapture: (capture) => this.armCapture(capture),
      changed: (profileId, meeting) => {
        for (const window of this.windowsFor(profileId)) window.send('meetings:changed', meeting);
      },
      chunkMs: Number.isFinite(chunkMs) && chunkMs > 0 ? chunkMs : CHUNK_MS,
    });

    // Never throws: a record it cannot read stays behind with a log line.
    importLegacyChats(storage);
    // Runs the last process left working become paused, to be resumed by the user.
    this.companionRuntime.pauses.recoverInterrupted();
    // Their routine runs would otherwise still read "running" in the routine's history.
    storage.routines.pauseUnfinishedRuns(INTERRUPTED_NOTE, Date.now());
    this.built = true;
  }

  /** Installs the request handlers and the menu, opens the default window, schedules background work. */
  start(): void {
    registerIpcHandlers(this.windows, createIpcHandlers(this), {
      bridge: this.platform.windows.bridge,
      isTrustedUrl: (address) => this.isTrustedUi(address),
    });
    installAppMenu(this.platform.menus, {
      focusedWindow: () => this.windows.focused(),
      platform: this.platform.app.platform,
      appName: this.platform.app.getName(),
      development: this.development,
      developerTools: this.options.developerTools ?? false,
    });
    this.openWindow(this.profiles.defaultProfile().id);

    const timer = setTimeout(() => this.startBackgroundWork(), BACKGROUND_START_MS);
    timer.unref?.();
    this.account
      .init()
      .catch(() => {
        // A failing account start is ignored; background work starts all the same.
      })
      .then(() => this.startBackgroundWork());
  }

  /** The work that runs without the user; once, and never once a quit has begun. */
  startBackgroundWork(): void {
    if (this.shuttingDown || this.backgroundStarted) return;
    this.backgroundStarted = true;
    this.syncTray();
    this.companionRuntime.timer.scheduleResumes();
    this.routines.start();
    // Companions find the default profile's tool servers' tools from their first run on.
    this.connectedApps.toolServers.mcpTools(this.profiles.defaultProfile().id).catch(() => {
      // A server that cannot be listed shows its error in the settings; nothing else waits for it.
    });
    this.stopRetention = scheduleRetention(() => applyRetention(this.storage, this.companion, this.audit));
  }

  /** The profile's window, focused when open, else opened; an unknown id means the default profile. */
  openWindow(profileId: string): AppWindow {
    const profile = this.profiles.get(profileId) ?? this.profiles.defaultProfile();
    const open = this.windows.forProfile(profile.id);
    if (open) {
      open.window.focus();
      return open;
    }
    const platform = this.platform;
    const window = new AppWindow({
      storage: this.storage,
      settings: this.settings,
      profile,
      session: this.profiles.sessionFor(profile.id),
      onClosed: (closed) => {
        this.companionRuntime.pauses.onWindowClosed(closed);
        this.windows.remove(closed);
        if (this.windowsFor(closed.profile.id).length === 0) {
          this.meetings.profileClosed(closed.profile.id).catch((error: unknown) => {
            console.error('[pelko] the meeting notes could not be saved:', error);
          });
        }
      },
      desktop: { windows: platform.windows, theme: platform.theme, platform: platform.app.platform },
      ui: this.options.ui,
      contextMenu: (owner, tab, params, engine) => showTabContextMenu(owner, tab, params, engine, platform),
    });
    this.windows.add(window);
    window.restoreSession(this.settings.get().restoreTabsOnStartup);
    return window;
  }

  /** The registry's open windows of that profile, in the order they were added. */
  windowsFor(profileId: string): AppWindow[] {
    return this.windows.all().filter((window) => window.profile.id === profileId);
  }

  /** Set and cleared by the meeting being recorded. */
  armCapture(target: MeetingCapture | null): void {
    this.capture = target ? { tabId: target.tabId, systemAudio: target.systemAudio } : null;
  }

  captureArmed(): boolean {
    return this.capture !== null;
  }

  captureNeedsDisplay(): boolean {
    return needsDisplay(this.capture);
  }

  isTrustedUi(address: string): boolean {
    return this.options.ui.entry.isTrustedUrl(address);
  }

  /** The sources for a display-media request of the interface page, or null. */
  async captureTarget(frameUrl: string): Promise<DisplayMediaAnswer | null> {
    if (!this.capture || !this.isTrustedUi(frameUrl)) return null;
    return captureSources(this.capture, this.windows, this.platform.desktop, this.platform.app.platform);
  }

  /** Running in the background is on and a routine of any profile is enabled. */
  keepRunning(): boolean {
    return this.settings.get().runInBackground && this.storage.routines.enabled().length > 0;
  }

  /** Shows or removes the tray icon to follow `runInBackground`. */
  syncTray(): void {
    if (!this.settings.get().runInBackground) {
      this.tray?.destroy();
      this.tray = null;
      return;
    }
    if (this.tray) return;
    const tray = this.platform.tray.create(trayIcon(this.platform.images));
    tray.setToolTip(TRAY_TOOLTIP);
    const openDefault = () => this.openWindow(this.profiles.defaultProfile().id);
    tray.setContextMenu(
      trayMenu({
        openPelko: () => {
          openDefault();
        },
        openRoutines: () => openDefault().send('ui:command', { type: 'open-settings', section: 'routines' }),
        quit: () => this.platform.app.quit(),
      }),
    );
    this.tray = tray;
  }

  /** Runs once: stops the services, saves every window's tabs and flushes every profile's cookies. */
  async prepareForQuit(): Promise<void> {
    if (this.shuttingDown) return;
    this.shuttingDown = true;
    // Running companions pause first, resumable at the next start.
    await this.companionRuntime.pauses.pauseAll();
    // A meeting being recorded keeps what was transcribed so far.
    await this.meetings.closeForQuit().catch((error: unknown) => {
      console.error('[pelko] the meeting notes could not be saved:', error);
    });
    this.routines.stop();
    this.account.dispose();
    this.stopRetention?.();
    this.connectedApps.dispose();
    this.connections.dispose();
    for (const window of this.windows.all()) {
      try {
        window.saveSession();
      } catch (error) {
        console.error('[pelko] could not save the tab session:', error);
      }
    }
    await this.profiles.flushAll();
  }

  /** The database closes last, at the last moment before exit. */
  close(): void {
    this.storage.database.close();
  }
}
