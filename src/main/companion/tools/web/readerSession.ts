import type { BrowserSession } from '@pelko/platform';

/** The page reader's browser session: held in memory only, shared with no profile. */
export const READER_PARTITION = 'pelko-reader';

/** What the reader uses of its session. */
export type ReaderSession = Pick<
  BrowserSession,
  | 'isPersistent'
  | 'setPermissionRequestHandler'
  | 'setPermissionCheckHandler'
  | 'setDevicePermissionHandler'
  | 'onWillDownload'
  | 'createWebContents'
>;

/** The platform's sessions (its registry gives one session per partition). */
export interface ReaderSessions {
  fromPartition(partition: string): ReaderSession;
}

/**
 * The reader session, set up to give pages nothing: every permission refused, every download
 * cancelled before it starts. A memory-only partition keeps sign-ins of the profiles out of it
 * and writes nothing of it to disk.
 */
export function openReaderSession(sessions: ReaderSessions): ReaderSession {
  const session = sessions.fromPartition(READER_PARTITION);
  if (session.isPersistent) throw new Error('The page reader session must be held in memory only.');
  session.setPermissionRequestHandler(() => false);
  session.setPermissionCheckHandler(() => false);
  session.setDevicePermissionHandler(() => false);
  session.onWillDownload((download) => download.cancel());
  return session;
}
