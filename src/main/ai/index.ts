export {
  AiService,
  AI_KEY_PREFIX,
  KEY_VALIDATION_TIMEOUT_MS,
  type AiAccount,
  type AiSecrets,
  type AiServiceDeps,
  type AiSettings,
  type AuditRecorder,
  type ProviderOverride,
  type ProviderPolicy,
  type ResolvedProvider,
} from './AiService';
export { AiBusyError, AiSetupError, OWN_KEYS_UNAVAILABLE, OwnKeysUnavailableError } from './errors';
export { FALLBACK_HOSTED_MODEL, hostedModel } from './hostedModel';
