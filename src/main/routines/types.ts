import type { RoutinesRepository } from '@pelko/local-storage';
import type { AuditEventInput, GoogleApp, Routine, RoutineTrigger } from '@pelko/shared-types';
import type { GoogleEndpoints } from '../integrations/google';
import type { GoogleApi } from '../integrations/googleAccounts';

export type { PublicRoutine } from '@pelko/shared-types';

/** What the routine editor sends. */
export interface RoutineInput {
  name: string;
  companionId: string;
  instructions: string;
  trigger: RoutineTrigger;
  enabled: boolean;
  catchUp: boolean;
}

export interface RoutineChatStart {
  companionId: string;
  title: string;
  text: string;
}

/** The part of the companion service that routine runs use. */
export interface RoutineChats<W> {
  /** Creates the chat and starts its run; answers its id, or fails with nothing stored. */
  startRoutineChat(window: W, chat: RoutineChatStart): Promise<string>;
  /** Shows the chat in its Companion tab of the window. */
  openTab(window: W, chatId: string): void | Promise<void>;
  delete(profileId: string, chatId: string): void | Promise<void>;
}

/** Google access of a profile: null when no connected account grants the app. */
export interface RoutineGoogleAccess {
  google(profileId: string, app: GoogleApp): GoogleApi | null;
}

/** Records the notice and shows a desktop notification whose click runs `onClick`. */
export type RoutineNotify = (title: string, body: string, onClick?: () => void) => void;

export interface RoutineTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface RoutineServiceDeps<W> {
  repo: RoutinesRepository;
  companion: RoutineChats<W>;
  integrations: RoutineGoogleAccess;
  googleEndpoints: Pick<GoogleEndpoints, 'gmail'>;
  audit: { record(input: AuditEventInput): void };
  /** The profile's window, opening one when none is open. */
  windowFor: (profileId: string) => W | Promise<W>;
  notify: RoutineNotify;
  /** Sends `routines:changed` with the profile's list to its windows. */
  changed: (profileId: string) => void;
  /** Development builds only: a shorter minute. */
  minuteMs?: number;
  /** Development builds only: a shifted clock. */
  now?: () => number;
  timers?: RoutineTimers;
  newId?: () => string;
  logger?: Pick<Console, 'warn'>;
}
