import { eventStreamData } from './eventStream';
import {
  PROTOCOL_VERSION,
  REQUEST_TIMEOUT_MS,
  McpError,
  answerResult,
  answersRequest,
  isObject,
  notificationMessage,
  requestMessage,
  type JsonObject,
  type ToolServerTransport,
} from './protocol';
import { HTTPS_REQUIRED, mayCarryMessages } from './serverInput';

export type HttpClient = (input: string, init?: RequestInit) => Promise<Response>;

export const API_KEY_REFUSED = 'The server refused the API key (check it in Settings → Integrations).';

const SESSION_HEADER = 'mcp-session-id';
/** The redirects that keep the method and the body; the only ones followed, and only on the server itself. */
const BODY_REDIRECTS = new Set([307, 308]);
const MAX_REDIRECTS = 5;

export interface HttpTransportOptions {
  url: string;
  /** Sent as a bearer token when set. */
  apiKey: string | null;
  fetch: HttpClient;
  timeoutMs?: number;
}

/** Streamable HTTP: every message is its own POST, and each request waits for the answer to that POST. */
export class HttpTransport implements ToolServerTransport {
  private nextId = 1;
  private sessionId: string | null = null;

  constructor(private readonly options: HttpTransportOptions) {}

  async request(method: string, params: unknown): Promise<unknown> {
    const id = this.nextId++;
    const response = await this.post(requestMessage(id, method, params));
    const answer = await readAnswer(response, id);
    if (!answer) throw new McpError(`No response to ${method}.`);
    return answerResult(answer, `${method} failed.`);
  }

  async notify(method: string, params: unknown): Promise<void> {
    const response = await this.post(notificationMessage(method, params));
    void response.body?.cancel().catch(() => undefined);
  }

  /** Ends the server's session without waiting; a failure changes nothing here. */
  close(): void {
    if (this.sessionId === null) return;
    const headers: Record<string, string> = { [SESSION_HEADER]: this.sessionId };
    if (this.options.apiKey) headers.authorization = `Bearer ${this.options.apiKey}`;
    this.sessionId = null;
    this.send({ method: 'DELETE', headers })
      .then((response) => response.body?.cancel())
      .catch(() => undefined);
  }

  private async post(message: unknown): Promise<Response> {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      accept: 'application/json, text/event-stream',
      'mcp-protocol-version': PROTOCOL_VERSION,
    };
    if (this.options.apiKey) headers.authorization = `Bearer ${this.options.apiKey}`;
    if (this.sessionId !== null) headers[SESSION_HEADER] = this.sessionId;
    const response = await this.send({
      method: 'POST',
      headers,
      body: JSON.stringify(message),
      signal: AbortSignal.timeout(this.options.timeoutMs ?? REQUEST_TIMEOUT_MS),
    });
    const session = response.headers.get(SESSION_HEADER);
    if (session) this.sessionId = session;
    if (response.status === 401 || response.status === 403) {
      void response.body?.cancel().catch(() => undefined);
      throw new McpError(API_KEY_REFUSED);
    }
    if (!response.ok && response.status !== 202) {
      void response.body?.cancel().catch(() => undefined);
      throw new McpError(`The server answered ${response.status}.`);
    }
    return response;
  }

  /**
   * Sends to the server's address, following a redirect only within the server's own origin, so
   * a message and its key never reach another host, and every address sent to keeps the https rule.
   */
  private async send(init: RequestInit): Promise<Response> {
    const server = new URL(this.options.url);
    let address = server;
    for (let hops = 0; ; hops++) {
      if (!mayCarryMessages(address)) throw new McpError(HTTPS_REQUIRED);
      const response = await this.options.fetch(address.href, { ...init, redirect: 'manual' });
      const location = response.headers.get('location');
      if (!BODY_REDIRECTS.has(response.status) || location === null) return response;
      void response.body?.cancel().catch(() => undefined);
      const next = new URL(location, address);
      if (next.origin !== server.origin) {
        throw new McpError(
          `The MCP server at ${this.options.url} redirected the request to ${next.origin}; it was not sent there.`,
        );
      }
      if (hops === MAX_REDIRECTS) {
        throw new McpError(`The MCP server at ${this.options.url} redirected the request too many times.`);
      }
      address = next;
    }
  }
}

/** The answer to request `id` in a response: the matching event of a stream, or the JSON body. */
async function readAnswer(response: Response, id: number): Promise<JsonObject | null> {
  const body = await response.text();
  const type = response.headers.get('content-type') ?? '';
  if (type.toLowerCase().includes('text/event-stream')) {
    for (const data of eventStreamData(body)) {
      const message: unknown = JSON.parse(data);
      if (answersRequest(message, id)) return message;
    }
    return null;
  }
  // A 202 or an empty body carries no answer; a body that is not JSON fails in the parser.
  if (body.trim() === '') return null;
  const message: unknown = JSON.parse(body);
  return isObject(message) ? message : null;
}
