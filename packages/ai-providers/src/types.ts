// The records that cross the model interface, whatever vendor or service answers.

export type ProviderId = 'anthropic' | 'openai' | 'gemini' | 'pelko';

/** The vendors used with the user's own key, in display order; the hosted service is never one of them. */
export type OwnKeyProviderId = Exclude<ProviderId, 'pelko'>;

export const PROVIDER_IDS: readonly OwnKeyProviderId[] = ['anthropic', 'openai', 'gemini'];

export const PROVIDER_LABELS: Readonly<Record<ProviderId, string>> = {
  anthropic: 'Anthropic Claude',
  openai: 'OpenAI',
  gemini: 'Google Gemini',
  pelko: 'Pelko AI',
};

/** Sent by every adapter when a request names no output limit. */
export const DEFAULT_MAX_OUTPUT_TOKENS = 32000;

export interface ModelInfo {
  id: string;
  displayName: string;
  /** Only on the hosted account's models: the service's default. */
  default?: boolean;
}

export interface ToolDefinition {
  name: string;
  description: string;
  /** A JSON Schema object describing the tool's input. */
  inputSchema: Record<string, unknown>;
}

export interface TextPart {
  type: 'text';
  text: string;
}

export interface ToolCall {
  type: 'tool_call';
  id: string;
  name: string;
  input: Record<string, unknown>;
}

export interface ToolResultImage {
  mediaType: string;
  /** Standard Base64 of the image bytes. */
  data: string;
}

export interface ToolResultPart {
  type: 'tool_result';
  toolCallId: string;
  toolName: string;
  content: string;
  image?: ToolResultImage;
  isError?: boolean;
}

export type ContentPart = TextPart | ToolCall | ToolResultPart;

/** What a vendor needs back unchanged in later requests; opaque to everything but the adapters. */
export interface RawTurn {
  provider: ProviderId;
  /** The model id that was requested for the turn. */
  model: string;
  content: unknown;
}

export interface ModelMessage {
  role: 'user' | 'assistant';
  content: ContentPart[];
  raw?: RawTurn;
}

export interface ModelRequest {
  model: string;
  system: string;
  messages: ModelMessage[];
  /** Absent or empty: the vendor gets no tool field at all. */
  tools?: ToolDefinition[];
  maxOutputTokens?: number;
}

export interface TokenUsage {
  inputTokens: number;
  outputTokens: number;
  cachedInputTokens: number;
}

export type StopReason = 'end_turn' | 'tool_use' | 'max_tokens' | 'refusal' | 'other';

export interface ModelResponse {
  content: Array<TextPart | ToolCall>;
  raw: RawTurn;
  stopReason: StopReason;
  model: string;
  usage: TokenUsage;
  providerStopReason?: string;
}

export type StreamEvent = { type: 'text-delta'; text: string } | { type: 'done'; message: ModelResponse };

export interface ModelProvider {
  readonly id: ProviderId;
  listModels(signal?: AbortSignal): Promise<ModelInfo[]>;
  /** Text deltas, then exactly one `done`; every failure is thrown as a `ProviderError`. */
  stream(request: ModelRequest, signal?: AbortSignal): AsyncIterable<StreamEvent>;
}

export function emptyUsage(): TokenUsage {
  return { inputTokens: 0, outputTokens: 0, cachedInputTokens: 0 };
}
