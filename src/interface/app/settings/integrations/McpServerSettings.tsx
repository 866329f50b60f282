// The user's tool servers with their state and tools, and the dialog that adds one.
import type { IntegrationsStatus } from '@pelko/shared-types';
import { RefreshCw, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { useShellServices } from '../../frame/shellServices';
import { Button, IconButton, Switch } from '../../primitives/buttons';
import { SettingsCard } from '../kit';
import type { IntegrationCardProps } from './GoogleIntegration';
import { McpServerDialog } from './McpServerDialog';
import { EMPTY_MCP_DRAFT, type McpServerDraft } from './mcpServerRequest';

/**
 * Lists the user's tool servers, each with a switch, a refresh button and a remove button, and
 * opens the dialog that adds another. The entries come from the status prop, and the row buttons
 * send only the server's id, plus the wanted state for the switch, through the section's runner.
 * The card owns the draft of a new server and lends it to the dialog, which is mounted only while
 * open.
 */
type ServerEntry = IntegrationsStatus['mcpServers'][number];

/**
 * The Record type demands an entry for each status, so a new status does not compile until it gets
 * a dot. A disabled server and one of unknown state look the same.
 */
const DOT_BY_STATUS: Readonly<Record<ServerEntry['status'], string>> = {
  connected: 'is-green',
  error: 'is-amber',
  disabled: 'is-muted',
  unknown: 'is-muted',
};

/** Where the server is: its address, or its command line. */
function serverLocation(server: ServerEntry): string {
  // For display only: the arguments are joined with single blanks and no quoting, so one that
  // contains a blank cannot be told from two. The command npx with the arguments -y and pkg reads
  // "npx -y pkg".
  return server.transport === 'http' ? (server.url ?? '') : [server.command ?? '', ...server.args].join(' ');
}

export function McpServerSettings({ status, run }: IntegrationCardProps) {
  const { bridge } = useShellServices();
  // Closing unmounts the dialog, so its error line and its adding flag start fresh at the next
  // opening, while the draft kept here survives.
  const [dialogOpen, setDialogOpen] = useState(false);
  // The fields belong to the card: a dialog closed without adding keeps them for the next opening.
  const [draft, setDraft] = useState<McpServerDraft>(EMPTY_MCP_DRAFT);
  const servers = status.mcpServers;

  return (
    <SettingsCard
      title="Custom tools (MCP servers)"
      description="Add tools from any Model Context Protocol server, for example your CRM's. New tools ask before every use until you change that above."
    >
      {servers.map((server) => (
        <div key={server.id} className="mcp-server" data-server-id={server.id}>
          <div className="settings-line">
            <span className={`status-dot ${DOT_BY_STATUS[server.status]}`} aria-hidden="true" />
            <div className="settings-line-text">
              <span className="settings-line-title">{server.name}</span>
              <span className="settings-line-detail">
                <span className="mcp-location">{serverLocation(server)}</span> · {server.tools.length} tools
              </span>
            </div>
            <div className="settings-line-actions">
              <Switch
                label={`Use ${server.name}`}
                checked={server.enabled}
                onChange={(enabled) =>
                  void run(() => bridge.invoke('integrations:setMcpEnabled', { id: server.id, enabled }))
                }
              />
              <IconButton
                label={`Refresh ${server.name}`}
                onClick={() => void run(() => bridge.invoke('integrations:refreshMcp', { id: server.id }))}
              >
                <RefreshCw size={15} aria-hidden="true" />
              </IconButton>
              <IconButton
                label={`Remove ${server.name}`}
                onClick={() => void run(() => bridge.invoke('integrations:removeMcp', { id: server.id }))}
              >
                <Trash2 size={15} aria-hidden="true" />
              </IconButton>
            </div>
          </div>
          {server.statusDetail ? <p className="mcp-status-detail">{server.statusDetail}</p> : null}
        </div>
      ))}
      <div className="settings-line mcp-footer">
        <span className="card-note">
          {servers.length > 0 ? `${servers.length} server(s)` : 'No custom tools yet.'}
        </span>
        <Button onClick={() => setDialogOpen(true)}>Add MCP server</Button>
      </div>
      {dialogOpen ? (
        <McpServerDialog
          draft={draft}
          onChange={setDraft}
          onAdded={() => {
            // Runs only after a successful add, whereas onClose leaves the draft alone.
            setDialogOpen(false);
            // Clears the fields but keeps the transport, so after adding a local command the next
            // opening starts at "Local command" again. The updater form works from the latest
            // draft, not from the one of an earlier draw.
            setDraft((current) => ({ ...EMPTY_MCP_DRAFT, transport: current.transport }));
          }}
          onClose={() => setDialogOpen(false)}
        />
      ) : null}
    </SettingsCard>
  );
}
