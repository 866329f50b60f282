// A routine service over a real database in a temporary folder, with a recording stand-in for the
// companion service, hand-fired timers, a settable clock and a loopback server standing in for Gmail.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStorage, type Storage } from '@pelko/local-storage';
import { createFakePlatform } from '@pelko/platform';
import type { AuditEvent, Routine, RoutineTrigger } from '@pelko/shared-types';
import { afterEach } from 'vitest';
import { sendJson, startLoopbackServer, type LoopbackServer } from '../../../tools/loopback';
import { AuditLog } from '../audit';
import { googleEndpoints } from '../integrations/google';
import { createGoogleApi } from '../integrations/googleAccounts';
import { routineNotifier } from './routineNotifier';
import { RoutineService } from './RoutineService';
import type { PublicRoutine, RoutineChats, RoutineChatStart, RoutineInput, RoutineTimers } from './types';

export const PROFILE = 'default';
export const OTHER_PROFILE = 'work';
/** Monday 2 March 2026, 10:00 UTC. */
export const START = Date.UTC(2026, 2, 2, 10, 0);
export const MINUTE = 60_000;
const ACCESS_TOKEN = 'gmail-token';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface PendingTimer {
  run: () => void;
  ms: number;
}

/** Timers that fire only when a test says so. */
export class ManualTimers implements RoutineTimers {
  private nextHandle = 1;
  readonly timeouts = new Map<number, PendingTimer>();
  readonly intervals = new Map<number, PendingTimer>();

  setTimeout(run: () => void, ms: number): number {
    const handle = this.nextHandle++;
    this.timeouts.set(handle, { run, ms });
    return handle;
  }
  clearTimeout(handle: unknown): void {
    this.timeouts.delete(handle as number);
  }
  setInterval(run: () => void, ms: number): number {
    const handle = this.nextHandle++;
    this.intervals.set(handle, { run, ms });
    return handle;
  }
  clearInterval(handle: unknown): void {
    this.intervals.delete(handle as number);
  }

  /** The delay of the one pending timeout, or null when none is armed. */
  get delay(): number | null {
    if (this.timeouts.size > 1) throw new Error(`${this.timeouts.size} timeouts are pending`);
    const [pending] = this.timeouts.values();
    return pending ? pending.ms : null;
  }

  fireTimeout(): void {
    const [entry] = this.timeouts.entries();
    if (!entry) throw new Error('No timeout is pending');
    this.timeouts.delete(entry[0]);
    entry[1].run();
  }

  fireIntervals(): void {
    for (const { run } of [...this.intervals.values()]) run();
  }
}

export interface FakeWindow {
  profileId: string;
}

/** Records what the routine service asks of the companion service. */
export class RecordingChats implements RoutineChats<FakeWindow> {
  readonly starts: Array<RoutineChatStart & { window: FakeWindow; chatId: string }> = [];
  readonly opened: Array<{ window: FakeWindow; chatId: string }> = [];
  readonly deleted: Array<{ profileId: string; chatId: string }> = [];
  /** Set to refuse starts with this message, as the companion service does. */
  refusal: string | null = null;
  deleteRefusal: string | null = null;

  async startRoutineChat(window: FakeWindow, chat: RoutineChatStart): Promise<string> {
    if (this.refusal) throw new Error(this.refusal);
    const chatId = `chat-${this.starts.length + 1}`;
    this.starts.push({ ...chat, window, chatId });
    return chatId;
  }
  openTab(window: FakeWindow, chatId: string): void {
    this.opened.push({ window, chatId });
  }
  delete(profileId: string, chatId: string): void {
    if (this.deleteRefusal) throw new Error(this.deleteRefusal);
    this.deleted.push({ profileId, chatId });
  }
}

/** The Gmail message list on a loopback server: newest first, as Gmail answers. */
export interface FakeGmail {
  server: LoopbackServer;
  /** Message ids, newest first. */
  mailbox: string[];
  /** Answers for particular queries (the `q` parameter); others get the mailbox. */
  byQuery: Map<string, string[]>;
  /** Answer every list request with this status instead. */
  failWith: number | null;
  /** The `q` parameters the list requests carried, in order. */
  queries(): string[];
  /** Adds messages on top of the mailbox, the last given being the newest. */
  deliver(...ids: string[]): void;
}

async function startFakeGmail(): Promise<FakeGmail> {
  const server = await startLoopbackServer((request, res) => {
    const url = new URL(request.url, 'http://gmail');
    if (request.headers.authorization !== `Bearer ${ACCESS_TOKEN}`) return sendJson(res, 401, {});
    if (url.pathname !== '/gmail/v1/users/me/messages') return sendJson(res, 404, {});
    if (gmail.failWith !== null)
      return sendJson(res, gmail.failWith, { error: { message: 'Backend error' } });
    const limit = Number(url.searchParams.get('maxResults') ?? 100);
    const ids = (gmail.byQuery.get(url.searchParams.get('q') ?? '') ?? gmail.mailbox).slice(0, limit);
    sendJson(res, 200, ids.length > 0 ? { messages: ids.map((id) => ({ id, threadId: `t-${id}` })) } : {});
  });
  const gmail: FakeGmail = {
    server,
    mailbox: [],
    byQuery: new Map(),
    failWith: null,
    queries: () =>
      server.requests.map((request) => new URL(request.url, 'http://gmail').searchParams.get('q') ?? ''),
    deliver: (...ids) => gmail.mailbox.unshift(...[...ids].reverse()),
  };
  return gmail;
}

export async function routineHarness(options: { notificationsSupported?: boolean } = {}) {
  const folder = mkdtempSync(join(tmpdir(), 'pelko-routines-'));
  const storage: Storage = openStorage(join(folder, 'pelko.db'));
  const gmail = await startFakeGmail();
  cleanups.push(() => {
    storage.database.close();
    rmSync(folder, { recursive: true, force: true });
  });
  cleanups.push(() => gmail.server.close());

  const audit = new AuditLog(storage.audit);
  const platform = createFakePlatform({ notificationsSupported: options.notificationsSupported ?? true });
  const endpoints = googleEndpoints(gmail.server.url);
  const api = createGoogleApi(
    'me@example.com',
    async () => ({
      accessToken: ACCESS_TOKEN,
      refreshToken: null,
      expiresAt: Number.MAX_SAFE_INTEGER,
      scope: '',
    }),
    (input, init) => fetch(input, init),
  );
  /** Profiles with a connected account that grants Gmail. */
  const gmailProfiles = new Set<string>([PROFILE]);
  const chats = new RecordingChats();
  const timers = new ManualTimers();
  const clock = { now: START };
  const changes: string[] = [];
  /** The routine list each change reported, as the windows would read it. */
  const reported: PublicRoutine[][] = [];
  const windowsOpened: string[] = [];
  let ids = 0;

  const service = new RoutineService<FakeWindow>({
    repo: storage.routines,
    companion: chats,
    integrations: {
      google: (profileId, app) => (app === 'gmail' && gmailProfiles.has(profileId) ? api : null),
    },
    googleEndpoints: endpoints,
    audit,
    windowFor: (profileId) => {
      windowsOpened.push(profileId);
      return { profileId };
    },
    notify: routineNotifier(audit, platform.notifications),
    changed: (profileId) => {
      changes.push(profileId);
      reported.push(service.list(profileId));
    },
    now: () => clock.now,
    timers,
    newId: () => `id-${++ids}`,
    logger: { warn: () => {} },
  });

  const events = (kind: string): AuditEvent[] =>
    audit.recent(PROFILE, 500).filter((event) => event.kind === kind);
  const stored = (id: string): Routine => {
    const routine = storage.routines.get(id);
    if (!routine) throw new Error(`Routine ${id} is not stored`);
    return routine;
  };

  return {
    service,
    storage,
    audit,
    gmail,
    gmailProfiles,
    chats,
    timers,
    clock,
    changes,
    reported,
    windowsOpened,
    notifications: platform.notifications,
    events,
    stored,
  };
}

export type RoutineHarness = Awaited<ReturnType<typeof routineHarness>>;

export function routineInput(trigger: RoutineTrigger, overrides: Partial<RoutineInput> = {}): RoutineInput {
  return {
    name: 'Morning digest',
    companionId: 'general',
    instructions: 'Check the funding news of my accounts.',
    trigger,
    enabled: true,
    catchUp: true,
    ...overrides,
  };
}
