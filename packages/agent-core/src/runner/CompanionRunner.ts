/*
 * Runs a chat turn by turn: a model response is streamed and appended to the checkpoint, its tool
 * calls are executed, and their results go back as the next user message until a turn brings text
 * without calls. The checkpoint is one mutable object shared with the tool-call runner. Stop,
 * pause and steer only record a request and may abort the signal; the loop or the failure path
 * turns that into an outcome. Normal exits pass through `finish` and thrown ones through `failed`,
 * and both save before returning.
 */
import {
  compactToolResults,
  isProviderError,
  mergeConsecutive,
  ProviderError,
  type ModelResponse,
  type ToolCall,
  type ToolDefinition,
} from '@pelko/ai-providers';
import {
  PELKO_NOTE_PREFIX,
  type AssistantChatItem,
  type EventTone,
  type RunLimits,
  type RunOutcome,
} from '@pelko/shared-types';
import type { ToolFamily } from '../tools';
import { START_AGENT_DEFINITION } from './agentTool';
import { LimitReached, reachedLimit } from './limits';
import { PLAN_TOOL_DEFINITIONS } from './planTools';
import { ToolCallRunner } from './toolCalls';
import { TraceIds } from './traceIds';
import type { CompanionRunnerOptions, RunCheckpoint, RunHooks, RunPhase } from './types';

export const DEFAULT_PAUSE_REASON = 'Interrupted. Resume to continue.';
export const DEFAULT_MAX_CONSECUTIVE_ERRORS = 6;
export const DEFAULT_MAX_IDENTICAL_FAILURES = 3;
/**
 * Counts empty turns in a row: the first two add the continue note, the third fails the run.
 */
export const EMPTY_TURN_LIMIT = 3;

const REFUSED = 'The AI model declined this request.';
const STOPPED = 'Stopped.';
const ENDED_UNEXPECTEDLY = 'The provider ended the response unexpectedly.';
const CONTINUE_NOTE = `${PELKO_NOTE_PREFIX} Your previous response was empty or malformed. Continue: call a tool, or answer the user.`;

/** Thrown inside the loop when a stop or pause aborted the run; the recorded request decides the outcome. */
class RunAborted extends Error {}

/**
 * Text parts join without a separator. Whitespace alone trims to "", so such a turn without calls
 * counts as empty.
 */
function answerText(response: ModelResponse): string {
  return response.content
    .map((part) => (part.type === 'text' ? part.text : ''))
    .join('')
    .trim();
}

function toolCalls(response: ModelResponse): ToolCall[] {
  return response.content.filter((part): part is ToolCall => part.type === 'tool_call');
}

/** Executes one run of a chat: model turns and their tool calls until the model answers or the run ends otherwise. */
export class CompanionRunner {
  private readonly options: CompanionRunnerOptions;
  private readonly hooks: RunHooks;
  private readonly limits: RunLimits;
  private readonly now: () => number;
  private readonly ids: TraceIds;
  private readonly calls: ToolCallRunner;
  private readonly maxConsecutiveErrors: number;
  private cp: RunCheckpoint;
  private controller: AbortController | null = null;
  /**
   * Set once by `??=` and never cleared, so a request made before `run` still ends it.
   */
  private stopRequest: 'stop' | 'pause' | null = null;
  private pauseReason = DEFAULT_PAUSE_REASON;
  private steerRequested = false;
  private phase: RunPhase = 'idle';
  private emptyTurns = 0;
  /**
   * Start of the active time not yet added to the checkpoint.
   */
  private segmentStart = 0;
  private turnId = '';
  /**
   * Streamed text that is not in the history yet; `failed` saves it as a partial answer.
   */
  private buffer = '';

  constructor(options: CompanionRunnerOptions) {
    this.options = options;
    this.hooks = options.hooks;
    this.limits = options.limits;
    this.now = options.now ?? Date.now;
    this.ids = new TraceIds(this.now);
    this.maxConsecutiveErrors = options.maxConsecutiveErrors ?? DEFAULT_MAX_CONSECUTIVE_ERRORS;
    // The run mutates its checkpoint in place, so it works on a copy of the caller's.
    this.cp = structuredClone(options.checkpoint);
    // The getters below read the runner's current fields; a plain `steerRequested` property would
    // stay at its initial false. Inside them `this` would be the options object, hence the alias.
    const runner = this;
    this.calls = new ToolCallRunner({
      get checkpoint() {
        return runner.cp;
      },
      get steerRequested() {
        return runner.steerRequested;
      },
      hooks: this.hooks,
      tools: options.tools,
      ids: this.ids,
      now: this.now,
      maxIdenticalFailures: options.maxIdenticalFailures ?? DEFAULT_MAX_IDENTICAL_FAILURES,
      setPhase: (phase) => {
        this.phase = phase;
      },
      save: () => this.save(),
    });
  }

  get checkpoint(): RunCheckpoint {
    return this.cp;
  }

  /** The definitions sent to the model: the plan tools, the sub-agent tool of top-level runs, then the gateway's. */
  get tools(): ToolDefinition[] {
    const gateway: ToolFamily = this.options.tools;
    return [
      ...PLAN_TOOL_DEFINITIONS,
      ...(this.hooks.startAgent ? [START_AGENT_DEFINITION] : []),
      ...gateway.definitions,
    ];
  }

  /** The user's Stop; the first of a stop and a pause holds. */
  stop(): void {
    this.stopRequest ??= 'stop';
    this.controller?.abort();
  }

  /** Leaves the run resumable; a later reason still replaces the stored one. */
  pause(reason?: string): void {
    if (reason !== undefined) this.pauseReason = reason;
    this.stopRequest ??= 'pause';
    this.controller?.abort();
  }

  /** A streaming answer or a waiting approval ends at once; a tool action finishes first. */
  steer(): void {
    this.steerRequested = true;
    // In the tool phase only the flag is set, and the loop ends the run after the results are
    // stored. Elsewhere the recorded stop becomes "steered" in `failed`, unless a pause came
    // first.
    if (this.phase === 'model' || this.phase === 'approval') this.stop();
  }

  async run(): Promise<RunOutcome> {
    const controller = new AbortController();
    this.controller = controller;
    if (this.stopRequest) controller.abort();
    this.segmentStart = this.now();
    this.hooks.onState('running');
    try {
      // The `await` is needed: without it a rejection would skip the catch, and the finally block
      // would clear the controller while the loop still runs.
      return await this.loop(controller.signal);
    } catch (error) {
      return this.failed(error);
    } finally {
      this.controller = null;
      this.phase = 'idle';
    }
  }

  private async loop(signal: AbortSignal): Promise<RunOutcome> {
    for (;;) {
      // Added before the limit check, so that the check sees the time spent up to now.
      this.addActiveTime();
      if (this.steerRequested) return this.finish({ kind: 'steered' });
      const limit = reachedLimit(this.cp.run, this.limits);
      if (limit) throw new LimitReached(limit);
      if (signal.aborted) throw new RunAborted();

      const response = await this.streamTurn(signal);
      // The full response replaces the streamed text; a buffer left here would be added a second
      // time if a tool call throws.
      this.buffer = '';
      this.phase = 'tool';
      // `usage` keeps adding up over the chat, while `beginRun` zeroes `run`, the counters the
      // limits are checked against.
      this.cp.usage.inputTokens += response.usage.inputTokens;
      this.cp.usage.outputTokens += response.usage.outputTokens;
      this.cp.run.inputTokens += response.usage.inputTokens;
      this.hooks.onModelCall?.({
        model: response.model,
        inputTokens: response.usage.inputTokens,
        outputTokens: response.usage.outputTokens,
      });

      const text = answerText(response);
      const calls = toolCalls(response);
      // A refused response stays out of the model history and its tool calls are not executed;
      // only its text is shown.
      if (response.stopReason === 'refusal') {
        if (text) this.addAnswer({ text, stopReason: 'refusal' });
        return this.finish({ kind: 'failed', reason: REFUSED });
      }
      if (!text && calls.length === 0) {
        const outcome = this.emptyTurn(response);
        if (outcome) return outcome;
        continue;
      }
      this.emptyTurns = 0;
      this.cp.messages.push({ role: 'assistant', content: response.content, raw: response.raw });
      if (text) {
        const item: Omit<AssistantChatItem, 'kind' | 'id' | 'at'> = {
          text,
          model: response.model,
          usage: response.usage,
        };
        if (response.stopReason === 'max_tokens') item.stopReason = 'max_tokens';
        // Text that comes with tool calls is not the final answer.
        if (calls.length > 0) item.interim = true;
        this.addAnswer(item);
      }
      if (calls.length === 0) return this.finish({ kind: 'answered' });

      const { results, halt } = await this.calls.executeTurn(calls, signal);
      // The results are stored before the exits below, so a halted, aborted or steered run resumes
      // with its calls answered.
      this.cp.messages.push({ role: 'user', content: results });
      this.save();
      if (halt !== undefined) {
        this.event(halt, 'warning');
        return this.finish({ kind: 'paused', reason: halt });
      }
      // Tested before the steer flag, so a pause requested during the tools wins over a steer.
      if (signal.aborted) throw new RunAborted();
      if (this.steerRequested) return this.finish({ kind: 'steered' });
      if (this.cp.consecutiveErrors >= this.maxConsecutiveErrors)
        return this.finish({
          kind: 'failed',
          reason: `Stopped after ${this.maxConsecutiveErrors} failed actions in a row.`,
        });
    }
  }

  private async streamTurn(signal: AbortSignal): Promise<ModelResponse> {
    this.turnId = this.ids.next('m');
    this.buffer = '';
    this.phase = 'model';
    // User messages can follow each other, for example tool results and then the continue note
    // after an empty turn.
    const merged = mergeConsecutive(this.cp.messages);
    const { untrustedTag } = this.options;
    const messages = compactToolResults(merged, untrustedTag === undefined ? {} : { untrustedTag });
    const request = { model: this.options.model, system: this.options.system, messages, tools: this.tools };
    for await (const event of this.options.provider.stream(request, signal)) {
      if (event.type === 'done') return event.message;
      this.buffer += event.text;
      this.hooks.onTextDelta(this.turnId, event.text);
    }
    // A stream that ends without "done" counts as a provider error, so the run pauses and can be
    // resumed. After a stop or pause, `failed` looks at the request first.
    throw new ProviderError(this.options.provider.id, 'unknown', ENDED_UNEXPECTEDLY);
  }

  /** Asks the model to continue after an empty turn; ends the run on the last one allowed. */
  private emptyTurn(response: ModelResponse): RunOutcome | null {
    this.emptyTurns += 1;
    const suffix = response.providerStopReason ? ` (${response.providerStopReason})` : '';
    if (this.emptyTurns >= EMPTY_TURN_LIMIT)
      return this.finish({
        kind: 'failed',
        reason: `The AI model kept returning empty responses${suffix}. Try another model.`,
      });
    this.event(`The model returned an empty response${suffix}; asking it to continue.`, 'warning');
    // The empty response itself is not stored, only this note.
    this.cp.messages.push({ role: 'user', content: [{ type: 'text', text: CONTINUE_NOTE }] });
    this.save();
    return null;
  }

  /** The failure path: keeps a partial answer, saves, and turns the cause into an outcome. */
  private failed(error: unknown): RunOutcome {
    this.addActiveTime();
    // Only text cut off while streaming is left here; errors from the tool phase find the buffer
    // empty.
    const partial = this.buffer.trim() !== '';
    if (partial) {
      this.addAnswer({ text: this.buffer, stopReason: this.stopRequest ? 'cancelled' : 'error' });
      this.cp.messages.push({ role: 'assistant', content: [{ type: 'text', text: this.buffer }] });
    }
    this.buffer = '';
    this.save();
    // The request is tested before the error's type, since an abort can surface as any error,
    // including a provider's.
    if (this.stopRequest === 'stop') {
      if (this.steerRequested) return { kind: 'steered' };
      // With a partial answer its "cancelled" mark already shows the stop.
      if (!partial) this.event(STOPPED, 'info');
      return { kind: 'stopped' };
    }
    if (this.stopRequest === 'pause') return { kind: 'paused', reason: this.pauseReason };
    if (error instanceof LimitReached) {
      this.event(error.message, 'warning');
      return { kind: 'paused', reason: error.message };
    }
    if (isProviderError(error)) {
      const reason = `${error.userMessage} Resume to try again.`;
      this.event(reason, 'error');
      return { kind: 'paused', reason };
    }
    return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
  }

  /** A normal exit: the active time goes into the checkpoint before its last save. */
  private finish(outcome: RunOutcome): RunOutcome {
    this.addActiveTime();
    this.save();
    return outcome;
  }

  private addActiveTime(): void {
    const now = this.now();
    // A clock set back adds 0. From a start of 1000, a call at 1500 adds 500 and moves the start,
    // so a second call at 1500 adds nothing.
    const elapsed = Math.max(0, now - this.segmentStart);
    this.cp.usage.activeMs += elapsed;
    this.cp.run.activeMs += elapsed;
    this.segmentStart = now;
  }

  private save(): void {
    // The hook gets a copy, which later turns cannot change.
    this.hooks.onCheckpoint(structuredClone(this.cp));
  }

  private addAnswer(fields: Omit<AssistantChatItem, 'kind' | 'id' | 'at'>): void {
    // Uses the id the text deltas were sent under, so the finished item matches its streamed text.
    this.hooks.onItem({ kind: 'assistant', id: this.turnId, at: this.now(), ...fields });
  }

  private event(text: string, tone: EventTone): void {
    this.hooks.onItem({ kind: 'event', id: this.ids.next('e'), at: this.now(), text, tone });
  }
}
