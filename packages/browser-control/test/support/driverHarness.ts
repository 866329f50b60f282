/*
 * Puts a PageDriver on a test tab and lets tests see what it does. Commands go from the driver
 * through a RecordingChannel to the DebuggerCdp transport, while the hooks watch navigation over
 * the tab's separate probe session, so their own traffic is not recorded. The authorisation
 * recorder reads the same channel to note how much input had been sent when permission was asked.
 */
import type { ActionKind } from '@pelko/shared-types';
import type { CdpChannel, CdpMethod, CdpParams, CdpResult } from '../../src/cdp';
import { PageDriver } from '../../src/driver/PageDriver';
import type { Authorize, PageDriverHooks, SettleFunction } from '../../src/driver/types';
import {
  CARET_TO_END_FN,
  FILL_VALUE_FN,
  SELECT_ALL_FN,
  SELECT_OPTION_FN,
} from '../../src/page-scripts/driverScripts';
import type { PageElementFacts } from '../../src/page-scripts/facts';
import { DebuggerCdp } from '../../src/transport/DebuggerCdp';
import type { TestTab } from './chromium';
import { SETTLE_GRACE_MS } from '../../../../src/main/automation/pageWatch';

/**
 * Keyed by the full source text of each script, since that is what a Runtime.callFunctionOn
 * command carries.
 */
const PAGE_CHANGING_SCRIPTS = new Map([
  [SELECT_OPTION_FN, 'script:select-option'],
  [FILL_VALUE_FN, 'script:fill-value'],
  [SELECT_ALL_FN, 'script:select-all'],
  [CARET_TO_END_FN, 'script:caret-to-end'],
]);
const SAME_DOCUMENT = new Set(['sameDocument', 'historySameDocument']);

/**
 * The settle watch of the agent browser, with its grace: a navigation that starts within it ends the
 * grace at once, and its load is waited for.
 */
export function testHooks(tab: TestTab): PageDriverHooks {
  return {
    pageInfo: () => ({ url: tab.url, title: tab.title }),
    beginAction(): SettleFunction {
      let navigated = false;
      let loaded = false;
      // Does nothing until settle starts its timer; a navigation that begins earlier is remembered
      // in the navigated flag instead.
      let endGrace = () => {};
      const started = tab.probe.on('Page.frameStartedNavigating', (event) => {
        // A page's main frame has the same id as its target, so this drops navigations of
        // subframes as well as those that keep the document.
        if (event.frameId !== tab.targetId || SAME_DOCUMENT.has(event.navigationType)) return;
        navigated = true;
        endGrace();
      });
      const load = tab.probe.on('Page.loadEventFired', () => (loaded = true));
      const release = () => {
        started.dispose();
        load.dispose();
      };
      const settle: SettleFunction = async () => {
        try {
          await new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, SETTLE_GRACE_MS);
            endGrace = () => {
              clearTimeout(timer);
              resolve();
            };
            // The navigation may have begun during the action, before the timer existed, so the
            // grace is ended here rather than waited out.
            if (navigated) endGrace();
          });
          // Waits only if the load has not come yet, as waiting for an event already past would
          // run into the timeout. A load that never comes is tolerated, and settle still answers
          // true.
          if (navigated && !loaded) await tab.nextEvent('Page.loadEventFired').catch(() => undefined);
          // pageInfo reads the stored address and title, which can lag behind the page, so they
          // are fetched again before the caller looks.
          if (!tab.isDestroyed()) await tab.refreshInfo().catch(() => undefined);
          return navigated;
        } finally {
          release();
        }
      };
      // Lets a caller drop both listeners without settling.
      settle.release = release;
      return settle;
    },
  };
}

export interface SentCommand {
  method: string;
  params: unknown;
}

/** Records every command a driver sends; `before` can change the page just before a command goes out. */
export class RecordingChannel implements CdpChannel {
  readonly sent: SentCommand[] = [];
  before: ((method: string) => Promise<void> | void) | null = null;

  constructor(private readonly inner: CdpChannel) {}

  async send<M extends CdpMethod>(method: M, params?: CdpParams<M>): Promise<CdpResult<M>> {
    // Runs to its end before the command is recorded or sent; if it throws, neither happens.
    if (this.before) await this.before(method);
    // Recorded before sending, so a command that fails is listed too.
    this.sent.push({ method, params });
    return this.inner.send(method, params);
  }

  on: CdpChannel['on'] = (event, listener) => this.inner.on(event, listener);

  /** Commands that reach the page as input, move its focus or change a field by script. */
  inputCommands(): string[] {
    const names: string[] = [];
    for (const { method, params } of this.sent) {
      if (method.startsWith('Input.') || method === 'DOM.focus') names.push(method);
      // Other scripts are left out, as they are not in the map. DOM.focus followed by the fill
      // script gives ['DOM.focus', 'script:fill-value'].
      if (method !== 'Runtime.callFunctionOn') continue;
      const script = PAGE_CHANGING_SCRIPTS.get(
        (params as { functionDeclaration: string }).functionDeclaration,
      );
      if (script) names.push(script);
    }
    return names;
  }
}

export interface AuthorizeCall {
  kind: Exclude<ActionKind, 'navigate'>;
  facts: PageElementFacts;
  description: string;
  /** Input commands the driver had sent when the call came. */
  inputBefore: number;
}

/** An authorisation callback that records its calls and allows, or declines every call. */
export function recordingAuthorize(channel: RecordingChannel, decline: Error | null = null) {
  const calls: AuthorizeCall[] = [];
  const authorize: Authorize = async (kind, facts, description) => {
    // Noted before any decline, so refused calls are listed too. An inputBefore of 0 shows that
    // permission was asked before the page was touched.
    calls.push({ kind, facts, description, inputBefore: channel.inputCommands().length });
    if (decline) throw decline;
  };
  return { calls, authorize };
}

export interface DriverRig {
  driver: PageDriver;
  transport: DebuggerCdp;
  channel: RecordingChannel;
}

export async function driveTab(tab: TestTab): Promise<DriverRig> {
  const transport = await DebuggerCdp.attach(tab);
  const channel = new RecordingChannel(transport);
  return { driver: new PageDriver(channel, testHooks(tab)), transport, channel };
}

/**
 * Allows by simply returning; a refusal is a thrown error.
 */
export const allow: Authorize = () => undefined;
