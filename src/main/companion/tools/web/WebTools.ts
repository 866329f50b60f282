import type { ToolCall, ToolDefinition } from '@pelko/ai-providers';
import type { ToolContext, ToolExecution, ToolFamily } from '@pelko/agent-core';
import type { AuditEventInput } from '@pelko/shared-types';
import type { ExtractedPage } from '../../../ai/pageText';
import { ObservedAddresses, runSimpleTool, toInputSchema, ToolGateway } from '../../gateway';
import type { AdmitAddress, PageReading } from './readPage';
import {
  READ_URL_DESCRIPTION,
  READ_URL_INPUT,
  readUrl,
  readUrlLabel,
  type ConnectionFor,
  type ReadPolicy,
} from './readUrl';
import {
  WEB_SEARCH_DESCRIPTION,
  WEB_SEARCH_INPUT,
  webSearch,
  webSearchLabel,
  type WebSearch,
} from './webSearch';

/** An activity-log event of the run; the companion service adds the profile and the chat. */
export type WebAuditEvent = Omit<AuditEventInput, 'profileId' | 'taskId'>;

/** What the companion service gives the web tools of one run. */
export interface WebToolsDeps {
  profileId: string;
  search: WebSearch;
  policy: ReadPolicy;
  /** The profile's connection covering an address. */
  connectionFor: ConnectionFor;
  audit(event: WebAuditEvent): void;
  /** The process's one page reader (`PageReader`). */
  reader: PageReading;
}

export const WEB_TOOL_DEFINITIONS: readonly ToolDefinition[] = [
  { name: 'web_search', description: WEB_SEARCH_DESCRIPTION, inputSchema: toInputSchema(WEB_SEARCH_INPUT) },
  { name: 'read_url', description: READ_URL_DESCRIPTION, inputSchema: toInputSchema(READ_URL_INPUT) },
];

// Answers names this family does not define as the gateway does.
const NO_TOOLS = new ToolGateway([]);

/** Quick access to the public web without a tab: search, and reading one page in a hidden view. */
export class WebTools implements ToolFamily {
  readonly definitions: ToolDefinition[] = WEB_TOOL_DEFINITIONS.map((definition) => ({ ...definition }));
  private readonly observed = new ObservedAddresses();

  constructor(private readonly deps: WebToolsDeps) {}

  async execute(call: ToolCall, context: ToolContext): Promise<ToolExecution> {
    const execution = await this.run(call, context);
    this.record(call, execution);
    return execution;
  }

  drainObserved(): string[] {
    return this.observed.drain();
  }

  readPage(address: string, signal: AbortSignal, admit?: AdmitAddress): Promise<ExtractedPage> {
    return this.deps.reader.readPage(address, signal, admit);
  }

  private run(call: ToolCall, context: ToolContext): Promise<ToolExecution> {
    switch (call.name) {
      case 'web_search':
        return runSimpleTool(call, context, WEB_SEARCH_INPUT, webSearchLabel, (input) =>
          webSearch(this.deps.search, input, context.signal),
        );
      case 'read_url':
        return runSimpleTool(call, context, READ_URL_INPUT, readUrlLabel, (input) =>
          readUrl(
            {
              profileId: this.deps.profileId,
              policy: this.deps.policy,
              connectionFor: this.deps.connectionFor,
              reader: this,
              observed: this.observed,
            },
            input,
            context,
          ),
        );
      default:
        return NO_TOOLS.execute(call, context);
    }
  }

  /** Every call is logged, failures and invalid input too; logging never fails the call. */
  private record(call: ToolCall, execution: ToolExecution): void {
    try {
      this.deps.audit({
        kind: 'agent.action',
        actor: 'agent',
        summary: execution.activity.label,
        data: { tool: call.name, status: execution.activity.status },
      });
    } catch (error) {
      console.error('[pelko] web tool activity not recorded:', error);
    }
  }
}
