/*
 * Turns connections and today's page usage into a text list for the model, with one line for each
 * connection that is not turned off. Usage is joined to connections by id, and a closing note is
 * added when at least one listed connection has an entry. The time comes in as an argument, so
 * equal input gives equal text.
 */
import type { Connection, ConnectionUsage } from '@pelko/shared-types';

const HEADING =
  "The user's connected accounts (they are signed in to these in this browser, so your browser tabs can use them directly when the request calls for it):";
const SCARCE_BUDGET =
  'Accounts with a page budget are a scarce resource: gather what you can with web search and company websites first, and use those accounts to verify and fill gaps. Open only the pages you need.';
const SIGNED_IN = 'signed in';
const SIGNED_OUT = 'signed out (if you need it, tell the user to reconnect it in Settings → Connections)';
const READ_ONLY =
  'read-only: you can search, browse and read there, but you cannot write, send, message, connect or change anything';
const MAY_ACT =
  "you may act there, but writing, messages, connection requests and other outreach need the user's approval";

function placeOf(connection: Connection): string {
  return `${connection.site}${connection.pathPrefix ?? ''}`;
}

/**
 * Uses the UTC day, which can differ from the user's local one: 23:30 UTC on 13 June gives
 * 2026-06-13 everywhere.
 */
function utcDate(at: number): string {
  return new Date(at).toISOString().slice(0, 10);
}

/**
 * No entry means no page budget, not an empty one. The leading space lets the result follow the
 * full stop of the line.
 */
function budgetOf(usage: ConnectionUsage | undefined): string {
  if (!usage) return '';
  const left = Math.max(0, usage.cap - usage.used);
  return ` Page budget today: ${left} of ${usage.cap} page loads left (a daily limit that protects the user's account; every page you open there counts).`;
}

function connectionLine(connection: Connection, usage: ConnectionUsage | undefined, now: number): string {
  const head = `- ${connection.name} (${placeOf(connection)}): `;
  // A cool-down that ends exactly now is over. While it runs, status, scope and budget are left
  // out.
  if (connection.cooldownUntil !== null && connection.cooldownUntil > now) {
    return `${head}paused until ${utcDate(connection.cooldownUntil)} after the site showed a warning, to protect the user's account. Do not use it; find the information with web search and other sites instead.`;
  }
  // Every status but "connected" counts as signed out, "reconnect_needed" included.
  const status = connection.status === 'connected' ? SIGNED_IN : SIGNED_OUT;
  const scope = connection.scope === 'read' ? READ_ONLY : MAY_ACT;
  return `${head}${status}; ${scope}.${budgetOf(usage)}`;
}

/** The user's usable site connections for the run context; empty when none is usable. */
export function connectionsBrief(
  connections: readonly Connection[],
  usage: readonly ConnectionUsage[],
  now: number,
): string {
  const usable = connections.filter((connection) => connection.scope !== 'off');
  if (usable.length === 0) return '';
  // If an id occurs twice, the later entry wins.
  const usageById = new Map(usage.map((entry) => [entry.connectionId, entry]));
  const lines = usable.map((connection) => connectionLine(connection, usageById.get(connection.id), now));
  const budgeted = usable.some((connection) => usageById.has(connection.id));
  return [HEADING, ...lines, ...(budgeted ? [SCARCE_BUDGET] : [])].join('\n');
}
