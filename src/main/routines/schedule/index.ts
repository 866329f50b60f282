export { FIELD_COUNT_MESSAGE, parseCron, RANGES, type ParsedCron } from './cron';
export { describeTrigger } from './describeTrigger';
export { MAX_SEARCH_STEPS, NEVER_RUNS_MESSAGE, nextCron } from './nextCron';
export { nextRun } from './nextRun';
export { TIME_MESSAGE, triggerSchema } from './triggerSchema';
