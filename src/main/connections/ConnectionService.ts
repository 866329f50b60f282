import { randomUUID } from 'node:crypto';
import { DAY_MS, matchConnection } from '@pelko/agent-core';
import type { ConnectionsRepository } from '@pelko/local-storage';
import type {
  AuditEventInput,
  Connection,
  ConnectionScope,
  ConnectionStatus,
  ConnectionType,
  ConnectorInfo,
  EventChannel,
  EventPayload,
  TabCreateOptions,
} from '@pelko/shared-types';
import { catalog, inspect, judgeSession, resolveConnector, type CheckSession } from './catalog';
import { checkConnection } from './checkConnection';
import { clearSiteSession, type ClearingSession } from './clearSiteSession';
import { watchConnectTab, type WatchedPage } from './connectTabWatch';
import {
  CONNECTION_NOT_FOUND,
  RISK_NOT_ACCEPTED,
  SCOPE_LABEL,
  SIGNED_OUT_FROM_PELKO,
  SIGN_IN_IN_TAB,
  STATUS_LABEL,
} from './texts';

/** A window of the profile, told of every change of its connections. */
export interface ConnectionsWindow {
  send<E extends EventChannel>(channel: E, payload: EventPayload<E>): void;
}

/** The window a Connect request came from: its profile, and the tabs the sign-in page opens in. */
export interface ConnectingWindow {
  profile: { id: string };
  tabs: { create(options: TabCreateOptions): { pageContents: WatchedPage | null } };
}

/** A profile's browser session: the one its tabs use, with the user's cookies. */
export type ConnectionSession = CheckSession & ClearingSession;

export interface ConnectionServiceDeps {
  repo: Pick<
    ConnectionsRepository,
    'list' | 'get' | 'find' | 'create' | 'setStatus' | 'setScope' | 'setCooldown' | 'remove'
  >;
  /** The activity log; recording never fails the caller. */
  audit: { record(input: AuditEventInput): void };
  /** Needed by checks and sign-outs. */
  sessionFor?(profileId: string): ConnectionSession;
  windowsFor(profileId: string): readonly ConnectionsWindow[];
  /** Whether the account-safety notice was accepted (application-wide); needed by `connect`. */
  riskAccepted?(): boolean;
  /** Records the acceptance of the notice as now; needed by `connect`. */
  acceptRisk?(): void;
  /** The setting `connectionCooldownDays` in force. */
  cooldownDays(): number;
  now?: () => number;
}

/**
 * The signed-in site connections of every profile: connecting through a watched sign-in tab,
 * checks on a hidden page of the profile's session, scope, sign-out, and the assistant's reports
 * of a lost sign-in and of a warning (the cool-down). Every change reaches the profile's windows.
 */
export class ConnectionService {
  private readonly now: () => number;
  /** The running check of each connection id. */
  private readonly checks = new Map<string, Promise<Connection>>();
  /** The stop operation of the watched Connect tab of each connection id. */
  private readonly watches = new Map<string, () => void>();

  constructor(private readonly deps: ConnectionServiceDeps) {
    this.now = deps.now ?? Date.now;
  }

  catalog(): ConnectorInfo[] {
    return catalog();
  }

  /** In creation order (then by id). */
  list(profileId: string): Connection[] {
    return this.deps.repo.list(profileId);
  }

  /** The profile's connection covering the address, or null. */
  forUrl(profileId: string, address: string): Connection | null {
    return matchConnection(this.list(profileId), address);
  }

  /**
   * Adds the connection when the profile has none of that type and site, opens its sign-in page
   * in a new tab of the window and watches that tab for the signed-in page.
   */
  connect(window: ConnectingWindow, type: ConnectionType, address?: string, acceptRisk = false): Connection {
    const profileId = window.profile.id;
    if (!this.need('riskAccepted')()) {
      if (!acceptRisk) throw new Error(RISK_NOT_ACCEPTED);
      this.need('acceptRisk')();
      this.deps.audit.record({
        kind: 'connection.risk_accepted',
        actor: 'user',
        summary: 'Accepted the account-safety notice for connections',
        data: {},
      });
    }
    const resolved = resolveConnector(type, address);
    let connection = this.deps.repo.find(profileId, type, resolved.site);
    if (!connection) connection = this.add(profileId, type, resolved);
    if (connection.status !== 'connected') {
      this.deps.repo.setStatus(
        connection.id,
        connection.status,
        SIGN_IN_IN_TAB,
        connection.lastCheckedAt ?? this.now(),
      );
    }
    const tab = window.tabs.create({ url: resolved.connectUrl, activate: true });
    if (tab.pageContents) this.watch(profileId, connection.id, tab.pageContents);
    this.changed(profileId);
    return this.deps.repo.get(profileId, connection.id) ?? connection;
  }

  /** Loads the home page on a hidden page of the profile's session and stores the verdict. */
  async check(profileId: string, connectionId: string): Promise<Connection> {
    const connection = this.lookup(profileId, connectionId);
    const running = this.checks.get(connectionId);
    if (running) return running;
    const done = this.runCheck(profileId, connection).finally(() => this.checks.delete(connectionId));
    this.checks.set(connectionId, done);
    return done;
  }

  setScope(profileId: string, connectionId: string, scope: ConnectionScope): Connection[] {
    const connection = this.lookup(profileId, connectionId);
    this.deps.repo.setScope(connection.id, scope);
    this.deps.audit.record({
      kind: 'connection.scope',
      actor: 'user',
      profileId,
      summary: `${connection.name}: assistant access set to ${SCOPE_LABEL[scope]}`,
      data: { type: connection.type, site: connection.site, scope },
    });
    return this.changed(profileId);
  }

  /** The site's cookies stay: the user may still use the account in the browser. */
  remove(profileId: string, connectionId: string): Connection[] {
    const connection = this.lookup(profileId, connectionId);
    this.stopWatch(connection.id);
    this.deps.repo.remove(profileId, connection.id);
    this.deps.audit.record({
      kind: 'connection.remove',
      actor: 'user',
      profileId,
      summary: `Removed connection: ${connection.name}`,
      data: { type: connection.type, site: connection.site },
    });
    return this.changed(profileId);
  }

  /**
   * Removes the site's cookies and storage from the profile's session; every connection of the
   * profile on the site shares that account, so all of them are signed out.
   */
  async signOut(profileId: string, connectionId: string): Promise<Connection[]> {
    const connection = this.lookup(profileId, connectionId);
    const session = this.need('sessionFor')(profileId);
    const cookies = await clearSiteSession(session, connection.site, connection.homeUrl);
    this.deps.audit.record({
      kind: 'connection.signout',
      actor: 'user',
      profileId,
      summary: `Signed out of ${connection.site}`,
      data: { type: connection.type, site: connection.site, cookies },
    });
    for (const sibling of this.onSite(profileId, connection.site)) {
      this.writeStatus(profileId, sibling, 'signed_out', SIGNED_OUT_FROM_PELKO, 'user');
    }
    return this.list(profileId);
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
    this.setSiteCooldown(profileId, connection.site, until, reason);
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

  /** A pause that simply runs out needs none of this: the page policy compares its end with the clock. */
  endCooldown(profileId: string, connectionId: string): Connection[] {
    const connection = this.lookup(profileId, connectionId);
    this.setSiteCooldown(profileId, connection.site, null, null);
    this.deps.audit.record({
      kind: 'connection.cooldown_end',
      actor: 'user',
      profileId,
      summary: `Ended the assistant's pause on ${connection.site}`,
      data: { site: connection.site },
    });
    return this.changed(profileId);
  }

  /** Stops every watch; checks under way finish by themselves. */
  dispose(): void {
    for (const stop of [...this.watches.values()]) stop();
  }

  private add(
    profileId: string,
    type: ConnectionType,
    resolved: ReturnType<typeof resolveConnector>,
  ): Connection {
    const connection: Connection = {
      id: randomUUID(),
      type,
      name: resolved.name,
      site: resolved.site,
      pathPrefix: resolved.pathPrefix,
      homeUrl: resolved.homeUrl,
      scope: 'read',
      status: 'signed_out',
      statusDetail: null,
      lastCheckedAt: null,
      createdAt: this.now(),
      cooldownUntil: null,
      cooldownReason: null,
    };
    this.deps.repo.create(profileId, connection);
    this.deps.audit.record({
      kind: 'connection.add',
      actor: 'user',
      profileId,
      summary: `Added connection: ${connection.name}`,
      data: { type, site: connection.site, scope: connection.scope },
    });
    return connection;
  }

  /** One watch per connection: a new Connect tab replaces the earlier one. */
  private watch(profileId: string, connectionId: string, page: WatchedPage): void {
    this.stopWatch(connectionId);
    let stopped = false;
    const stop = watchConnectTab(page, {
      evaluate: async (current) => {
        const connection = this.deps.repo.get(profileId, connectionId);
        if (!connection) return true;
        const verdict = judgeSession(connection, await inspect(current));
        // Removed or replaced while the page was being read: the result is no longer wanted.
        if (stopped) return true;
        if (verdict.status !== 'connected') return false;
        this.writeStatus(profileId, connection, 'connected', null, 'user');
        return true;
      },
      onStop: () => {
        stopped = true;
        if (this.watches.get(connectionId) === stop) this.watches.delete(connectionId);
      },
    });
    this.watches.set(connectionId, stop);
  }

  private stopWatch(connectionId: string): void {
    this.watches.get(connectionId)?.();
  }

  private async runCheck(profileId: string, connection: Connection): Promise<Connection> {
    const verdict = await checkConnection(this.need('sessionFor')(profileId), connection);
    // A connection removed during the check stays removed.
    if (!this.deps.repo.get(profileId, connection.id)) throw new Error(CONNECTION_NOT_FOUND);
    this.writeStatus(profileId, connection, verdict.status, verdict.detail, 'system');
    return this.lookup(profileId, connection.id);
  }

  private lookup(profileId: string, connectionId: string): Connection {
    const connection = this.deps.repo.get(profileId, connectionId);
    if (!connection) throw new Error(CONNECTION_NOT_FOUND);
    return connection;
  }

  /** The profile's connections on the site: they share one account and one set of cookies. */
  private onSite(profileId: string, site: string): Connection[] {
    return this.list(profileId).filter((connection) => connection.site === site);
  }

  /** A pause is the account's, so it holds for every connection of the profile on the site. */
  private setSiteCooldown(profileId: string, site: string, until: number | null, reason: string | null) {
    for (const sibling of this.onSite(profileId, site)) this.deps.repo.setCooldown(sibling.id, until, reason);
  }

  /** Stores a status; the change (against `connection` as read by the caller) is logged. */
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

  /** Sends the profile's whole list to its windows and answers it. */
  private changed(profileId: string): Connection[] {
    const connections = this.list(profileId);
    for (const window of this.deps.windowsFor(profileId)) window.send('connections:changed', connections);
    return connections;
  }

  /** A dependency that the application passes and that older builders of the service leave out. */
  private need<K extends 'sessionFor' | 'riskAccepted' | 'acceptRisk'>(
    key: K,
  ): NonNullable<ConnectionServiceDeps[K]> {
    const dependency = this.deps[key];
    if (!dependency) throw new Error(`ConnectionService was built without ${key}`);
    return dependency.bind(this.deps) as NonNullable<ConnectionServiceDeps[K]>;
  }
}
