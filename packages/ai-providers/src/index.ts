export * from './types';
export * from './errors';
export { formatReset } from './reset-time';
export type { ResetFormatOptions } from './reset-time';
export {
  redactSecrets,
  parseRetryAfter,
  isAbortError,
  isTransportError,
  normalizeFailure,
} from './normalize';
export { abortableSleep } from './abortable-sleep';
export type { Sleep } from './abortable-sleep';
export { readServerSentEvents } from './sse';
export type { ServerSentEvent } from './sse';
export { createProvider, pickDefaultModel, PREFERRED_MODELS } from './create-provider';
export { mergeConsecutive, compactToolResults, DEFAULT_UNTRUSTED_TAG, DEFAULT_KEEP_FULL } from './compaction';
export type { CompactOptions } from './compaction';
export { GeminiProvider, GEMINI_BASE_URL } from './gemini/provider';
export type { FetchLike, GeminiProviderOptions } from './gemini/provider';
export { toGeminiContents, buildGeminiRequest } from './gemini/mapping';
export { appendPart, mapFinishReason } from './gemini/turn';
export { innermostMessage } from './gemini/errors';
export type * from './gemini/wire';
export { readPelkoError } from './hosted/error-body';
export type { HostedError, HostedErrorInfo } from './hosted/error-body';
export { createPelkoFetch, NETWORK_RETRIES, CONCURRENCY_WAIT_LIMIT_MS } from './hosted/pelko-fetch';
export type { PelkoFetch, PelkoFetchOptions } from './hosted/pelko-fetch';
export { PelkoCloudProvider, HOSTED_PLACEHOLDER_KEY } from './hosted/provider';
export type { PelkoCloudProviderOptions } from './hosted/provider';
export { MockProvider, splitChunks } from './scripted/mock-provider';
export type { MockProviderOptions, MockRespond, MockToolCall, MockTurn } from './scripted/mock-provider';
export { scriptedActTurn, findRef, firstLine } from './scripted/act-script';
export {
  createE2EMockProvider,
  mockProvidersEnabled,
  E2E_CHUNK_DELAY_MS,
  E2E_MODELS,
  E2E_REFUSED_KEY_MARK,
} from './scripted/e2e-provider';
export { AnthropicProvider } from './anthropic-provider';
export type { AnthropicProviderOptions } from './anthropic-provider';
export { OpenAIProvider } from './openai-provider';
export type { OpenAIProviderOptions } from './openai-provider';
