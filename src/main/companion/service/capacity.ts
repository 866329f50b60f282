import type { ChatKind } from '@pelko/shared-types';
import { AiBusyError } from '../../ai';
import type { ActiveRun, ChatWindow } from './types';

/** Top-level runs one window may hold at once; sub-agents do not count. */
export const MAX_RUNS_PER_WINDOW = 3;
export const PAGE_ASSISTANT_BUSY =
  'The page assistant is already working in this window. Wait for it, or stop it first.';
export const WINDOW_BUSY = `${MAX_RUNS_PER_WINDOW} chats are already working in this window. Wait for one to finish, or stop one.`;

/** Fails with an `AiBusyError` when a run of the kind may not start in the window; the page test comes first. */
export function assertCapacity(
  runs: Iterable<Pick<ActiveRun, 'window' | 'parentId' | 'kind'>>,
  window: Pick<ChatWindow, 'id'>,
  kind: ChatKind,
): void {
  let total = 0;
  let pages = 0;
  for (const run of runs) {
    if (run.parentId !== null || run.window.id !== window.id) continue;
    total += 1;
    if (run.kind === 'page') pages += 1;
  }
  if (kind === 'page' && pages > 0) throw new AiBusyError(PAGE_ASSISTANT_BUSY);
  if (total >= MAX_RUNS_PER_WINDOW) throw new AiBusyError(WINDOW_BUSY);
}
