// How one site connection reads on the new-tab page's strip: its dot, its text and its tooltip.
import type { Connection, ConnectionUsage } from '@pelko/shared-types';
import { inCooldown } from '../stores/connectionsStore';
import { SCOPE_SHORT_LABELS } from './newTabContent';

export type ChipDot = 'green' | 'amber' | 'grey';

export interface ConnectionChip {
  dot: ChipDot;
  /** The name, " · " and the state. */
  label: string;
  /** Today's page loads, or null in cool-down and without a daily cap. */
  usage: string | null;
  tooltip: string;
  coolingDown: boolean;
  off: boolean;
}

export function connectionChip(
  connection: Connection,
  usage: ConnectionUsage | undefined,
  now: number,
  locale?: string,
): ConnectionChip {
  const coolingDown = inCooldown(connection, now);
  const scope = SCOPE_SHORT_LABELS[connection.scope];
  const dot: ChipDot = coolingDown
    ? 'amber'
    : connection.status === 'connected'
      ? 'green'
      : connection.status === 'reconnect_needed'
        ? 'amber'
        : 'grey';
  const shownUsage = coolingDown ? undefined : usage;

  let tooltip: string;
  if (coolingDown) {
    const until = new Date(connection.cooldownUntil as number).toLocaleDateString(locale);
    tooltip = `${connection.name}: paused after a warning, until ${until}`;
  } else {
    const signedIn = connection.status === 'connected' ? 'connected' : 'not signed in';
    tooltip = `${connection.name}: ${signedIn}, ${scope}`;
    if (shownUsage) tooltip += `, ${shownUsage.used} of ${shownUsage.cap} pages used today`;
  }

  return {
    dot,
    label: `${connection.name} · ${coolingDown ? 'paused' : scope}`,
    usage: shownUsage ? `· ${shownUsage.used}/${shownUsage.cap} today` : null,
    tooltip,
    coolingDown,
    off: connection.scope === 'off',
  };
}
