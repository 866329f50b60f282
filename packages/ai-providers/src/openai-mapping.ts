// The request side of OpenAI Chat Completions: conversation turns and tools in the vendor's shapes.
import type {
  ChatCompletionContentPart,
  ChatCompletionContentPartImage,
  ChatCompletionContentPartText,
  ChatCompletionCreateParamsStreaming,
  ChatCompletionFunctionTool,
  ChatCompletionMessageParam,
} from 'openai/resources/chat/completions';
import { DEFAULT_MAX_OUTPUT_TOKENS } from './types';
import type { ModelMessage, ModelRequest, ToolDefinition } from './types';

function assistantMessage(message: ModelMessage): ChatCompletionMessageParam {
  // Every turn is rebuilt from its parts; nothing of this vendor's turns needs to travel back.
  let text = '';
  const calls = [];
  for (const part of message.content) {
    if (part.type === 'text') text += part.text;
    else if (part.type === 'tool_call') {
      calls.push({
        id: part.id,
        type: 'function' as const,
        function: { name: part.name, arguments: JSON.stringify(part.input) },
      });
    }
  }
  return { role: 'assistant', content: text || null, ...(calls.length ? { tool_calls: calls } : {}) };
}

function userMessages(message: ModelMessage): ChatCompletionMessageParam[] {
  const out: ChatCompletionMessageParam[] = [];
  // Tool messages carry only text, so result images follow in a user message, each labelled with its call.
  const images: Array<ChatCompletionContentPartText | ChatCompletionContentPartImage> = [];
  const texts: string[] = [];
  for (const part of message.content) {
    if (part.type === 'tool_result') {
      out.push({ role: 'tool', tool_call_id: part.toolCallId, content: part.content });
      if (part.image) {
        images.push({ type: 'text', text: `Image returned by tool call ${part.toolCallId}:` });
        images.push({
          type: 'image_url',
          image_url: { url: `data:${part.image.mediaType};base64,${part.image.data}` },
        });
      }
    } else if (part.type === 'text') {
      texts.push(part.text);
    }
  }
  const text = texts.join('\n\n');
  if (images.length) {
    const content: ChatCompletionContentPart[] = [...images];
    if (text) content.push({ type: 'text', text });
    out.push({ role: 'user', content });
  } else if (text) {
    out.push({ role: 'user', content: text });
  }
  return out;
}

export function toOpenAIMessages(
  system: string,
  messages: readonly ModelMessage[],
): ChatCompletionMessageParam[] {
  const out: ChatCompletionMessageParam[] = [{ role: 'system', content: system }];
  for (const message of messages) {
    if (message.role === 'assistant') out.push(assistantMessage(message));
    else out.push(...userMessages(message));
  }
  return out;
}

function toOpenAITool(tool: ToolDefinition): ChatCompletionFunctionTool {
  return {
    type: 'function',
    function: { name: tool.name, description: tool.description, parameters: tool.inputSchema },
  };
}

export function buildOpenAIParams(request: ModelRequest): ChatCompletionCreateParamsStreaming {
  const params: ChatCompletionCreateParamsStreaming = {
    model: request.model,
    messages: toOpenAIMessages(request.system, request.messages),
    max_completion_tokens: request.maxOutputTokens ?? DEFAULT_MAX_OUTPUT_TOKENS,
    stream: true,
    stream_options: { include_usage: true },
  };
  if (request.tools?.length) params.tools = request.tools.map(toOpenAITool);
  return params;
}
