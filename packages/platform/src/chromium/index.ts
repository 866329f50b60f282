export { ChromiumSessions, partitionFolder, type ChromiumSessionsOptions } from './chromium-sessions';
export { ChromiumSession, type EngineLease } from './chromium-session';
export { ChromiumWebContents } from './contents/chromium-web-contents';
export type { ContentsHost, PageTarget, ScriptNames } from './contents/contents-host';
export { ChromiumEngine, type TargetOwner } from './engine';
export { EngineProcess, type EngineProcessOptions, type EngineExit } from './engine-process';
export { engineFlags, NO_SANDBOX_WARNING, type EngineFlagOptions } from './flags';
export { CdpConnection, type CdpTransport } from './cdp/connection';
export {
  CdpSession,
  type CommandName,
  type CommandParams,
  type CommandResult,
  type EventName,
  type EventParams,
} from './cdp/session';
export { CdpProtocolError, CdpSessionClosedError, CdpTimeoutError } from './cdp/errors';
export { locateChromium, CHROMIUM_PATH_ENV } from './locate';
export { InternalUrlMapper } from './internal-urls';
export { parseNetError, type NetError } from './net-errors';
export { defaultUserAgent } from './user-agent';
export * from './windows';
