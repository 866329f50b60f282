import type { ToolCall } from '@pelko/ai-providers';
import type { ToolContext, ToolExecution, ToolFamily } from '@pelko/agent-core';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { ObservedAddresses } from './observedAddresses';
import { runSimpleTool } from './runSimpleTool';
import { recordingContext } from './testContext';
import { toInputSchema } from './toInputSchema';
import { ToolGateway } from './ToolGateway';

const readInput = z.strictObject({ url: z.string().min(1) });

/** A small family of read tools built the way the real families are: each tool reads an address. */
class ReaderFamily implements ToolFamily {
  readonly definitions;
  /**
   * Keeps the very objects received, so a test can check identity and not just equal content.
   */
  readonly calls: { call: ToolCall; context: ToolContext }[] = [];
  /**
   * Each family collects its own addresses, which leaves removing duplicates between families to
   * the gateway.
   */
  private readonly observed = new ObservedAddresses();

  constructor(
    readonly name: string,
    tools: string[],
    private readonly disposals: string[] = [],
    private readonly failDispose = false,
  ) {
    this.definitions = tools.map((tool) => ({
      name: tool,
      description: `${tool} of ${name}`,
      inputSchema: toInputSchema(readInput),
    }));
  }

  execute(call: ToolCall, context: ToolContext): Promise<ToolExecution> {
    this.calls.push({ call, context });
    return runSimpleTool(
      call,
      context,
      readInput,
      ({ url }) => `Read ${url}`,
      async ({ url }) => {
        // Noted while the tool's work runs, so an address appears in a drain only after a call has
        // read it.
        this.observed.add(url);
        return { content: `${this.name} read ${url}` };
      },
    );
  }

  drainObserved(): string[] {
    return this.observed.drain();
  }

  dispose(): void {
    // Recorded before the possible throw, so a family that fails still shows up in the disposal
    // order.
    this.disposals.push(this.name);
    if (this.failDispose) throw new Error(`${this.name} could not let go`);
  }
}

const call = (name: string, url = 'https://a.example/'): ToolCall => ({
  type: 'tool_call',
  id: `id-${name}`,
  name,
  input: { url },
});

describe('ToolGateway routing', () => {
  it('lists every definition in family order and hands each call to its family unchanged', async () => {
    const web = new ReaderFamily('web', ['web_search', 'read_url']);
    const tabs = new ReaderFamily('tabs', ['list_user_tabs', 'read_user_tab']);
    const gateway = new ToolGateway([web, tabs]);
    expect(gateway.definitions.map((definition) => definition.name)).toEqual([
      'web_search',
      'read_url',
      'list_user_tabs',
      'read_user_tab',
    ]);

    const context = recordingContext();
    const readTab = call('read_user_tab');
    const execution = await gateway.execute(readTab, context);
    expect(execution.result.content).toBe('tabs read https://a.example/');
    expect(web.calls).toHaveLength(0);
    expect(tabs.calls).toHaveLength(1);
    // Identity is compared here and for the context below: a copy with equal fields would fail.
    expect(tabs.calls[0]?.call).toBe(readTab);
    expect(tabs.calls[0]?.context).toBe(context);
  });

  it('lets a later family take over a name while keeping both definitions', async () => {
    const first = new ReaderFamily('first', ['finish_routine', 'remember']);
    const later = new ReaderFamily('later', ['finish_routine']);
    const gateway = new ToolGateway([first, later]);
    expect(gateway.definitions.map((definition) => definition.description)).toEqual([
      'finish_routine of first',
      'remember of first',
      'finish_routine of later',
    ]);

    // Routing takes the last family that defines a name, while a name defined only once stays with
    // its first owner. The definition list is not reduced to match, so "finish_routine" appears in
    // it twice.
    expect((await gateway.execute(call('finish_routine'), recordingContext())).result.content).toBe(
      'later read https://a.example/',
    );
    expect((await gateway.execute(call('remember'), recordingContext())).result.content).toBe(
      'first read https://a.example/',
    );
  });

  // Names are matched exactly, and an unmatched one gives an error result instead of a rejected
  // promise, so the caller can treat it like any other tool answer.
  it.each([
    ['a name no family defines', [new ReaderFamily('web', ['web_search'])], 'send_fax'],
    ['any name when there are no families', [], 'web_search'],
    [
      'a name that only matches in another letter case',
      [new ReaderFamily('web', ['web_search'])],
      'Web_Search',
    ],
  ])('answers %s itself as an unknown tool', async (_case, families, name) => {
    const context = recordingContext();
    const execution = await new ToolGateway(families).execute(call(name), context);
    const activity = { id: `id-${name}`, tool: name, label: name, status: 'error', detail: 'Unknown tool' };
    expect(execution).toEqual({
      result: {
        type: 'tool_result',
        toolCallId: `id-${name}`,
        toolName: name,
        content: `Unknown tool "${name}".`,
        isError: true,
      },
      activity,
    });
    // The gateway reports the failure to the context itself, exactly once, since no family takes
    // part to do it.
    expect(context.reports).toEqual([activity]);
  });
});

describe('ToolGateway observed addresses', () => {
  it('gives the union of every family in first-seen order, each once, and nothing on a second drain', async () => {
    const web = new ReaderFamily('web', ['read_url']);
    const mail = new ReaderFamily('mail', ['gmail_read_thread']);
    // This family has no method for draining addresses, so the gateway must pass over it instead
    // of calling a missing function.
    const quiet: ToolFamily = { definitions: [], execute: () => Promise.reject(new Error('never called')) };
    const gateway = new ToolGateway([web, quiet, mail]);
    const context = recordingContext();
    // The mail address is read first and later again through the other family, which makes call
    // order differ from family order.
    for (const [tool, url] of [
      ['gmail_read_thread', 'https://mail.example/t/1'],
      ['read_url', 'https://b.example/'],
      ['read_url', 'https://mail.example/t/1'],
      ['read_url', 'https://b.example/'],
    ] as const) {
      await gateway.execute(call(tool, url), context);
    }

    // The order follows the families, not the time of the calls. The web family gives b.example
    // and then the mail address; the mail family's own copy of that address is then a duplicate
    // and is dropped, leaving two entries from four calls.
    expect(gateway.drainObserved()).toEqual(['https://b.example/', 'https://mail.example/t/1']);
    expect(gateway.drainObserved()).toEqual([]);

    // Draining forgets what was seen, so an address already handed out is given again when it is
    // read anew.
    await gateway.execute(call('read_url', 'https://b.example/'), context);
    expect(gateway.drainObserved()).toEqual(['https://b.example/']);
  });
});

describe('ToolGateway dispose', () => {
  it('disposes the families that can, in order, and goes on past one that throws', () => {
    const disposals: string[] = [];
    // A family without a dispose method must be skipped, and it sits between the other two to show
    // that the pass continues beyond it.
    const plain: ToolFamily = { definitions: [], execute: () => Promise.reject(new Error('never called')) };
    const gateway = new ToolGateway([
      new ReaderFamily('browser', [], disposals, true),
      plain,
      new ReaderFamily('web', [], disposals),
    ]);
    // The failure still reaches the caller, but only after the remaining families have had their
    // turn, as the recorded order below proves.
    expect(() => gateway.dispose()).toThrow('browser could not let go');
    expect(disposals).toEqual(['browser', 'web']);
  });
});
