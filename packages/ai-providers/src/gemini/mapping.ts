import { DEFAULT_MAX_OUTPUT_TOKENS } from '../types';
import type { ModelMessage, ModelRequest, ProviderId } from '../types';
import type { GeminiContent, GeminiPart, GeminiRequestBody } from './wire';

/** True when a turn's stored vendor parts may go back as they are: same adapter id and same model. */
function echoableRaw(message: ModelMessage, model: string, providerId: ProviderId): GeminiPart[] | undefined {
  const raw = message.raw;
  if (!raw || raw.provider !== providerId || raw.model !== model || !Array.isArray(raw.content))
    return undefined;
  return raw.content as GeminiPart[];
}

function assistantParts(message: ModelMessage): GeminiPart[] {
  const parts: GeminiPart[] = [];
  for (const part of message.content) {
    if (part.type === 'text') parts.push({ text: part.text });
    else if (part.type === 'tool_call')
      parts.push({ functionCall: { id: part.id, name: part.name, args: part.input } });
  }
  return parts;
}

function userParts(message: ModelMessage): GeminiPart[] {
  const parts: GeminiPart[] = [];
  for (const part of message.content) {
    if (part.type === 'text') {
      parts.push({ text: part.text });
    } else if (part.type === 'tool_result') {
      const response = part.isError ? { error: part.content } : { output: part.content };
      parts.push({ functionResponse: { id: part.toolCallId, name: part.toolName, response } });
      if (part.image) parts.push({ inlineData: { mimeType: part.image.mediaType, data: part.image.data } });
    }
  }
  return parts;
}

/** One Gemini content per message; thought signatures travel back only to the model that made them. */
export function toGeminiContents(
  messages: ModelMessage[],
  model: string,
  providerId: ProviderId,
): GeminiContent[] {
  return messages.map((message) => {
    if (message.role === 'assistant') {
      return { role: 'model', parts: echoableRaw(message, model, providerId) ?? assistantParts(message) };
    }
    return { role: 'user', parts: userParts(message) };
  });
}

export function buildGeminiRequest(request: ModelRequest, providerId: ProviderId): GeminiRequestBody {
  const body: GeminiRequestBody = {
    contents: toGeminiContents(request.messages, request.model, providerId),
    systemInstruction: { parts: [{ text: request.system }] },
    generationConfig: { maxOutputTokens: request.maxOutputTokens ?? DEFAULT_MAX_OUTPUT_TOKENS },
  };
  if (request.tools && request.tools.length > 0) {
    body.tools = [
      {
        functionDeclarations: request.tools.map((tool) => ({
          name: tool.name,
          description: tool.description,
          parametersJsonSchema: tool.inputSchema,
        })),
      },
    ];
  }
  return body;
}
