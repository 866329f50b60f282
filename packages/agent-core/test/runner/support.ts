/*
 * Supplies what the runner tests share: a model that plays scripted turns, a tool family that runs
 * plain handler functions, and a log that records what the hooks report. The setup function wires
 * these into one runner, with defaults for whatever a test leaves out. A test then runs it and
 * reads the log, the family's executed calls and the model's requests.
 */
import {
  MockProvider,
  type MockTurn,
  type ModelMessage,
  type ModelProvider,
  type ModelRequest,
  type StreamEvent,
  type ToolCall,
  type ToolDefinition,
} from '@pelko/ai-providers';
import {
  DEFAULT_RUN_LIMITS,
  newChatCheckpoint,
  type ApprovalRequest,
  type ChatItem,
  type ChatState,
} from '@pelko/shared-types';
import {
  beginRun,
  CompanionRunner,
  type CompanionRunnerOptions,
  type ModelCallInfo,
  type RunCheckpoint,
  type RunHooks,
  type SubAgentRequest,
  type ToolContext,
  type ToolExecution,
  type ToolFamily,
} from '../../src';

export const userMessage = (text: string): ModelMessage => ({
  role: 'user',
  content: [{ type: 'text', text }],
});

/**
 * The random part keeps the ids of two calls to the same tool in one turn apart; pass an id where
 * a test has to know it.
 */
export const call = (name: string, input: Record<string, unknown> = {}, id = `${name}-${Math.random()}`) => ({
  id,
  name,
  input,
});

/** A fresh chat's checkpoint with one user message, as a new message starts it. */
export function firstRun(text = 'Find the price.'): RunCheckpoint {
  return beginRun(newChatCheckpoint<ModelMessage>(), userMessage(text));
}

export type ToolHandler = (
  call: ToolCall,
  context: ToolContext,
) => Promise<Partial<ToolExecution> | void> | Partial<ToolExecution> | void;

/**
 * A small tool family over handlers by tool name. A handler answers a success unless it says otherwise;
 * the family reports a running and a finished activity as the real families do.
 */
export class ScriptedFamily implements ToolFamily {
  readonly definitions: ToolDefinition[];
  readonly executed: ToolCall[] = [];

  constructor(private readonly handlers: Record<string, ToolHandler>) {
    this.definitions = Object.keys(handlers).map((name) => ({
      name,
      description: `The ${name} tool.`,
      inputSchema: { type: 'object', properties: {}, additionalProperties: false },
    }));
  }

  async execute(call: ToolCall, context: ToolContext): Promise<ToolExecution> {
    // Recorded before the handler runs, so a call whose handler throws is listed too.
    this.executed.push(call);
    const running = { id: call.id, tool: call.name, label: `Run ${call.name}`, status: 'running' as const };
    context.report(running);
    const handler = this.handlers[call.name];
    // A tool without a handler, or a handler that returns nothing, falls through to the plain "ok"
    // result below.
    const answer = (await handler?.(call, context)) ?? {};
    const result = answer.result ?? {
      type: 'tool_result',
      toolCallId: call.id,
      toolName: call.name,
      content: 'ok',
    };
    // The final activity keeps the id of the running one, so a log that stores by id replaces the
    // entry instead of adding a second.
    const activity = { ...running, status: result.isError ? ('error' as const) : ('done' as const) };
    context.report(activity);
    // The halt field is left out when there is none, rather than set to undefined. A halt can come
    // with a successful result.
    return { result, activity, ...(answer.halt === undefined ? {} : { halt: answer.halt }) };
  }
}

/**
 * Builds a handler that answers with an error result. It returns the failure instead of throwing,
 * which is a separate case for the runner.
 */
export const failing =
  (content = 'Error: it broke'): ToolHandler =>
  (c) => ({
    result: { type: 'tool_result', toolCallId: c.id, toolName: c.name, content, isError: true },
  });

/** A promise with its settle functions, for waits the test controls. */
export function deferred<T>() {
  // The promise executor runs at once, so both functions are set before the return; the "!" tells
  // TypeScript so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Everything the hooks saw; items kept by id in first-seen order, as the chat stores them. */
export class HookLog {
  readonly states: ChatState[] = [];
  readonly checkpoints: RunCheckpoint[] = [];
  readonly itemUpdates: ChatItem[] = [];
  readonly deltas: Array<{ itemId: string; text: string }> = [];
  readonly modelCalls: ModelCallInfo[] = [];
  readonly approvals: ApprovalRequest[] = [];
  private readonly byId = new Map<string, ChatItem>();

  get items(): ChatItem[] {
    // A Map keeps a key in its first place when its value is replaced, so an updated item stays
    // where it first appeared. The full sequence of updates is in itemUpdates.
    return [...this.byId.values()];
  }

  get events(): Array<{ text: string; tone: string }> {
    return this.items.flatMap((item) =>
      item.kind === 'event' ? [{ text: item.text, tone: item.tone }] : [],
    );
  }

  get lastCheckpoint(): RunCheckpoint {
    const last = this.checkpoints[this.checkpoints.length - 1];
    // Fails with a clear message when no checkpoint was saved, instead of handing undefined to an
    // assertion.
    if (!last) throw new Error('nothing was saved');
    return last;
  }

  hooks(overrides: Partial<RunHooks> = {}): RunHooks {
    // Each default hook records its arguments, and approvals are granted. The overrides are spread
    // last, so a replaced hook no longer records unless it does so itself.
    return {
      onState: (state) => this.states.push(state),
      onCheckpoint: (checkpoint) => this.checkpoints.push(checkpoint),
      onItem: (item) => {
        this.itemUpdates.push(item);
        this.byId.set(item.id, item);
      },
      onTextDelta: (itemId, text) => this.deltas.push({ itemId, text }),
      onModelCall: (info) => this.modelCalls.push(info),
      requestApproval: async (request) => {
        this.approvals.push(request);
        return true;
      },
      ...overrides,
    };
  }
}

export type TurnScript = MockTurn | ((request: ModelRequest, index: number) => MockTurn | Promise<MockTurn>);

/** A model that plays the given turns in order and then keeps answering "Done.". */
export function scriptedModel(turns: TurnScript[]): MockProvider {
  return new MockProvider({
    respond: (request, index) => {
      // The index is that of the request, so a run that asks more often than scripted gets a plain
      // answer without tool calls.
      const turn = turns[index] ?? { text: 'Done.' };
      return typeof turn === 'function' ? turn(request, index) : turn;
    },
  });
}

/** Wraps a model so that its finished responses carry the vendor's own stop reason. */
export function withProviderStopReason(inner: ModelProvider, reason: string): ModelProvider {
  return {
    id: inner.id,
    listModels: (signal) => inner.listModels(signal),
    async *stream(request, signal): AsyncGenerator<StreamEvent> {
      // Just the closing "done" event is copied with the extra field; the others pass through
      // unchanged, in order.
      for await (const event of inner.stream(request, signal))
        yield event.type === 'done'
          ? { type: 'done', message: { ...event.message, providerStopReason: reason } }
          : event;
    },
  };
}

export interface Setup {
  runner: CompanionRunner;
  log: HookLog;
  provider: ModelProvider;
  family: ToolFamily;
  /** The requests the scripted model received. */
  requests: ModelRequest[];
}

/** A runner over a scripted model and tool family; `hooks` may replace any hook. */
export function setup(
  options: {
    turns?: TurnScript[];
    provider?: ModelProvider;
    family?: ToolFamily;
    checkpoint?: RunCheckpoint;
    hooks?: (log: HookLog, get: () => CompanionRunner) => Partial<RunHooks>;
  } & Partial<Pick<CompanionRunnerOptions, 'limits' | 'now' | 'maxConsecutiveErrors' | 'untrustedTag'>> = {},
): Setup {
  const log = new HookLog();
  const provider = options.provider ?? scriptedModel(options.turns ?? []);
  const family = options.family ?? new ScriptedFamily({});
  let runner: CompanionRunner | undefined;
  // The hooks are built before the runner exists, so they get this function instead of the runner.
  // It may be called from inside a hook during a run, but not while the hooks object is being
  // built, when it would still give undefined.
  const get = () => runner!;
  runner = new CompanionRunner({
    provider,
    model: 'mock-model',
    system: 'You are a companion.',
    tools: family,
    limits: options.limits ?? { ...DEFAULT_RUN_LIMITS },
    checkpoint: options.checkpoint ?? firstRun(),
    hooks: log.hooks(options.hooks?.(log, get)),
    ...(options.untrustedTag === undefined ? {} : { untrustedTag: options.untrustedTag }),
    ...(options.now === undefined ? {} : { now: options.now }),
    ...(options.maxConsecutiveErrors === undefined
      ? {}
      : { maxConsecutiveErrors: options.maxConsecutiveErrors }),
  });
  // A provider that is not a MockProvider keeps no such list, so the requests stay empty however
  // often it is called.
  const requests = provider instanceof MockProvider ? provider.requests : [];
  return { runner, log, provider, family, requests };
}

export type { SubAgentRequest };
