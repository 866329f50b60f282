// The model interface over OpenAI Chat Completions, with the user's own key.
import OpenAI from 'openai';
import { vendorClientSettings } from './anthropic-openai-common';
import type { VendorClientOptions } from './anthropic-openai-common';
import { cancelledError } from './errors';
import { buildOpenAIParams } from './openai-mapping';
import { toProviderError } from './openai-errors';
import { OpenAITurn } from './openai-turn';
import type { ModelInfo, ModelProvider, ModelRequest, ProviderId, StreamEvent } from './types';

export type OpenAIProviderOptions = VendorClientOptions;

/** Model ids that name chat models. */
export const CHAT_MODEL = /^(?:gpt-|o\d|chatgpt-)/i;
/** Model ids of other kinds that share the chat prefixes. */
export const NON_CHAT = /audio|realtime|transcribe|tts|image|embedding|search|moderation|instruct|codex/i;

export function isChatModel(id: string): boolean {
  return CHAT_MODEL.test(id) && !NON_CHAT.test(id);
}

export class OpenAIProvider implements ModelProvider {
  readonly id: ProviderId = 'openai';
  private readonly client: OpenAI;

  constructor(options: OpenAIProviderOptions) {
    this.client = new OpenAI({
      ...vendorClientSettings(options),
      // Explicit nulls keep the client from reading another key or an organisation out of the environment.
      adminAPIKey: null,
      organization: null,
      project: null,
    });
  }

  async listModels(signal?: AbortSignal): Promise<ModelInfo[]> {
    try {
      const ids: string[] = [];
      for await (const model of this.client.models.list({ signal })) {
        if (isChatModel(model.id)) ids.push(model.id);
      }
      ids.sort((a, b) => b.localeCompare(a));
      return ids.map((id) => ({ id, displayName: id }));
    } catch (error) {
      throw toProviderError(error, signal);
    }
  }

  async *stream(request: ModelRequest, signal?: AbortSignal): AsyncGenerator<StreamEvent> {
    try {
      const chunks = await this.client.chat.completions.create(buildOpenAIParams(request), { signal });
      const turn = new OpenAITurn(request.model);
      for await (const chunk of chunks) {
        const text = turn.add(chunk);
        if (text) yield { type: 'text-delta', text };
      }
      // The client ends an aborted stream quietly instead of throwing.
      if (signal?.aborted) throw cancelledError(this.id);
      yield { type: 'done', message: turn.finish() };
    } catch (error) {
      throw toProviderError(error, signal);
    }
  }
}
