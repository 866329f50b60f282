/*
 * Declares, as types only, the contract between the request handlers and the application. A
 * handler factory takes an IpcApp and returns a map from channel to function; the function gets
 * the checked payload and the sender's window and calls a service from here. Pick narrows the
 * services to the methods named, so a handler cannot reach further without a change in this
 * interface, and a service method that is renamed breaks the build here. Tests can likewise supply
 * an object with just these members.
 */
import type { AppLifecycle, AppPaths, Dialogs } from '@pelko/platform';
import type { HistoryRepository } from '@pelko/local-storage';
import type { EnterpriseStatus, InvokeChannel, InvokePayload } from '@pelko/shared-types';
import type { AccountService } from '../account';
import type { AiService } from '../ai';
import type { AuditLog } from '../audit';
import type {
  CompanionRuns,
  CompanionService,
  CompanionTabs,
  PauseResume,
  SendMessage,
} from '../companion/service';
import type { ConnectionService } from '../connections';
import type { DownloadManager } from '../downloads';
import type { CrmConnections } from '../integrations/crm';
import type { IntegrationsService } from '../integrations/googleAccounts';
import type { ToolServerRegistry } from '../integrations/toolServers';
import type { KnowledgeService } from '../knowledge';
import type { LeadsService } from '../leads';
import type { MeetingService } from '../meetings';
import type { PermissionService } from '../permissions';
import type { PolicyService } from '../policy';
import type { RoutineService } from '../routines';
import type { SearchService } from '../search';
import type { ProfileManager } from '../sessions';
import type { SettingsService } from '../settings';
import type { AppWindow } from '../window';

/** The sender of a request: the registered window whose interface page sent it. */
export type IpcWindow = AppWindow;

/**
 * What the request handlers read of the application object: the services by their field names,
 * the parts of the platform the handlers themselves use, and the opening of a profile's window.
 */
export interface IpcApp {
  /**
   * The handlers pass the window's profile id as the first argument to these three, which is what
   * keeps the histories of two profiles apart.
   */
  readonly storage: { readonly history: Pick<HistoryRepository, 'search' | 'delete' | 'clear'> };
  readonly settings: Pick<SettingsService, 'get' | 'update' | 'chooseDownloadDirectory'>;
  readonly downloads: Pick<DownloadManager, 'list' | 'perform' | 'clearFinished'>;
  /**
   * get serves as the existence check before openWindow: an id it does not find is refused and no
   * window is opened.
   */
  readonly profiles: Pick<ProfileManager, 'list' | 'get' | 'create'>;
  /**
   * list and revoke are called with the sender's profile id, while respond is called with the id
   * of the prompt and no profile.
   */
  readonly permissions: Pick<PermissionService, 'list' | 'respond' | 'revoke'>;
  readonly ai: Pick<
    AiService,
    'status' | 'saveKey' | 'removeKey' | 'models' | 'select' | 'selectHostedModel'
  >;
  readonly search: Pick<SearchService, 'status' | 'saveKey' | 'removeKey'>;
  readonly account: Pick<
    AccountService,
    | 'status'
    | 'refresh'
    | 'signInWithGoogle'
    | 'cancelSignIn'
    | 'sendCode'
    | 'verifyCode'
    | 'signOut'
    | 'deleteAccount'
  >;
  /**
   * exportTo answers the number of events and the verified flag directly, without a promise. The
   * export calls record after it, so the entry about an export is not part of the file that export
   * wrote.
   */
  readonly audit: Pick<AuditLog, 'record' | 'recent' | 'verify' | 'exportTo'>;
  readonly policy: Pick<PolicyService, 'rules' | 'setRule' | 'removeRule' | 'usageFor'>;
  readonly connections: Pick<
    ConnectionService,
    'catalog' | 'list' | 'connect' | 'check' | 'setScope' | 'remove' | 'signOut' | 'endCooldown'
  >;
  /**
   * The chat handlers call these with the sender's profile id ahead of the chat id or the kind, so
   * an id from another profile is looked up under the sender's own.
   */
  readonly companion: Pick<CompanionService, 'list' | 'get' | 'unqueue' | 'delete'>;
  /**
   * resume is handed the window itself, because the run continues there; stop and cancelResume get
   * just its profile id.
   */
  readonly pauses: Pick<PauseResume<AppWindow>, 'stop' | 'resume' | 'cancelResume'>;
  /**
   * openTab and moveToTab likewise take the window in which the tab is to appear, and closeTabs
   * the profile id.
   */
  readonly companionTabs: Pick<
    CompanionTabs<AppWindow>,
    'openTab' | 'moveToTab' | 'closeTabs' | 'liveTabAllowed'
  >;
  readonly routines: Pick<
    RoutineService<AppWindow>,
    'list' | 'save' | 'remove' | 'setEnabled' | 'runNow' | 'runs'
  >;
  /**
   * send is written out instead of picked, which fixes its parameters and its answer for the
   * handlers: the chat id comes back as a plain string at once, not as a promise, and
   * companion:send wraps it in an object. steer and approve act on a chat that already exists and
   * are called with the profile id, not the window.
   */
  readonly runs: { send(window: AppWindow, message: SendMessage): string } & Pick<
    CompanionRuns<AppWindow>,
    'steer' | 'approve'
  >;
  readonly knowledge: Pick<
    KnowledgeService,
    | 'companions'
    | 'companion'
    | 'saveCompanion'
    | 'duplicateCompanion'
    | 'deleteCompanion'
    | 'exportCompanion'
    | 'importCompanion'
    | 'memories'
    | 'remember'
    | 'updateMemory'
    | 'forget'
    | 'skills'
    | 'saveSkill'
    | 'deleteSkill'
    | 'files'
    | 'file'
    | 'importFiles'
    | 'readText'
    | 'deleteFile'
    | 'renderPdf'
  >;
  readonly connectedApps: {
    readonly integrations: Pick<
      IntegrationsService,
      'status' | 'setGoogleClient' | 'connectGoogle' | 'cancelConnect' | 'disconnect' | 'setPermission'
    >;
    readonly toolServers: Pick<
      ToolServerRegistry,
      'addMcpServer' | 'refreshMcpServer' | 'setMcpEnabled' | 'removeMcpServer'
    >;
    readonly crm: Pick<CrmConnections, 'connectCrm' | 'disconnectCrm'>;
  };
  readonly leads: Pick<
    LeadsService,
    | 'rows'
    | 'lists'
    | 'setStatus'
    | 'removeFromList'
    | 'archiveList'
    | 'deleteList'
    | 'deleteEntity'
    | 'exportCsv'
    | 'personalData'
    | 'exportPersonalData'
    | 'erasePersonalData'
  >;
  readonly meetings: Pick<MeetingService, 'current' | 'start' | 'chunk' | 'stop' | 'discard'>;
  /** The organisation's policy and the profile's token budget. */
  readonly enterprise: { status(profileId: string): EnterpriseStatus };
  /**
   * The activity log export uses two of these: paths for the documents folder it proposes, and
   * dialogs for the save dialog over the sender's window.
   */
  readonly platform: {
    readonly app: Pick<AppLifecycle, 'platform' | 'version'>;
    readonly paths: Pick<AppPaths, 'get'>;
    readonly dialogs: Pick<Dialogs, 'showSaveDialog' | 'showOpenDialog'>;
  };
  /** The versions `app:info` reports beside the application's own. */
  readonly versions: { readonly shell: string; readonly chrome: string };
  /** Focuses the profile's window, or opens one for it. */
  openWindow(profileId: string): unknown;
}

/** One channel's handler: the checked payload (the schema's output) and the sender window. */
export type IpcHandler<C extends InvokeChannel> = (payload: InvokePayload<C>, window: IpcWindow) => unknown;

/** The handler of each channel whose service exists. */
export type IpcHandlers = { [C in InvokeChannel]?: IpcHandler<C> };
