/*
 * Checks what `openStorage` hands out: a migrated database plus one repository object per field.
 * The first test fixes the schema version and the full set of fields with their classes, so a new
 * migration or repository needs a matching change here. The second shows that a new file starts
 * without profiles.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../src/database';
import { AuditRepository } from '../src/repositories/audit';
import { ChatsRepository } from '../src/repositories/chats';
import { ConnectionsRepository } from '../src/repositories/connections';
import { IntegrationsRepository } from '../src/repositories/integrations';
import { KnowledgeRepository } from '../src/repositories/knowledge';
import { LeadsRepository } from '../src/repositories/leads';
import { AgentTasksRepository, AiConversationsRepository } from '../src/repositories/legacy';
import { RoutinesRepository } from '../src/repositories/routines';
import { DownloadsRepository } from '../src/repositories/downloads';
import { HistoryRepository } from '../src/repositories/history';
import { SitePermissionsRepository } from '../src/repositories/permissions';
import { PolicyRepository } from '../src/repositories/policy';
import { ProfilesRepository } from '../src/repositories/profiles';
import { SettingsRepository } from '../src/repositories/settings';
import { TabsRepository } from '../src/repositories/tabs';
import { openTempStorage } from './temp-store';

describe('openStorage', () => {
  it('builds every repository over one migrated database, in order', () => {
    const storage = openTempStorage();
    expect(storage.database).toBeInstanceOf(AppDatabase);
    expect(storage.database.schemaVersion).toBe(14);
    // `Object.entries` lists own fields in the order they were set, so the comparison covers order
    // as well as content. Each value is reduced to its constructor, since the instances differ on
    // every open.
    const built = Object.entries(storage).map(([field, value]) => [field, (value as object).constructor]);
    // Classes are compared by identity, so a subclass or a lookalike in a field would fail.
    expect(built).toEqual([
      ['database', AppDatabase],
      ['profiles', ProfilesRepository],
      ['tabs', TabsRepository],
      ['history', HistoryRepository],
      ['settings', SettingsRepository],
      ['permissions', SitePermissionsRepository],
      ['downloads', DownloadsRepository],
      ['aiConversations', AiConversationsRepository],
      ['agentTasks', AgentTasksRepository],
      ['policy', PolicyRepository],
      ['audit', AuditRepository],
      ['connections', ConnectionsRepository],
      ['chats', ChatsRepository],
      ['knowledge', KnowledgeRepository],
      ['integrations', IntegrationsRepository],
      ['routines', RoutinesRepository],
      ['leads', LeadsRepository],
    ]);
  });

  // Unlike the site rules, which start with one seeded row, profiles have to be created by the
  // caller.
  it('opens a new file with no profile', () => {
    expect(openTempStorage().profiles.list()).toEqual([]);
  });
});
