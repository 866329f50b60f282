/*
 * Carries out the knowledge tool calls of one chat by passing them to the knowledge service.
 * `execute` turns away unknown names, then `run` pairs the tool's input schema with its label and
 * work from the table and hands them to `runSimpleTool`. The work functions throw when something
 * is not found, and their results carry a text for the model and a short detail for the activity.
 * Profile, chat and companion scope are fixed at construction, so a call's input cannot choose
 * another profile.
 */
import type { ToolCall, ToolDefinition } from '@pelko/ai-providers';
import type { ToolContext, ToolExecution, ToolFamily } from '@pelko/agent-core';
import type { Memory } from '@pelko/shared-types';
import { z } from 'zod';
import { approveOrFail, runSimpleTool, toInputSchema, type SimpleToolOutput } from '../../gateway';
import { GENERAL_COMPANION_ID, type KnowledgeService } from '../../../knowledge';
import {
  KNOWLEDGE_DESCRIPTIONS,
  KNOWLEDGE_INPUTS,
  type KnowledgeInput,
  type KnowledgeToolName,
} from './knowledgeSchemas';
import { grouped, libraryElement, libraryLine } from './libraryText';

/** What the tools use of the knowledge service; the service refuses what is too long or secret. */
export type KnowledgeToolsService = Pick<
  KnowledgeService,
  'remember' | 'memories' | 'forget' | 'skill' | 'saveSkill' | 'files' | 'readForModel' | 'writeFile'
>;

export interface KnowledgeToolsContext {
  profileId: string;
  /** The chat's companion as the knowledge service resolves it (General for one that is gone). */
  companionId: string;
  /** The running chat itself; for a sub-agent, the sub-agent's chat. */
  chatId: string;
}

export const SKILL_DECLINED = 'The user declined saving this skill.';
const SKILL_PREVIEW_CHARS = 600;
/**
 * Must agree with the input schema and description of `forget`, which tell the model that an id is
 * 8 characters in brackets.
 */
const MEMORY_ID_CHARS = 8;

interface KnowledgeTool<N extends KnowledgeToolName> {
  label(input: KnowledgeInput<N>): string;
  work(input: KnowledgeInput<N>, call: ToolCall, context: ToolContext): Promise<SimpleToolOutput>;
}

/**
 * Ties each entry to its own input type, so a name added to `KNOWLEDGE_INPUTS` does not compile
 * until the table has a tool for it.
 */
type KnowledgeToolTable = { [N in KnowledgeToolName]: KnowledgeTool<N> };

/**
 * Accepts whatever came with an unknown tool name, so the failure names the tool and not its
 * input.
 */
const ANY_INPUT = z.unknown();

/**
 * Memories, skills and Library files of one chat's companion. A companion's memories and skills
 * are its own unless shared; General has no own scope, so everything it keeps is shared. Keeps no
 * state between calls.
 */
export class KnowledgeTools implements ToolFamily {
  /**
   * The order of the definitions is the key order of `KNOWLEDGE_INPUTS`.
   */
  readonly definitions: ToolDefinition[] = (Object.keys(KNOWLEDGE_INPUTS) as KnowledgeToolName[]).map(
    (name) => ({
      name,
      description: KNOWLEDGE_DESCRIPTIONS[name],
      inputSchema: toInputSchema(KNOWLEDGE_INPUTS[name]),
    }),
  );

  /** The companion's own scope: null for General, whose knowledge is always shared. */
  private readonly ownId: string | null;
  private readonly tools: KnowledgeToolTable;

  constructor(
    private readonly knowledge: KnowledgeToolsService,
    private readonly chat: KnowledgeToolsContext,
  ) {
    this.ownId = chat.companionId === GENERAL_COMPANION_ID ? null : chat.companionId;
    // The table can be built once because its functions read `ownId` only when they are called.
    this.tools = this.buildTools();
  }

  execute(call: ToolCall, context: ToolContext): Promise<ToolExecution> {
    // An own-property check keeps inherited names such as "toString" from passing as tools.
    if (!Object.hasOwn(KNOWLEDGE_INPUTS, call.name)) {
      return runSimpleTool(
        call,
        context,
        ANY_INPUT,
        () => call.name,
        async () => {
          // Thrown inside the work function, so it takes the same path as a failure of a known
          // tool and does not escape from `execute`.
          throw new Error(`Unknown tool "${call.name}".`);
        },
      );
    }
    return this.run(call.name as KnowledgeToolName, call, context);
  }

  private run<N extends KnowledgeToolName>(
    name: N,
    call: ToolCall,
    context: ToolContext,
  ): Promise<ToolExecution> {
    // The casts here and on the next line are needed because the compiler does not link a
    // looked-up entry to `N`. They hold because the tool and the schema are taken by the same
    // name. `label` is passed on unbound, so labels in the table must not use `this`.
    const tool = this.tools[name] as KnowledgeTool<N>;
    const schema = KNOWLEDGE_INPUTS[name] as unknown as z.ZodType<KnowledgeInput<N>>;
    return runSimpleTool(call, context, schema, tool.label, (input) => tool.work(input, call, context));
  }

  private buildTools(): KnowledgeToolTable {
    const { profileId, chatId } = this.chat;
    const knowledge = this.knowledge;
    return {
      remember: {
        label: () => 'Remember',
        work: async ({ fact, shared }) => {
          // Only an explicit true shares the fact; a missing or false `shared` keeps it with the
          // companion. For General both ways give null.
          const companionId = shared === true ? null : this.ownId;
          const memory = knowledge.remember(profileId, { text: fact, companionId, chatId });
          return {
            content: `Remembered [${memory.id.slice(0, MEMORY_ID_CHARS)}]: ${memory.text}`,
            detail: memory.text,
          };
        },
      },
      forget: {
        label: () => 'Forget',
        work: async ({ id }) => {
          // The search covers only the memories the service lists for this companion's scope, so
          // an id outside that list counts as unknown.
          const match = findMemory(knowledge.memories(profileId, this.ownId), id);
          if (!match) throw new Error(`No memory with id ${id}.`);
          // Passes the full id of the match, since the model usually knows only its first 8
          // characters.
          knowledge.forget(profileId, match.id, 'agent');
          return { content: `Forgot: ${match.text}`, detail: match.text };
        },
      },
      read_skill: {
        label: ({ name }) => `Read skill /${withoutSlashes(name)}`,
        work: async ({ name }) => {
          // The service gets the name as given; leading slashes are taken off only for the label
          // and the error text.
          const skill = knowledge.skill(profileId, name, this.ownId);
          if (!skill) {
            throw new Error(`No skill /${withoutSlashes(name)}. The available skills are in your context.`);
          }
          return {
            content: `Skill /${skill.name}: ${skill.description}\n\n${skill.instructions}`,
            detail: skill.description,
          };
        },
      },
      save_skill: {
        label: ({ name }) => `Save skill /${name}`,
        work: async ({ name, description, instructions }, call, context) => {
          // Must be awaited before `saveSkill`: a refusal ends the work here with `SKILL_DECLINED`
          // and nothing is stored. The user sees the description and the start of the instructions
          // as the reason.
          await approveOrFail(
            context,
            {
              toolCallId: call.id,
              action: `Save the skill /${name}`,
              reason: `${description}\n\n${preview(instructions)}`,
              url: '',
            },
            SKILL_DECLINED,
          );
          const skill = knowledge.saveSkill(profileId, null, {
            companionId: this.ownId,
            name,
            description,
            instructions,
          });
          return { content: `Saved the skill /${skill.name}.`, detail: `/${skill.name}` };
        },
      },
      list_files: {
        label: () => 'List Library files',
        work: async () => {
          // Takes no companion, so the list also holds files that other companions of the profile
          // wrote.
          const files = knowledge.files(profileId);
          return {
            content: files.length === 0 ? 'The Library is empty.' : files.map(libraryLine).join('\n'),
            detail: `${grouped(files.length)} files`,
          };
        },
      },
      read_file: {
        label: ({ name }) => `Read ${name}`,
        work: async ({ name }) => {
          const text = knowledge.readForModel(profileId, name);
          // The count is taken from the text the service returned, before the surrounding element
          // is added.
          return { content: libraryElement(name, text), detail: `${grouped(text.length)} characters` };
        },
      },
      write_file: {
        label: ({ name }) => `Save ${name} to the Library`,
        work: async ({ name, content }) => {
          // The reply uses the name and size of the stored file, which can differ from the input:
          // 'notes' is saved as 'notes.md'.
          const file = knowledge.writeFile(profileId, { name, content, companionId: this.ownId, chatId });
          return {
            content: `Saved ${file.name} to the Library (${grouped(file.size)} bytes).`,
            detail: file.name,
          };
        },
      },
    };
  }
}

/** The memory with exactly this id, else the first whose id starts with it, brackets taken out. */
function findMemory(memories: readonly Memory[], given: string): Memory | undefined {
  // An exact id wins over an earlier memory that merely starts with the same characters.
  const exact = memories.find((memory) => memory.id === given);
  if (exact) return exact;
  const prefix = given.replace(/[[\]]/g, '');
  // Brackets alone would leave an empty prefix, which every id starts with.
  if (prefix.length === 0) return undefined;
  // If several ids share the prefix, the first in the service's order is taken without a warning.
  return memories.find((memory) => memory.id.startsWith(prefix));
}

function withoutSlashes(name: string): string {
  // Only slashes at the front go: '//lead-scoring' becomes 'lead-scoring', but 'a/b' stays.
  return name.replace(/^\/+/, '');
}

function preview(instructions: string): string {
  // Exactly 600 characters are shown whole; from 601 on, the first 600 are followed by an
  // ellipsis.
  if (instructions.length <= SKILL_PREVIEW_CHARS) return instructions;
  return `${instructions.slice(0, SKILL_PREVIEW_CHARS)}…`;
}
