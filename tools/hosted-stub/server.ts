// A local stand-in of the hosted service's `ai` function on 127.0.0.1: the Gemini-compatible API under
// /v1beta answered by the scripted model, the hosted model list, the typed error bodies and the header
// checks. Test and development tooling only; never part of a packaged build.
import type { ServerResponse } from 'node:http';
import { createE2EMockProvider } from '@pelko/ai-providers';
import type { GeminiRequestBody, MockProvider, ModelInfo, ModelResponse } from '@pelko/ai-providers';
import { sendJson, sseFrame, sseHeaders, startLoopbackServer } from '../loopback';
import type { RecordedRequest } from '../loopback';
import { finalChunk, fromGeminiRequest, textChunk, wholeAnswer } from './gemini-wire';

export const AI_FUNCTION_PATH = '/functions/v1/ai';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const GENERATE = /^\/v1beta\/models\/([^/:]+):(streamGenerateContent|generateContent)$/;

/** A failure the stub answers in place of the next request. */
export type StubFault =
  | {
      type: 'typed';
      status: number;
      reason: string;
      message?: string;
      retryAfterSec?: number;
      resetsAt?: string;
      minVersion?: string;
    }
  /** An error of the model itself, passed through without the typed body. */
  | { type: 'gemini'; status: number; message: string }
  /** The connection is cut without an answer. */
  | { type: 'drop' };

export interface HostedStubOptions {
  /** Access tokens the stub accepts; "stub-token" by default. */
  tokens?: string[];
  /** The hosted model list, in the service's own form. */
  models?: ModelInfo[];
  /** The scripted model that answers; the end-to-end one of id pelko by default. */
  model?: MockProvider;
}

export interface HostedStub {
  /** The backend's base address; the `ai` function lives at `aiUrl`. */
  url: string;
  functionsUrl: string;
  aiUrl: string;
  validTokens: Set<string>;
  requests: RecordedRequest[];
  /** Every broken header rule, one text each; empty when every request was well formed. */
  violations: string[];
  model: MockProvider;
  fail(fault: StubFault, times?: number): void;
  /** Forgets the failures not yet answered. */
  clearFaults(): void;
  close(): Promise<void>;
}

function typedBody(fault: Extract<StubFault, { type: 'typed' }>) {
  const { type: _type, status: _status, message, ...pelko } = fault;
  return { error: { message: message ?? `Stub refused: ${fault.reason}.`, pelko } };
}

function headerViolations(request: RecordedRequest): string[] {
  const found: string[] = [];
  const id = request.headers['x-pelko-request-id'];
  if (typeof id !== 'string' || !UUID.test(id))
    found.push(`${request.url}: x-pelko-request-id missing or not a UUID`);
  if (!request.headers['x-pelko-version']) found.push(`${request.url}: x-pelko-version missing`);
  if (request.headers['x-goog-api-key'] !== undefined) found.push(`${request.url}: an API key was sent`);
  if (/[?&]key=/.test(request.url)) found.push(`${request.url}: a key in the address`);
  return found;
}

async function streamAnswer(res: ServerResponse, model: MockProvider, body: GeminiRequestBody, name: string) {
  const abort = new AbortController();
  res.on('close', () => abort.abort());
  sseHeaders(res);
  try {
    for await (const event of model.stream(fromGeminiRequest(name, body), abort.signal)) {
      res.write(sseFrame(event.type === 'done' ? finalChunk(event.message) : textChunk(event.text), '\r\n'));
    }
  } catch (error) {
    if (!abort.signal.aborted) res.write(sseFrame({ error: { code: 500, message: String(error) } }, '\r\n'));
  }
  res.end();
}

async function wholeReply(res: ServerResponse, model: MockProvider, body: GeminiRequestBody, name: string) {
  let done: ModelResponse | undefined;
  for await (const event of model.stream(fromGeminiRequest(name, body)))
    if (event.type === 'done') done = event.message;
  sendJson(res, 200, done ? wholeAnswer(done) : {});
}

export async function startHostedStub(options: HostedStubOptions = {}): Promise<HostedStub> {
  const faults: StubFault[] = [];
  const violations: string[] = [];
  const validTokens = new Set(options.tokens ?? ['stub-token']);
  const models = options.models ?? [
    { id: 'mock-fast', displayName: 'Mock Fast' },
    { id: 'mock-smart', displayName: 'Mock Smart' },
  ];
  const model = options.model ?? createE2EMockProvider('pelko');

  const server = await startLoopbackServer(async (request, res, req) => {
    const path = new URL(request.url, 'http://stub').pathname;
    if (!path.startsWith(`${AI_FUNCTION_PATH}/`))
      return sendJson(res, 404, { error: { message: 'Not found' } });
    violations.push(...headerViolations(request));
    const fault = faults.shift();
    if (fault?.type === 'drop') return void req.socket.destroy();
    if (fault?.type === 'typed') return sendJson(res, fault.status, typedBody(fault));
    if (fault?.type === 'gemini') {
      return sendJson(res, fault.status, {
        error: { code: fault.status, message: fault.message, status: 'ERROR' },
      });
    }
    const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (!token || !validTokens.has(token)) {
      return sendJson(res, 401, {
        error: { message: 'Not signed in.', pelko: { reason: 'unauthenticated' } },
      });
    }

    const route = path.slice(AI_FUNCTION_PATH.length);
    if (request.method === 'GET' && route === '/v1beta/models') return sendJson(res, 200, { models });
    const generate = GENERATE.exec(route);
    if (request.method !== 'POST' || !generate)
      return sendJson(res, 404, { error: { message: 'Not found' } });
    const body = JSON.parse(request.body) as GeminiRequestBody;
    const name = decodeURIComponent(generate[1]);
    if (generate[2] === 'streamGenerateContent') return streamAnswer(res, model, body, name);
    return wholeReply(res, model, body, name);
  });

  const functionsUrl = `${server.url}/functions/v1`;
  return {
    url: server.url,
    functionsUrl,
    aiUrl: `${functionsUrl}/ai`,
    validTokens,
    requests: server.requests,
    violations,
    model,
    fail(fault, times = 1) {
      for (let i = 0; i < times; i += 1) faults.push(fault);
    },
    clearFaults() {
      faults.length = 0;
    },
    close: () => server.close(),
  };
}
