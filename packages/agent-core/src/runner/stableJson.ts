import type { ToolCall } from '@pelko/ai-providers';

/** JSON without white space and with object keys sorted, so equal inputs give equal text. */
export function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${stableJson(record[key])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** Identifies one exact tool call across runs of a chat. */
export function failureKey(call: ToolCall): string {
  return `${call.name}:${stableJson(call.input)}`;
}
