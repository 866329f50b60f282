// One streamed Chat Completions answer, assembled chunk by chunk into the finished turn.
import type { ChatCompletionChunk } from 'openai/resources/chat/completions';
import { emptyUsage } from './types';
import type { ModelResponse, StopReason, TextPart, TokenUsage, ToolCall } from './types';

interface PendingCall {
  id: string;
  name: string;
  arguments: string;
}

export function mapFinishReason(reason: string | null | undefined): StopReason {
  switch (reason) {
    case 'stop':
      return 'end_turn';
    case 'tool_calls':
    case 'function_call':
      return 'tool_use';
    case 'length':
      return 'max_tokens';
    case 'content_filter':
      return 'refusal';
    default:
      return 'other';
  }
}

/**
 * The arguments text of a call as its input object. Anything that is not a JSON object gives an empty
 * input, which the tool's own input check then rejects with a message the model can act on.
 */
export function parseArguments(text: string): Record<string, unknown> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export class OpenAITurn {
  private model: string;
  private text = '';
  private refusal = '';
  private readonly calls = new Map<number, PendingCall>();
  private finishReason: string | undefined;
  private usage: TokenUsage = emptyUsage();

  constructor(private readonly requestedModel: string) {
    this.model = requestedModel;
  }

  /** Takes in one chunk; answers the visible text it adds, to be streamed at once. */
  add(chunk: ChatCompletionChunk): string {
    if (chunk.model) this.model = chunk.model;
    if (chunk.usage) {
      this.usage = {
        inputTokens: chunk.usage.prompt_tokens ?? 0,
        outputTokens: chunk.usage.completion_tokens ?? 0,
        cachedInputTokens: chunk.usage.prompt_tokens_details?.cached_tokens ?? 0,
      };
    }
    const choice = chunk.choices?.[0];
    if (!choice) return '';
    const delta = choice.delta ?? {};
    const text = typeof delta.content === 'string' ? delta.content : '';
    this.text += text;
    if (typeof delta.refusal === 'string') this.refusal += delta.refusal;
    for (const fragment of delta.tool_calls ?? []) {
      let call = this.calls.get(fragment.index);
      if (!call) {
        call = { id: '', name: '', arguments: '' };
        this.calls.set(fragment.index, call);
      }
      if (fragment.id) call.id = fragment.id;
      if (fragment.function?.name) call.name += fragment.function.name;
      if (fragment.function?.arguments) call.arguments += fragment.function.arguments;
    }
    if (choice.finish_reason) this.finishReason = choice.finish_reason;
    return text;
  }

  finish(): ModelResponse {
    const content: Array<TextPart | ToolCall> = [];
    if (this.text) content.push({ type: 'text', text: this.text });
    if (this.refusal) content.push({ type: 'text', text: this.refusal });
    const indexes = [...this.calls.keys()].sort((a, b) => a - b);
    for (const index of indexes) {
      const call = this.calls.get(index)!;
      content.push({
        type: 'tool_call',
        id: call.id,
        name: call.name,
        input: parseArguments(call.arguments),
      });
    }
    return {
      content,
      raw: { provider: 'openai', model: this.requestedModel, content: structuredClone(content) },
      stopReason: this.refusal ? 'refusal' : mapFinishReason(this.finishReason),
      model: this.model,
      usage: this.usage,
    };
  }
}
