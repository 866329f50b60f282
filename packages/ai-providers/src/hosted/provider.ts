import { ProviderError, cancelledError } from '../errors';
import { GeminiProvider } from '../gemini/provider';
import { isAbortError, normalizeFailure } from '../normalize';
import type { ModelInfo, ModelProvider, ModelRequest, StreamEvent } from '../types';
import { createPelkoFetch } from './pelko-fetch';
import type { PelkoFetch, PelkoFetchOptions } from './pelko-fetch';

/**
 * The key the Gemini adapter and the transcriber must pass to the hosted service. It is a fixed text
 * that the authenticated fetch removes, so it never leaves the process.
 */
export const HOSTED_PLACEHOLDER_KEY = 'pelko-hosted-placeholder';

export interface PelkoCloudProviderOptions extends PelkoFetchOptions {
  /** The address of the hosted `ai` function. */
  baseUrl: string;
}

interface HostedModelRecord {
  id?: unknown;
  displayName?: unknown;
}

/** The hosted model service: the Gemini adapter as pelko, over the authenticated fetch, which does all retrying. */
export class PelkoCloudProvider implements ModelProvider {
  readonly id = 'pelko' as const;
  private readonly baseUrl: string;
  private readonly fetch: PelkoFetch;
  private readonly gemini: GeminiProvider;

  constructor(options: PelkoCloudProviderOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.fetch = createPelkoFetch(options);
    this.gemini = new GeminiProvider({
      id: 'pelko',
      apiKey: HOSTED_PLACEHOLDER_KEY,
      baseUrl: this.baseUrl,
      fetch: this.fetch,
      retry: false,
    });
  }

  stream(request: ModelRequest, signal?: AbortSignal): AsyncIterable<StreamEvent> {
    return this.gemini.stream(request, signal);
  }

  async listModels(signal?: AbortSignal): Promise<ModelInfo[]> {
    let response: Response;
    try {
      response = await this.fetch(`${this.baseUrl}/v1beta/models`, { method: 'GET', signal });
    } catch (error) {
      if (error instanceof ProviderError) throw error;
      if (isAbortError(error, signal)) throw cancelledError('pelko');
      throw new ProviderError('pelko', 'network', "Can't reach Pelko AI.");
    }
    if (!response.ok) {
      void response.body?.cancel().catch(() => {});
      throw new ProviderError('pelko', 'unavailable', 'Pelko AI is temporarily unavailable.', {
        status: response.status,
      });
    }
    try {
      const body = (await response.json()) as { models?: HostedModelRecord[] } | null;
      const records = Array.isArray(body?.models) ? body.models : [];
      return records
        .filter((record): record is { id: string; displayName?: unknown } => typeof record?.id === 'string')
        .map((record) => ({
          id: record.id,
          displayName: typeof record.displayName === 'string' ? record.displayName : record.id,
        }));
    } catch (error) {
      throw normalizeFailure('pelko', error, signal);
    }
  }
}
