/*
 * Gives a run its tools for finding and saving people in one connected CRM and one connected ATS.
 * The constructor picks the services and fills two matching tables: the definitions shown to the
 * model and the target behind each tool name. `execute` looks up the target and hands the call to
 * a find or a save through `runSimpleTool`. A find passes the shared gate, while a save reads the
 * permission itself, because its approval carries fields the user can edit.
 */
import type { ToolCall, ToolDefinition } from '@pelko/ai-providers';
import type { ToolContext, ToolExecution, ToolFamily } from '@pelko/agent-core';
import type {
  ApprovalField,
  ApprovalRequest,
  CrmKind,
  CrmProvider,
  IntegrationAction,
  IntegrationPermission,
} from '@pelko/shared-types';
import {
  CRM_INFO,
  crmActionId,
  type ConnectedAdapter,
  type CrmAdapter,
  type CrmContactInput,
  type CrmOp,
} from '../../../integrations/crm';
import { approveOrFail, runSimpleTool, untrustedContent, type SimpleToolOutput } from '../../gateway';
import { ACTION_TURNED_OFF } from '../google';
import { unknownTool, type ActionGate } from '../toolServers';
import { contactLine } from './contactLines';
import {
  CONTACT_FIELDS,
  CONTACT_INPUT,
  CRM_TOOLS,
  FIND_INPUT,
  INPUT_SCHEMAS,
  SAVE_ACTION,
  type ContactInput,
} from './crmToolDefinitions';

export const NAME_REQUIRED = 'A name is required.';

/** What the tools read of the connected-app action table. */
export interface CrmPermissionSource {
  actions(profileId: string): IntegrationAction[];
  permission(profileId: string, actionId: string): IntegrationPermission;
}

/** The profile's usable CRM and applicant-tracking connections, each with a fresh adapter. */
export interface CrmAdapterSource {
  crmAdapters(profileId: string): ConnectedAdapter[];
}

export interface CrmToolsOptions {
  integrations: CrmPermissionSource;
  crm: CrmAdapterSource;
  profileId: string;
  /** The per-action gate the finds pass; saves ask with their own editable approval. */
  gate: ActionGate;
}

interface CrmToolTarget {
  adapter: CrmAdapter;
  provider: CrmProvider;
  kind: CrmKind;
  op: CrmOp;
}

/**
 * Finds and saves in the profile's first connected CRM and first connected ATS. Which tools a run
 * offers is fixed when it starts; each call still reads the permission in force.
 */
export class CrmTools implements ToolFamily {
  /**
   * Filled together with `targets`, so each name offered has a target and a tool left out here is
   * an unknown tool to `execute`.
   */
  readonly definitions: ToolDefinition[] = [];
  private readonly targets = new Map<string, CrmToolTarget>();

  constructor(private readonly options: CrmToolsOptions) {
    // An action missing from the table is treated like a disabled one: its tool is not offered.
    const offered = new Set(
      options.integrations
        .actions(options.profileId)
        .filter((action) => action.permission !== 'disabled')
        .map((action) => action.id),
    );
    const connected = options.crm.crmAdapters(options.profileId);
    for (const kind of ['crm', 'ats'] as const) {
      // The choice is made before permissions are looked at. If the tools of the first service are
      // all disabled, a second service of the same kind does not step in.
      const first = connected.find(({ connection }) => connection.kind === kind);
      if (!first) continue;
      const { provider } = first.connection;
      for (const tool of CRM_TOOLS[kind]) {
        if (!offered.has(crmActionId(provider, tool.op))) continue;
        this.targets.set(tool.name, { adapter: first.adapter, provider, kind, op: tool.op });
        this.definitions.push({
          name: tool.name,
          description: tool.description(CRM_INFO[provider].name),
          inputSchema: INPUT_SCHEMAS[tool.op],
        });
      }
    }
  }

  async execute(call: ToolCall, context: ToolContext): Promise<ToolExecution> {
    const target = this.targets.get(call.name);
    if (!target) return unknownTool(call, context);
    const service = CRM_INFO[target.provider].name;
    if (target.op === 'find') {
      return runSimpleTool(
        call,
        context,
        FIND_INPUT,
        ({ query }) => `Search ${service}: ${query}`,
        ({ query }) => this.find(call, context, target, query),
      );
    }
    // The label keeps the name from the call even if the user edits it in the approval; the result
    // text uses the edited one.
    return runSimpleTool(
      call,
      context,
      CONTACT_INPUT,
      (input) => `Save ${input.name} to ${service}`,
      (input) => this.save(call, context, target, input),
    );
  }

  private async find(
    call: ToolCall,
    context: ToolContext,
    target: CrmToolTarget,
    query: string,
  ): Promise<SimpleToolOutput> {
    const service = CRM_INFO[target.provider].name;
    const actionId = crmActionId(target.provider, 'find');
    // Its return value is not used: a refusal has to arrive as an exception, which keeps the
    // adapter from being called.
    await this.options.gate(call, context, actionId, `Search ${service}: ${query}`, call.name, { query });
    const contacts = await target.adapter.find(query, context.signal);
    const detail = `${contacts.length} found`;
    if (contacts.length === 0) return { content: `No matches in ${service}.`, detail };
    // Records hold text written by others, so they are wrapped as outside content under the
    // provider's id; the plain answer above holds none and needs no wrapping.
    return {
      content: untrustedContent({ source: target.provider }, contacts.map(contactLine).join('\n')),
      detail,
    };
  }

  private async save(
    call: ToolCall,
    context: ToolContext,
    target: CrmToolTarget,
    input: ContactInput,
  ): Promise<SimpleToolOutput> {
    const service = CRM_INFO[target.provider].name;
    const actionId = crmActionId(target.provider, 'save');
    const permission = this.options.integrations.permission(this.options.profileId, actionId);
    // Thrown before the approval is built, so the user is not asked about a save that cannot
    // happen.
    if (permission === 'disabled') throw new Error(ACTION_TURNED_OFF);

    // A copy, so that the user's edits do not change the input of the call.
    const values: Record<string, string | undefined> = { ...input };
    if (permission === 'ask') {
      // Lists empty fields too, so the user can add what the model left out.
      const fields: ApprovalField[] = CONTACT_FIELDS.map((field) => ({
        name: field.name,
        label: field.label,
        value: input[field.name] ?? '',
        ...(field.multiline ? { multiline: true } : {}),
      }));
      const request: ApprovalRequest = {
        toolCallId: call.id,
        action: `${SAVE_ACTION[target.kind]} ${input.name} to ${service}`,
        reason: `Your settings ask before the companion writes to ${service}. Check the details.`,
        url: '',
        allowKey: `app:${actionId}`,
        alwaysAllowAction: actionId,
        fields,
      };
      await approveOrFail(context, request, `The user declined saving to ${service}.`);
      // The fields now hold the user's edits.
      for (const field of request.fields ?? fields) values[field.name] = field.value;
    }

    const contact = keptFields(values);
    // Checked after the approval because an edit can blank a name that was valid in the call.
    if (!contact) throw new Error(NAME_REQUIRED);
    const saved = await target.adapter.save(contact, context.signal);
    const verb = saved.created ? 'Created' : 'Updated';
    // With a page the text ends `(id 77): <address>.`, without one `(id 77).`
    const page = saved.url ? `: ${saved.url}` : '';
    return {
      content: `${verb} ${contact.name} in ${service} (id ${saved.id})${page}.`,
      detail: `${verb} in ${service}`,
    };
  }
}

/** Only the contact's fields that hold more than blanks; null when the name is blank. */
function keptFields(values: Readonly<Record<string, string | undefined>>): CrmContactInput | null {
  const kept: Record<string, string> = {};
  for (const { name } of CONTACT_FIELDS) {
    const value = values[name];
    // Trimming serves the test only; a kept value retains the blanks around it.
    if (typeof value === 'string' && value.trim() !== '') kept[name] = value;
  }
  return kept.name === undefined ? null : (kept as unknown as CrmContactInput);
}
