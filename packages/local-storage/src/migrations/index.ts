import type { Migration } from './types';
import { v01BrowserData } from './v01-browser-data';
import { v02AssistantConversations } from './v02-assistant-conversations';
import { v03AgentTasks } from './v03-agent-tasks';
import { v04SiteRulesAndActivityLog } from './v04-site-rules-and-activity-log';
import { v05SiteConnections } from './v05-site-connections';
import { v06CompanionChats } from './v06-companion-chats';
import { v07ChatKind } from './v07-chat-kind';
import { v08CapCooldownsResumes } from './v08-cap-cooldowns-resumes';
import { v09Knowledge } from './v09-knowledge';
import { v10ConnectedApps } from './v10-connected-apps';
import { v11Routines } from './v11-routines';
import { v12Leads } from './v12-leads';
import { v13CrmConnections } from './v13-crm-connections';
import { v14PelkoScheme } from './v14-pelko-scheme';

export type { Migration } from './types';

/**
 * Every schema version, ascending and without gaps. Files in the field carry these numbers, so the
 * list only grows: a released entry never changes, a schema change is a new entry with the next number.
 */
export const migrations: readonly Migration[] = Object.freeze([
  v01BrowserData,
  v02AssistantConversations,
  v03AgentTasks,
  v04SiteRulesAndActivityLog,
  v05SiteConnections,
  v06CompanionChats,
  v07ChatKind,
  v08CapCooldownsResumes,
  v09Knowledge,
  v10ConnectedApps,
  v11Routines,
  v12Leads,
  v13CrmConnections,
  v14PelkoScheme,
]);
