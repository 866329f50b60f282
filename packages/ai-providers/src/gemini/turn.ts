import { randomUUID } from 'node:crypto';
import { emptyUsage } from '../types';
import type { ModelResponse, ProviderId, StopReason, TextPart, TokenUsage, ToolCall } from '../types';
import type { GeminiChunk, GeminiPart } from './wire';

const REFUSAL_FINISH_REASONS = new Set(['SAFETY', 'PROHIBITED_CONTENT', 'BLOCKLIST', 'SPII', 'RECITATION']);

function isPlainText(part: GeminiPart): boolean {
  return (
    typeof part.text === 'string' && part.thoughtSignature === undefined && part.functionCall === undefined
  );
}

/**
 * Stores a streamed part: neighbouring fragments of plain text (both thoughts or both not) are joined;
 * a part with a thought signature or a function call stays whole and in place, as the vendor needs it back.
 */
export function appendPart(parts: GeminiPart[], part: GeminiPart): void {
  const last = parts[parts.length - 1];
  if (last && isPlainText(last) && isPlainText(part) && Boolean(last.thought) === Boolean(part.thought)) {
    parts[parts.length - 1] = { ...last, text: `${last.text}${part.text}` };
    return;
  }
  parts.push({ ...part });
}

export function mapFinishReason(
  blocked: boolean,
  hasToolCalls: boolean,
  finishReason: string | undefined,
): StopReason {
  if (blocked) return 'refusal';
  if (hasToolCalls) return 'tool_use';
  if (finishReason === undefined || finishReason === 'STOP') return 'end_turn';
  if (finishReason === 'MAX_TOKENS') return 'max_tokens';
  if (REFUSAL_FINISH_REASONS.has(finishReason)) return 'refusal';
  return 'other';
}

/** Builds the turn's content from its raw parts, making up ids for calls the vendor gave none. */
export function contentFromParts(parts: GeminiPart[]): Array<TextPart | ToolCall> {
  const content: Array<TextPart | ToolCall> = [];
  let madeUp = 0;
  for (const part of parts) {
    if (typeof part.text === 'string' && part.text !== '' && !part.thought) {
      const last = content[content.length - 1];
      if (last?.type === 'text') content[content.length - 1] = { type: 'text', text: last.text + part.text };
      else content.push({ type: 'text', text: part.text });
    }
    const call = part.functionCall;
    if (call?.name) {
      const id = call.id || `call_${randomUUID().slice(0, 8)}_${madeUp++}_${call.name}`;
      const input = call.args && typeof call.args === 'object' && !Array.isArray(call.args) ? call.args : {};
      content.push({ type: 'tool_call', id, name: call.name, input });
    }
  }
  return content;
}

/** Accumulates the chunks of one streamed answer. */
export class GeminiTurn {
  private readonly parts: GeminiPart[] = [];
  private readonly usage: TokenUsage = emptyUsage();
  private blocked = false;
  private finishReason: string | undefined;

  /** Takes one chunk; answers the visible text fragments it carries, in order. */
  add(chunk: GeminiChunk): string[] {
    if (chunk.promptFeedback?.blockReason) this.blocked = true;
    const meta = chunk.usageMetadata;
    if (meta) {
      if (typeof meta.promptTokenCount === 'number') this.usage.inputTokens = meta.promptTokenCount;
      this.usage.outputTokens = (meta.candidatesTokenCount ?? 0) + (meta.thoughtsTokenCount ?? 0);
      this.usage.cachedInputTokens = meta.cachedContentTokenCount ?? 0;
    }
    const candidate = chunk.candidates?.[0];
    if (candidate?.finishReason) this.finishReason = candidate.finishReason;
    const deltas: string[] = [];
    for (const part of candidate?.content?.parts ?? []) {
      appendPart(this.parts, part);
      if (typeof part.text === 'string' && part.text !== '' && !part.thought) deltas.push(part.text);
    }
    return deltas;
  }

  finish(providerId: ProviderId, model: string): ModelResponse {
    const content = contentFromParts(this.parts);
    const response: ModelResponse = {
      content,
      raw: { provider: providerId, model, content: this.parts },
      stopReason: mapFinishReason(
        this.blocked,
        content.some((part) => part.type === 'tool_call'),
        this.finishReason,
      ),
      model,
      usage: { ...this.usage },
    };
    if (this.finishReason !== undefined) response.providerStopReason = this.finishReason;
    return response;
  }
}
