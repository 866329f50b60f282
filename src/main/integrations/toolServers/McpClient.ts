import { CommandTransport } from './CommandTransport';
import { HttpTransport, type HttpClient } from './HttpTransport';
import {
  PROTOCOL_VERSION,
  isObject,
  type McpCallResult,
  type McpTarget,
  type McpTool,
  type ToolServerTransport,
} from './protocol';
import { toCallResult, toMcpTool } from './toolResults';

/** A listing follows at most this many pages of a server's cursor. */
export const MAX_TOOL_PAGES = 20;

const CLIENT_INFO = { name: 'Pelko', version: '1.0.0' };

export interface McpClientOptions {
  /** The limit of each request; 30 seconds when absent. */
  timeoutMs?: number;
  /** The application's environment, of which a local command gets only PATH, HOME and SystemRoot. */
  applicationEnv?: Readonly<Record<string, string | undefined>>;
}

/** The protocol client of one server: one handshake, shared by every call until it is closed. */
export class McpClient {
  private handshake: Promise<ToolServerTransport> | null = null;
  private transport: ToolServerTransport | null = null;

  constructor(
    private readonly target: McpTarget,
    private readonly fetch: HttpClient,
    private readonly options: McpClientOptions = {},
  ) {}

  /** Calls that arrive while the handshake runs wait for the same one; a failed one is tried again next time. */
  connect(): Promise<void> {
    return this.connected().then(() => undefined);
  }

  async listTools(): Promise<McpTool[]> {
    const transport = await this.connected();
    const tools: McpTool[] = [];
    let params: Record<string, unknown> = {};
    for (let page = 0; page < MAX_TOOL_PAGES; page++) {
      const result = await transport.request('tools/list', params);
      const answer = isObject(result) ? result : {};
      for (const entry of Array.isArray(answer.tools) ? answer.tools : []) {
        const tool = toMcpTool(entry);
        if (tool) tools.push(tool);
      }
      const cursor = answer.nextCursor;
      if (cursor === undefined || cursor === null || cursor === '') break;
      params = { cursor };
    }
    return tools;
  }

  async callTool(name: string, args: Record<string, unknown>): Promise<McpCallResult> {
    const transport = await this.connected();
    return toCallResult(await transport.request('tools/call', { name, arguments: args }));
  }

  close(): void {
    this.transport?.close();
    this.transport = null;
    this.handshake = null;
  }

  private connected(): Promise<ToolServerTransport> {
    if (!this.handshake) {
      const transport = this.makeTransport();
      this.transport = transport;
      const handshake = this.shakeHands(transport).catch((error: unknown) => {
        transport.close();
        // Only forget this attempt: a close or a newer attempt may have replaced it meanwhile.
        if (this.handshake === handshake) {
          this.handshake = null;
          this.transport = null;
        }
        throw error;
      });
      this.handshake = handshake;
    }
    return this.handshake;
  }

  private async shakeHands(transport: ToolServerTransport): Promise<ToolServerTransport> {
    await transport.request('initialize', {
      protocolVersion: PROTOCOL_VERSION,
      capabilities: {},
      clientInfo: CLIENT_INFO,
    });
    await transport.notify('notifications/initialized', {});
    return transport;
  }

  private makeTransport(): ToolServerTransport {
    const { timeoutMs, applicationEnv } = this.options;
    if (this.target.transport === 'http') {
      const { url, apiKey } = this.target;
      return new HttpTransport({ url, apiKey, fetch: this.fetch, timeoutMs });
    }
    const { command, args, env } = this.target;
    return new CommandTransport({ command, args, env, timeoutMs, applicationEnv });
  }
}
