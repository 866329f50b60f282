/*
 * Describes the sub-agent tool to the model and checks what the model sends for it. The definition
 * goes out with the other tools, and `parseAgentInput` reduces a call's raw input to two bounded
 * strings or null.
 */
import type { ToolDefinition } from '@pelko/ai-providers';

export const START_AGENT = 'start_agent';

/**
 * Limits in UTF-16 units; the schema does not state them, and longer input is cut, not rejected.
 */
const MAX_TITLE = 80;
const MAX_INSTRUCTIONS = 8000;

export const START_AGENT_DEFINITION: ToolDefinition = {
  name: START_AGENT,
  description:
    'Start a sub-agent for one self-contained part of the work (e.g. research one company). ' +
    'It works in its own background browser tabs with the same tools, cannot ask the user anything, and returns its findings. ' +
    'Calling it several times in the same turn runs sub-agents in parallel (up to 3 at a time; more wait their turn). ' +
    'Give complete instructions: it does not see this conversation.',
  inputSchema: {
    type: 'object',
    properties: {
      title: { type: 'string', description: 'Short label shown to the user, e.g. "Acme Corp"' },
      instructions: {
        type: 'string',
        description: 'What to find or do and what to report back, including all needed context',
      },
    },
    required: ['title', 'instructions'],
    additionalProperties: false,
  },
};

export const NO_NESTED_AGENTS = 'Sub-agents cannot start other sub-agents. Do the work yourself.';
export const INVALID_AGENT_INPUT = 'Invalid input: send {"title": "…", "instructions": "…"}.';

/**
 * Trims before cutting, so leading spaces use up none of the limit: a title of 5 spaces and 90
 * letters keeps its first 80 letters. Anything but a string becomes "".
 */
function field(value: unknown, max: number): string {
  return typeof value === 'string' ? value.trim().slice(0, max) : '';
}

/** The sub-agent's title and instructions, or null when either is missing or blank. */
export function parseAgentInput(
  input: Record<string, unknown>,
): { title: string; instructions: string } | null {
  const title = field(input.title, MAX_TITLE);
  const instructions = field(input.instructions, MAX_INSTRUCTIONS);
  // An empty string is falsy, so missing, blank and non-string fields all give null.
  return title && instructions ? { title, instructions } : null;
}
