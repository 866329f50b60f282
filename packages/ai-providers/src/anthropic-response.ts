// The finished Anthropic message as the model interface's response.
import type { BetaContentBlock, BetaMessage } from '@anthropic-ai/sdk/resources/beta/messages/messages';
import type { ModelResponse, StopReason, TextPart, TokenUsage, ToolCall } from './types';

export function mapStopReason(reason: string | null | undefined): StopReason {
  switch (reason) {
    case 'end_turn':
    case 'stop_sequence':
      return 'end_turn';
    case 'tool_use':
      return 'tool_use';
    case 'max_tokens':
    case 'model_context_window_exceeded':
      return 'max_tokens';
    case 'refusal':
      return 'refusal';
    default:
      return 'other';
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function anthropicUsage(usage: BetaMessage['usage'] | undefined): TokenUsage {
  const cacheRead = usage?.cache_read_input_tokens ?? 0;
  return {
    // The vendor counts cached input apart from the rest; the interface counts every input token.
    inputTokens: (usage?.input_tokens ?? 0) + cacheRead + (usage?.cache_creation_input_tokens ?? 0),
    outputTokens: usage?.output_tokens ?? 0,
    cachedInputTokens: cacheRead,
  };
}

export function toModelResponse(message: BetaMessage, requestedModel: string): ModelResponse {
  // A plain JSON copy: the client's assembled blocks carry helper properties that must not be stored or resent.
  const blocks = JSON.parse(JSON.stringify(message.content ?? [])) as BetaContentBlock[];
  const content: Array<TextPart | ToolCall> = [];
  for (const block of blocks) {
    if (block.type === 'text') {
      content.push({ type: 'text', text: block.text });
    } else if (block.type === 'tool_use') {
      content.push({
        type: 'tool_call',
        id: block.id,
        name: block.name,
        input: isPlainObject(block.input) ? block.input : {},
      });
    }
  }
  return {
    content,
    raw: { provider: 'anthropic', model: requestedModel, content: blocks },
    stopReason: mapStopReason(message.stop_reason),
    model: message.model || requestedModel,
    usage: anthropicUsage(message.usage),
  };
}
