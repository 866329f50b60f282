export { hostOf, matchConnection, matchRule, normalizePattern } from './hosts';
export { appAllowKey, askAllowKey, siteAllowKey, writeAllowKey, ASK_ALWAYS_REASON } from './allowKeys';
export { cooldownReason } from './cooldown';
export { evaluatePolicy, type PolicyInput } from './evaluatePolicy';
export { DAY_MS, localDay, warmupCap } from './warmup';
export { abortableSleep, ABORTED_MESSAGE, type Sleep } from './abortableSleep';
export { PageCapReached } from './PageCapReached';
export { Pacer, type PacerOptions, type PageViewStore, type SiteUsage } from './Pacer';
