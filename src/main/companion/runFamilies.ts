import type { ToolFamily } from '@pelko/agent-core';
import type { ConnectionService } from '../connections';
import type { ConnectedApps } from '../integrations/connectedApps';
import type { KnowledgeService } from '../knowledge';
import type { LeadsService } from '../leads';
import type { PolicyService } from '../policy';
import type { RunToolsContext, RunWindow } from './service';
import { CrmTools } from './tools/crm';
import { IntegrationTools } from './tools/google';
import { KnowledgeTools } from './tools/knowledge';
import { LeadTools } from './tools/leads';
import { ToolServerTools } from './tools/toolServers';
import { UserTabsTools } from './tools/userTabs';
import { WebTools, type PageReading, type WebSearch } from './tools/web';

/** The application's services the tool families of a run are built over. */
export interface RunFamilyServices {
  knowledge: KnowledgeService;
  leads: LeadsService;
  policy: PolicyService;
  connections: Pick<ConnectionService, 'forUrl'>;
  connectedApps: Pick<ConnectedApps, 'integrations' | 'toolServers' | 'crm' | 'endpoints'>;
  search: WebSearch;
  /** The one cookie-less page reader of the process. */
  reader: PageReading;
}

/**
 * The families a run offers after the browser tools, in the gateway's order: web, the user's tabs,
 * Google with the tool servers, CRM and ATS, leads; the knowledge tools come last, after the
 * routine's own.
 */
export function runFamilies<W extends RunWindow>(services: RunFamilyServices) {
  const { integrations, toolServers, crm, endpoints } = services.connectedApps;
  const companionOf = (context: RunToolsContext<W>) =>
    services.knowledge.companion(context.profileId, context.companionId).id;

  return {
    toolFamilies(context: RunToolsContext<W>): ToolFamily[] {
      const { profileId } = context;
      const apps = new IntegrationTools(integrations, endpoints, profileId, {
        toolServers: (gate, actions) =>
          new ToolServerTools({ servers: toolServers, profileId, actions, gate }),
      });
      return [
        new WebTools({
          profileId,
          search: services.search,
          policy: services.policy,
          connectionFor: (address) => services.connections.forUrl(profileId, address),
          audit: (event) => context.audit(event),
          reader: services.reader,
        }),
        new UserTabsTools(context.window, services.policy),
        apps,
        new CrmTools({ integrations, crm, profileId, gate: apps.gate }),
        new LeadTools(services.leads, integrations, endpoints, {
          profileId,
          chatId: context.topChatId,
          companionId: companionOf(context),
        }),
      ];
    },
    lastToolFamilies(context: RunToolsContext<W>): ToolFamily[] {
      return [
        new KnowledgeTools(services.knowledge, {
          profileId: context.profileId,
          companionId: companionOf(context),
          chatId: context.chatId,
        }),
      ];
    },
  };
}
