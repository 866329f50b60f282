// The profile's connected apps: Google accounts, CRM and ATS services, what each action may do,
// and the user's tool servers. The screen draws the status the core last reported.
import { useFollowedValue } from '../useFollowedValue';
import { useKnowledgeAction } from '../useKnowledgeAction';
import { CrmIntegration } from './CrmIntegration';
import { GoogleIntegration } from './GoogleIntegration';
import { IntegrationPermissions } from './IntegrationPermissions';
import { McpServerSettings } from './McpServerSettings';

export function IntegrationsSettings() {
  const status = useFollowedValue('integrations:status', 'integrations:changed');
  // One error line for all four cards, inside the Google card.
  const { run, view } = useKnowledgeAction();
  if (!status) return null;
  return (
    <>
      <GoogleIntegration status={status} run={run} errorLine={view} />
      <CrmIntegration status={status} run={run} />
      <IntegrationPermissions status={status} run={run} />
      <McpServerSettings status={status} run={run} />
    </>
  );
}
