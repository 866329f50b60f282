/*
 * Builds a fixture in which a real `CompanionService` runs over the storage and windows of one
 * fake shell, so that a test can drive the service and then look at what was stored, logged or
 * sent to a window. The service, the audit log and the helpers share that storage, so a chat made
 * through the fixture is one the service can find. A chat has to be stored before it is marked as
 * working, because its run record copies the profile, parent and kind from the stored summary.
 */
import {
  newChatCheckpoint,
  type Chat,
  type ChatItem,
  type CompanionEvent,
  type RunLimits,
} from '@pelko/shared-types';
import type { NewChat } from '@pelko/local-storage';
import { AuditLog } from '../../audit';
import { fakeShell } from '../../window/testSupport/fakeWindows';
import type { AppWindow } from '../../window';
import { CompanionService } from './CompanionService';
import type { ActiveRun, ChatServiceDeps } from './types';

// Test-only: the service over a real store, a real activity log and real windows on the in-memory platform.

export function serviceFixture(options: { limits?: RunLimits } = {}) {
  const shell = fakeShell();
  const { storage } = shell;
  const audit = new AuditLog(storage.audit);
  // An object rather than a number, so the count a test takes out of the fixture keeps following
  // later calls.
  const rescheduled = { count: 0 };
  const deps: ChatServiceDeps<AppWindow> = {
    repo: storage.chats,
    audit,
    windowsFor: (profileId) => shell.registry.all().filter((window) => window.profile.id === profileId),
    limits: options.limits,
    resumes: { reschedule: () => void rescheduled.count++ },
  };
  const service = new CompanionService(deps);
  let serial = 0;

  /** A stored chat of the default profile unless told otherwise; later chats are updated later. */
  const chat = (fields: Partial<NewChat> = {}): Chat => {
    // The serial feeds the id, the title and both times: the first chat is `chat-1` at 1001, the
    // second `chat-2` at 1002. `fields` is spread last and wins over these.
    serial += 1;
    return storage.chats.create({
      id: `chat-${serial}`,
      profileId: 'default',
      kind: 'companion',
      parentId: null,
      title: `Chat ${serial}`,
      state: 'idle',
      provider: 'pelko',
      model: 'standard',
      todos: [],
      usage: { inputTokens: 0, outputTokens: 0, actions: 0, activeMs: 0 },
      checkpoint: newChatCheckpoint(),
      permissions: [],
      pausedReason: null,
      createdAt: 1000 + serial,
      updatedAt: 1000 + serial,
      ...fields,
    });
  };

  /** Marks a chat as working, as a reserved run does. */
  const working = (chatId: string, fields: Partial<ActiveRun<AppWindow>> = {}): ActiveRun<AppWindow> => {
    const stored = storage.chats.summary(chatId)!;
    // The first window of the registry is taken whatever the chat's profile, so a test with
    // several windows passes its own `window`.
    const run: ActiveRun<AppWindow> = {
      chatId,
      profileId: stored.profileId,
      parentId: stored.parentId,
      window: shell.registry.all()[0],
      runner: null,
      approval: null,
      resolveApproval: null,
      activity: 'Thinking…',
      attachedPages: [],
      cancelled: false,
      kind: stored.kind,
      sources: new Set(),
      capReached: false,
      outcome: null,
      ...fields,
    };
    // Replaces an earlier run of the same chat; nothing is launched, and `runner` stays null
    // unless given.
    service.state.active.set(chatId, run);
    return run;
  };

  const events = (window: AppWindow) => shell.sentTo(window, 'companion:event') as CompanionEvent[];

  const aiRequest = (chatId: string, provider: string, model: string, pages: unknown[]) =>
    audit.record({
      kind: 'ai.request',
      actor: 'agent',
      profileId: 'default',
      taskId: chatId,
      summary: `${provider} · ${model}`,
      data: { provider, model, inputTokens: 10, outputTokens: 5, pages },
    });

  return { shell, storage, audit, service, rescheduled, chat, working, events, aiRequest };
}

export const textItem = (id: string, text: string, at = 1): ChatItem => ({ id, at, kind: 'assistant', text });
