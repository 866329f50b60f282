import { isObject, type McpCallResult, type McpTool } from './protocol';

/** A listed tool as the client gives it; an entry without a name cannot be called and is left out. */
export function toMcpTool(entry: unknown): McpTool | null {
  if (!isObject(entry) || typeof entry.name !== 'string' || entry.name === '') return null;
  return {
    name: entry.name,
    description: typeof entry.description === 'string' ? entry.description : '',
    inputSchema: isObject(entry.inputSchema) ? entry.inputSchema : { type: 'object', properties: {} },
  };
}

/**
 * A call's result as text: each content item on its own line (text items as their text, embedded
 * resources as the resource's text, anything else as a placeholder naming its type); when that
 * gives nothing, the JSON of the structured content.
 */
export function toCallResult(result: unknown): McpCallResult {
  const answer = isObject(result) ? result : {};
  const content = Array.isArray(answer.content) ? answer.content : [];
  let text = content.map(contentText).join('\n');
  if (text === '' && answer.structuredContent !== undefined) {
    text = JSON.stringify(answer.structuredContent) ?? '';
  }
  return { text, isError: answer.isError === true };
}

function contentText(item: unknown): string {
  const part = isObject(item) ? item : {};
  if (part.type === 'text') return typeof part.text === 'string' ? part.text : '';
  if (isObject(part.resource) && typeof part.resource.text === 'string') return part.resource.text;
  return `[${String(part.type)} content]`;
}
