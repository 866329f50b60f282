import { abortableSleep } from '../abortable-sleep';
import { cancelledError, isProviderError } from '../errors';
import { isAbortError, normalizeFailure } from '../normalize';
import { readServerSentEvents } from '../sse';
import type { ModelInfo, ModelProvider, ModelRequest, ProviderId, StreamEvent } from '../types';
import { apiError } from './errors';
import { buildGeminiRequest } from './mapping';
import { GeminiTurn } from './turn';
import type { GeminiChunk, GeminiModelRecord } from './wire';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface GeminiProviderOptions {
  /** The id to answer for; gemini by default (the hosted service runs this adapter as pelko). */
  id?: ProviderId;
  apiKey: string;
  fetch?: FetchLike;
  /** Replaces the vendor's address; requests go to v1beta under it. */
  baseUrl?: string;
  /** false: every request is made once. */
  retry?: boolean;
  /** The waits before the second and the third attempt. */
  retryDelaysMs?: readonly number[];
}

export const GEMINI_BASE_URL = 'https://generativelanguage.googleapis.com';
const MAX_ATTEMPTS = 3;
const DEFAULT_RETRY_DELAYS_MS = [500, 1500];
// Failures worth another attempt: time-outs, rate limits and the vendor's passing server errors.
const RETRY_STATUSES = new Set([408, 429, 500, 502, 503, 504]);
const MODELS_PAGE_SIZE = '100';

export class GeminiProvider implements ModelProvider {
  readonly id: ProviderId;
  private readonly apiKey: string;
  private readonly fetchFn: FetchLike;
  private readonly baseUrl: string;
  private readonly attempts: number;
  private readonly retryDelaysMs: readonly number[];

  constructor(options: GeminiProviderOptions) {
    this.id = options.id ?? 'gemini';
    this.apiKey = options.apiKey;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.baseUrl = (options.baseUrl ?? GEMINI_BASE_URL).replace(/\/+$/, '');
    this.attempts = options.retry === false ? 1 : MAX_ATTEMPTS;
    this.retryDelaysMs = options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
  }

  async listModels(signal?: AbortSignal): Promise<ModelInfo[]> {
    try {
      const models: ModelInfo[] = [];
      let pageToken: string | undefined;
      do {
        const url = new URL(`${this.baseUrl}/v1beta/models`);
        url.searchParams.set('pageSize', MODELS_PAGE_SIZE);
        if (pageToken) url.searchParams.set('pageToken', pageToken);
        const response = await this.send(url.toString(), { method: 'GET' }, signal);
        const page = (await response.json()) as { models?: GeminiModelRecord[]; nextPageToken?: string };
        for (const record of page.models ?? []) {
          const id = (record.name ?? '').replace(/^models\//, '');
          if (!id.startsWith('gemini') || !record.supportedGenerationMethods?.includes('generateContent'))
            continue;
          models.push({ id, displayName: record.displayName || id });
        }
        pageToken = page.nextPageToken || undefined;
      } while (pageToken);
      return models;
    } catch (error) {
      throw normalizeFailure(this.id, error, signal);
    }
  }

  async *stream(request: ModelRequest, signal?: AbortSignal): AsyncGenerator<StreamEvent> {
    try {
      const url = `${this.baseUrl}/v1beta/models/${encodeURIComponent(request.model)}:streamGenerateContent?alt=sse`;
      const body = JSON.stringify(buildGeminiRequest(request, this.id));
      const response = await this.send(url, { method: 'POST', body }, signal);
      const turn = new GeminiTurn();
      if (response.body) {
        for await (const event of readServerSentEvents(response.body, signal)) {
          const chunk = JSON.parse(event.data) as GeminiChunk;
          if (chunk.error) throw apiError(this.id, chunk.error.code, JSON.stringify({ error: chunk.error }));
          for (const text of turn.add(chunk)) yield { type: 'text-delta', text };
        }
      }
      if (signal?.aborted) throw cancelledError(this.id);
      yield { type: 'done', message: turn.finish(this.id, request.model) };
    } catch (error) {
      throw normalizeFailure(this.id, error, signal);
    }
  }

  /** One request with the client's own retries; answers a success response or throws. */
  private async send(url: string, init: RequestInit, signal?: AbortSignal): Promise<Response> {
    const headers = { 'content-type': 'application/json', 'x-goog-api-key': this.apiKey };
    for (let attempt = 1; ; attempt += 1) {
      if (signal?.aborted) throw cancelledError(this.id);
      const retryable = attempt < this.attempts;
      let response: Response;
      try {
        response = await this.fetchFn(url, { ...init, headers, signal });
      } catch (error) {
        if (!retryable || isProviderError(error) || isAbortError(error, signal)) throw error;
        await abortableSleep(this.retryDelay(attempt), signal);
        continue;
      }
      if (response.ok) return response;
      const failure = apiError(this.id, response.status, await response.text());
      if (!retryable || !RETRY_STATUSES.has(response.status)) throw failure;
      await abortableSleep(this.retryDelay(attempt), signal);
    }
  }

  private retryDelay(attempt: number): number {
    return this.retryDelaysMs[Math.min(attempt, this.retryDelaysMs.length) - 1] ?? 0;
  }
}
