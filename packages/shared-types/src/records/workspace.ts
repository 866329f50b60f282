// Records of the workspace: site connections, knowledge, connected apps, routines and leads.

// Site connections

export type ConnectionType = 'linkedin' | 'sales_navigator' | 'recruiter' | 'custom_site';
export type ConnectionScope = 'read' | 'act_with_approval' | 'off';
export type ConnectionStatus = 'connected' | 'signed_out' | 'reconnect_needed';

/** A signed-in site account of a profile. */
export interface Connection {
  id: string;
  type: ConnectionType;
  name: string;
  /** The lower-case host it covers, subdomains included. */
  site: string;
  /** The part of the site it covers (a path beginning with "/"), or null for the whole site. */
  pathPrefix: string | null;
  homeUrl: string;
  scope: ConnectionScope;
  status: ConnectionStatus;
  statusDetail: string | null;
  lastCheckedAt: number | null;
  createdAt: number;
  /** Until when automation on the site is paused; in force only while in the future. */
  cooldownUntil: number | null;
  cooldownReason: string | null;
}

// Companions, memories, skills and the Library

export interface Companion {
  id: string;
  name: string;
  icon: string;
  color: string;
  instructions: string;
  /** The companion's own provider and model, both null for the default. */
  provider: string | null;
  model: string | null;
  builtin: boolean;
  createdAt: number;
  updatedAt: number;
}

/** What the user edits of a companion. */
export interface CompanionInput {
  name: string;
  icon: string;
  color: string;
  instructions: string;
  provider: string | null;
  model: string | null;
}

export interface Memory {
  id: string;
  /** Null for a fact shared by every companion. */
  companionId: string | null;
  text: string;
  sourceChatId: string | null;
  createdAt: number;
}

export interface Skill {
  id: string;
  /** Null for a skill every companion may use. */
  companionId: string | null;
  name: string;
  description: string;
  instructions: string;
  builtin: boolean;
  createdAt: number;
  updatedAt: number;
}

/** What the user edits of a skill. */
export interface SkillInput {
  companionId: string | null;
  name: string;
  description: string;
  instructions: string;
}

export type LibraryFileSource = 'upload' | 'companion';

/** The index entry of a Library file; its contents are stored under its id. */
export interface LibraryFile {
  id: string;
  companionId: string | null;
  name: string;
  mime: string;
  /** Bytes. */
  size: number;
  source: LibraryFileSource;
  /** The chat that added or last wrote it. */
  chatId: string | null;
  createdAt: number;
  updatedAt: number;
}

// Connected apps

export type GoogleApp = 'gmail' | 'calendar' | 'drive' | 'docs' | 'sheets';
export type IntegrationAccountStatus = 'connected' | 'reconnect_needed';

/** A connected Google account of a profile; its tokens live in the secret store. */
export interface IntegrationAccount {
  id: string;
  provider: 'google';
  email: string;
  apps: GoogleApp[];
  status: IntegrationAccountStatus;
  statusDetail: string | null;
  connectedAt: number;
}

/** The user's choice for one connected-app action. */
export type IntegrationPermission = 'ask' | 'allow' | 'disabled';

export type CrmProvider = 'hubspot' | 'pipedrive' | 'greenhouse' | 'lever';
export type CrmKind = 'crm' | 'ats';
export type CrmConnectionStatus = 'connected' | 'error';

/** A CRM or applicant-tracking account, one per provider and profile; its token lives in the secret store. */
export interface CrmConnection {
  id: string;
  provider: CrmProvider;
  kind: CrmKind;
  account: string;
  status: CrmConnectionStatus;
  statusDetail: string | null;
  connectedAt: number;
}

export type McpTransport = 'http' | 'stdio';

/** A tool as a tool server last listed it. */
export interface McpToolInfo {
  name: string;
  description: string;
}

/** A tool server the user added; its key and environment live in the secret store. */
export interface McpServer {
  id: string;
  name: string;
  transport: McpTransport;
  /** Set for http. */
  url: string | null;
  /** Set for stdio. */
  command: string | null;
  args: string[];
  enabled: boolean;
  tools: McpToolInfo[];
  createdAt: number;
}

// Routines

export type RoutineTrigger =
  /** `time` as HH:MM; `weekdays` 0-6. */
  | { type: 'daily'; time: string; weekdays?: number[] }
  /** `minutes` 1-10080. */
  | { type: 'interval'; minutes: number }
  /** Five fields in local time. */
  | { type: 'cron'; expression: string }
  | { type: 'gmail'; query: string };

/** What a trigger keeps between runs: empty, or for a Gmail trigger the ids already seen. */
export interface RoutineState {
  seen?: string[];
  [key: string]: unknown;
}

export interface Routine {
  id: string;
  profileId: string;
  name: string;
  companionId: string;
  instructions: string;
  trigger: RoutineTrigger;
  enabled: boolean;
  catchUp: boolean;
  state: RoutineState;
  lastRunAt: number | null;
  /** Null when nothing is scheduled. */
  nextRunAt: number | null;
  createdAt: number;
}

/** A routine as the interface sees it: without its profile and trigger state. */
export type PublicRoutine = Omit<Routine, 'profileId' | 'state'>;

export type RoutineRunOutcome = 'running' | 'paused' | 'failed' | 'nothing' | 'significant';

export interface RoutineRun {
  id: string;
  routineId: string;
  /** Null once a run reported as not significant has had its chat deleted. */
  chatId: string | null;
  startedAt: number;
  finishedAt: number | null;
  outcome: RoutineRunOutcome;
  summary: string | null;
}

// Leads

export interface Company {
  id: string;
  name: string;
  domain: string | null;
  linkedinUrl: string | null;
  industry: string | null;
  size: string | null;
  location: string | null;
  description: string | null;
  createdAt: number;
  updatedAt: number;
}

/** A saved prospect or candidate. */
export interface Person {
  id: string;
  name: string;
  title: string | null;
  /** Cleared when that company is deleted. */
  companyId: string | null;
  /** The company's name as it was given. */
  companyName: string | null;
  email: string | null;
  linkedinUrl: string | null;
  location: string | null;
  notes: string | null;
  createdAt: number;
  updatedAt: number;
}

export type LeadEntityType = 'person' | 'company';
export type LeadListKind = 'prospects' | 'candidates' | 'accounts';
/** Status of an entry in a list: "new" when added, then set by the user. */
export type LeadStatus = 'new' | 'contacted' | 'qualified' | 'rejected';

export interface LeadList {
  id: string;
  name: string;
  kind: LeadListKind;
  archived: boolean;
  createdAt: number;
  /** Entries of the list, people and companies together. */
  count: number;
}

/** Where one saved fact came from. */
export interface LeadSource {
  id: string;
  entityType: LeadEntityType;
  entityId: string;
  /** The record field the fact went into, by its field name. */
  field: string;
  url: string;
  capturedAt: number;
  chatId: string | null;
}

/** One row of the leads view. */
export interface LeadRow {
  type: LeadEntityType;
  person: Person | null;
  /** The company itself, or for a person the company `companyId` names. */
  company: Company | null;
  /** The status in the list the view is filtered by; null without a list filter. */
  status: string | null;
  /** Names of the lists that hold the entity. */
  lists: string[];
  /** Oldest first. */
  sources: LeadSource[];
}
