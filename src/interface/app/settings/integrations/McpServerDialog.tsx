// The dialog that adds a tool server, reached over HTTP or started as a local command.
import {
  MAX_MCP_API_KEY,
  MAX_MCP_COMMAND,
  MAX_MCP_NAME,
  MAX_MCP_URL,
  type McpTransport,
} from '@pelko/shared-types';
import { Plug, TriangleAlert } from 'lucide-react';
import { useState } from 'react';
import { useShellServices } from '../../frame/shellServices';
import { Button } from '../../primitives/buttons';
import { CheckboxRow, Field, Select, TextArea, TextInput } from '../../primitives/fields';
import { Modal } from '../../primitives/Modal';
import { formState } from '../useFormState';
import { useKnowledgeAction } from '../useKnowledgeAction';
import { canAddMcpServer, mcpServerProblem, mcpServerRequest, type McpServerDraft } from './mcpServerRequest';
import { refuse } from '../../lib/errors';

/** The longest text of each one-line field that the request takes; the arguments are counted once split. */
const FIELD_MAX_LENGTH: Partial<Record<'name' | 'url' | 'apiKey' | 'command' | 'args', number>> = {
  name: MAX_MCP_NAME,
  url: MAX_MCP_URL,
  apiKey: MAX_MCP_API_KEY,
  command: MAX_MCP_COMMAND,
};

/**
 * The draft belongs to the parent, and each edit goes up through onChange as a whole new draft.
 * The dialog calls onAdded only after a successful add, and onClose when it is dismissed.
 */
export interface McpServerDialogProps {
  draft: McpServerDraft;
  onChange: (draft: McpServerDraft) => void;
  onAdded: () => void;
  onClose: () => void;
}

export function McpServerDialog({ draft, onChange, onAdded, onClose }: McpServerDialogProps) {
  const { bridge } = useShellServices();
  // A runner of the dialog's own, so a failed add shows inside the dialog, next to the fields to
  // correct, and not in the Google card behind it.
  const { succeeded, view } = useKnowledgeAction();
  // Adding waits for the server's first listing, which may take many seconds; a second press
  // meanwhile would add the same server again.
  const [adding, setAdding] = useState(false);
  // Each patch is laid over the full draft, so a change to one field keeps the others, including
  // those of the transport not shown. Switching from http to stdio and back therefore brings the
  // typed URL back.
  const { change: set, text } = formState(draft, (patch) => onChange({ ...draft, ...patch }));
  /** A one-line field of the draft. */
  const field = (
    key: 'name' | 'url' | 'apiKey' | 'command' | 'args',
    label: string,
    ariaLabel: string,
    placeholder: string,
    { type = 'text', hint, mono = false }: { type?: 'text' | 'password'; hint?: string; mono?: boolean } = {},
  ) => (
    <Field label={label} hint={hint}>
      <TextInput
        type={type}
        className={mono ? 'mono-input' : undefined}
        aria-label={ariaLabel}
        placeholder={placeholder}
        maxLength={FIELD_MAX_LENGTH[key]}
        {...text(key)}
      />
    </Field>
  );

  // Not through the section's runner: the dialog shows its own failures.
  const add = async () => {
    // Set before the request is built, so the button is disabled for the whole attempt, and
    // cleared on success and failure alike so that the user can try again.
    setAdding(true);
    // Building, checking and sending all happen inside the callback, so a failure in any of these
    // steps ends in the dialog's error line and gives false.
    const added = await succeeded(async () => {
      const request = mcpServerRequest(draft);
      // Must come before the invoke: a request with a known problem is reported here and never
      // reaches the core. With 51 arguments the user reads that a command takes at most 50, and
      // nothing is sent.
      refuse(mcpServerProblem(request));
      await bridge.invoke('integrations:addMcp', request);
    });
    setAdding(false);
    // The parent closes the dialog and clears the draft in onAdded. After a failure it is not
    // called, so the dialog stays open with the fields as typed.
    if (added) onAdded();
  };

  // canAddMcpServer holds the button back while the draft is incomplete, such as a blank name or a
  // local command without the trust tick. Limits on arguments and variables do not disable it;
  // they are explained when it is pressed.
  const footer = (
    <>
      <Button onClick={onClose}>Cancel</Button>
      <Button variant="primary" disabled={adding || !canAddMcpServer(draft)} onClick={() => void add()}>
        Add server
      </Button>
    </>
  );

  // The transport decides which fields are drawn. Only the local command has arguments,
  // environment variables and the trust box. The error line comes last and is shared by both
  // forms.
  return (
    <Modal
      title="Add an MCP server"
      description="Its tools become available to your companions, and ask before every use."
      icon={<Plug size={18} aria-hidden="true" />}
      onClose={onClose}
      footer={footer}
      testId="mcp-dialog"
    >
      <div className="mcp-dialog">
        {field('name', 'Name', 'MCP server name', 'e.g. Acme CRM')}
        <Field label="Type">
          <Select
            aria-label="MCP transport"
            value={draft.transport}
            onChange={(event) => set({ transport: event.currentTarget.value as McpTransport })}
          >
            <option value="http">Remote (URL)</option>
            <option value="stdio">Local command</option>
          </Select>
        </Field>
        {draft.transport === 'http' ? (
          <>
            {field('url', 'Server URL', 'MCP server URL', 'https://mcp.example.com/mcp')}
            {field('apiKey', 'API key', 'MCP API key', 'Paste the key', {
              type: 'password',
              hint: 'Optional. Sent as a Bearer token and stored encrypted.',
            })}
          </>
        ) : (
          <>
            {field('command', 'Command', 'MCP command', 'npx', { mono: true })}
            {field('args', 'Arguments', 'MCP arguments', '-y @acme/mcp-server', { mono: true })}
            <Field label="Environment variables" hint="One per line, KEY=value. Stored encrypted.">
              <TextArea
                className="mono-input"
                aria-label="MCP environment variables"
                placeholder="API_KEY=…"
                {...text('env')}
              />
            </Field>
            <div className="amber-box">
              <TriangleAlert className="amber-box-icon" size={18} aria-hidden="true" />
              <CheckboxRow
                checked={draft.trusted}
                onChange={(trusted) => set({ trusted })}
                label="I trust this command"
                ariaLabel="I trust this command"
                description="A local command runs on this computer with your permissions and can read your files. Only add servers you trust."
              />
            </div>
          </>
        )}
        {view}
      </div>
    </Modal>
  );
}
