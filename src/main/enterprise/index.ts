export { ManagedPolicy, invalidPolicyMessage } from './ManagedPolicy';
export { MAX_POLICY_SITE_RULES, parsePolicyFile, type PolicyFileResult } from './policyFile';
export {
  installManagedPolicy,
  managedPolicy,
  policyPath,
  POLICY_FILE_ENV,
  setManagedPolicy,
  startupPolicyPath,
} from './policyInForce';
export { summaryLines } from './summaryLines';
export * from './budget';
