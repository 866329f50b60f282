export {
  PolicyService,
  type AuditRecorder,
  type ConnectionLookup,
  type PolicyQuestion,
  type PolicyRuleStore,
  type PolicyServiceOptions,
  type WarmupLookup,
} from './PolicyService';
export {
  managedSiteRules,
  NO_MANAGED_POLICY,
  type ManagedPolicy,
  type ManagedPolicySource,
  type ManagedSiteRule,
} from './managedSiteRules';
