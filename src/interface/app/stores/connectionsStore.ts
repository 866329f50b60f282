// The profile's site connections, their catalog and today's assistant page loads on each.
import type { Connection, ConnectionUsage, ConnectorInfo } from '@pelko/shared-types';
import { useEffect } from 'react';
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { listen, pageBridge, request, type Bridge } from '../lib/bridge';
import { pageTimers, type Timers } from './timers';

/** Usage is read again this often while a screen that shows it is drawn. */
export const USAGE_POLL_MS = 10_000;

export interface ConnectionsState {
  catalog: ConnectorInfo[];
  connections: Connection[];
  /** By `connectionId`; connections without a daily cap have no entry. */
  usage: Record<string, ConnectionUsage>;
}

export interface ConnectionsActions {
  /** Rejects when either request fails. */
  load(): Promise<void>;
  /** Rejects when the request fails, leaving `usage` as it was. */
  refreshUsage(): Promise<void>;
}

export type ConnectionsStore = ConnectionsState & ConnectionsActions;
export type ConnectionsStoreApi = UseBoundStore<StoreApi<ConnectionsStore>>;

export function createConnectionsStore(bridge: Bridge): ConnectionsStoreApi {
  return create<ConnectionsStore>()((set) => ({
    catalog: [],
    connections: [],
    usage: {},

    async load() {
      const [catalog, connections] = await Promise.all([
        request<ConnectorInfo[], 'connections:catalog'>(bridge, 'connections:catalog'),
        request<Connection[], 'connections:list'>(bridge, 'connections:list'),
      ]);
      set({ catalog, connections });
    },

    async refreshUsage() {
      const answer = await request<ConnectionUsage[], 'connections:usage'>(bridge, 'connections:usage');
      set({ usage: Object.fromEntries(answer.map((entry) => [entry.connectionId, entry])) });
    },
  }));
}

/** The page's one connections store. */
export const connectionsStore: ConnectionsStoreApi = createConnectionsStore(pageBridge);

/** A failed read leaves the store as it was; the next event or poll tries again. */
function refreshUsageQuietly(store: ConnectionsStoreApi): void {
  store
    .getState()
    .refreshUsage()
    .catch(() => {});
}

export function followConnections(
  store: ConnectionsStoreApi = connectionsStore,
  bridge: Bridge = pageBridge,
): () => void {
  const stop = listen(bridge, 'connections:changed', (connections) => {
    store.setState({ connections });
    refreshUsageQuietly(store);
  });
  store
    .getState()
    .load()
    .catch(() => {});
  return stop;
}

/** Reads usage now and then every poll period; the answer stops it. */
export function pollConnectionUsage(store: ConnectionsStoreApi, timers: Timers): () => void {
  refreshUsageQuietly(store);
  return timers.every(USAGE_POLL_MS, () => refreshUsageQuietly(store));
}

/** The usage map, polled while the caller is drawn. */
export function useConnectionUsage(
  store: ConnectionsStoreApi = connectionsStore,
  timers: Timers = pageTimers,
): Record<string, ConnectionUsage> {
  useEffect(() => pollConnectionUsage(store, timers), [store, timers]);
  return store((state) => state.usage);
}

/** The connection is paused after a warning until a time still ahead. */
export function inCooldown(connection: Pick<Connection, 'cooldownUntil'>, now: number = Date.now()): boolean {
  return connection.cooldownUntil !== null && connection.cooldownUntil > now;
}
