// The JSON-RPC 2.0 messages of the tool-server protocol and the values both transports share.

export const PROTOCOL_VERSION = '2025-06-18';

/** The limit of every request on either transport. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** A failure of a transport or of the client over it; the message is shown as it is. */
export class McpError extends Error {
  override readonly name = 'McpError';
}

/** A tool a server offers. */
export interface McpTool {
  name: string;
  /** Empty when the server gives none. */
  description: string;
  /** A JSON Schema object. */
  inputSchema: Record<string, unknown>;
}

/** What a tool call answered, as text. */
export interface McpCallResult {
  text: string;
  /** True only when the server's result says so. */
  isError: boolean;
}

/** Where a client reaches its server. */
export type McpTarget =
  | { transport: 'http'; url: string; apiKey: string | null }
  | { transport: 'stdio'; command: string; args: string[]; env: Record<string, string> };

/** One way of exchanging messages with a server. */
export interface ToolServerTransport {
  /** Sends a request and gives its result. */
  request(method: string, params: unknown): Promise<unknown>;
  /** Sends a notification; nothing is answered. */
  notify(method: string, params: unknown): Promise<void>;
  close(): void;
}

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requestMessage(id: number, method: string, params: unknown): JsonObject {
  return { jsonrpc: '2.0', id, method, params };
}

export function notificationMessage(method: string, params: unknown): JsonObject {
  return { jsonrpc: '2.0', method, params };
}

/**
 * Whether a message answers request `id`. A message that names a method is the server's own
 * request even when its id happens to match one of ours, so it never settles ours.
 */
export function answersRequest(message: unknown, id: number): message is JsonObject {
  return isObject(message) && message.id === id && !('method' in message);
}

/** The result of an answer, or the failure it reports (its message, else `fallback`). */
export function answerResult(answer: JsonObject, fallback: string): unknown {
  if (answer.error !== undefined && answer.error !== null) {
    const message = isObject(answer.error) ? answer.error.message : undefined;
    throw new McpError(typeof message === 'string' && message !== '' ? message : fallback);
  }
  return answer.result;
}
