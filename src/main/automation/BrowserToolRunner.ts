import { ASK_ALWAYS_REASON, askAllowKey, hostOf, PageCapReached } from '@pelko/agent-core';
import type { ToolCall, ToolDefinition } from '@pelko/ai-providers';
import {
  BrowserActionError,
  classifyAction,
  SECRET_ENTRY_REASON,
  type Authorize,
  type BrowserActionErrorCode,
} from '@pelko/browser-control';
import type { AuditEventInput, Settings, ToolActivity, ToolActivityStatus } from '@pelko/shared-types';
import { resolveOmniboxInput } from '../navigation/omnibox';
import { AgentBrowser, type PagePolicy } from './AgentBrowser';
import { runBrowserTool } from './browserTools';
import { BROWSER_TOOL_DEFINITIONS, checkInput, isBrowserToolName } from './definitions';
import { PAGE_CHANGING, toolLabel, VERB } from './labels';
import { truncate } from './resultText';
import type { ToolReport } from './NavigationGuards';
import { checkSession, type BrowserConnections } from './sessionCheck';
import type { AgentTab, AgentWindow } from './tabs';
import { untilStopped } from './untilStopped';
import type { ToolContext, ToolExecution, ToolFamily, ToolResult } from '@pelko/agent-core';
import type { BrowserToolOps, ToolOutput } from './toolOps';

/** An activity-log event of the run; the runtime fills in the run's profile and chat. */
export type BrowserAuditEvent = Omit<AuditEventInput, 'profileId' | 'taskId'>;

/** What the companion runtime gives a run's browser tools. */
export interface BrowserToolDeps {
  /** The engine for plain words given to `navigate` and `open_tab`. */
  searchEngine(): Settings['searchEngine'];
  policy: PagePolicy;
  audit(event: BrowserAuditEvent): void;
  connections?: BrowserConnections;
  /** The chat that works in its own background tabs, or null for the page assistant. */
  taskId: string | null;
  /** Tasks only: opens the chat's blank background start tab. */
  startTab?: () => AgentTab;
  permissionMode?: () => Settings['assistantPermissionMode'];
  /** Told when a call ends in a daily-cap halt. */
  onCapReached?: () => void;
}

const DECLINED =
  'The user declined this action. Do not retry it or look for another way to do it. ' +
  'Tell the user what you were about to do and ask how they want to proceed.';

/**
 * The browser tool family of one run in one window: the 14 tools and the frame every call passes
 * through (input check, activity, authorisation and approvals, pacing, halts, notes, activity log).
 */
export class BrowserToolRunner implements ToolFamily {
  readonly definitions: ToolDefinition[] = [...BROWSER_TOOL_DEFINITIONS];
  readonly browser: AgentBrowser;
  private readonly observed = new Set<string>();

  constructor(
    private readonly window: AgentWindow,
    private readonly deps: BrowserToolDeps,
  ) {
    this.browser = new AgentBrowser(window, deps.policy, { taskId: deps.taskId, startTab: deps.startTab });
  }

  /** Never rejects for a tool failure: every failure becomes an error result. */
  async execute(call: ToolCall, context: ToolContext): Promise<ToolExecution> {
    const activity: ToolActivity = { id: call.id, tool: call.name, label: call.name, status: 'running' };
    const answer = (result: ToolResult, halt: string | null = null): ToolExecution => {
      const final = { ...activity };
      context.report(final);
      return halt === null ? { result, activity: final } : { result, activity: final, halt };
    };
    const refused = (content: string, detail: string) => {
      Object.assign(activity, { status: 'error', detail });
      return answer(toolResult(call, content, true));
    };
    const name = call.name;
    if (!isBrowserToolName(name)) return refused(`Unknown tool "${name}".`, 'Unknown tool');
    const checked = checkInput(name, call.input);
    if (!checked.ok) return refused(`Invalid input: ${checked.problems}`, 'Invalid input');

    activity.label = toolLabel(name, checked.input, (ref) => this.browser.describeRef(ref));
    context.report({ ...activity });

    const ops = this.ops(call, context, activity);
    this.browser.beginTool();
    let output: ToolOutput | null = null;
    let failure: unknown = null;
    try {
      output = await untilStopped(runBrowserTool(name, checked.input, ops), context.signal);
    } catch (error) {
      failure = error ?? new Error('The action failed.');
    }
    const report = this.browser.endTool();

    let halt = failure instanceof PageCapReached ? failure.message : report.capReached;
    if (halt !== null) this.deps.onCapReached?.();
    else if (PAGE_CHANGING.has(name) && !context.signal.aborted) {
      halt = await checkSession(this.browser, this.deps.connections);
    }
    const notes = report.stopped.map(({ url, reason }) => `Navigation to ${url} was stopped: ${reason}`);
    if (halt !== null) notes.push(`STOP: ${halt}`);
    const withNotes = (content: string) => (notes.length > 0 ? `${content}\n${notes.join('\n')}` : content);

    let result: ToolResult;
    if (output) {
      const stoppedNote = report.stopped.length > 0 ? ' · navigation blocked' : '';
      Object.assign(activity, {
        status: halt !== null ? 'error' : 'done',
        detail: halt ?? output.detail + stoppedNote,
        ...(output.thumbnail ? { image: output.thumbnail } : {}),
      });
      result = toolResult(call, withNotes(output.content), false, output.image);
    } else {
      const { code, message } = describeFailure(failure);
      if (code === 'denied') {
        Object.assign(activity, { status: 'denied', detail: 'Declined by you' });
        result = toolResult(call, DECLINED, true);
      } else {
        Object.assign(activity, { status: 'error', detail: message });
        result = toolResult(call, withNotes(`Error (${code}): ${message}`), true);
      }
    }
    this.recordAction(name, activity.label, activity.status, report, halt);
    return answer(result, halt);
  }

  /** The addresses whose content went to the model since the last drain, in the order first seen. */
  drainObserved(): string[] {
    const addresses = [...this.observed];
    this.observed.clear();
    return addresses;
  }

  dispose(): void {
    this.browser.dispose();
  }

  private recordAction(
    tool: string,
    label: string,
    status: ToolActivityStatus,
    report: ToolReport,
    halt: string | null,
  ): void {
    this.record({
      kind: 'agent.action',
      actor: 'agent',
      summary: label,
      data: {
        tool,
        status,
        url: this.safeCurrentUrl(),
        ...(report.stopped.length > 0 ? { stoppedNavigations: report.stopped.map(({ url }) => url) } : {}),
        ...(halt !== null ? { halt } : {}),
      },
    });
  }

  /** Recording never fails the call. */
  private record(event: BrowserAuditEvent): void {
    try {
      this.deps.audit(event);
    } catch (error) {
      console.error('[pelko] browser tool activity not recorded:', error);
    }
  }

  private safeCurrentUrl(): string | null {
    return this.browser.current()?.currentUrl ?? null;
  }

  /** The frame's operations for one call. */
  private ops(call: ToolCall, context: ToolContext, activity: ToolActivity): BrowserToolOps {
    const { browser, deps, window } = this;
    const profileId = window.profile.id;
    let secretTyped = false;

    const setStatus = (status: ToolActivityStatus) => {
      activity.status = status;
      context.report({ ...activity });
    };

    const confirm = async (action: string, reason: string, allowKey?: string) => {
      setStatus('awaiting_approval');
      const url = this.safeCurrentUrl();
      let allowed: boolean;
      try {
        allowed = await context.requestApproval({
          toolCallId: call.id,
          action,
          reason,
          url: url ?? '',
          ...(allowKey !== undefined ? { allowKey } : {}),
        });
      } finally {
        // A stopped run ends the action with the runtime's error; nothing was decided.
        if (activity.status === 'awaiting_approval') activity.status = 'running';
      }
      // The runtime's approvals record the user's answer, as they do for every tool.
      setStatus('running');
      if (!allowed) throw new BrowserActionError('denied', 'The user declined this action.');
    };

    const authorize: Authorize = async (kind, facts, description) => {
      const url = this.safeCurrentUrl() ?? '';
      // The classifier's verdict keeps a secret field's typed text out of what the user's activity shows.
      if (kind === 'type' && classifyAction('type', facts).reason === SECRET_ENTRY_REASON) secretTyped = true;
      const decision = deps.policy.evaluate({ profileId, url, kind, facts });
      const action = `${VERB[kind]} ${description}`;
      if (decision.decision === 'block') throw new BrowserActionError('blocked', decision.reason ?? '');
      if (decision.decision === 'confirm') {
        await confirm(action, decision.reason ?? '', decision.allowKey);
      } else if (deps.permissionMode?.() === 'ask_always') {
        await confirm(action, ASK_ALWAYS_REASON, askAllowKey(url));
      }
    };

    return {
      browser,
      window,
      signal: context.signal,
      authorize,
      confirm,
      authorizeNavigation: async (url) => {
        const decision = browser.evaluateNavigation(url);
        if (decision.decision === 'block') throw new BrowserActionError('blocked', decision.reason ?? '');
        if (decision.decision === 'confirm') {
          await confirm(`Open ${hostOf(url) ?? url}`, decision.reason ?? '', decision.allowKey);
        }
        browser.allowNavigation(url);
      },
      pace: async (url, loadsPage) => {
        try {
          await deps.policy.pacer.beforeAction(url, context.signal, { loadsPage });
        } catch (error) {
          if (error instanceof PageCapReached) throw error;
          throw new BrowserActionError('failed', 'Cancelled.');
        }
      },
      safeUrl: (input) => {
        const url = resolveOmniboxInput(input, deps.searchEngine());
        if (!/^https?:\/\//i.test(url)) {
          throw new BrowserActionError(
            'blocked',
            `Only http and https pages can be opened by the assistant (got ${truncate(input, 80)}).`,
          );
        }
        return url;
      },
      describeRef: (ref) => browser.describeRef(ref),
      safeCurrentUrl: () => this.safeCurrentUrl(),
      safeTargetId: () => browser.current()?.id ?? null,
      observe: (url) => void this.observed.add(url),
      typedIntoSecret: () => secretTyped,
    };
  }
}

function toolResult(
  call: ToolCall,
  content: string,
  isError: boolean,
  image?: ToolOutput['image'],
): ToolResult {
  return {
    type: 'tool_result',
    toolCallId: call.id,
    toolName: call.name,
    content,
    ...(isError ? { isError: true } : {}),
    ...(image ? { image } : {}),
  };
}

function describeFailure(failure: unknown): { code: BrowserActionErrorCode; message: string } {
  if (failure instanceof BrowserActionError) return { code: failure.code, message: failure.message };
  if (failure instanceof PageCapReached) return { code: 'blocked', message: failure.message };
  return { code: 'failed', message: failure instanceof Error ? failure.message : String(failure) };
}
