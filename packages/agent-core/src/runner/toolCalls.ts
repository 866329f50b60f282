import type { ToolCall } from '@pelko/ai-providers';
import type { ApprovalRequest, ToolActivity } from '@pelko/shared-types';
import type { ToolContext, ToolFamily, ToolResult } from '../tools';
import { INVALID_AGENT_INPUT, NO_NESTED_AGENTS, parseAgentInput, START_AGENT } from './agentTool';
import { setTodos, updateTodo, UPDATE_TODO, UPDATE_TODOS, type PlanAnswer } from './planTools';
import { failureKey } from './stableJson';
import type { TraceIds } from './traceIds';
import type { RunCheckpoint, RunHooks, RunPhase } from './types';

export const NOT_RUN_STOPPED = 'Not run: the user stopped the run.';
export const NOT_RUN_HALTED = 'Not run: the run was paused.';
export const NOT_RUN_STEERED = 'Not run: the user sent a new message, which comes next.';
export const STOPPED_BEFORE_ACTION =
  'The run was stopped before this action ran. Observe the page again and retry it if it is still needed.';

/** What the calls of a turn need of their runner. */
export interface CallHost {
  /** The runner's live checkpoint; the calls change its counters and plan. */
  readonly checkpoint: RunCheckpoint;
  readonly hooks: RunHooks;
  readonly tools: ToolFamily;
  readonly ids: TraceIds;
  readonly now: () => number;
  readonly maxIdenticalFailures: number;
  /**
   * Read again before each call that is not a sub-agent, so a steer that arrives during one call
   * holds back the next.
   */
  readonly steerRequested: boolean;
  setPhase(phase: RunPhase): void;
  save(): void;
}

export interface TurnResults {
  /** One per call, in the model's order. */
  results: ToolResult[];
  /**
   * The reason to pause, set when a call's execution asked for it; absent otherwise.
   */
  halt?: string;
}

export function errorResult(call: ToolCall, content: string): ToolResult {
  return { type: 'tool_result', toolCallId: call.id, toolName: call.name, content, isError: true };
}

function textResult(call: ToolCall, content: string): ToolResult {
  return { type: 'tool_result', toolCallId: call.id, toolName: call.name, content };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Executes the tool calls of one turn: sub-agents concurrently, everything else one after another. */
export class ToolCallRunner {
  constructor(private readonly host: CallHost) {}

  async executeTurn(calls: readonly ToolCall[], signal: AbortSignal): Promise<TurnResults> {
    // Sub-agents start at once and are never held back by a stop, halt or steer.
    const agents = new Map<number, Promise<ToolResult>>();
    // Not awaited here: each call runs up to its first await, so card ids are drawn in call order
    // before any other tool starts.
    for (const [i, call] of calls.entries())
      if (call.name === START_AGENT) agents.set(i, this.startAgent(call, signal));
    // Filled by index, not pushed. Sub-agent places stay empty until the last loop, so for calls
    // [action, agent, action] places 0 and 2 are set before 1.
    const results: ToolResult[] = [];
    let halt: string | undefined;
    for (const [i, call] of calls.entries()) {
      if (agents.has(i)) continue;
      const skipped = this.notRunReason(signal, halt);
      if (skipped) results[i] = errorResult(call, skipped);
      else if (call.name === UPDATE_TODOS || call.name === UPDATE_TODO) results[i] = this.planCall(call);
      else {
        const outcome = await this.gatewayCall(call, signal);
        results[i] = outcome.result;
        halt ??= outcome.halt;
      }
    }
    // Awaiting one by one costs no concurrency, since the agents are already running; `startAgent`
    // turns a failed run into an error result.
    for (const [i, agent] of agents) results[i] = await agent;
    return halt === undefined ? { results } : { results, halt };
  }

  /**
   * The order decides the wording when several reasons hold: a stop wins over a halt, and a halt
   * over a steer.
   */
  private notRunReason(signal: AbortSignal, halt: string | undefined): string | null {
    if (signal.aborted) return NOT_RUN_STOPPED;
    if (halt !== undefined) return NOT_RUN_HALTED;
    if (this.host.steerRequested) return NOT_RUN_STEERED;
    return null;
  }

  /** Plan calls change the checkpoint at once and count nowhere, errors included. */
  private planCall(call: ToolCall): ToolResult {
    const cp = this.host.checkpoint;
    const answer: PlanAnswer =
      call.name === UPDATE_TODOS ? setTodos(cp.todos, call.input) : updateTodo(cp.todos, call.input);
    if (answer.isError) return errorResult(call, answer.content);
    if (answer.todos) cp.todos = answer.todos;
    // Saved after the new plan is in the checkpoint, so the saved state includes it. A refused
    // call returns earlier and saves nothing.
    this.host.save();
    return textResult(call, answer.content);
  }

  private async gatewayCall(
    call: ToolCall,
    signal: AbortSignal,
  ): Promise<{ result: ToolResult; halt?: string }> {
    const { checkpoint: cp, maxIdenticalFailures } = this.host;
    // Built from the tool name and the key-sorted input, so the same arguments in another order
    // count as the same action.
    const key = failureKey(call);
    // With a maximum of 3, three failures are executed and the fourth identical call is refused
    // here. The refusal raises the consecutive errors but does not count as an action.
    if ((cp.failures[key] ?? 0) >= maxIdenticalFailures) {
      cp.consecutiveErrors += 1;
      return {
        result: errorResult(
          call,
          `This exact action has already failed ${maxIdenticalFailures} times. Do not repeat it: try a different approach, or tell the user what is blocking you.`,
        ),
      };
    }
    cp.usage.actions += 1;
    cp.run.actions += 1;
    // Drawn once per call, so repeated reports carry the same id and start time and refer to one
    // item.
    const itemId = this.host.ids.next('a');
    const startedAt = this.host.now();
    const context: ToolContext = {
      signal,
      report: (activity: ToolActivity) =>
        this.host.hooks.onItem({
          kind: 'action',
          id: itemId,
          at: startedAt,
          activity: { ...activity, id: itemId },
        }),
      requestApproval: (request) => this.approval(request, signal),
    };
    let result: ToolResult;
    let halt: string | undefined;
    try {
      ({ result, halt } = await this.host.tools.execute(call, context));
    } catch (error) {
      // Families answer failures as results; a stray throw must not leave the call without one.
      result = errorResult(call, `Error: ${messageOf(error)}`);
    }
    // A halting call leaves both error counters as they were, whether or not its result is an
    // error.
    if (halt !== undefined) return { result, halt };
    if (result.isError) {
      cp.consecutiveErrors += 1;
      cp.failures[key] = (cp.failures[key] ?? 0) + 1;
    } else {
      // Success ends the streak of consecutive errors, but the failure counts kept per action
      // stay.
      cp.consecutiveErrors = 0;
    }
    return { result };
  }

  /**
   * Moves the run into the approval phase while the user decides, and back to the tool phase
   * however the wait ends.
   */
  private async approval(request: ApprovalRequest, signal: AbortSignal): Promise<boolean> {
    const { hooks } = this.host;
    this.host.setPhase('approval');
    hooks.onState('waiting_for_approval');
    try {
      let allowed: boolean;
      try {
        allowed = await hooks.requestApproval(request, signal);
      } catch (error) {
        // After a stop, the hook's own error is replaced by a text that tells the model the action
        // did not run.
        if (signal.aborted) throw new Error(STOPPED_BEFORE_ACTION);
        throw error;
      }
      // An answer can arrive although the run was stopped in the meantime; even a yes must not let
      // the action go ahead then.
      if (signal.aborted) throw new Error(STOPPED_BEFORE_ACTION);
      return allowed;
    } finally {
      this.host.setPhase('tool');
      hooks.onState('running');
    }
  }

  private async startAgent(call: ToolCall, signal: AbortSignal): Promise<ToolResult> {
    // The hook is optional, and its absence means that this run may not start sub-agents.
    const start = this.host.hooks.startAgent;
    if (!start) return errorResult(call, NO_NESTED_AGENTS);
    const input = parseAgentInput(call.input);
    if (!input) return errorResult(call, INVALID_AGENT_INPUT);
    try {
      // Called with the hooks object as `this`, because taking the method into a variable detaches
      // it.
      const report = await start.call(this.host.hooks, { ...input, itemId: this.host.ids.next('g') }, signal);
      return textResult(call, report);
    } catch (error) {
      return errorResult(call, `The sub-agent could not finish: ${messageOf(error)}`);
    }
  }
}
