/*
 * Turns four tool calls into work on the leads service: saving a company, saving a person,
 * searching, and exporting a list. `execute` picks the handler by name; `runSimpleTool` takes the
 * schema, a label and the work, and the work returns the text for the model and a short detail for
 * the user. Profile, chat and companion come from the constructor and not from the model's input,
 * so a call cannot choose whose leads it touches.
 */
import type { ToolCall, ToolDefinition } from '@pelko/ai-providers';
import type { ToolContext, ToolExecution, ToolFamily } from '@pelko/agent-core';
import type { LeadList, LeadListKind } from '@pelko/shared-types';
import type { z } from 'zod';
import type { GoogleEndpoints } from '../../../integrations/google';
import type { LeadSaveResult, LeadsService } from '../../../leads';
import { runSimpleTool, toInputSchema, ToolGateway, type SimpleToolOutput } from '../../gateway';
import {
  exportListInput,
  LEAD_TOOL_DESCRIPTIONS,
  saveCompanyInput,
  savePersonInput,
  searchSavedLeadsInput,
} from './leadToolSchemas';
import { leadLines } from './leadLines';
import { exportToSheet, sheetsFor, type SheetsAccess } from './sheetExport';

/** The companion whose people are candidates rather than prospects. */
export const RECRUITING_COMPANION_ID = 'recruiting';

/** What the tools need of the leads service. */
export type LeadStore = Pick<
  LeadsService,
  'saveCompany' | 'savePerson' | 'list' | 'rows' | 'exportCsv' | 'table'
>;

/** Whose leads these are and which chat the saved facts and exported files name. */
export interface LeadToolsContext {
  profileId: string;
  /** The top-level chat: a sub-agent's saves cite its parent. */
  chatId: string;
  /** The chat's companion as resolved (General when it no longer exists). */
  companionId: string;
}

type Work = (call: ToolCall, context: ToolContext) => Promise<ToolExecution>;

/**
 * Saves the companies and people a companion finds into the user's leads, searches them and
 * exports a list. Saving never asks; a Google Sheets export follows the permission for creating
 * spreadsheets. Keeps no state between calls.
 */
export class LeadTools implements ToolFamily {
  /**
   * The order here is the order in which the tools are offered. Each name must also have a handler
   * in `tools`, or its calls would be answered as unknown.
   */
  readonly definitions: ToolDefinition[] = [
    definition('save_company', saveCompanyInput),
    definition('save_person', savePersonInput),
    definition('search_saved_leads', searchSavedLeadsInput),
    definition('export_list', exportListInput),
  ];

  /**
   * The handlers are arrow functions that read `this.leads` and `this.context` only when called.
   * Reading them directly in this initialiser could run before the constructor's parameters are
   * assigned.
   */
  private readonly tools: Record<string, Work> = {
    save_company: (call, context) =>
      runSimpleTool(
        call,
        context,
        saveCompanyInput,
        (input) => `Save ${input.name}`,
        async (input) => {
          const saved = this.leads.saveCompany(this.context.profileId, input, this.context.chatId);
          // The leading space joins the phrase to the verb, giving "Saved company Acme (id …).";
          // people are named without a type word.
          return savedOutput(saved, ` company ${input.name}`);
        },
      ),
    save_person: (call, context) =>
      runSimpleTool(
        call,
        context,
        savePersonInput,
        (input) => `Save ${input.name}`,
        async (input) => {
          const saved = this.leads.savePerson(
            this.context.profileId,
            input,
            this.context.chatId,
            this.personKind(),
          );
          return savedOutput(saved, ` ${input.name}`);
        },
      ),
    search_saved_leads: (call, context) =>
      runSimpleTool(
        call,
        context,
        searchSavedLeadsInput,
        (input) => (input.query ? `Search saved leads: ${input.query}` : 'Search saved leads'),
        async (input) => this.search(input),
      ),
    export_list: (call, context) =>
      runSimpleTool(
        call,
        context,
        exportListInput,
        (input) => `Export "${input.list}"`,
        async (input) => this.exportList(input, call.id, context),
      ),
  };

  constructor(
    private readonly leads: LeadStore,
    private readonly integrations: SheetsAccess,
    private readonly endpoints: Pick<GoogleEndpoints, 'sheets'>,
    private readonly context: LeadToolsContext,
  ) {}

  execute(call: ToolCall, context: ToolContext): Promise<ToolExecution> {
    // `hasOwn` keeps inherited names out: a plain lookup of "constructor" would find a function on
    // the object's prototype and call it as a tool.
    const tool = Object.hasOwn(this.tools, call.name) ? this.tools[call.name] : undefined;
    // A name of another family answers as the gateway answers any unknown name.
    return tool ? tool(call, context) : new ToolGateway([]).execute(call, context);
  }

  private personKind(): LeadListKind {
    return this.context.companionId === RECRUITING_COMPANION_ID ? 'candidates' : 'prospects';
  }

  /**
   * Throwing is how a missing list reaches the model: the error becomes an "Error: No list …"
   * answer. Search and export both use this, so a mistyped name fails instead of widening the
   * search to all leads.
   */
  private requireList(name: string): LeadList {
    const list = this.leads.list(this.context.profileId, name);
    if (!list) throw new Error(`No list "${name}".`);
    return list;
  }

  private async search(input: z.output<typeof searchSavedLeadsInput>): Promise<SimpleToolOutput> {
    // No list name gives a null `listId`, meaning no restriction by list.
    const list = input.list ? this.requireList(input.list) : null;
    // Type and query are added only when given, so an empty query counts as no query.
    const rows = this.leads.rows(this.context.profileId, {
      listId: list?.id ?? null,
      ...(input.type ? { type: input.type } : {}),
      ...(input.query ? { query: input.query } : {}),
    });
    // The detail counts every match even when the text lists fewer: 103 matches show 100 lines and
    // "103 found".
    return { content: leadLines(rows), detail: `${rows.length} found` };
  }

  private async exportList(
    input: z.output<typeof exportListInput>,
    toolCallId: string,
    context: ToolContext,
  ): Promise<SimpleToolOutput> {
    const list = this.requireList(input.list);
    const { profileId, chatId } = this.context;
    if (input.format === 'csv') {
      const file = this.leads.exportCsv(profileId, list.id, chatId);
      return { content: `Saved ${file.name} to the Library.`, detail: file.name };
    }
    // Anything but CSV goes to Google Sheets. The tool context is handed on because creating a
    // spreadsheet is subject to a permission, unlike the CSV file.
    const sheets = sheetsFor(this.integrations, profileId);
    return exportToSheet(sheets, this.endpoints, this.leads.table(profileId, list.id), toolCallId, context);
  }
}

/**
 * Typing `name` by the keys of the descriptions makes a tool without a description a compile
 * error.
 */
function definition(name: keyof typeof LEAD_TOOL_DESCRIPTIONS, schema: z.ZodObject): ToolDefinition {
  return { name, description: LEAD_TOOL_DESCRIPTIONS[name], inputSchema: toInputSchema(schema) };
}

/**
 * Uses the list name the service returns, not the one typed, so "  Q3 accounts " reads as `in list
 * "Q3 accounts"` and the detail as "Saved · Q3 accounts".
 */
function savedOutput(saved: LeadSaveResult, what: string): SimpleToolOutput {
  const verb = saved.created ? 'Saved' : 'Updated';
  const inList = saved.list ? ` in list "${saved.list}"` : '';
  return {
    content: `${verb}${what} (id ${saved.id})${inList}.`,
    detail: saved.list ? `${verb} · ${saved.list}` : verb,
  };
}
