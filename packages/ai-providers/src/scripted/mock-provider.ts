/*
 * Plays scripted turns through the same streaming interface as a real model. Each stream call
 * records the request, asks the response function for a turn, yields its text in small chunks,
 * then either throws the turn's error or ends with one done event built from the same turn. The
 * growing request list doubles as the turn counter, so one instance is meant to serve a whole
 * conversation.
 */
import { abortableSleep } from '../abortable-sleep';
import { cancelledError } from '../errors';
import type {
  ModelInfo,
  ModelProvider,
  ModelRequest,
  ModelResponse,
  ProviderId,
  StopReason,
  StreamEvent,
  TextPart,
  ToolCall,
} from '../types';

export interface MockToolCall {
  id: string;
  name: string;
  input: Record<string, unknown>;
}

/** One scripted turn. */
export interface MockTurn {
  text?: string;
  toolCalls?: MockToolCall[];
  stopReason?: StopReason;
  /** Thrown as given after the text has streamed. */
  error?: unknown;
}

export type MockRespond = (
  request: ModelRequest,
  index: number,
  signal: AbortSignal | undefined,
) => MockTurn | Promise<MockTurn>;

export interface MockProviderOptions {
  /** The id to answer as; anthropic by default. */
  as?: ProviderId;
  models?: ModelInfo[];
  respond: MockRespond;
  chunkDelayMs?: number;
  /** Thrown by every model list and stream, as a vendor refusing the key does. */
  refusal?: Error;
}

const DEFAULT_MODELS: readonly ModelInfo[] = [{ id: 'mock-model', displayName: 'Mock Model' }];

/** Runs of non-blank characters with the blanks after them, or a run of blanks at the start. */
export function splitChunks(text: string): string[] {
  // With no match the result is null, so empty text gives an empty list. Otherwise the chunks
  // joined together equal the input: "  Hi you" gives "  ", "Hi " and "you".
  return text.match(/^\s+|\S+\s*/g) ?? [];
}

/** An in-process model driven by a response function; it keeps a deep copy of every request. */
export class MockProvider implements ModelProvider {
  readonly id: ProviderId;
  readonly requests: ModelRequest[] = [];
  private readonly models: readonly ModelInfo[];
  private readonly respond: MockRespond;
  private readonly chunkDelayMs: number | undefined;
  private readonly refusal: Error | undefined;

  constructor(options: MockProviderOptions) {
    this.id = options.as ?? 'anthropic';
    this.models = options.models ?? DEFAULT_MODELS;
    this.respond = options.respond;
    this.chunkDelayMs = options.chunkDelayMs;
    this.refusal = options.refusal;
  }

  async listModels(): Promise<ModelInfo[]> {
    if (this.refusal) throw this.refusal;
    // Each entry is copied, so a caller that edits its list does not change the shared defaults.
    return this.models.map((model) => ({ ...model }));
  }

  async *stream(request: ModelRequest, signal?: AbortSignal): AsyncGenerator<StreamEvent> {
    if (this.refusal) throw this.refusal;
    // Read before the push, so the first recorded request gets index 0. A refused call is not
    // recorded and uses up no index.
    const index = this.requests.length;
    this.requests.push(structuredClone(request));
    const turn = await this.respond(request, index, signal);
    const text = turn.text ?? '';
    for (const chunk of splitChunks(text)) {
      this.throwIfAborted(signal);
      if (this.chunkDelayMs) await this.wait(this.chunkDelayMs, signal);
      yield { type: 'text-delta', text: chunk };
    }
    // Covers a turn without text and an abort after the last chunk. It comes before the scripted
    // error, so a cancelled call reports the cancellation.
    this.throwIfAborted(signal);
    if (turn.error !== undefined) throw turn.error;
    yield { type: 'done', message: this.response(request, turn, text) };
  }

  private response(request: ModelRequest, turn: MockTurn, text: string): ModelResponse {
    const content: Array<TextPart | ToolCall> = [];
    if (text !== '') content.push({ type: 'text', text });
    for (const call of turn.toolCalls ?? []) content.push({ type: 'tool_call', ...call });
    const calls = turn.toolCalls?.length ?? 0;
    // Token counts are estimated at four characters each, rounded up: a text of 9 characters
    // counts as 3. Without a scripted stop reason, one tool call is enough for tool_use.
    return {
      content,
      raw: { provider: this.id, model: request.model, content },
      stopReason: turn.stopReason ?? (calls > 0 ? 'tool_use' : 'end_turn'),
      model: request.model,
      usage: {
        inputTokens: Math.ceil(JSON.stringify(request).length / 4),
        outputTokens: Math.ceil(text.length / 4),
        cachedInputTokens: 0,
      },
    };
  }

  private throwIfAborted(signal: AbortSignal | undefined): void {
    if (signal?.aborted) throw cancelledError(this.id);
  }

  private async wait(ms: number, signal: AbortSignal | undefined): Promise<void> {
    try {
      await abortableSleep(ms, signal);
    } catch {
      throw cancelledError(this.id);
    }
  }
}
