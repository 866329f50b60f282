/*
 * Defines the input schema and the description of each knowledge tool, keyed by tool name. The
 * names and input types are derived from the schemas, so the schemas are the one place where a
 * tool is added or renamed. The description record must then have the same keys, or it does not
 * compile.
 */
import { z } from 'zod';

// The Library's own limit on written files is in bytes; this bound on characters only keeps an
// absurd input from reaching the service.
const MAX_WRITE_CHARS = 1_000_000;

/**
 * Strict objects refuse unknown keys, even for `list_files`, which takes none. Where a text is
 * trimmed, that happens before its length is checked, so a name of two spaces fails as empty. The
 * `content` of `write_file` is neither trimmed nor given a minimum, so an empty file is valid and
 * white space is kept. The `describe` texts are written for the model.
 */
export const KNOWLEDGE_INPUTS = {
  remember: z.strictObject({
    fact: z.string().trim().min(1).max(1000).describe('One durable fact, in a full sentence'),
    shared: z
      .boolean()
      .optional()
      .describe('true: every companion may use it (default: only this companion)'),
  }),
  forget: z.strictObject({
    id: z.string().trim().min(4).max(64).describe('The id of the fact: the 8 characters in brackets'),
  }),
  read_skill: z.strictObject({
    name: z.string().trim().min(1).max(60).describe('The skill name, without the slash'),
  }),
  save_skill: z.strictObject({
    name: z.string().trim().min(2).max(60).describe('A short slug, for example lead-scoring'),
    description: z.string().trim().min(1).max(500).describe('When to use it, in one sentence'),
    instructions: z.string().trim().min(1).max(20000).describe('Step-by-step instructions'),
  }),
  list_files: z.strictObject({}),
  read_file: z.strictObject({
    name: z.string().trim().min(1).max(200).describe('The file name as the Library lists it'),
  }),
  write_file: z.strictObject({
    name: z.string().trim().min(1).max(200).describe('File name ending in .md, .txt, .csv or .json'),
    content: z.string().max(MAX_WRITE_CHARS).describe('The whole text of the file'),
  }),
} as const;

export type KnowledgeToolName = keyof typeof KNOWLEDGE_INPUTS;
/**
 * The output type, meaning the input after parsing: strings already trimmed, `shared` still
 * possibly undefined.
 */
export type KnowledgeInput<N extends KnowledgeToolName> = z.output<(typeof KNOWLEDGE_INPUTS)[N]>;

/** The tools in the order the model sees them, each with what it is for. */
export const KNOWLEDGE_DESCRIPTIONS: Record<KnowledgeToolName, string> = {
  remember:
    'Remember a durable fact about the user or their work for future chats, such as their ideal ' +
    'customer profile, preferences, team or products. Memory is for facts; save processes as ' +
    'skills. Use it only when the user asks you to remember something or states a lasting ' +
    'preference. Never remember secrets (passwords, keys, tokens, card numbers).',
  forget:
    'Forget a remembered fact by its id: the 8 characters in brackets before the fact in your ' + 'context.',
  read_skill: 'Read the full instructions of a skill by its name (without the slash) before following it.',
  save_skill:
    'Save a reusable process as a skill the user can run with /name. Use it when the user asks ' +
    'to turn a workflow into a skill; the user is asked to approve it first.',
  list_files: "List the files in the user's Library.",
  read_file: "Read a text file from the user's Library (by name). The output is the user's file content.",
  write_file:
    "Save a text file (a report in Markdown, a CSV list, JSON) to the user's Library. Writing the " +
    'same name again replaces the earlier version.',
};
