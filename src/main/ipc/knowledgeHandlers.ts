/*
 * Answers requests about companions, memories, skills and Library files by passing them to the
 * knowledge service with the sender window's profile id. Requests that touch the user's disk first
 * open a dialog: an export proposes a file name and writes to the chosen path, an import reads the
 * chosen files. A cancelled dialog becomes a normal answer, such as { saved: false }, null or an
 * empty list. Errors from the service or the file system are not caught, so they fail the request.
 */
import { writeFileSync } from 'node:fs';
import type { FileFilter } from '@pelko/platform';
import {
  COMPANION_FILE_FILTER,
  GENERAL_COMPANION_ID,
  companionFileName,
  extensionOf,
  readCompanionFile,
  writeCompanionFile,
} from '../knowledge';
import { askSavePath as askSavePathOver } from './fileDialogs';
import type { IpcApp, IpcHandlers, IpcWindow } from './IpcApp';

/** How many chosen files one Library import takes; the rest of a larger choice is left out. */
export const MAX_IMPORT_PATHS = 20;

/**
 * The spread makes a new array, so the filter does not share its list with the constant.
 */
const COMPANION_FILTER: FileFilter = {
  name: COMPANION_FILE_FILTER.name,
  extensions: [...COMPANION_FILE_FILTER.extensions],
};
const DOCUMENTS_FILTER: FileFilter = { name: 'Documents', extensions: ['md', 'txt', 'csv', 'json', 'pdf'] };
const PDF_FILTER: FileFilter = { name: 'PDF', extensions: ['pdf'] };

/** A Library file's name without its last extension, the title and default name of its PDF. */
export function pdfBaseName(name: string): string {
  // The extension includes its dot: for 'notes.final.md' it is '.md', and cutting 3 characters
  // leaves 'notes.final'. The check for an empty extension is needed because slice(0, -0) is
  // slice(0, 0), which would turn 'README' into an empty name.
  const extension = extensionOf(name);
  return extension ? name.slice(0, -extension.length) : name;
}

/**
 * Companions, memories, skills and the Library of the sender window's profile. The file requests
 * ask with a native dialog over the sender's window; a cancelled dialog is no failure.
 */
export function knowledgeHandlers(app: IpcApp): IpcHandlers {
  const { knowledge, settings } = app;
  const { dialogs } = app.platform;

  const askSavePath = (window: IpcWindow, defaultPath: string, filter: FileFilter) =>
    askSavePathOver(dialogs, window, defaultPath, filter);

  /** The chosen paths; empty when the dialog was cancelled. */
  const askOpenPaths = async (window: IpcWindow, filter: FileFilter, several: boolean) => {
    const answer = await dialogs.showOpenDialog(window.window, {
      filters: [filter],
      properties: several ? ['openFile', 'multiSelections'] : ['openFile'],
    });
    return answer.canceled ? [] : answer.filePaths;
  };

  // A memory made by request gets chatId null, and forget is told that the actor is 'user', which
  // the audit entry then shows.
  return {
    'knowledge:companions': (_payload, window) => knowledge.companions(window.profile.id),
    'knowledge:saveCompanion': ({ id, companion }, window) =>
      knowledge.saveCompanion(window.profile.id, id, companion),
    'knowledge:duplicateCompanion': ({ id }, window) => knowledge.duplicateCompanion(window.profile.id, id),
    'knowledge:deleteCompanion': ({ id }, window) => {
      // Deleting comes first because it throws for a built-in companion; the setting is then left
      // as it was.
      const remaining = knowledge.deleteCompanion(window.profile.id, id);
      if (settings.get().companionId === id) settings.update({ companionId: GENERAL_COMPANION_ID });
      return remaining;
    },
    'knowledge:exportCompanion': async ({ id }, window) => {
      const profileId = window.profile.id;
      // Made before the dialog opens, so an error here ends the request without asking for a path,
      // and the file holds the companion as it was at this moment.
      const text = knowledge.exportCompanion(profileId, id);
      const name = companionFileName(knowledge.companion(profileId, id).name);
      const path = await askSavePath(window, name, COMPANION_FILTER);
      if (path === null) return { saved: false };
      writeCompanionFile(path, text);
      return { saved: true };
    },
    'knowledge:importCompanion': async (_payload, window) => {
      // A cancelled dialog gives an empty array, so path is undefined and the answer is null.
      const [path] = await askOpenPaths(window, COMPANION_FILTER, false);
      if (!path) return null;
      return knowledge.importCompanion(window.profile.id, readCompanionFile(path));
    },

    'knowledge:memories': (_payload, window) => knowledge.memories(window.profile.id),
    'knowledge:remember': ({ text, companionId }, window) =>
      knowledge.remember(window.profile.id, { text, companionId, chatId: null }),
    'knowledge:updateMemory': ({ id, text }, window) => knowledge.updateMemory(window.profile.id, id, text),
    'knowledge:forget': ({ id }, window) => knowledge.forget(window.profile.id, id, 'user'),
    'knowledge:skills': (_payload, window) => knowledge.skills(window.profile.id),
    'knowledge:saveSkill': ({ id, skill }, window) => knowledge.saveSkill(window.profile.id, id, skill),
    'knowledge:deleteSkill': ({ id }, window) => knowledge.deleteSkill(window.profile.id, id),

    'library:list': (_payload, window) => knowledge.files(window.profile.id),
    'library:add': async (_payload, window) => {
      const paths = await askOpenPaths(window, DOCUMENTS_FILTER, true);
      if (paths.length === 0) return [];
      // A choice of 25 files is cut to the first 20 without an error.
      return knowledge.importFiles(window.profile.id, paths.slice(0, MAX_IMPORT_PATHS), null);
    },
    'library:read': ({ id }, window) => knowledge.readText(window.profile.id, id),
    'library:delete': ({ id }, window) => knowledge.deleteFile(window.profile.id, id),
    'library:exportPdf': async ({ id, html }, window) => {
      // Looked up before the dialog, and by profile, so another profile's file counts as not
      // found.
      const file = knowledge.file(window.profile.id, id);
      if (!file) throw new Error('File not found.');
      const base = pdfBaseName(file.name);
      const path = await askSavePath(window, `${base}.pdf`, PDF_FILTER);
      if (path === null) return { saved: false };
      // The PDF is rendered in full before writeFileSync runs, so a failed rendering neither
      // creates the file nor empties one that is already at that path.
      writeFileSync(path, await knowledge.renderPdf(base, html));
      return { saved: true };
    },
  };
}
