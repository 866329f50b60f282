// A local stand-in of the hosted backend on 127.0.0.1: its authentication service, the `get_account`
// procedure, and the functions `ai` (the Gemini-compatible API under /v1beta answered by the scripted
// model), `search` and `account`, with the typed error bodies and the header checks. Test and
// development tooling only; never part of a packaged build.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createE2EMockProvider } from '@pelko/ai-providers';
import type { GeminiRequestBody, MockProvider, ModelInfo, ModelResponse } from '@pelko/ai-providers';
import { sendJson, sseFrame, sseHeaders, startLoopbackServer } from '../loopback';
import type { RecordedRequest } from '../loopback';
import { defaultSummaryOf, summaryFor } from './account';
import type { SummarySource } from './account';
import { AUTH_PATH, StubAuth } from './auth';
import type { StubAuthOptions } from './auth';
import { FaultQueue } from './faults';
import type { StubFault } from './faults';
import { finalChunk, fromGeminiRequest, textChunk, wholeAnswer } from './gemini-wire';
import { defaultSearchResults, searchAnswer } from './search';
import type { SearchResponder } from './search';

export type { StubFault } from './faults';
export type { StubSearchResult, SearchQuery, SearchResponder } from './search';
export type { SummarySource } from './account';
export { defaultSummaryOf } from './account';

export const FUNCTIONS_PATH = '/functions/v1';
export const AI_FUNCTION_PATH = `${FUNCTIONS_PATH}/ai`;
export const SEARCH_FUNCTION_PATH = `${FUNCTIONS_PATH}/search`;
export const ACCOUNT_FUNCTION_PATH = `${FUNCTIONS_PATH}/account`;
export const GET_ACCOUNT_PATH = '/rest/v1/rpc/get_account';
export const STUB_ANON_KEY = 'stub-publishable-key';
/** Whom the preset tokens act for. */
export const PRESET_USER_EMAIL = 'stub@example.com';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const GENERATE = /^\/v1beta\/models\/([^/:]+):(streamGenerateContent|generateContent)$/;

export interface HostedStubOptions extends StubAuthOptions {
  /** Access tokens the stub accepts besides the ones it issues; "stub-token" by default. */
  tokens?: string[];
  /** The hosted model list, in the service's own form. */
  models?: ModelInfo[];
  /** The scripted model that answers; the end-to-end one of id pelko by default. */
  model?: MockProvider;
  /** The publishable key the backend's clients must send. */
  anonKey?: string;
  /** What `get_account` answers; a summary with the stub's two models by default. */
  summary?: SummarySource;
  search?: SearchResponder;
}

export interface HostedStub {
  /** The backend's base address (`PELKO_SUPABASE_URL` of a development run). */
  url: string;
  anonKey: string;
  functionsUrl: string;
  aiUrl: string;
  searchUrl: string;
  accountUrl: string;
  validTokens: Set<string>;
  requests: RecordedRequest[];
  /** Every broken header rule, one text each; empty when every request was well formed. */
  violations: string[];
  model: MockProvider;
  auth: StubAuth;
  /** Failures of the `get_account` procedure. */
  procedureFaults: FaultQueue;
  /** The status the `account` function answers a deletion with; 204 by default. */
  deleteStatus: number;
  /** The addresses whose accounts were deleted. */
  deletedAccounts: string[];
  setSummary(source: SummarySource): void;
  setSearch(respond: SearchResponder): void;
  /** A failure of the next request to the `ai` or `search` function. */
  fail(fault: StubFault, times?: number): void;
  /** Forgets the failures not yet answered. */
  clearFaults(): void;
  /** Back to the state of a fresh stub, but for its users and sessions: for the next test. */
  reset(): void;
  close(): Promise<void>;
}

function headerViolations(request: RecordedRequest): string[] {
  const found: string[] = [];
  const id = request.headers['x-pelko-request-id'];
  if (typeof id !== 'string' || !UUID.test(id))
    found.push(`${request.url}: x-pelko-request-id missing or not a UUID`);
  if (!request.headers['x-pelko-version']) found.push(`${request.url}: x-pelko-version missing`);
  if (request.headers['x-goog-api-key'] !== undefined) found.push(`${request.url}: an API key was sent`);
  if (request.headers['x-subscription-token'] !== undefined)
    found.push(`${request.url}: a search key was sent`);
  if (/[?&]key=/.test(request.url)) found.push(`${request.url}: a key in the address`);
  return found;
}

function bearer(request: RecordedRequest): string | undefined {
  return /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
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
  const functionFaults = new FaultQueue();
  const procedureFaults = new FaultQueue();
  const violations: string[] = [];
  const validTokens = new Set(options.tokens ?? ['stub-token']);
  const models = options.models ?? [
    { id: 'mock-fast', displayName: 'Mock Fast' },
    { id: 'mock-smart', displayName: 'Mock Smart' },
  ];
  const model = options.model ?? createE2EMockProvider('pelko');
  const anonKey = options.anonKey ?? STUB_ANON_KEY;
  const auth = new StubAuth(validTokens, options);
  let summary: SummarySource = options.summary ?? defaultSummaryOf;
  let search: SearchResponder = options.search ?? defaultSearchResults;
  const deletedAccounts: string[] = [];

  /** The address the token acts for; the preset tokens act for one fixed user. */
  const emailOf = (request: RecordedRequest): string | undefined => {
    const token = bearer(request);
    if (!token || !validTokens.has(token)) return undefined;
    return auth.userOf(token)?.email ?? PRESET_USER_EMAIL;
  };
  const notSignedIn = (res: ServerResponse) =>
    sendJson(res, 401, { error: { message: 'Not signed in.', pelko: { reason: 'unauthenticated' } } });

  function aiFunction(request: RecordedRequest, res: ServerResponse, route: string) {
    if (request.method === 'GET' && route === '/v1beta/models') return sendJson(res, 200, { models });
    const generate = GENERATE.exec(route);
    if (request.method !== 'POST' || !generate)
      return sendJson(res, 404, { error: { message: 'Not found' } });
    const body = JSON.parse(request.body) as GeminiRequestBody;
    const name = decodeURIComponent(generate[1]);
    if (generate[2] === 'streamGenerateContent') return streamAnswer(res, model, body, name);
    return wholeReply(res, model, body, name);
  }

  function throughPelkoFetch(request: RecordedRequest, res: ServerResponse, req: IncomingMessage, url: URL) {
    violations.push(...headerViolations(request));
    if (functionFaults.answer(res, req)) return;
    if (!emailOf(request)) return notSignedIn(res);
    if (url.pathname === SEARCH_FUNCTION_PATH) {
      if (request.method !== 'GET') return sendJson(res, 405, { error: { message: 'Method not allowed' } });
      return sendJson(res, 200, searchAnswer(url, search));
    }
    return aiFunction(request, res, url.pathname.slice(AI_FUNCTION_PATH.length));
  }

  function deleteAccount(request: RecordedRequest, res: ServerResponse) {
    if (!request.headers['x-pelko-version']) violations.push(`${request.url}: x-pelko-version missing`);
    if (request.method !== 'DELETE') return sendJson(res, 405, { error: { message: 'Method not allowed' } });
    const email = emailOf(request);
    if (!email) return notSignedIn(res);
    if (stub.deleteStatus !== 204) return sendJson(res, stub.deleteStatus, { ok: true });
    deletedAccounts.push(email);
    auth.deleteUser(email);
    res.writeHead(204);
    res.end();
  }

  function procedure(request: RecordedRequest, res: ServerResponse, req: IncomingMessage) {
    if (procedureFaults.answer(res, req)) return;
    if (request.method !== 'POST') return sendJson(res, 405, { message: 'Method not allowed' });
    const email = emailOf(request);
    if (!email) return sendJson(res, 401, { code: 'PGRST301', message: 'JWT expired' });
    sendJson(res, 200, { email, ...summaryFor(summary, email) });
  }

  const server = await startLoopbackServer(async (request, res, req) => {
    const url = new URL(request.url, 'http://stub');
    const path = url.pathname;
    // The browser sign-in page is opened by the system browser, which sends no client headers.
    const browserPage = path === `${AUTH_PATH}/authorize`;
    const backendClient = (path.startsWith(`${AUTH_PATH}/`) && !browserPage) || path === GET_ACCOUNT_PATH;
    if (backendClient && request.headers.apikey !== anonKey) {
      violations.push(`${request.url}: publishable key missing or wrong`);
      return sendJson(res, 401, { message: 'Invalid API key' });
    }
    if (path.startsWith(`${AUTH_PATH}/`)) {
      if (!browserPage && !request.headers['x-client-info'])
        violations.push(`${request.url}: x-client-info missing`);
      return auth.handle(request, res, req, url);
    }
    if (path === GET_ACCOUNT_PATH) return procedure(request, res, req);
    if (path === ACCOUNT_FUNCTION_PATH) return deleteAccount(request, res);
    if (path === SEARCH_FUNCTION_PATH || path.startsWith(`${AI_FUNCTION_PATH}/`))
      return throughPelkoFetch(request, res, req, url);
    sendJson(res, 404, { error: { message: 'Not found' } });
  });

  const functionsUrl = `${server.url}${FUNCTIONS_PATH}`;
  const stub: HostedStub = {
    url: server.url,
    anonKey,
    functionsUrl,
    aiUrl: `${server.url}${AI_FUNCTION_PATH}`,
    searchUrl: `${server.url}${SEARCH_FUNCTION_PATH}`,
    accountUrl: `${server.url}${ACCOUNT_FUNCTION_PATH}`,
    validTokens,
    requests: server.requests,
    violations,
    model,
    auth,
    procedureFaults,
    deleteStatus: 204,
    deletedAccounts,
    setSummary(source) {
      summary = source;
    },
    setSearch(respond) {
      search = respond;
    },
    fail: (fault, times = 1) => functionFaults.push(fault, times),
    clearFaults: () => functionFaults.clear(),
    reset() {
      server.requests.length = 0;
      violations.length = 0;
      functionFaults.clear();
      procedureFaults.clear();
      auth.faults.clear();
      stub.deleteStatus = 204;
      summary = options.summary ?? defaultSummaryOf;
      search = options.search ?? defaultSearchResults;
    },
    close: () => server.close(),
  };
  return stub;
}
