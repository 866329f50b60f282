export { AgentBrowser, type AgentBrowserOptions, type ControlledPage, type PagePolicy } from './AgentBrowser';
export type { StoppedNavigation, ToolReport } from './NavigationGuards';
export { BrowserToolRunner, type BrowserAuditEvent, type BrowserToolDeps } from './BrowserToolRunner';
export {
  BROWSER_TOOL_DEFINITIONS,
  BROWSER_TOOL_INPUTS,
  BROWSER_TOOL_NAMES,
  MAX_WAIT_SECONDS,
  PAGE_TEXT_LIMIT,
  type BrowserToolName,
} from './definitions';
export { PAGE_CHANGING, VERB } from './labels';
export { LOAD_TIMEOUT_MS, SETTLE_GRACE_MS } from './pageWatch';
export type { BrowserConnections } from './sessionCheck';
export { tabAlias, type AgentTab, type AgentTabManager, type AgentTabPage, type AgentWindow } from './tabs';
export { neutralizeBoundary, untrusted } from './untrusted';
