/*
 * Builds a service on a throwaway database and hands back what a test needs to drive and observe
 * it. Each call gets its own folder, so rigs share no data; whoever starts one has to call
 * `close`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStorage, type Storage } from '@pelko/local-storage';
import type { Connection } from '@pelko/shared-types';
import { AuditLog } from '../../audit/AuditLog';
import { ConnectionService, type ConnectionSession } from '../ConnectionService';

// Test-only: the service over a real SQLite file, with the windows' events and the
// application-wide settings it reads kept in memory.

export interface ServiceRigOptions {
  /**
   * Needed only by tests that reach the browser session; without it such a request throws.
   */
  sessionFor?: (profileId: string) => ConnectionSession;
  now?: () => number;
}

export function startServiceRig(options: ServiceRigOptions = {}) {
  const folder = mkdtempSync(join(tmpdir(), 'pelko-connections-'));
  const storage: Storage = openStorage(join(folder, 'pelko.db'));
  storage.profiles.ensureDefault();
  storage.profiles.create('Work', 'blue', 'work');
  const sent: Array<{ profileId: string; connections: Connection[] }> = [];
  // The service reads these through the functions below at each call, so a test can change them
  // while it runs.
  const settings = { riskAcceptedAt: null as number | null, cooldownDays: 14 };
  const service = new ConnectionService({
    repo: storage.connections,
    audit: new AuditLog(storage.audit),
    sessionFor: (profileId) => {
      if (!options.sessionFor) throw new Error('no session in this test');
      return options.sessionFor(profileId);
    },
    windowsFor: (profileId) => [
      {
        send: (_channel, connections) =>
          void sent.push({ profileId, connections: connections as Connection[] }),
      },
    ],
    riskAccepted: () => settings.riskAcceptedAt !== null,
    // Takes the system clock, not `options.now`, so tests can only check that a time was set.
    acceptRisk: () => void (settings.riskAcceptedAt = Date.now()),
    cooldownDays: () => settings.cooldownDays,
    now: options.now,
  });
  return {
    storage,
    service,
    sent,
    settings,
    /** The activity-log events of a kind, oldest first, as the user would read them. */
    events: (kind: string) =>
      storage.audit
        .list({ kind })
        .map(({ actor, summary, data, profileId }) => ({ actor, summary, data, profileId })),
    // Looks in the default profile alone; a connection of `work` gives null.
    stored: (id: string) => storage.connections.list('default').find((c) => c.id === id) ?? null,
    close() {
      // The service stops before its database closes, and the folder goes last, once the file is
      // no longer open.
      service.dispose();
      storage.database.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export type ServiceRig = ReturnType<typeof startServiceRig>;
