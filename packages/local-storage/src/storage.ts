/*
 * Gathers the local store's repositories behind a single opening call. The database connection is
 * made first, the same object is handed to each repository constructor, and the lot is returned as
 * a plain object. Because the connection is shared, work done through different repositories goes
 * to one database, and closing it ends them all.
 */
import { AppDatabase } from './database';
import { AuditRepository } from './repositories/audit';
import { ChatsRepository } from './repositories/chats';
import { ConnectionsRepository } from './repositories/connections';
import { IntegrationsRepository } from './repositories/integrations';
import { KnowledgeRepository } from './repositories/knowledge';
import { LeadsRepository } from './repositories/leads';
import { AgentTasksRepository, AiConversationsRepository } from './repositories/legacy';
import { RoutinesRepository } from './repositories/routines';
import { DownloadsRepository } from './repositories/downloads';
import { HistoryRepository } from './repositories/history';
import { SitePermissionsRepository } from './repositories/permissions';
import { PolicyRepository } from './repositories/policy';
import { ProfilesRepository } from './repositories/profiles';
import { SettingsRepository } from './repositories/settings';
import { TabsRepository } from './repositories/tabs';

/** The opened local store: the connection and one repository per data area, all over that connection. */
export interface Storage {
  /**
   * Storage has no close of its own: whoever holds it ends the connection through this field,
   * after which the repositories can no longer run statements.
   */
  database: AppDatabase;
  profiles: ProfilesRepository;
  tabs: TabsRepository;
  history: HistoryRepository;
  settings: SettingsRepository;
  permissions: SitePermissionsRepository;
  downloads: DownloadsRepository;
  /** Read only by the one-time import of legacy conversations. */
  aiConversations: AiConversationsRepository;
  agentTasks: AgentTasksRepository;
  policy: PolicyRepository;
  audit: AuditRepository;
  connections: ConnectionsRepository;
  chats: ChatsRepository;
  knowledge: KnowledgeRepository;
  integrations: IntegrationsRepository;
  routines: RoutinesRepository;
  leads: LeadsRepository;
}

/** Opens, configures and migrates the database file, then builds every repository over it. */
export function openStorage(filename: string): Storage {
  // Comes first because each constructor below takes it. If it throws, no repository is built and
  // the caller gets the error rather than a half-filled Storage. A field added to Storage must be
  // filled in the object below too, or the return type fails to compile.
  const database = new AppDatabase(filename);
  return {
    database,
    profiles: new ProfilesRepository(database),
    tabs: new TabsRepository(database),
    history: new HistoryRepository(database),
    settings: new SettingsRepository(database),
    permissions: new SitePermissionsRepository(database),
    downloads: new DownloadsRepository(database),
    aiConversations: new AiConversationsRepository(database),
    agentTasks: new AgentTasksRepository(database),
    policy: new PolicyRepository(database),
    audit: new AuditRepository(database),
    connections: new ConnectionsRepository(database),
    chats: new ChatsRepository(database),
    knowledge: new KnowledgeRepository(database),
    integrations: new IntegrationsRepository(database),
    routines: new RoutinesRepository(database),
    leads: new LeadsRepository(database),
  };
}
