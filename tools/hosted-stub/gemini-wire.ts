// The stub's side of the Gemini-compatible wire: a request body read back into a model request, and a
// model response written as Gemini chunks.
import type {
  ContentPart,
  GeminiChunk,
  GeminiContent,
  GeminiPart,
  GeminiRequestBody,
  ModelMessage,
  ModelRequest,
  ModelResponse,
  StopReason,
  ToolResultPart,
} from '@pelko/ai-providers';

/**
 * Parts are read in order because an image belongs to the tool result pushed before it. A part
 * with text is taken as text whatever else it holds, and a part that fits no branch is dropped.
 */
function userContent(parts: GeminiPart[]): ContentPart[] {
  const content: ContentPart[] = [];
  for (const part of parts) {
    const last = content[content.length - 1];
    if (typeof part.text === 'string') {
      content.push({ type: 'text', text: part.text });
    } else if (part.functionResponse) {
      const response = part.functionResponse.response ?? {};
      // The presence of the key decides, not its value: `{ error: null }` still marks the result
      // as an error, with empty content.
      const isError = 'error' in response;
      const result: ToolResultPart = {
        type: 'tool_result',
        toolCallId: part.functionResponse.id ?? '',
        toolName: part.functionResponse.name,
        content: String((isError ? response.error : response.output) ?? ''),
      };
      if (isError) result.isError = true;
      content.push(result);
    } else if (part.inlineData && last?.type === 'tool_result') {
      // A result holds one image, so a second one in a row replaces the first. An image that
      // follows text, or opens the message, is dropped.
      last.image = { mediaType: part.inlineData.mimeType, data: part.inlineData.data };
    }
  }
  return content;
}

function modelContent(parts: GeminiPart[]): ContentPart[] {
  const content: ContentPart[] = [];
  parts.forEach((part, index) => {
    // Thought text is left out of the history. The call is tested separately, so a part with both
    // text and a call yields two entries, text first.
    if (typeof part.text === 'string' && !part.thought) content.push({ type: 'text', text: part.text });
    if (part.functionCall?.name) {
      // A call without an id gets one from its part's position in this message: in the second part
      // it becomes `stub_1`.
      content.push({
        type: 'tool_call',
        id: part.functionCall.id ?? `stub_${index}`,
        name: part.functionCall.name,
        input: part.functionCall.args ?? {},
      });
    }
  });
  return content;
}

export function fromGeminiRequest(model: string, body: GeminiRequestBody): ModelRequest {
  // Any role other than `model`, a missing one included, is read as the user's.
  const messages: ModelMessage[] = (body.contents ?? []).map((content: GeminiContent) =>
    content.role === 'model'
      ? { role: 'assistant', content: modelContent(content.parts ?? []) }
      : { role: 'user', content: userContent(content.parts ?? []) },
  );
  const request: ModelRequest = {
    model,
    system: (body.systemInstruction?.parts ?? []).map((part) => part.text).join(''),
    messages,
  };
  // The declarations of all tool entries become one flat list; with none, `tools` stays unset
  // rather than empty.
  const declarations = body.tools?.flatMap((tool) => tool.functionDeclarations ?? []) ?? [];
  if (declarations.length > 0) {
    request.tools = declarations.map((declaration) => ({
      name: declaration.name,
      description: declaration.description,
      inputSchema: declaration.parametersJsonSchema as Record<string, unknown>,
    }));
  }
  // A limit of 0 is treated like a missing one and not passed on.
  if (body.generationConfig?.maxOutputTokens) request.maxOutputTokens = body.generationConfig.maxOutputTokens;
  return request;
}

/**
 * `tool_use` and `end_turn` both give `STOP`, so a client recognises a tool turn by its
 * `functionCall` parts, not by the finish reason.
 */
const FINISH_REASONS: Record<StopReason, string> = {
  end_turn: 'STOP',
  tool_use: 'STOP',
  max_tokens: 'MAX_TOKENS',
  refusal: 'SAFETY',
  other: 'OTHER',
};

export function textChunk(text: string): GeminiChunk {
  return { candidates: [{ content: { parts: [{ text }] } }] };
}

/** The closing chunk: the turn's calls, its finish reason and its usage. */
export function finalChunk(response: ModelResponse): GeminiChunk {
  // Text is skipped here because a streamed turn has already sent it through `textChunk`;
  // `wholeAnswer` adds it back.
  const parts: GeminiPart[] = response.content.flatMap((part) =>
    part.type === 'tool_call' ? [{ functionCall: { id: part.id, name: part.name, args: part.input } }] : [],
  );
  return {
    candidates: [{ content: { parts }, finishReason: FINISH_REASONS[response.stopReason] }],
    usageMetadata: {
      promptTokenCount: response.usage.inputTokens,
      candidatesTokenCount: response.usage.outputTokens,
    },
  };
}

/** The whole answer of the non-streaming call. */
export function wholeAnswer(response: ModelResponse): GeminiChunk {
  const final = finalChunk(response);
  // Text goes ahead of the calls whatever the original order: call A followed by text B is
  // answered as B, A.
  const text = response.content.flatMap((part) => (part.type === 'text' ? [{ text: part.text }] : []));
  const candidate = final.candidates?.[0];
  return {
    ...final,
    candidates: [{ ...candidate, content: { parts: [...text, ...(candidate?.content?.parts ?? [])] } }],
  };
}
