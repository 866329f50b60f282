// The workspace services as the interface sees them: the organisation's policy and budget,
// meetings, connected apps, site-connection kinds, knowledge changes and personal data.
import type { SiteRuleMode } from './records/browser';
import type {
  ConnectionType,
  CrmConnection,
  CrmProvider,
  GoogleApp,
  IntegrationAccount,
  IntegrationPermission,
  LeadRow,
  McpServer,
} from './records/workspace';

/** A site rule of the organisation's policy file; the pattern is not yet normalised. */
export interface ManagedSiteRule {
  pattern: string;
  mode: SiteRuleMode;
  dailyPageCap?: number | null;
  minIntervalMs?: number | null;
}

/** The organisation's policy file: one object whose keys are all optional. */
export interface ManagedPolicyFile {
  allowedProviders?: Array<'anthropic' | 'openai' | 'gemini'>;
  askAlways?: boolean;
  allowedGoogleApps?: GoogleApp[];
  allowedCrm?: CrmProvider[];
  disableMcp?: boolean;
  disableMcpCommandServers?: boolean;
  /** At most 500. */
  siteRules?: ManagedSiteRule[];
  /** 0-90. */
  minConnectionCooldownDays?: number;
  tokenBudget?: { daily?: number; monthly?: number };
  /** Days, 1-3650. */
  retention?: { chatsDays?: number; leadsDays?: number };
}

/** The policy in force as the settings screen shows it. */
export interface PolicySummary {
  managed: boolean;
  /** The file that was read, or null without a policy. */
  source: string | null;
  /** Why the file was refused, or null. */
  error: string | null;
  /** One line per restriction that is set. */
  rules: string[];
}

/** A profile's token budget and its use. */
export interface BudgetStatus {
  dailyLimit: number | null;
  monthlyLimit: number | null;
  /** 0 when there is no daily limit. */
  usedToday: number;
  /** 0 when there is no monthly limit. */
  usedThisMonth: number;
}

/** The `enterprise:status` answer. */
export interface EnterpriseStatus {
  policy: PolicySummary;
  budget: BudgetStatus;
}

/** The live meeting. */
export interface Meeting {
  id: string;
  title: string;
  startedAt: number;
  status: 'recording' | 'summarising' | 'done';
  /** One per transcribed chunk, in chunk order: "[mm:ss] text". */
  lines: string[];
  /** The latest failed transcription, cleared by the next success. */
  error: string | null;
  /** The notes file and its chat once done. */
  result: { fileId: string; fileName: string; chatId: string } | null;
}

/** What the interface may capture while a meeting is armed. */
export interface MeetingCapture {
  /** The meeting's tab, or null. */
  tabId: string | null;
  /** The system sound (Windows). */
  systemAudio: boolean;
}

export type IntegrationActionKind = 'read' | 'write' | 'send';

/** One action a companion can take in a connected app. */
export interface IntegrationAction {
  /** A Google action id (gmail.send), "mcp:" + server id + ":" + tool, or "crm."/"ats." + provider + ".find"/".save". */
  id: string;
  app: string;
  label: string;
  kind: IntegrationActionKind;
  permission: IntegrationPermission;
  /** False only for send actions. */
  allowAlwaysOffered: boolean;
}

/** "unknown" while the server has not been contacted since start. */
export type McpServerStatus = 'connected' | 'error' | 'disabled' | 'unknown';

/** The connected apps as the settings screen shows them. */
export interface IntegrationsStatus {
  google: {
    /** An OAuth client is available. */
    configured: boolean;
    /** The user's own client is stored. */
    custom: boolean;
    /** In connection order. */
    accounts: IntegrationAccount[];
  };
  actions: IntegrationAction[];
  mcpServers: Array<McpServer & { status: McpServerStatus; statusDetail: string | null }>;
  crm: CrmConnection[];
}

/** A kind of site connection. */
export interface ConnectorInfo {
  type: ConnectionType;
  name: string;
  description: string;
  /** Null for a custom site, which the user names. */
  site: string | null;
}

/** What a `knowledge:changed` event reports as changed. */
export type KnowledgeKind = 'companions' | 'memories' | 'skills' | 'files';

/** The `privacy:find` answer: what is held about one person. */
export interface PersonalData {
  people: LeadRow[];
  memories: Array<{ id: string; text: string }>;
}
