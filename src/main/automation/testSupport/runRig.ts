/*
 * Builds the real services behind the browser tools once, then lets tests drive them one call at a
 * time. startRig opens the store, wires audit, policy and connections over it, starts the page
 * server and then the engine; close takes them down again. A ScriptedRun joins a rig to a window
 * and a BrowserToolRunner, and its call method returns the tool's result with the activities and
 * approvals seen on the way. Runs on one rig share its store, rules, connections and usage counts,
 * so what one test writes is there for the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Pacer } from '@pelko/agent-core';
import { openStorage, type Storage } from '@pelko/local-storage';
import type { BrowserSession } from '@pelko/platform';
import type { ApprovalRequest, Connection, Settings, SiteRuleInput, ToolActivity } from '@pelko/shared-types';
import {
  servePages,
  type PageServer,
  type Route,
} from '../../../../packages/browser-control/test/support/server';
import { startSessions, type ChromiumFixture } from '../../../../packages/platform/test/support/chromium';
import { AuditLog } from '../../audit/AuditLog';
import { ConnectionService } from '../../connections/ConnectionService';
import { handleInternalRequest } from '../../internal/internalRequest';
import { PolicyService } from '../../policy/PolicyService';
import type { PagePolicy } from '../AgentBrowser';
import { BrowserToolRunner, type BrowserToolDeps } from '../BrowserToolRunner';
import type { AgentTab } from '../tabs';
import type { ToolExecution } from '@pelko/agent-core';
import { chromiumWindow, type ChromiumWindow } from './chromiumWindow';

// Test-only: one headless engine, a loopback page server, a real store in a temporary folder, and
// runs of the browser tools with scripted approvals.

export const PROFILE = 'default';

/** A page server's address on another loopback host name (Chromium resolves *.localhost to loopback). */
export function at(server: PageServer, host: string, path: string): string {
  // Only the host name changes; the server's port and the path stay, so the same server answers
  // under another site name.
  const url = new URL(server.url(path));
  url.hostname = host;
  return url.href;
}

export interface Rig {
  server: PageServer;
  session: BrowserSession;
  storage: Storage;
  audit: AuditLog;
  policy: PolicyService;
  connections: ConnectionService;
  /**
   * Read again whenever the connection service asks for the days, so a test can change it while
   * the rig runs.
   */
  settings: { cooldownDays: number };
  setRule(rule: Partial<SiteRuleInput> & { pattern: string }): void;
  addConnection(connection: Partial<Connection> & { id: string; site: string }): void;
  /** Every stored activity-log event's summary and data, as stored text. */
  storedText(): string;
  close(): Promise<void>;
}

export async function startRig(pages: Record<string, Route>): Promise<Rig> {
  const folder = mkdtempSync(join(tmpdir(), 'pelko-automation-'));
  const storage = openStorage(join(folder, 'pelko.db'));
  storage.profiles.ensureDefault();
  const audit = new AuditLog(storage.audit);
  const policy = new PolicyService(storage.policy, audit);
  const settings = { cooldownDays: 14 };
  const connections = new ConnectionService({
    repo: storage.connections,
    audit,
    windowsFor: () => [],
    cooldownDays: () => settings.cooldownDays,
  });
  // The policy is built first and given its connection lookup afterwards, so its judgements can
  // take a site's connection into account.
  policy.useConnections((profileId, url) => connections.forUrl(profileId, url));
  const server = await servePages(pages);
  let fixture: ChromiumFixture | null = null;
  // The server is already listening here; if the engine fails to start, no rig is returned to
  // close it, so it is closed before the error goes on.
  try {
    fixture = await startSessions({}, join(folder, 'engine'));
  } catch (error) {
    await server.close();
    throw error;
  }
  const session = fixture.sessions.fromPartition('persist:automation');
  session.setInternalSchemeHandler((request) => handleInternalRequest(request, 'duckduckgo'));
  const engine = fixture;
  return {
    server,
    session,
    storage,
    audit,
    policy,
    connections,
    settings,
    // The given rule is spread last, so a test names only what matters to it: a pattern and a cap
    // of 2 still gives mode "allow" and no interval.
    setRule: (rule) =>
      void policy.setRule(PROFILE, { mode: 'allow', dailyPageCap: null, minIntervalMs: null, ...rule }),
    addConnection: (connection) =>
      storage.connections.create(PROFILE, {
        type: 'custom_site',
        name: 'Net',
        pathPrefix: null,
        homeUrl: `https://${connection.site}/`,
        scope: 'act_with_approval',
        status: 'connected',
        statusDetail: null,
        lastCheckedAt: null,
        createdAt: Date.now(),
        ...connection,
      }),
    storedText: () =>
      storage.audit
        .list({})
        .map((event) => `${event.summary} ${JSON.stringify(event.data)}`)
        .join('\n'),
    // The engine goes first, as its pages use the server and its files lie in the folder. The
    // database is closed before the folder that holds it is deleted.
    async close() {
      await engine.close();
      await server.close();
      storage.database.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export interface CallOutcome extends ToolExecution {
  /** Every activity the call reported, in order. */
  reports: ToolActivity[];
  approvals: ApprovalRequest[];
}

export interface RunOptions {
  /**
   * Left out, the run belongs to "chat-1"; null is kept and means a run without a chat.
   */
  taskId?: string | null;
  window?: ChromiumWindow;
  startTab?: () => AgentTab;
  permissionMode?: Settings['assistantPermissionMode'];
  /** A pacer of the test's own (a clock that stands still, a sleep that only records). */
  pacer?: Pacer;
  onCapReached?: () => void;
  withConnections?: boolean;
}

/** One run of the browser tools in a window, with a queue of the user's answers to approvals. */
export class ScriptedRun {
  readonly window: ChromiumWindow;
  readonly runner: BrowserToolRunner;
  /** Answers given to approval requests in order; a request beyond them fails the test. */
  readonly answers: boolean[] = [];
  private calls = 0;
  private readonly controller = new AbortController();

  constructor(
    readonly rig: Rig,
    options: RunOptions = {},
  ) {
    this.window = options.window ?? chromiumWindow(rig.session, PROFILE);
    // Compared with undefined because ?? would also turn an explicit null into "chat-1".
    const taskId = options.taskId === undefined ? 'chat-1' : options.taskId;
    // With a pacer of its own, the run still takes judgements from the rig's policy but waits and
    // counts through that pacer.
    const policy: PagePolicy = options.pacer
      ? { evaluate: (question) => rig.policy.evaluate(question), pacer: options.pacer }
      : rig.policy;
    const profileId = this.window.profile.id;
    const deps: BrowserToolDeps = {
      searchEngine: () => 'duckduckgo',
      policy,
      // The profile and chat are spread last, so they win over the same fields in the event.
      audit: (event) => rig.audit.record({ ...event, profileId, taskId }),
      taskId,
      permissionMode: () => options.permissionMode ?? 'default',
      ...(options.startTab ? { startTab: options.startTab } : {}),
      ...(options.onCapReached ? { onCapReached: options.onCapReached } : {}),
      ...(options.withConnections === false
        ? {}
        : {
            connections: {
              forUrl: (url) => rig.connections.forUrl(profileId, url),
              markNeedsReconnect: (id, detail) => rig.connections.markNeedsReconnect(profileId, id, detail),
              startCooldown: (id, reason) => rig.connections.startCooldown(profileId, id, reason),
            },
          }),
    };
    this.runner = new BrowserToolRunner(this.window, deps);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  stop(): void {
    this.controller.abort();
  }

  /**
   * Runs one tool call under a fresh id, "call-1", "call-2" and so on. Activities and approvals
   * are collected for this call alone, while the answers queue and the abort signal are shared by
   * the whole run.
   */
  async call(name: string, input: Record<string, unknown> = {}): Promise<CallOutcome> {
    const reports: ToolActivity[] = [];
    const approvals: ApprovalRequest[] = [];
    const execution = await this.runner.execute(
      { type: 'tool_call', id: `call-${++this.calls}`, name, input },
      {
        signal: this.controller.signal,
        report: (activity) => void reports.push(activity),
        requestApproval: async (request) => {
          approvals.push(request);
          const answer = this.answers.shift();
          // An empty queue gives undefined, which is told apart from a queued false: the first
          // throws, the second declines.
          if (answer === undefined) throw new Error(`Unexpected approval: ${request.action}`);
          return answer;
        },
      },
    );
    return { ...execution, reports, approvals };
  }

  /** The ref of the snapshot line that reads "<role> "<name>"", from a fresh snapshot. */
  async ref(element: string): Promise<string> {
    // This is a full tool call: it uses up a call id, and refs taken earlier may no longer be the
    // newest ones.
    const { result } = await this.call('get_page_snapshot');
    // The text must follow the bracketed ref directly, and the first such line wins. For button
    // "Buy now" the line [e3] button "Buy now" matches and gives e3.
    const line = result.content.split('\n').find((text) => text.includes(`] ${element}`));
    const ref = line ? /^\[(e\d+)\]/.exec(line)?.[1] : undefined;
    if (!ref) throw new Error(`${element} is not in the snapshot:\n${result.content}`);
    return ref;
  }

  dispose(): void {
    this.runner.dispose();
    this.window.tabs.closeAll();
  }
}
