export {
  CompanionRunner,
  DEFAULT_MAX_CONSECUTIVE_ERRORS,
  DEFAULT_MAX_IDENTICAL_FAILURES,
  DEFAULT_PAUSE_REASON,
  EMPTY_TURN_LIMIT,
} from './CompanionRunner';
export { asCheckpoint, beginRun, readCheckpoint, type CheckpointReading } from './checkpoint';
export { LimitReached, reachedLimit } from './limits';
export { failureKey, stableJson } from './stableJson';
export { PLAN_TOOL_DEFINITIONS, UPDATE_TODO, UPDATE_TODOS } from './planTools';
export { START_AGENT, START_AGENT_DEFINITION } from './agentTool';
export { errorResult, STOPPED_BEFORE_ACTION } from './toolCalls';
export type { TracePrefix } from './traceIds';
export type {
  CompanionRunnerOptions,
  ModelCallInfo,
  RunCheckpoint,
  RunHooks,
  RunPhase,
  SubAgentRequest,
} from './types';
