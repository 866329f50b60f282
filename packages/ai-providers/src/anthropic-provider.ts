// The model interface over the Anthropic Messages API, with the user's own key.
import Anthropic from '@anthropic-ai/sdk';
import { buildAnthropicParams } from './anthropic-mapping';
import { vendorClientSettings } from './anthropic-openai-common';
import type { VendorClientOptions } from './anthropic-openai-common';
import { toProviderError } from './anthropic-errors';
import { toModelResponse } from './anthropic-response';
import type { ModelInfo, ModelProvider, ModelRequest, ProviderId, StreamEvent } from './types';

export type AnthropicProviderOptions = VendorClientOptions;

const MODELS_PAGE_SIZE = 100;

export class AnthropicProvider implements ModelProvider {
  readonly id: ProviderId = 'anthropic';
  private readonly client: Anthropic;

  constructor(options: AnthropicProviderOptions) {
    this.client = new Anthropic(vendorClientSettings(options));
  }

  async listModels(signal?: AbortSignal): Promise<ModelInfo[]> {
    try {
      const models: ModelInfo[] = [];
      for await (const model of this.client.models.list({ limit: MODELS_PAGE_SIZE }, { signal })) {
        models.push({ id: model.id, displayName: model.display_name || model.id });
      }
      return models;
    } catch (error) {
      throw toProviderError(error, signal);
    }
  }

  async *stream(request: ModelRequest, signal?: AbortSignal): AsyncGenerator<StreamEvent> {
    try {
      const messageStream = this.client.beta.messages.stream(buildAnthropicParams(request), { signal });
      for await (const event of messageStream) {
        if (event.type === 'content_block_delta' && event.delta.type === 'text_delta' && event.delta.text) {
          yield { type: 'text-delta', text: event.delta.text };
        }
      }
      const message = await messageStream.finalMessage();
      yield { type: 'done', message: toModelResponse(message, request.model) };
    } catch (error) {
      throw toProviderError(error, signal);
    }
  }
}
