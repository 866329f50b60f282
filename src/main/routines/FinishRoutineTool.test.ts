/*
 * Checks the report tool of a routine run from outside: its definition as offered to the model,
 * what an accepted call stores and answers, and what a refused call leaves undone. Each case
 * builds a fresh tool whose store callback appends to an array, so the array shows exactly which
 * reports got past the schema. The definition is spelled out literally, so a change to the zod
 * schema that alters the generated JSON schema shows up here.
 */
import type { ToolCall } from '@pelko/ai-providers';
import { describe, expect, it } from 'vitest';
import { recordingContext } from '../companion/gateway/testContext';
import { FINISH_RECORDED, FinishRoutineTool, type RoutineReport } from './FinishRoutineTool';

/**
 * The cast lets cases pass inputs that break the schema; the tool has to catch them at run time.
 */
const call = (input: unknown): ToolCall => ({
  type: 'tool_call',
  id: 'call-1',
  name: 'finish_routine',
  input: input as never,
});

function tool() {
  const stored: RoutineReport[] = [];
  return { stored, family: new FinishRoutineTool((report) => stored.push(report)) };
}

describe('FinishRoutineTool', () => {
  it('offers one strict tool with both fields required', () => {
    const [definition, ...others] = tool().family.definitions;
    expect(others).toHaveLength(0);
    expect(definition).toMatchObject({
      name: 'finish_routine',
      description:
        'End this scheduled routine run: say whether anything significant happened and summarise it. Runs with nothing significant are discarded.',
      inputSchema: {
        type: 'object',
        required: ['significant', 'summary'],
        additionalProperties: false,
        properties: {
          significant: {
            type: 'boolean',
            description: 'true if something happened the user should see; false to discard this run',
          },
          summary: {
            type: 'string',
            maxLength: 500,
            description: 'One or two sentences for the notification',
          },
        },
      },
    });
  });

  // The padded summary shows that trimming happens before storing, and the empty one that a run
  // with nothing to report may leave the text blank, though the key must be there.
  it.each([
    [{ significant: true, summary: '  Two new rounds.  ' }, 'Report the results', 'Two new rounds.'],
    [{ significant: false, summary: '' }, 'Nothing new to report', ''],
  ])('records %j under the label %s', async (input, label, summary) => {
    const { stored, family } = tool();
    const context = recordingContext();
    const execution = await family.execute(call(input), context);
    expect(stored).toEqual([{ significant: input.significant, summary }]);
    expect(execution.result).toEqual({
      type: 'tool_result',
      toolCallId: 'call-1',
      toolName: 'finish_routine',
      content: FINISH_RECORDED,
    });
    expect(execution.activity).toMatchObject({ label, status: 'done', detail: summary });
    // One call reports twice to the context: once when it starts and once when it ends.
    expect(context.reports.map((report) => report.status)).toEqual(['running', 'done']);
  });

  // Each input breaks one rule: strict keys, a required field, the length limit (501 against 500),
  // or the boolean type, which is not coerced from text.
  it.each([
    ['an unknown key', { significant: true, summary: 'x', notify: true }],
    ['a missing summary', { significant: true }],
    ['a summary over 500 characters', { significant: false, summary: 'x'.repeat(501) }],
    ['a text for the flag', { significant: 'yes', summary: 'x' }],
  ])('refuses %s and stores nothing', async (_case, input) => {
    const { stored, family } = tool();
    const execution = await family.execute(call(input), recordingContext());
    // A refusal comes back as an error result rather than a rejected promise, and the store
    // callback is not reached.
    expect(stored).toEqual([]);
    expect(execution.result.isError).toBe(true);
    expect(execution.result.content).toMatch(/^Invalid input: /);
  });
});
