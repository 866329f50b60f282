/*
 * Runs runSimpleTool against a recording context and checks both things a call leaves behind: the
 * execution it returns and the activities it reported on the way. The first group feeds input the
 * schema refuses, the second lets the work succeed, fail or return an error of its own, and the
 * third asks for approval from inside the work. The small helpers start a call and hand back its
 * promise together with the context, so a test awaits the promise first and reads the reports
 * afterwards. Reports are cloned when recorded, so each one shows the activity as it stood at that
 * moment.
 */
import type { ToolCall } from '@pelko/ai-providers';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { approveOrFail } from './approval';
import { runSimpleTool, type SimpleToolOutput } from './runSimpleTool';
import { recordingContext } from './testContext';

/**
 * The trim comes before the length check, so a query of three blanks is measured as 0 characters
 * and refused. The strict object turns an unknown key into a problem instead of dropping it.
 */
const webSearchInput = z.strictObject({
  query: z.string().trim().min(1).max(400).describe('Search query'),
  count: z.number().int().min(1).max(20).optional(),
  freshness: z.enum(['day', 'week', 'month', 'year']).optional(),
});

/**
 * The input is typed as unknown and cast, so a test can pass null or a bare string, which the
 * ToolCall type would not accept.
 */
const call = (input: unknown, name = 'web_search'): ToolCall => ({
  type: 'tool_call',
  id: 'call-1',
  name,
  input: input as Record<string, unknown>,
});

/**
 * Returns the promise unawaited. The context has to reach the test as well, since the reports are
 * not part of the execution.
 */
function search(input: unknown, work: (query: string) => Promise<SimpleToolOutput>) {
  const context = recordingContext();
  const running = runSimpleTool(
    call(input),
    context,
    webSearchInput,
    ({ query }) => `Search the web: ${query}`,
    ({ query }) => work(query),
  );
  return { context, running };
}

const found = async (query: string): Promise<SimpleToolOutput> => ({
  content: `results for ${query}`,
  detail: '3 results',
});

describe('runSimpleTool input checks', () => {
  // Each pattern pins the path and part of the validator's message. A problem with the whole value
  // has an empty path and is named "input", which also covers an unknown key. The third row has
  // two problems, count 0 and freshness "hour", which must appear in one text joined by "; ".
  it.each([
    ['an empty query', { query: '' }, /^Invalid input: query: .*>=1 characters$/],
    ['a query of blanks, trimmed first', { query: '   ' }, /^Invalid input: query: .*>=1 characters$/],
    [
      'a count out of range and a bad freshness',
      { query: 'x', count: 0, freshness: 'hour' },
      /^Invalid input: count: .+; freshness: .+$/,
    ],
    ['an input that is not an object', 'pelko', /^Invalid input: input: .*expected object/],
    ['a missing input', null, /^Invalid input: input: .*expected object/],
    ['a key the schema does not define', { query: 'x', limit: 3 }, /^Invalid input: input: .*"limit"/],
  ])('refuses %s without running the work or reporting a label', async (_case, input, content) => {
    // Set inside the work, so it stays false only if validation returned before the work was
    // called.
    let ran = false;
    const { context, running } = search(input, async (query) => {
      ran = true;
      return found(query);
    });
    const execution = await running;

    expect(ran).toBe(false);
    expect(execution.result).toMatchObject({
      type: 'tool_result',
      toolCallId: 'call-1',
      toolName: 'web_search',
      isError: true,
    });
    expect(execution.result.content).toMatch(content);
    const failed = {
      id: 'call-1',
      tool: 'web_search',
      label: 'web_search',
      status: 'error',
      detail: 'Invalid input',
    };
    // Exactly one report is expected. The "running" report comes after parsing, so refused input
    // goes straight to "error", and the label is still the tool's name because the label function
    // needs parsed input.
    expect(context.reports).toEqual([failed]);
    expect(execution.activity).toEqual(failed);
  });

  it('names nested problems by their dotted path', async () => {
    const schema = z.strictObject({ rows: z.array(z.strictObject({ cells: z.array(z.string()) })) });
    const execution = await runSimpleTool(
      call({ rows: [{ cells: ['a', 7] }] }, 'export_list'),
      recordingContext(),
      schema,
      () => 'Export',
      async () => ({ content: 'done' }),
    );
    // The second cell holds the number 7 where a string is required. Its path is rows, 0, cells,
    // 1, and array positions are joined with dots like field names.
    expect(execution.result.content).toMatch(/^Invalid input: rows\.0\.cells\.1: /);
  });
});

describe('runSimpleTool outcomes', () => {
  // Label and work both receive the parsed data, not the raw call input, so the surrounding blanks
  // are gone from the label as well as from the content.
  it('labels the trimmed input, reports running then done, and leaves the error flag out', async () => {
    const { context, running } = search({ query: '  pelko browser ', count: 3 }, found);
    const execution = await running;

    expect(execution.result).toEqual({
      type: 'tool_result',
      toolCallId: 'call-1',
      toolName: 'web_search',
      content: 'results for pelko browser',
    });
    // toEqual treats a key holding undefined as missing, so these separate checks are what prove
    // that the keys are really left out.
    expect(execution.result).not.toHaveProperty('isError');
    expect(execution.result).not.toHaveProperty('image');
    expect(execution).not.toHaveProperty('halt');
    const label = 'Search the web: pelko browser';
    expect(context.reports).toEqual([
      { id: 'call-1', tool: 'web_search', label, status: 'running' },
      { id: 'call-1', tool: 'web_search', label, status: 'done', detail: '3 results' },
    ]);
    // The returned activity must match the last report, so whoever reads the execution sees the
    // same final state as whoever followed the reports.
    expect(execution.activity).toEqual(context.reports[1]);
  });

  it('gives no detail when the output has none', async () => {
    const { running } = search({ query: 'x' }, async () => ({
      content: 'No results for "x". Try different words.',
    }));
    const { activity } = await running;
    expect(activity.status).toBe('done');
    expect(activity).not.toHaveProperty('detail');
  });

  // An Error contributes its message, and any other thrown value is turned into a string. With an
  // empty message the content is just "Error: " and the detail is an empty string, which is kept
  // because only undefined drops it.
  it.each([
    [
      'an error',
      new Error('No skill /triage. The available skills are in your context.'),
      'No skill /triage. The available skills are in your context.',
    ],
    ['a text', 'quota gone', 'quota gone'],
    ['an error with an empty message', new Error(''), ''],
  ])('turns a work that fails with %s into "Error: " and the message', async (_case, failure, message) => {
    const { context, running } = search({ query: 'x' }, () => Promise.reject(failure));
    const execution = await running;

    expect(execution.result.content).toBe(`Error: ${message}`);
    expect(execution.result.isError).toBe(true);
    expect(execution.activity).toMatchObject({
      status: 'error',
      detail: message,
      label: 'Search the web: x',
    });
    expect(context.reports.map((report) => report.status)).toEqual(['running', 'error']);
  });

  // The work returns this error instead of throwing it, so it skips the catch branch that adds the
  // prefix. The content must still begin with the marking element.
  it('keeps an error reported by the outside service as its content, without "Error: "', async () => {
    const { running } = search({ query: 'x' }, async () => ({
      content: '<untrusted_page_content source="mcp:files">\nno such file\n</untrusted_page_content>',
      detail: 'The server reported an error',
      isError: true,
    }));
    const execution = await running;
    expect(execution.result.content.startsWith('<untrusted_page_content')).toBe(true);
    expect(execution.result.isError).toBe(true);
    expect(execution.activity).toMatchObject({ status: 'error', detail: 'The server reported an error' });
  });

  // The label function is called inside the same try as the work. It throws before its result is
  // assigned, so the activity keeps the tool's name as its label.
  it('never rejects, even when the label cannot be made', async () => {
    const execution = await runSimpleTool(
      call({ query: 'x' }),
      recordingContext(),
      webSearchInput,
      () => {
        throw new Error('label broke');
      },
      ({ query }) => found(query),
    );
    expect(execution.result).toMatchObject({ content: 'Error: label broke', isError: true });
    expect(execution.activity).toMatchObject({ label: 'web_search', status: 'error' });
  });
});

describe('approvals inside a simple tool', () => {
  const saveSkill = z.strictObject({ name: z.string().trim().min(1), instructions: z.string().min(1) });

  // Hands out saved as a function because the variable is assigned later, while the call runs.
  // Returning its value here would give null for good.
  function runSave(answer: () => Promise<boolean>) {
    const context = recordingContext(answer);
    let saved: string | null = null;
    const running = runSimpleTool(
      call({ name: 'triage', instructions: 'Sort mail' }, 'save_skill'),
      context,
      saveSkill,
      ({ name }) => `Save skill /${name}`,
      async ({ name }) => {
        await approveOrFail(
          context,
          { toolCallId: 'call-1', action: `Save the skill /${name}`, reason: 'Sort mail', url: '' },
          'The user declined saving this skill.',
        );
        // Reached only when approveOrFail resolves, so a null value afterwards proves that the
        // refusal stopped the work before its effect.
        saved = name;
        return { content: `Saved /${name}.` };
      },
    );
    return { context, running, saved: () => saved };
  }

  // A refusal reaches runSimpleTool as an ordinary thrown error, so the status is "error" even
  // though the activity type also knows "denied".
  it('fails a declined request with its sentence and shows error, not denied', async () => {
    const { context, running, saved } = runSave(async () => false);
    const execution = await running;
    expect(execution.result).toMatchObject({
      content: 'Error: The user declined saving this skill.',
      isError: true,
    });
    expect(execution.activity.status).toBe('error');
    expect(context.reports.map((report) => report.status)).toEqual(['running', 'error']);
    expect(saved()).toBeNull();
  });

  // Here the approval request itself rejects. approveOrFail lets that rejection through, so the
  // model reads the runner's message and not the sentence for a declined request.
  it("ends the call with the runner's message when the run stops during the wait", async () => {
    const stopped =
      'The run was stopped before this action ran. Observe the page again and retry it if it is still needed.';
    const { running, saved } = runSave(() => Promise.reject(new Error(stopped)));
    const execution = await running;
    expect(execution.result).toMatchObject({ content: `Error: ${stopped}`, isError: true });
    expect(saved()).toBeNull();
  });

  it('goes on with the values the user edited in the fields', async () => {
    const context = recordingContext(async (request) => {
      // Edits the field objects in place, as the contract of approveOrFail describes. The context
      // passes the request on uncloned, so the work holds the same objects and sees the change.
      for (const field of request.fields ?? []) field.value = field.value.toUpperCase();
      return true;
    });
    const schema = z.strictObject({ body: z.string() });
    const execution = await runSimpleTool(
      call({ body: 'hello' }, 'gmail_send'),
      context,
      schema,
      () => 'Send',
      async ({ body }) => {
        const fields = [{ name: 'body', label: 'Message', value: body, multiline: true }];
        await approveOrFail(
          context,
          { toolCallId: 'call-1', action: 'Send', reason: 'Sending asks', url: '', fields },
          'The user declined this action. Do not retry it; ask how to proceed.',
        );
        // Reads the value back from fields, since body still holds "hello" after the user's edit.
        return { content: `Sent: ${fields[0]?.value}` };
      },
    );
    expect(execution.result.content).toBe('Sent: HELLO');
    expect(context.approvals).toHaveLength(1);
  });
});
