/*
 * Merges the handler groups into one table keyed by channel name and adds the audit export, the
 * one handler written here. Every group gets the same application object and returns its own part
 * of the table. The parts are spread in order, so if two held the same channel, the later one
 * would silently replace the earlier.
 */
import { exportActivityLog } from './auditExport';
import { browserDataHandlers } from './browserDataHandlers';
import { companionHandlers } from './companionHandlers';
import { integrationsHandlers } from './integrationsHandlers';
import type { IpcApp, IpcHandlers } from './IpcApp';
import { leadsHandlers } from './leadsHandlers';
import { meetingHandlers } from './meetingHandlers';
import { routineHandlers } from './routineHandlers';
import { knowledgeHandlers } from './knowledgeHandlers';
import { serviceHandlers } from './serviceHandlers';
import { windowHandlers } from './windowHandlers';

export interface IpcHandlerOptions {
  /** The clock of the default export file name. */
  now?: () => Date;
}

/** The handler of every request channel whose service the application object has. */
export function createIpcHandlers(app: IpcApp, options: IpcHandlerOptions = {}): IpcHandlers {
  // Called at each export, not when the table is built, so a long-running application still gives
  // every export the current time.
  const now = options.now ?? (() => new Date());
  return {
    ...windowHandlers(app),
    ...browserDataHandlers(app),
    ...serviceHandlers(app),
    ...companionHandlers(app),
    ...integrationsHandlers(app),
    ...leadsHandlers(app),
    ...routineHandlers(app),
    ...knowledgeHandlers(app),
    ...meetingHandlers(app),
    'audit:export': (_payload, window) => exportActivityLog(app, window, now()),
  };
}
