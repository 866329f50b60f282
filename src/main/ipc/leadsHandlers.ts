/*
 * Passes lead and personal data requests to the leads service with the sender window's profile id,
 * so finding, exporting and erasing stay within that profile. Most handlers return the service's
 * answer directly. The personal data export is the exception, as it also opens a save dialog and
 * writes a file.
 */
import { writeFileSync } from 'node:fs';
import { askSavePath } from './fileDialogs';
import type { IpcApp, IpcHandlers } from './IpcApp';

/**
 * The same for every export, so the proposed file name does not reveal whose data it holds.
 */
export const PERSONAL_DATA_FILE = 'personal-data.json';

/** Saved leads and the personal data held about one person, for the sender window's profile. */
export function leadsHandlers(app: IpcApp): IpcHandlers {
  const { leads } = app;
  // In leads:rows an absent or empty type or query is left out of the filter altogether, so an
  // empty search text acts like none.
  return {
    'leads:rows': ({ listId, type, query }, window) =>
      leads.rows(window.profile.id, { listId, ...(type ? { type } : {}), ...(query ? { query } : {}) }),
    'leads:lists': (_payload, window) => leads.lists(window.profile.id),
    'leads:setStatus': ({ listId, entityId, status }, window) =>
      leads.setStatus(window.profile.id, listId, entityId, status),
    'leads:removeFromList': ({ listId, entityId }, window) =>
      leads.removeFromList(window.profile.id, listId, entityId),
    'leads:archiveList': ({ listId, archived }, window) =>
      leads.archiveList(window.profile.id, listId, archived),
    'leads:deleteList': ({ listId }, window) => leads.deleteList(window.profile.id, listId),
    'leads:deleteEntity': ({ type, id }, window) => leads.deleteEntity(window.profile.id, type, id),
    'leads:exportCsv': ({ listId }, window) => leads.exportCsv(window.profile.id, listId),

    'privacy:find': ({ query }, window) => leads.personalData(window.profile.id, query),
    // The export is made (and recorded) before the dialog, also when the user then cancels.
    'privacy:export': async ({ query }, window) => {
      const text = leads.exportPersonalData(window.profile.id, query);
      const path = await askSavePath(app.platform.dialogs, window, PERSONAL_DATA_FILE, {
        name: 'JSON',
        extensions: ['json'],
      });
      // On cancelling, the finished text is dropped without touching the disk.
      if (path === null) return { saved: false };
      writeFileSync(path, text, 'utf8');
      return { saved: true };
    },
    'privacy:erase': ({ query }, window) => leads.erasePersonalData(window.profile.id, query),
  };
}
