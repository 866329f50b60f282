// The parts of the Gemini API v1beta wire this adapter reads and writes.

export interface GeminiFunctionCall {
  id?: string;
  name?: string;
  args?: Record<string, unknown>;
}

export interface GeminiPart {
  text?: string;
  thought?: boolean;
  thoughtSignature?: string;
  functionCall?: GeminiFunctionCall;
  functionResponse?: { id?: string; name: string; response: Record<string, unknown> };
  inlineData?: { mimeType: string; data: string };
  [other: string]: unknown;
}

export interface GeminiContent {
  role: 'user' | 'model';
  parts: GeminiPart[];
}

export interface GeminiUsageMetadata {
  promptTokenCount?: number;
  candidatesTokenCount?: number;
  thoughtsTokenCount?: number;
  cachedContentTokenCount?: number;
}

/** One streamed chunk of generate-content (or the whole answer of the non-streaming call). */
export interface GeminiChunk {
  candidates?: Array<{ content?: { parts?: GeminiPart[] }; finishReason?: string }>;
  promptFeedback?: { blockReason?: string };
  usageMetadata?: GeminiUsageMetadata;
  /** A failure reported inside the stream. */
  error?: { code?: number; message?: string; status?: string };
}

export interface GeminiRequestBody {
  contents: GeminiContent[];
  systemInstruction: { parts: Array<{ text: string }> };
  generationConfig: { maxOutputTokens: number };
  tools?: Array<{
    functionDeclarations: Array<{ name: string; description: string; parametersJsonSchema: unknown }>;
  }>;
}

export interface GeminiModelRecord {
  name?: string;
  displayName?: string;
  supportedGenerationMethods?: string[];
}
