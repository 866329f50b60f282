import { readFileSync } from 'node:fs';
import type { ManagedPolicyFile, McpTransport, PolicySummary } from '@pelko/shared-types';
import { parsePolicyFile } from './policyFile';
import { summaryLines } from './summaryLines';

/** The most characters of the parser's or validator's message the refusal quotes. */
const MAX_REASON_CHARS = 200;

/** What a refused file leaves in force: no local command tool servers, and every page action asks. */
const FAIL_CLOSED_RULES: ManagedPolicyFile = { disableMcpCommandServers: true, askAlways: true };

export function invalidPolicyMessage(reason: string): string {
  const quoted = [...reason].slice(0, MAX_REASON_CHARS).join('') || 'unreadable';
  return (
    `The policy file is invalid (${quoted}). ` +
    'Local MCP servers are disabled and every page action asks until it is fixed.'
  );
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

function allows(list: readonly string[] | undefined, id: string): boolean {
  return list === undefined || list.includes(id);
}

/**
 * The organisation's policy: the rules of its file, where that file was read and why it was
 * refused. It never changes once built, so every service can read it without coordination.
 */
export class ManagedPolicy {
  /** The file's rules (frozen); empty without a policy. */
  readonly rules: Readonly<ManagedPolicyFile>;

  constructor(
    rules: ManagedPolicyFile = {},
    /** The file that was read, or null without a policy. */
    readonly source: string | null = null,
    /** Why the file was refused, or null. */
    readonly error: string | null = null,
  ) {
    this.rules = deepFreeze(structuredClone(rules));
    Object.freeze(this);
  }

  /**
   * Reads the policy file at `path`; never throws. A file that cannot be read is no policy; one
   * that does not parse or pass the checks fails closed and carries the reason in `error`.
   */
  static load(path: string): ManagedPolicy {
    let text: string;
    try {
      text = readFileSync(path, 'utf8');
    } catch {
      return new ManagedPolicy();
    }
    const parsed = parsePolicyFile(text);
    if (parsed.ok) return new ManagedPolicy(parsed.rules, path);
    return new ManagedPolicy(FAIL_CLOSED_RULES, path, invalidPolicyMessage(parsed.reason));
  }

  /** A refused file is managed too. */
  get managed(): boolean {
    return this.source !== null;
  }

  /** True without a vendor list, or when the list names the id. */
  providerAllowed(id: string): boolean {
    return allows(this.rules.allowedProviders, id);
  }

  googleAppAllowed(app: string): boolean {
    return allows(this.rules.allowedGoogleApps, app);
  }

  crmAllowed(provider: string): boolean {
    return allows(this.rules.allowedCrm, provider);
  }

  /** Whether tool servers of a transport may be added, listed to companions and called. */
  mcpAllowed(transport: McpTransport): boolean {
    if (this.rules.disableMcp === true) return false;
    return !(transport === 'stdio' && this.rules.disableMcpCommandServers === true);
  }

  summary(): PolicySummary {
    return { managed: this.managed, source: this.source, error: this.error, rules: summaryLines(this.rules) };
  }
}
