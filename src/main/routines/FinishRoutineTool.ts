/*
 * Lets the model end a routine run with a flag and a short summary. One zod schema serves twice:
 * it yields the input schema shown to the model and it checks the input of each call. Input that
 * passes goes to the callback given at construction, which RoutineService uses to keep the report
 * under its chat's id until the run finishes.
 */
import type { ToolCall, ToolDefinition } from '@pelko/ai-providers';
import type { ToolContext, ToolExecution, ToolFamily } from '@pelko/agent-core';
import { z } from 'zod';
import { runSimpleTool, toInputSchema } from '../companion/gateway';

export const FINISH_ROUTINE_TOOL = 'finish_routine';
export const FINISH_RECORDED = 'Recorded. Now give your final answer (it is what the user reads).';

/**
 * Trimming comes before the length check, so 500 characters between spaces still pass. Unknown
 * keys are refused, not dropped.
 */
export const finishSchema = z
  .object({
    significant: z
      .boolean()
      .describe('true if something happened the user should see; false to discard this run'),
    summary: z.string().trim().max(500).describe('One or two sentences for the notification'),
  })
  .strict();

/** What a run reported through `finish_routine`. */
export type RoutineReport = z.output<typeof finishSchema>;

const DEFINITION: ToolDefinition = {
  name: FINISH_ROUTINE_TOOL,
  description:
    'End this scheduled routine run: say whether anything significant happened and summarise it. Runs with nothing significant are discarded.',
  inputSchema: toInputSchema(finishSchema),
};

/** The report tool of one routine run; every call hands its input to `store`, the latest wins. */
export class FinishRoutineTool implements ToolFamily {
  readonly definitions: ToolDefinition[] = [DEFINITION];

  constructor(private readonly store: (report: RoutineReport) => void) {}

  execute(call: ToolCall, context: ToolContext): Promise<ToolExecution> {
    return runSimpleTool(
      call,
      context,
      finishSchema,
      (input) => (input.significant ? 'Report the results' : 'Nothing new to report'),
      async (input) => {
        // Reached only with parsed input, so the summary is already trimmed here. Storing does not
        // end the run: the answer asks the model for its final text.
        this.store({ significant: input.significant, summary: input.summary });
        return { content: FINISH_RECORDED, detail: input.summary };
      },
    );
  }
}
