export { AppDatabase, DB_FILE } from './database';
export { migrations, type Migration } from './migrations';
export { openStorage, type Storage } from './storage';
export * from './columns';
export { ProfilesRepository } from './repositories/profiles';
export { TabsRepository } from './repositories/tabs';
export { HistoryRepository, DEFAULT_HISTORY_LIMIT } from './repositories/history';
export { SettingsRepository } from './repositories/settings';
export { SitePermissionsRepository } from './repositories/permissions';
export { DownloadsRepository, DEFAULT_DOWNLOADS_LIMIT } from './repositories/downloads';
export { PolicyRepository } from './repositories/policy';
export {
  AuditRepository,
  GENESIS,
  canonicalJson,
  hashOf,
  type AuditListOptions,
  type StoredAuditEvent,
} from './repositories/audit';
export { AiConversationsRepository, AgentTasksRepository } from './repositories/legacy';
export { ConnectionsRepository, type NewConnection } from './repositories/connections';
export { ChatsRepository, EMPTY_USAGE, type ChatPatch, type NewChat } from './repositories/chats';
export { KnowledgeRepository } from './repositories/knowledge';
export { IntegrationsRepository } from './repositories/integrations';
export { RoutinesRepository, type RoutineWarn } from './repositories/routines';
export {
  LeadsRepository,
  LEAD_ROWS_LIMIT,
  type CompanyFields,
  type LeadRowsFilter,
  type NewLeadSource,
  type PersonFields,
  type StaleLead,
  type UpsertResult,
} from './repositories/leads';
