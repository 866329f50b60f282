import type { ModelMessage, ModelProvider } from '@pelko/ai-providers';
import type { ApprovalRequest, ChatItem, ChatState, Checkpoint, RunLimits } from '@pelko/shared-types';
import type { ToolFamily } from '../tools';

/** A chat's checkpoint with the model layer's message shape. */
export type RunCheckpoint = Checkpoint<ModelMessage>;

/** What the runner is doing right now; steering acts on it. */
export type RunPhase = 'idle' | 'model' | 'tool' | 'approval';

/** One finished model call, for the record of model use. */
export interface ModelCallInfo {
  /** As the response names it. */
  model: string;
  inputTokens: number;
  outputTokens: number;
}

/** A sub-agent the model asked for. */
export interface SubAgentRequest {
  title: string;
  instructions: string;
  /** The id of the sub-agent's card in this chat. */
  itemId: string;
}

/** Every visible change leaves the runner through these; all are called on the core's thread. */
export interface RunHooks {
  onState(state: ChatState): void;
  /** Gets a copy that later steps do not change. */
  onCheckpoint(checkpoint: RunCheckpoint): void;
  onItem(item: ChatItem): void;
  onTextDelta(itemId: string, text: string): void;
  onModelCall?(call: ModelCallInfo): void;
  /** True when the user allowed it. */
  requestApproval(request: ApprovalRequest, signal: AbortSignal): Promise<boolean>;
  /** Only top-level runs have it; resolves to the sub-agent's report for the model. */
  startAgent?(request: SubAgentRequest, signal: AbortSignal): Promise<string>;
}

export interface CompanionRunnerOptions {
  provider: ModelProvider;
  model: string;
  system: string;
  /** In practice the run's tool gateway. */
  tools: ToolFamily;
  limits: RunLimits;
  /** Already prepared with `beginRun`. */
  checkpoint: RunCheckpoint;
  /** The untrusted-content element, for history compaction. */
  untrustedTag?: string;
  hooks: RunHooks;
  maxConsecutiveErrors?: number;
  maxIdenticalFailures?: number;
  /** Milliseconds since the epoch. */
  now?: () => number;
}
