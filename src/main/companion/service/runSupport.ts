/*
 * Puts together the world a run test plays in and records what the run does to it. `runFixture`
 * wires the real run service to a scripted model and tool family, and its stub dependencies append
 * to arrays the test can read afterwards. A test usually sends a message, flushes so that the run
 * advances, then answers an approval, opens a gate or fires a timer, and flushes again before it
 * checks the records. Time stands still unless the test changes the clock object.
 */
import type { ToolContext, ToolExecution, ToolFamily } from '@pelko/agent-core';
import type { ToolCall, ToolDefinition } from '@pelko/ai-providers';
import { MockProvider, type MockRespond, type MockTurn } from '@pelko/ai-providers';
import type { ApprovalRequest, AuditEvent, RunOutcome } from '@pelko/shared-types';
import { RunContextWriter } from '../../ai/prompts';
import { CompanionStore } from '../../knowledge/companions';
import { PolicyService } from '../../policy';
import type { AppWindow } from '../../window';
import { CompanionRuns } from './CompanionRuns';
import type { CompanionRunDeps, RunTimers, RunToolsContext } from './runTypes';
import { serviceFixture } from './testSupport';

// Test-only: runs of real chats in real windows on the in-memory platform, with a scripted model,
// a scripted tool family, a hand-driven clock and timers that fire only when told.

/** Timers that never fire by themselves. */
export function manualTimers() {
  // Keyed by handle in the order the timers were set, which is also the order `fire` runs them in.
  const pending = new Map<number, { callback: () => void; ms: number }>();
  let serial = 0;
  const timers: RunTimers = {
    setTimeout: (callback, ms) => {
      serial += 1;
      pending.set(serial, { callback, ms });
      return serial;
    },
    // Clearing a handle that has already fired or was never set does nothing, as with real timers.
    clearTimeout: (handle) => void pending.delete(handle as number),
  };
  /** Fires every pending timer of exactly that delay. */
  const fire = (ms: number) => {
    // Iterates over a copy, so a timer that a callback sets again with the same delay waits for
    // the next `fire` and cannot loop here.
    for (const [id, timer] of [...pending]) {
      if (timer.ms !== ms) continue;
      // Removed before the callback runs, so code that looks at the pending timers from inside it
      // no longer finds this one.
      pending.delete(id);
      timer.callback();
    }
  };
  return { timers, pending, fire };
}

/** Lets pending promise chains run; enough for everything that waits on nothing outside the process. */
export async function flush(rounds = 20): Promise<void> {
  // Each round waits for one `setImmediate`, and Node empties the promise queue before that
  // callback runs. Long chains that hop through several such turns need the repeated rounds.
  for (let round = 0; round < rounds; round += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** A gate a scripted model turn can wait at; a stop of the run releases it as the vendor would. */
export function gate() {
  // The promise executor runs synchronously, so `open` is assigned before `gate` returns it.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  // Each call waits on the same opening, and once the gate is open later calls pass without
  // waiting. Whichever comes first, abort or opening, decides; the other has no effect on a
  // settled promise.
  const pass = (signal: AbortSignal | undefined) =>
    new Promise<void>((resolve, reject) => {
      // An abort that has already happened fires no further event, so it has to be tested before
      // listening.
      if (signal?.aborted) return reject(new Error('aborted'));
      signal?.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
      void opened.then(resolve);
    });
  return { open, pass };
}

/**
 * Accepts any input, so that tests can pass extra fields such as `key` and `always`, which shape
 * the approval request.
 */
const OBJECT: ToolDefinition['inputSchema'] = { type: 'object', properties: {}, additionalProperties: true };

/**
 * A family with two tools: `lookup` shows the model the `url` of its input, and `send_mail` asks
 * the user with an editable body and answers what it would send.
 */
export class ScriptedFamily implements ToolFamily {
  readonly definitions: ToolDefinition[] = [
    { name: 'lookup', description: 'Look up an address.', inputSchema: OBJECT },
    { name: 'send_mail', description: 'Send a mail.', inputSchema: OBJECT },
  ];
  /**
   * Holds the request objects themselves and not copies, so later edits to their fields are
   * visible here too.
   */
  readonly asked: ApprovalRequest[] = [];
  /**
   * A count and not a flag, so a test can tell one disposal from several.
   */
  disposed = 0;
  private observed: string[] = [];

  /**
   * Reports the activity as running, does the scripted work, then reports how it ended. The
   * reported activity and the returned one are the same object, so both tell the same story.
   */
  async execute(call: ToolCall, context: ToolContext): Promise<ToolExecution> {
    const activity = {
      id: call.id,
      tool: call.name,
      label: `Running ${call.name}`,
      status: 'running' as const,
    };
    context.report(activity);
    let content: string;
    if (call.name === 'lookup') {
      this.observed.push(String(call.input.url));
      content = 'found it';
    } else {
      // Every tool name other than `lookup` ends up here. The optional `key` and `always` inputs
      // are passed on only when they are strings, so a request can also come without an allow key
      // or a lasting permission.
      const request: ApprovalRequest = {
        toolCallId: call.id,
        action: `Send a mail to ${String(call.input.to)}`,
        reason: 'Sending asks first.',
        url: '',
        fields: [{ name: 'body', label: 'Body', value: String(call.input.body), multiline: true }],
        ...(typeof call.input.key === 'string' ? { allowKey: call.input.key } : {}),
        ...(typeof call.input.always === 'string' ? { alwaysAllowAction: call.input.always } : {}),
      };
      this.asked.push(request);
      let allowed = false;
      try {
        // A refusal resolves to false; a rejection lands in the catch below and becomes an error
        // result, so the call still returns something to the model.
        allowed = await context.requestApproval(request);
      } catch (error) {
        content = `Error: ${(error as Error).message}`;
        const failed = { ...activity, status: 'error' as const };
        context.report(failed);
        return { result: result(call, content, true), activity: failed };
      }
      // The body is read from the request after the answer, because approving writes the user's
      // edits into that same object. A body 'Hi' edited to 'Hello' gives 'sent: Hello'.
      content = allowed ? `sent: ${request.fields![0].value}` : 'Error: declined';
    }
    const done = { ...activity, status: 'done' as const };
    context.report(done);
    // The error flag follows the text: 'Error: declined' is flagged, 'found it' is not. The
    // activity counts as done in both cases.
    return { result: result(call, content, content.startsWith('Error')), activity: done };
  }

  drainObserved(): string[] {
    // Hands over the current list and starts a new one, so each looked-up address is reported once
    // and later lookups do not alter the returned array.
    const observed = this.observed;
    this.observed = [];
    return observed;
  }

  dispose(): void {
    this.disposed += 1;
  }
}

/**
 * The `isError` key is left out on success and not set to false, which matters when a test
 * compares whole objects.
 */
const result = (call: ToolCall, content: string, isError: boolean) => ({
  type: 'tool_result' as const,
  toolCallId: call.id,
  toolName: call.name,
  content,
  ...(isError ? { isError: true } : {}),
});

export interface RunFixtureOptions {
  /** The model's turns; a function for anything that must wait or look at the request. */
  turns?: MockTurn[] | MockRespond;
  unattended?: boolean;
  /**
   * Asked again on every provider lookup, as `budgetFails` is on every budget check. Null means no
   * failure, so a test can let the first call pass and a later one fail.
   */
  resolveFails?: () => Error | null;
  budgetFails?: () => Error | null;
  capResumeAt?: (now: number) => number;
  /** The clock of the run; the scripted model may move it. */
  clock?: { now: number };
}

/** The service and its runs over a real store, real windows and a scripted model. */
export function runFixture(options: RunFixtureOptions = {}) {
  const base = serviceFixture();
  const { shell, storage, audit, service } = base;
  // The object is shared and `now` is read from it on each call, so assigning `clock.now` moves
  // the time for the run at once.
  const clock = options.clock ?? { now: 1_750_000_000_000 };
  const { timers, pending, fire } = manualTimers();
  const turns = options.turns ?? [{ text: 'Done.' }];
  // A list of turns is played by index, and a request beyond its end gets 'Done.', so a run that
  // asks once more than scripted still finishes.
  const model = new MockProvider({
    as: 'pelko',
    respond: typeof turns === 'function' ? turns : (_request, index) => turns[index] ?? { text: 'Done.' },
  });
  const families: ScriptedFamily[] = [];
  const contexts: RunToolsContext<AppWindow>[] = [];
  const finished: Array<{ chatId: string; outcome: RunOutcome }> = [];
  const approvalsNeeded: Array<{ chatId: string; action: string }> = [];
  const permissions: Array<{ actionId: string; permission: string }> = [];
  const resumes = { count: 0 };
  const companions = new CompanionStore({
    repo: storage.knowledge,
    audit,
    changed: () => {},
    looksSecret: () => false,
    saveSkill: () => {
      throw new Error('not in these tests');
    },
  });
  const policy = new PolicyService(storage.policy, audit);
  const deps: CompanionRunDeps<AppWindow> = {
    repo: storage.chats,
    audit,
    windowsFor: (profileId) => shell.registry.all().filter((window) => window.profile.id === profileId),
    resumes: { reschedule: () => void resumes.count++ },
    resolveProvider: () => {
      const failure = options.resolveFails?.();
      if (failure) throw failure;
      return { provider: model, providerId: 'pelko', model: 'standard' };
    },
    companions,
    runContext: new RunContextWriter({
      companions,
      knowledge: { brief: () => '', skill: () => null },
      connections: { list: () => [] },
      usageFor: () => [],
      now: () => clock.now,
    }),
    defaultCompanionId: () => 'general',
    searchEngine: () => 'google',
    permissionMode: () => 'default',
    policy,
    connections: { forUrl: () => null, markNeedsReconnect: () => {}, startCooldown: () => null },
    integrations: {
      setPermission: (_profileId, actionId, permission) => permissions.push({ actionId, permission }),
    },
    // A new family for each call, stored at the same index as its context, so `families[1]`
    // belongs to `contexts[1]`.
    toolFamilies: (context) => {
      contexts.push(context);
      const family = new ScriptedFamily();
      families.push(family);
      return [family];
    },
    checkBudget: () => {
      const failure = options.budgetFails?.();
      if (failure) throw failure;
    },
    onRunFinished: (_profileId, chatId, outcome) => finished.push({ chatId, outcome }),
    unattended: () => options.unattended ?? false,
    onApprovalNeeded: (_profileId, chatId, action) => approvalsNeeded.push({ chatId, action }),
    ...(options.capResumeAt ? { capResumeAt: options.capResumeAt } : {}),
    // Separate from the timers: moving the clock fires none of them, and `fire` leaves the time
    // unchanged.
    now: () => clock.now,
    timers,
  };
  const runs = new CompanionRuns(service, deps);
  const window = shell.open();

  /** The stored events of a kind, oldest first. */
  const logged = (kind: string): AuditEvent[] =>
    audit.recent('default', 500).filter((event) => event.kind === kind);
  // Starts a new chat unless `fields` names one, as in `send('Hi', { chatId })`. Pass `into` to
  // send from a second window.
  const send = (text: string, fields: Partial<Parameters<typeof runs.send>[1]> = {}, into = window) =>
    runs.send(into, { chatId: null, text, tabIds: [], ...fields });

  return {
    ...base,
    window,
    runs,
    deps,
    policy,
    model,
    clock,
    timersPending: pending,
    fire,
    families,
    contexts,
    finished,
    approvalsNeeded,
    permissions,
    resumes,
    logged,
    send,
  };
}
