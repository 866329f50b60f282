export {
  DEFAULT_MINUTE_MS,
  GMAIL_POLL_MINUTES,
  MAX_TIMER_MS,
  MIN_TIMER_MS,
  RETRY_MS,
  RoutineService,
} from './RoutineService';
export {
  FINISH_ROUTINE_TOOL,
  FinishRoutineTool,
  finishSchema,
  type RoutineReport,
} from './FinishRoutineTool';
export { routineNotifier } from './routineNotifier';
export { GMAIL_REQUIRED, ROUTINE_NOT_FOUND, toPublic } from './routineInput';
export type {
  PublicRoutine,
  RoutineChats,
  RoutineChatStart,
  RoutineGoogleAccess,
  RoutineInput,
  RoutineNotify,
  RoutineServiceDeps,
  RoutineTimers,
} from './types';
