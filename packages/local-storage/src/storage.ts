import { AppDatabase } from './database';
import { AuditRepository } from './repositories/audit';
import { DownloadsRepository } from './repositories/downloads';
import { HistoryRepository } from './repositories/history';
import { SitePermissionsRepository } from './repositories/permissions';
import { PolicyRepository } from './repositories/policy';
import { ProfilesRepository } from './repositories/profiles';
import { SettingsRepository } from './repositories/settings';
import { TabsRepository } from './repositories/tabs';

/** The opened local store: the connection and one repository per data area, all over that connection. */
export interface Storage {
  database: AppDatabase;
  profiles: ProfilesRepository;
  tabs: TabsRepository;
  history: HistoryRepository;
  settings: SettingsRepository;
  permissions: SitePermissionsRepository;
  downloads: DownloadsRepository;
  // aiConversations and agentTasks (the legacy import's) go here.
  policy: PolicyRepository;
  audit: AuditRepository;
  // connections, chats, knowledge, integrations, routines and leads go here, in that order.
}

/** Opens, configures and migrates the database file, then builds every repository over it. */
export function openStorage(filename: string): Storage {
  const database = new AppDatabase(filename);
  return {
    database,
    profiles: new ProfilesRepository(database),
    tabs: new TabsRepository(database),
    history: new HistoryRepository(database),
    settings: new SettingsRepository(database),
    permissions: new SitePermissionsRepository(database),
    downloads: new DownloadsRepository(database),
    policy: new PolicyRepository(database),
    audit: new AuditRepository(database),
  };
}
