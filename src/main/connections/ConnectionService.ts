import { DAY_MS, matchConnection } from '@pelko/agent-core';
import type { ConnectionsRepository } from '@pelko/local-storage';
import type {
  AuditEventInput,
  Connection,
  ConnectionStatus,
  EventChannel,
  EventPayload,
} from '@pelko/shared-types';

/** The words of a status in activity-log summaries. */
export const STATUS_LABEL: Readonly<Record<ConnectionStatus, string>> = {
  connected: 'connected',
  signed_out: 'signed out',
  reconnect_needed: 'reconnect needed',
};

/** A window of the profile, told of every change of its connections. */
export interface ConnectionsWindow {
  send<E extends EventChannel>(channel: E, payload: EventPayload<E>): void;
}

export interface ConnectionServiceDeps {
  repo: Pick<ConnectionsRepository, 'list' | 'get' | 'setStatus' | 'setCooldown'>;
  /** The activity log; recording never fails the caller. */
  audit: { record(input: AuditEventInput): void };
  windowsFor(profileId: string): readonly ConnectionsWindow[];
  /** The setting `connectionCooldownDays` in force. */
  cooldownDays(): number;
  now?: () => number;
}

/**
 * The signed-in site connections of every profile, as far as the assistant's work on them goes:
 * which connection covers an address, a sign-in lost while working, and the pause after a warning.
 */
export class ConnectionService {
  private readonly now: () => number;

  constructor(private readonly deps: ConnectionServiceDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** In creation order (then by id). */
  list(profileId: string): Connection[] {
    return this.deps.repo.list(profileId);
  }

  /** The profile's connection covering the address, or null. */
  forUrl(profileId: string, address: string): Connection | null {
    return matchConnection(this.list(profileId), address);
  }

  /** The assistant met a sign-in page or a security check: the user has to sign in again. */
  markNeedsReconnect(profileId: string, connectionId: string, detail: string): void {
    const connection = this.deps.repo.get(profileId, connectionId);
    if (!connection) return;
    this.writeStatus(profileId, connection, 'reconnect_needed', detail, 'agent');
  }

  /**
   * Pauses the assistant on the connection's site for the cool-down days in force: every connection
   * of the profile on that site shares the account, so all of them pause. Answers the end, or null
   * when nothing was paused.
   */
  startCooldown(profileId: string, connectionId: string, reason: string): number | null {
    const connection = this.deps.repo.get(profileId, connectionId);
    const days = this.deps.cooldownDays();
    if (!connection || !(days > 0)) return null;
    const until = this.now() + days * DAY_MS;
    for (const sibling of this.list(profileId)) {
      if (sibling.site === connection.site) this.deps.repo.setCooldown(sibling.id, until, reason);
    }
    this.deps.audit.record({
      kind: 'connection.cooldown',
      actor: 'system',
      profileId,
      summary: `Paused the assistant on ${connection.site} for ${days} days after a warning`,
      data: { site: connection.site, until, reason },
    });
    this.changed(profileId);
    return until;
  }

  private writeStatus(
    profileId: string,
    connection: Connection,
    status: ConnectionStatus,
    detail: string | null,
    actor: AuditEventInput['actor'],
  ): void {
    this.deps.repo.setStatus(connection.id, status, detail, this.now());
    if (status !== connection.status) {
      this.deps.audit.record({
        kind: 'connection.status',
        actor,
        profileId,
        summary: `${connection.name}: ${STATUS_LABEL[status]}`,
        data: { type: connection.type, site: connection.site, status, detail },
      });
    }
    this.changed(profileId);
  }

  private changed(profileId: string): void {
    const connections = this.list(profileId);
    for (const window of this.deps.windowsFor(profileId)) window.send('connections:changed', connections);
  }
}
