// A local stand-in for Google's APIs and a run's connected-app tools over a real database and
// secret store, with a chat that answers approvals the way the companion service would.
import type { ToolCall } from '@pelko/ai-providers';
import type {
  ApprovalRequest,
  GoogleApp,
  IntegrationAction,
  IntegrationPermission,
} from '@pelko/shared-types';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { sendJson, startLoopbackServer, type RecordedRequest } from '../../../../../tools/loopback';
import { googleEndpoints } from '../../../integrations/google';
import { ManagedPolicy } from '../../../enterprise';
import {
  NOW,
  openFixture,
  seedAccount,
  type Fixture,
} from '../../../integrations/googleAccounts/testSupport';
import { recordingContext, type RecordingContext } from '../../gateway/testContext';
import { IntegrationTools, type IntegrationToolsOptions } from './IntegrationTools';

export { NOW };

type Answer = { status: number; body: unknown; text?: boolean };

export interface FakeGoogleApi {
  url: string;
  /** Answers "METHOD /raw/path", or "METHOD /raw/path?query" before it, with JSON. */
  answer(route: string, body: unknown, status?: number): void;
  answerText(route: string, text: string): void;
  /** Requests as sent, query included, in order. */
  requests(): RecordedRequest[];
  /** The JSON body of the first request to a route. */
  bodyOf(route: string): unknown;
}

/** One fake for the test file, emptied before each test. */
export function useFakeGoogleApi(): FakeGoogleApi {
  const answers = new Map<string, Answer>();
  let server: Awaited<ReturnType<typeof startLoopbackServer>>;
  const fake: FakeGoogleApi = {
    url: '',
    answer: (route, body, status = 200) => void answers.set(route, { status, body }),
    answerText: (route, text) => void answers.set(route, { status: 200, body: text, text: true }),
    requests: () => server.requests,
    bodyOf(route) {
      const request = server.requests.find((candidate) => routeOf(candidate) === route);
      return request ? JSON.parse(request.body) : undefined;
    },
  };
  beforeAll(async () => {
    server = await startLoopbackServer((request, res) => {
      const answer = answers.get(`${request.method} ${request.url}`) ?? answers.get(routeOf(request));
      if (!answer)
        return sendJson(res, 404, { error: { code: 404, message: 'Requested entity was not found.' } });
      if (!answer.text) return sendJson(res, answer.status, answer.body);
      res.writeHead(answer.status, { 'content-type': 'text/plain' });
      res.end(answer.body as string);
    });
    fake.url = server.url;
  });
  afterAll(() => server.close());
  beforeEach(() => {
    answers.clear();
    server.requests.length = 0;
  });
  return fake;
}

function routeOf(request: RecordedRequest): string {
  return `${request.method} ${request.url.split('?')[0]}`;
}

export interface ToolsFixture extends Fixture {
  /** The family as a new run of the default profile would build it now. */
  tools(options?: IntegrationToolsOptions): IntegrationTools;
  setPermission(actionId: string, permission: IntegrationPermission): void;
}

/** The default profile with one connected account that granted the given apps. */
export function openToolsFixture(
  fake: FakeGoogleApi,
  {
    apps = ['gmail', 'calendar', 'drive', 'docs', 'sheets'],
    allowedGoogleApps,
    serverActions = [],
  }: { apps?: GoogleApp[]; allowedGoogleApps?: GoogleApp[]; serverActions?: IntegrationAction[] } = {},
): ToolsFixture {
  const endpoints = googleEndpoints(fake.url);
  const policy = new ManagedPolicy(allowedGoogleApps ? { allowedGoogleApps } : {});
  const toolServers = { mcpActions: () => serverActions, mcpServers: () => [], dispose: () => {} };
  const fixture = openFixture(null, { endpoints, policy: () => policy, toolServers });
  seedAccount(fixture, 'default', { id: 'acct-1', email: 'ada@example.com', apps });
  fixture.storeTokens('acct-1', {});
  return {
    ...fixture,
    tools: (options = {}) =>
      new IntegrationTools(fixture.service, endpoints, 'default', { now: () => NOW, ...options }),
    setPermission: (actionId, permission) =>
      fixture.storage.integrations.setPermission('default', actionId, permission),
  };
}

export function toolCall(name: string, input: Record<string, unknown>, id = 'call-1'): ToolCall {
  return { type: 'tool_call', id, name, input };
}

export type Choice =
  { allow: false } | { allow: true; forChat?: boolean; always?: boolean; values?: Record<string, string> };

export interface ChatContext extends RecordingContext {
  /** Requests the user was shown; those passed by a key of the chat are left out. */
  asked: ApprovalRequest[];
  granted: Set<string>;
}

/**
 * A chat's approvals as the companion service settles them: a key granted for the chat passes at
 * once, edits replace field values, and always-allow turns the action to allow for the profile.
 */
export function chatContext(fixture: Fixture, choose: (request: ApprovalRequest) => Choice): ChatContext {
  const granted = new Set<string>();
  const asked: ApprovalRequest[] = [];
  const context = recordingContext(async (request) => {
    if (request.allowKey && granted.has(request.allowKey)) return true;
    asked.push(structuredClone(request));
    const choice = choose(request);
    if (!choice.allow) return false;
    if (choice.forChat && request.allowKey) granted.add(request.allowKey);
    for (const field of request.fields ?? []) {
      const edit = choice.values?.[field.name];
      if (edit !== undefined) field.value = edit.slice(0, 50_000);
    }
    if (choice.always && request.alwaysAllowAction) {
      fixture.service.setPermission('default', request.alwaysAllowAction, 'allow');
    }
    return true;
  });
  return Object.assign(context, { asked, granted });
}

export const allowAll = (): Choice => ({ allow: true });
