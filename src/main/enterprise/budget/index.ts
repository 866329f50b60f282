export { DAY_MS, startOfDay, startOfMonth } from './localTime';
export {
  applyRetention,
  type RetentionAuditLog,
  type RetentionChatDeleter,
  type RetentionResult,
  type RetentionStore,
} from './retention';
export { RETENTION_INTERVAL_MS, scheduleRetention, type IntervalTimers } from './retentionSchedule';
export { assertBudget, budgetStatus, TokenBudgetError, type BudgetStore } from './tokenBudget';
